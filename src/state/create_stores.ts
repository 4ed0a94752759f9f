import { AuthService } from "../data/auth_service";
import { BackupSettings } from "../data/backup_settings";
import { DeviceSettings } from "../data/device_settings";
import type { LocalAccounts } from "../data/local_accounts";
import { LockService } from "../data/lock_service";
import { MovementSettings } from "../data/movement_settings";
import { OnboardingStore } from "../data/onboarding_store";
import type { PrefsBackend } from "../data/prefs";
import type { PlatformAuthenticator } from "../platform/authenticator";
import { DeviceCapabilities } from "../platform/device_capabilities";
import { NotificationService } from "../platform/notifications";
import type { PermissionPlatform } from "../platform/permission_platform";
import { PermissionsService } from "../platform/permissions_service";
import type { SharePlatform } from "../platform/share_platform";
import { ShareService } from "../platform/share_service";
import { WaitTimer } from "../platform/wait_timer";
import { PhotoDevice } from "../services/photo_device";
import { DataTransfer, type TransferParts } from "./data_transfer";
import { ReminderController } from "./reminder_controller";
import { WalkHandoff } from "./walk_handoff";

/** What differs between the app and a test: where things are kept and which platform answers. */
export interface StoresEnv {
  /** The device preferences (the platform's key-value store unless given). */
  readonly prefs?: PrefsBackend;
  /** The device's local accounts (this device's own unless given). */
  readonly accounts?: LocalAccounts;
  readonly authenticator: PlatformAuthenticator;
  /** The runtime permissions and the share sheet (the registered host's unless given). */
  readonly permissions?: PermissionPlatform;
  readonly share?: SharePlatform;
  /** The camera, the photo files and the image pipeline (the browser's unless given). */
  readonly photoDevice?: PhotoDevice;
  /** Where exports are saved and shared, and how their messages are shown. */
  readonly transfer: TransferParts;
  /** The lock's clock, in ms; the wall clock unless given. */
  readonly now?: () => number;
  /** The debug log of the reminders; the console unless given. */
  readonly log?: (line: string) => void;
  /** Settles once the native host is registered; awaited beside the settings' migrations. */
  readonly hostRegistered?: Promise<unknown>;
  /** Runs once every store below is made and before any reads its settings (tests seed them here). */
  readonly beforeInit?: (
    stores: Omit<Stores, "auth" | "onboarding" | "capabilities">,
  ) => void | Promise<void>;
}

/** The app's shared stores and services, each made and started once. */
export interface Stores {
  readonly settings: DeviceSettings;
  /** What the device offers, as its host said at start-up. */
  readonly capabilities: DeviceCapabilities;
  readonly auth: AuthService;
  readonly lock: LockService;
  readonly permissions: PermissionsService;
  readonly reminders: ReminderController;
  readonly movement: MovementSettings;
  readonly backup: BackupSettings;
  readonly waitTimer: WaitTimer;
  readonly share: ShareService;
  readonly onboarding: OnboardingStore;
  readonly photoDevice: PhotoDevice;
  readonly transfer: DataTransfer;
  readonly walkHandoff: WalkHandoff;
}

/**
 * Makes the shared stores and starts them in the order start-up needs: the settings migrated, the
 * account restored, the lock (which locks at once when it is on), the reminders, the movement and
 * the backup settings. Each step finishes before the next, so an app with the lock on never shows
 * unlocked.
 */
export async function createStores(env: StoresEnv): Promise<Stores> {
  const log = env.log;
  const settings = new DeviceSettings(env.prefs);
  const permissions = new PermissionsService(env.permissions);
  const share = new ShareService(env.share);
  const lock = new LockService({
    settings,
    authenticator: env.authenticator,
    ...(env.now ? { now: env.now } : {}),
  });
  const reminders = new ReminderController(
    settings,
    new NotificationService({ exactAlarms: permissions, ...(log ? { log } : {}) }),
    log ? { log } : {},
  );
  const movement = new MovementSettings(settings);
  const backup = new BackupSettings(settings);
  const waitTimer = new WaitTimer();
  const photoDevice = env.photoDevice ?? new PhotoDevice();
  const transfer = new DataTransfer(env.transfer);
  const walkHandoff = new WalkHandoff();
  const made = {
    settings,
    lock,
    permissions,
    reminders,
    movement,
    backup,
    waitTimer,
    share,
    photoDevice,
    transfer,
    walkHandoff,
  };
  await env.beforeInit?.(made);

  await Promise.all([env.hostRegistered, settings.migrate()]);
  const capabilities = await DeviceCapabilities.read();
  const auth = new AuthService(env.accounts ? { accounts: env.accounts } : {});
  await lock.init();
  lock.lockNow();
  await reminders.init();
  await movement.init();
  await backup.init();
  // Local accounts keep their onboarding flags beside them, durably, as well as in the settings.
  const onboarding = new OnboardingStore(settings, auth.localAccounts);
  return { ...made, capabilities, auth, onboarding };
}

/** The stores as the root view places them, found by their class. */
export function storeList(stores: Stores): readonly object[] {
  return Object.values(stores);
}
