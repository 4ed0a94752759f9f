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
import { openDocStore } from "./data/backend";
import { AppUpdate } from "./platform/app_update";
import { linkPushWorker, registerPlatformHost } from "./platform/hosts";
import { onAppLifecycle } from "./platform/lifecycle";
import { nativeHost } from "./platform/native";
import { appServiceWorker, serviceWorkerRegistration } from "./platform/service_worker";
import { WebAuthnAuthenticator } from "./platform/webauthn_authenticator";
import { ReportWriter } from "./services/report_writer";
import { createStores, type Stores, storeList } from "./state/create_stores";
import { StoresProvider } from "./state/stores";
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
  // The exports share through the stores' own share sheet, made with them.
  let stores: Stores | null = null;
  stores = await createStores({
    authenticator: new WebAuthnAuthenticator(),
    hostRegistered: registerPlatformHost(),
    transfer: {
      save: (file) => nativeHost.saveToDownloads(file.name, file.type, file.bytes),
      share: (file) => stores!.share.shareFile(file),
      show: (message) => void showMessage(message),
    },
  });
  const { auth, lock, backup } = stores;
  const placed = storeList(stores);
  bindLockToPlatform(lock);
  linkPushWorker({ workerUrl: () => backup.workerUrl, idToken: () => auth.idToken() }, (listener) =>
    backup.subscribe(listener),
  );
  const docStore = await docStoreReady;

  if (__TEST_HOST__) {
    const { exposeTestHooks } = await import("./app/test_hooks");
    exposeTestHooks({ docStore, auth, lock, backup });
  }

  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(
    <StoresProvider stores={[...placed, new ReportWriter(), update]}>
      <VeskApp docStore={docStore} />
    </StoresProvider>,
  );
}

void main();
