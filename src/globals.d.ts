/** True in test builds, which carry the scriptable test host. */
declare const __TEST_HOST__: boolean;
