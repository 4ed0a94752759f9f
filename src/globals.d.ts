/** True in test builds, which carry the scriptable test host. */
declare const __TEST_HOST__: boolean;

/** The app's version, from package.json. */
declare const __APP_VERSION__: string;

/** Where the app's service worker is served and how it is started (the dev server serves a module). */
declare const __SERVICE_WORKER__: { readonly url: string; readonly type: "classic" | "module" };

/** The build's own mark, different in every build: it tells which version of the app is running. */
declare const __APP_BUILD__: string;

/** True when the build was given a Firebase web config (VITE_FIREBASE_CONFIG): cloud accounts and Firestore. */
declare const __CLOUD_BUILD__: boolean;
