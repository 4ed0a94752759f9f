/**
 * The app's one service worker, served at "sw.js" for the whole origin. It keeps the offline copy of
 * the app (the built shell, fonts, icons and illustrations, listed by the build), handles the
 * reminders' buttons, and shows the reminders the worker service pushes while the app is closed. A new version waits until the page asks it to take over, which the page does
 * only when the user presses "Reload" on its "A new version is ready" toast.
 */
import { cacheNames } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { integrityCheck } from "./precache_integrity";
import {
  dropUnusedReleases,
  type KeeperScope,
  keepReplacedFiles,
  keptFile,
  notePages,
} from "./release_keeper";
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
const keeper: KeeperScope = { caches: self.caches, clients: self.clients, base: self.registration.scope };

// Before the precache takes this release's files in (and, at activation, drops the last one's),
// the last release's files are put aside for the pages still running it.
self.addEventListener("install", (event) => {
  const current = new Set(
    precached.map((e) => getCacheKeyForURL(typeof e === "string" ? e : e.url)).filter((k) => k !== undefined),
  );
  event.waitUntil(keepReplacedFiles(keeper, cacheNames.precache, current, String(Date.now())));
});

addPlugins([integrityCheck(precached, self.registration.scope)]);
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
self.addEventListener("activate", (event) =>
  event.waitUntil(
    (async () => {
      await notePages(keeper);
      await self.clients.claim();
      await dropUnusedReleases(keeper);
    })(),
  ),
);

// The code of a release that a newer one replaced, for a page still running it: after the precache
// (which answers this release's files) and the page's own route.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.mode !== "navigate" && url.pathname.startsWith("/assets/"),
  async ({ request }) => (await keptFile(keeper, request)) ?? fetch(request),
);
// Each new page may be the last of a kept release's pages going (its reload): see what is still used.
self.addEventListener("fetch", (event) => {
  if (event.request.mode === "navigate") event.waitUntil(dropUnusedReleases(keeper));
});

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
