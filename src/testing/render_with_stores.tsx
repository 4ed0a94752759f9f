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
import type { AuthService } from "../data/auth_service";
import type { BackupSettings } from "../data/backup_settings";
import type { DeviceSettings } from "../data/device_settings";
import { LocalAccounts } from "../data/local_accounts";
import type { LockService } from "../data/lock_service";
import type { MovementSettings } from "../data/movement_settings";
import type { OnboardingStore } from "../data/onboarding_store";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo, type RepoOptions } from "../data/repo";
import type { DeviceCapabilities } from "../platform/device_capabilities";
import { nativeHost, unregisterHost } from "../platform/native";
import type { PermissionsService } from "../platform/permissions_service";
import type { ShareService } from "../platform/share_service";
import { installTestHost, type TestHost } from "../platform/test_host";
import type { WaitTimer } from "../platform/wait_timer";
import { PhotoDevice } from "../services/photo_device";
import { createStores, storeList } from "../state/create_stores";
import type { DataTransfer } from "../state/data_transfer";
import type { ReminderController } from "../state/reminder_controller";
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
      keyof RenderResult | "user" | "auth" | "onboarding" | "capabilities" | "repo" | "photoDir"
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
  /**
   * The test host registered for this test (permissions, native calls). It speaks for a phone;
   * `host.answer("capabilities", WEB_CAPABILITIES)` in `before` draws the browser's screens.
   */
  readonly host: TestHost;
  /** What the host said the device offers, read while the stores started. */
  readonly capabilities: DeviceCapabilities;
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
  const docStore = new ScriptedStore(freshLocalStore());
  const host = installTestHost();
  const authenticator = new MemoryAuthenticator();
  const photoDir = await mkdtemp(join(tmpdir(), "vesk-photos-"));
  // The device's local accounts, in a database of this test's own, with the settings they share.
  let accounts!: LocalAccounts;
  const stores = await createStores({
    prefs: prefsBackend,
    authenticator,
    permissions: host.permissions,
    share: host.share,
    photoDevice: new PhotoDevice({
      files: (account) => new NodePhotoStore(photoDir, account),
      listCameras: async () => [],
      process: () => Promise.reject(new Error("no image pipeline in component tests")),
    }),
    transfer: {
      save: (file) => nativeHost.saveToDownloads(file.name, file.type, file.bytes),
      share: (file) => stores.share.shareFile(file),
      show: (message) => void showMessage(message),
      log: () => {},
    },
    log: () => {},
    ...(options.now ? { now: options.now } : {}),
    get accounts() {
      return accounts;
    },
    beforeInit: async (made) => {
      accounts = new LocalAccounts({ dbName: `accounts-${process.pid}-${++rigs}`, settings: made.settings });
      await options.before?.({ ...made, docStore, host, prefs: prefsBackend, authenticator });
      if (options.signedIn) await accounts.setCurrent((await accounts.add(options.signedIn)).uid);
    },
  });
  const { auth } = stores;
  await auth.started;
  const uid = auth.user?.uid ?? null;
  const repo = uid === null ? null : new Repo(uid, docStore, { log: () => {}, ...options.repo });
  if (repo && options.listsLoaded !== false) await listsLoaded(repo);

  onTestFinished(async () => {
    repo?.dispose();
    stores.waitTimer.clear();
    await stores.reminders.detach();
    unregisterHost();
    await docStore.close();
    await rm(photoDir, { recursive: true, force: true });
  });

  const placed = [
    ...storeList(stores),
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
    ...stores,
    user,
    docStore,
    host,
    prefs: prefsBackend,
    authenticator,
    repo,
    photoDir,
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
