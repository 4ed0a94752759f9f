/**
 * The app's one service worker, served at "sw.js" for the whole origin. It keeps the offline copy of
 * the app (the built shell, fonts, icons and illustrations, listed by the build), handles the
 * reminders' buttons, and shows the reminders the worker service pushes while the app is closed. A new version waits until the page asks it to take over, which the page does
 * only when the user presses "Reload" on its "A new version is ready" toast.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { type ReminderClick, reminderClickHandler } from "./reminder_clicks";
import { reminderPushHandler } from "./reminder_pushes";

declare const self: ServiceWorkerGlobalScope & {
  /** The build writes the list of files to keep here; development builds keep none. */
  __WB_MANIFEST: (string | PrecacheEntry)[];
  __WB_DISABLE_DEV_LOGS: boolean;
  handleNotificationClick: (event: ReminderClick) => Promise<unknown>;
};

// On the dev server Workbox would log every request the page makes.
self.__WB_DISABLE_DEV_LOGS = true;

const precached = self.__WB_MANIFEST;
precacheAndRoute(precached);
cleanupOutdatedCaches();

// Every path of the app is the one page, so opening or reloading any of them offline gets the shell.
// Not one of its pages: a path that names a file (it has an extension), or Firebase Hosting's own
// paths under "/__/" (the Google sign-in handler when the app is hosted there).
if (precached.some((entry) => (typeof entry === "string" ? entry : entry.url) === "index.html")) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL("index.html"), {
      denylist: [/\/[^/?]+\.[^/]+$/, /^\/__\//],
    }),
  );
}

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

const handleNotificationClick = reminderClickHandler(self);
self.addEventListener("notificationclick", handleNotificationClick);
// Also on the global scope: no browser test can press a system notification's buttons, so tests hand
// a shown notification to the handler there.
self.handleNotificationClick = handleNotificationClick;

const handlePush = reminderPushHandler({
  registration: {
    showNotification: (title, options) =>
      self.registration.showNotification(title, options as NotificationOptions),
  },
});
self.addEventListener("push", (event) => void handlePush(event));
