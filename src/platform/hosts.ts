import { registerHost } from "./native";

/**
 * Registers the host of this build: the scriptable test host in test builds, else the web host.
 * It lives apart from the channels so that the channel module knows no host.
 */
export async function registerPlatformHost(): Promise<void> {
  if (__TEST_HOST__) {
    const { installTestHost } = await import("./test_host");
    installTestHost();
    return;
  }
  const { WebHost } = await import("./web_host");
  registerHost(new WebHost());
}
