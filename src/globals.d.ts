/** True in test builds, which carry the scriptable test host. */
declare const __TEST_HOST__: boolean;

/** The app's version, from package.json. */
declare const __APP_VERSION__: string;
