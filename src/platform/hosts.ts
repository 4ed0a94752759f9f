import { registerHost } from "./native";
import type { WebHost } from "./web_host";
import type { PushWorkerLink } from "./web_push";

declare global {
  interface Window {
    /** Test builds: set in an init script to run the page on the web host instead of the test host. */
    __veskUseWebHost?: boolean;
  }
}

let webHost: WebHost | null = null;

/**
 * Registers the host of this build: the scriptable test host in test builds (unless the page asks
 * for the web host), else the web host. It lives apart from the channels so that the channel
 * module knows no host.
 */
export async function registerPlatformHost(): Promise<void> {
  if (__TEST_HOST__ && !(typeof window !== "undefined" && window.__veskUseWebHost)) {
    const { installTestHost } = await import("./test_host");
    installTestHost();
    return;
  }
  const { WebHost } = await import("./web_host");
  webHost = new WebHost();
  registerHost(webHost);
}

/** The web host when it is the registered one. */
export function registeredWebHost(): WebHost | null {
  return webHost;
}

/**
 * Tells the host where reminder plans are pushed from, for reminders that arrive with the app
 * closed. Only the web host pushes: a phone's own alarms need no worker.
 */
export function linkPushWorker(link: PushWorkerLink, changes: (listener: () => void) => () => void): void {
  webHost?.linkWorker(link, changes);
}
