import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app/theme.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { bindLockToPlatform } from "./app/lock_binder";
import { VeskTheme } from "./app/theme";
import { VeskApp } from "./app/vesk_app";
import { AuthService } from "./data/auth_service";
import { openDocStore } from "./data/backend";
import { BackupSettings } from "./data/backup_settings";
import { DeviceSettings } from "./data/device_settings";
import { LockService } from "./data/lock_service";
import { MovementSettings } from "./data/movement_settings";
import { OnboardingStore } from "./data/onboarding_store";
import { AppUpdate } from "./platform/app_update";
import { linkPushWorker, registerPlatformHost } from "./platform/hosts";
import { onAppLifecycle } from "./platform/lifecycle";
import { nativeHost } from "./platform/native";
import { NotificationService } from "./platform/notifications";
import { PermissionsService } from "./platform/permissions_service";
import { appServiceWorker, serviceWorkerRegistration } from "./platform/service_worker";
import { ShareService } from "./platform/share_service";
import { WaitTimer } from "./platform/wait_timer";
import { WebAuthnAuthenticator } from "./platform/webauthn_authenticator";
import { PhotoDevice } from "./services/photo_device";
import { PhotoStore } from "./services/photo_store";
import { ReportWriter } from "./services/report_writer";
import { DataTransfer } from "./state/data_transfer";
import { ReminderController } from "./state/reminder_controller";
import { StoresProvider } from "./state/stores";
import { WalkHandoff } from "./state/walk_handoff";
import { showMessage } from "./widgets/overlays";

/** Start-up: each step finishes before the next, so an app with the lock on never shows unlocked. */
async function main(): Promise<void> {
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  VeskTheme.install();
  // The update store listens to the worker before anything registers it, so a version already
  // waiting is announced too; the worker itself registers once the page has loaded.
  const update = new AppUpdate(appServiceWorker(), () => window.location.reload());
  void serviceWorkerRegistration();
  onAppLifecycle((event) => {
    if (event === "resumed") void update.check();
  });
  // The document store opens while the host registers and the settings migrate; none needs another.
  const docStoreReady = openDocStore();
  docStoreReady.catch(() => {});
  const settings = new DeviceSettings();
  await Promise.all([registerPlatformHost(), settings.migrate()]);
  const auth = new AuthService();

  const lock = new LockService({ settings, authenticator: new WebAuthnAuthenticator() });
  await lock.init();
  lock.lockNow();
  bindLockToPlatform(lock);

  const permissions = new PermissionsService();
  const reminders = new ReminderController(settings, new NotificationService({ exactAlarms: permissions }));
  await reminders.init();
  const movement = new MovementSettings(settings);
  await movement.init();
  const backup = new BackupSettings(settings);
  await backup.init();
  linkPushWorker({ workerUrl: () => backup.workerUrl, idToken: () => auth.idToken() }, (listener) =>
    backup.subscribe(listener),
  );
  const waitTimer = new WaitTimer();
  const share = new ShareService();
  const photoFiles = new PhotoStore();
  const reportWriter = new ReportWriter();
  // Local accounts keep their onboarding flags beside them, durably, as well as in the settings.
  const onboarding = new OnboardingStore(settings, auth.localAccounts);
  const docStore = await docStoreReady;
  const photoDevice = new PhotoDevice();
  const transfer = new DataTransfer({
    save: (file) => nativeHost.saveToDownloads(file.name, file.type, file.bytes),
    share: (file) => share.shareFile(file),
    show: (message) => void showMessage(message),
  });
  const walkHandoff = new WalkHandoff();

  if (__TEST_HOST__) {
    const { exposeTestHooks } = await import("./app/test_hooks");
    exposeTestHooks({ docStore, auth, lock, backup });
  }

  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(
    <StoresProvider
      stores={[
        auth,
        lock,
        reminders,
        movement,
        backup,
        waitTimer,
        permissions,
        share,
        photoFiles,
        reportWriter,
        onboarding,
        update,
        photoDevice,
        transfer,
        walkHandoff,
      ]}
    >
      <VeskApp docStore={docStore} />
    </StoresProvider>,
  );
}

void main();
