import { Capacitor } from "@capacitor/core";
import { Workbox } from "workbox-window";

let worker: Workbox | null | undefined;
let registered: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * The page's one handle on the app's service worker (reminder buttons and the offline copy), made on
 * first use. Null where there is none to register: a browser without service workers, or the phone's
 * app, which has its files on the device and its own reminders.
 */
export function appServiceWorker(): Workbox | null {
  if (worker === undefined) {
    worker =
      typeof navigator !== "undefined" && "serviceWorker" in navigator && !Capacitor.isNativePlatform()
        ? // From the app's root, whatever page it starts on, so the worker's scope is the whole app.
          new Workbox(new URL(`${import.meta.env.BASE_URL}${__SERVICE_WORKER__.url}`, location.origin).href, {
            type: __SERVICE_WORKER__.type,
          })
        : null;
  }
  return worker;
}

/**
 * Registers the worker, once for the page however many parts ask (after the page has loaded, so it
 * never competes with the first screen). Resolves when a worker is active, or to null when there is
 * none or it failed to register.
 */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  registered ??= (async () => {
    const sw = appServiceWorker();
    if (!sw) return null;
    try {
      await sw.register();
      return await navigator.serviceWorker.ready;
    } catch (error) {
      console.log(`service worker failed: ${String(error)}`);
      return null;
    }
  })();
  return registered;
}
