/**
 * Renders a screen or widget the way the app does (inside `IonApp`, below the stores start-up
 * places), over a fresh embedded store and the test host, for component tests in jsdom:
 *
 *   // @vitest-environment jsdom
 *   const { user, repo, docStore } = await renderWithStores(<MyScreen />, { signedIn: "a@example.com" });
 *   await user.click(byRole("button", { name: "Continue" }));
 *   await findByRole("heading", { name: "Optional permissions" });
 *
 * Ionic draws its controls inside shadow roots: find them with the role queries of ./queries.ts;
 * Testing Library's `screen` queries see the rest (text, plain elements).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IonApp } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { act, type RenderResult, render } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { ReactElement } from "react";
import { onTestFinished } from "vitest";
import { AccountDocStore } from "../data/account_docs";
import { AuthService } from "../data/auth_service";
import { BackupSettings } from "../data/backup_settings";
import { DeviceSettings } from "../data/device_settings";
import { LocalAccounts } from "../data/local_accounts";
import { LockService } from "../data/lock_service";
import { MovementSettings } from "../data/movement_settings";
import { OnboardingStore } from "../data/onboarding_store";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo, type RepoOptions } from "../data/repo";
import { nativeHost, unregisterHost } from "../platform/native";
import { NotificationService } from "../platform/notifications";
import { PermissionsService } from "../platform/permissions_service";
import { ShareService } from "../platform/share_service";
import { installTestHost, type TestHost } from "../platform/test_host";
import { WaitTimer } from "../platform/wait_timer";
import { PhotoDevice } from "../services/photo_device";
import { DataTransfer } from "../state/data_transfer";
import { ReminderController } from "../state/reminder_controller";
import { StoresProvider } from "../state/stores";
import { showMessage } from "../widgets/overlays";
import { PageRouterProvider } from "../widgets/page_router";
import { MemoryAuthenticator } from "./memory_authenticator";
import { NodePhotoStore } from "./photo_store_node";
import { ScriptedStore } from "./scripted_store";
import { freshLocalStore } from "./store_fixtures";

export interface StoresOptions {
  /** The e-mail of a local account signed in before the view is drawn; null for nobody (the default). */
  readonly signedIn?: string | null;
  /** Options of the signed-in account's repository (its clock, its write guard). */
  readonly repo?: RepoOptions;
  /** The clock of the lock service; the wall clock unless given. */
  readonly now?: () => number;
  /** Runs before the services are built: seed preferences, script the host or the authenticator. */
  readonly before?: (
    rig: Omit<
      RenderedWithStores,
      keyof RenderResult | "user" | "auth" | "repo" | "photoDevice" | "photoDir" | "transfer"
    >,
  ) => void | Promise<void>;
  /** More stores or services to place, below the standard ones (they win for their own classes). */
  readonly stores?: readonly object[];
  /**
   * Whether the repository's live lists have delivered their first snapshot before the view is
   * drawn, as for an account that has been open a moment (true, the default); false draws at once.
   */
  readonly listsLoaded?: boolean;
  /** The route the view is drawn on, inside Ionic's memory router; no router unless given. */
  readonly route?: string;
}

export interface RenderedWithStores extends RenderResult {
  /** A user-event session: `await user.click(...)`, `await user.type(...)`. */
  readonly user: UserEvent;
  /** The fresh embedded store behind the repository, with writes to hold or fail on cue. */
  readonly docStore: ScriptedStore;
  /** The test host registered for this test (permissions, native calls). */
  readonly host: TestHost;
  /** The device preferences every service here keeps its values in (seed them with `seedSettings`). */
  readonly prefs: MemoryPrefsBackend;
  readonly settings: DeviceSettings;
  readonly authenticator: MemoryAuthenticator;
  readonly auth: AuthService;
  readonly lock: LockService;
  readonly permissions: PermissionsService;
  /** The share sheet, the test host's (each share recorded as "share"). */
  readonly share: ShareService;
  readonly onboarding: OnboardingStore;
  readonly backup: BackupSettings;
  readonly reminders: ReminderController;
  readonly movement: MovementSettings;
  readonly waitTimer: WaitTimer;
  /** The signed-in account's repository, or null when nobody is signed in. */
  readonly repo: Repo | null;
  /**
   * The photo facilities placed for the view: a photo folder in a fresh temporary directory, no
   * camera and no image pipeline (a test that needs them places a `PhotoDevice` of its own).
   */
  readonly photoDevice: PhotoDevice;
  /** The documents directory holding that photo folder. */
  readonly photoDir: string;
  /** The export and import flow, saving through the test host (`host.downloads`) and its share sheet. */
  readonly transfer: DataTransfer;
}

let rigs = 0;

/** Draws `ui` below the app's stores; everything it made is closed when the test finishes. */
export async function renderWithStores(
  ui: ReactElement,
  options: StoresOptions = {},
): Promise<RenderedWithStores> {
  const prefsBackend = new MemoryPrefsBackend();
  const settings = new DeviceSettings(prefsBackend);
  // The device's local accounts, in a database of this test's own.
  const accounts = new LocalAccounts({ dbName: `accounts-${process.pid}-${++rigs}`, settings });
  const docStore = new ScriptedStore(freshLocalStore());
  const host = installTestHost();
  const authenticator = new MemoryAuthenticator();
  const permissions = new PermissionsService(host.permissions);
  const share = new ShareService(host.share);
  const onboarding = new OnboardingStore(settings, accounts);
  const backup = new BackupSettings(settings);
  const reminders = new ReminderController(
    settings,
    new NotificationService({ exactAlarms: permissions, log: () => {} }),
    { log: () => {} },
  );
  const movement = new MovementSettings(settings);
  const waitTimer = new WaitTimer();
  const lock = new LockService({ settings, authenticator, ...(options.now ? { now: options.now } : {}) });
  await options.before?.({
    docStore,
    host,
    prefs: prefsBackend,
    settings,
    authenticator,
    lock,
    permissions,
    share,
    onboarding,
    backup,
    reminders,
    movement,
    waitTimer,
  });

  await settings.migrate();
  if (options.signedIn) await accounts.setCurrent((await accounts.add(options.signedIn)).uid);
  const auth = new AuthService({ accounts });
  await auth.started;
  await lock.init();
  lock.lockNow();
  await reminders.init();
  await movement.init();
  await backup.init();
  const uid = auth.user?.uid ?? null;
  const repo = uid === null ? null : new Repo(uid, docStore, { log: () => {}, ...options.repo });
  const photoDir = await mkdtemp(join(tmpdir(), "vesk-photos-"));
  const photoDevice = new PhotoDevice({
    files: () => new NodePhotoStore(photoDir),
    listCameras: async () => [],
    process: () => Promise.reject(new Error("no image pipeline in component tests")),
  });
  if (repo && options.listsLoaded !== false) await listsLoaded(repo);
  const transfer = new DataTransfer({
    save: (file) => nativeHost.saveToDownloads(file.name, file.type, file.bytes),
    share: (file) => share.shareFile(file),
    show: (message) => void showMessage(message),
    log: () => {},
  });

  onTestFinished(async () => {
    repo?.dispose();
    waitTimer.clear();
    await reminders.detach();
    unregisterHost();
    await docStore.close();
    await rm(photoDir, { recursive: true, force: true });
  });

  const placed = [
    auth,
    lock,
    reminders,
    movement,
    backup,
    waitTimer,
    permissions,
    share,
    onboarding,
    photoDevice,
    transfer,
    ...(repo ? [repo, new AccountDocStore(docStore, repo.uid, { log: () => {} })] : []),
  ];
  const tree = (
    <IonApp>
      <StoresProvider stores={placed}>
        <StoresProvider stores={options.stores ?? []}>
          {options.route === undefined ? (
            ui
          ) : (
            <IonReactMemoryRouter initialEntries={[options.route]}>
              <PageRouterProvider>{ui}</PageRouterProvider>
            </IonReactMemoryRouter>
          )}
        </StoresProvider>
      </StoresProvider>
    </IonApp>
  );
  // What the stores asked of the host while starting is theirs, not the screen's.
  host.clearCalls();
  const user = userEvent.setup({ delay: null });
  let rendered!: RenderResult;
  await act(async () => {
    rendered = render(tree);
  });
  return {
    ...rendered,
    user,
    docStore,
    host,
    prefs: prefsBackend,
    settings,
    authenticator,
    auth,
    lock,
    permissions,
    share,
    onboarding,
    backup,
    reminders,
    movement,
    waitTimer,
    repo,
    photoDevice,
    photoDir,
    transfer,
  };
}

/** Settles once the repository has delivered its windowed lists, which it marks with `dailysLoaded`. */
function listsLoaded(repo: Repo): Promise<void> {
  if (repo.dailysLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = repo.subscribe(() => {
      if (!repo.dailysLoaded) return;
      stop();
      resolve();
    });
  });
}
