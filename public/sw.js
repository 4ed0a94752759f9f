// @ts-check
// Shows nothing itself: the page asks it to show reminders (registration.showNotification).
// It queues the "Done" and "Skip" buttons pressed on them in IndexedDB, where the page drains
// them, and brings the app forward when a reminder itself is tapped.
// The database's name, version and stores are shared with HostDb in src/platform/web_host.ts.
const HOST_DB = "vesk-host";
const HOST_DB_VERSION = 2;
const ACTIONS_STORE = "actions";
const PLAN_STORE = "plan";

/** This script runs as a service worker; the checker knows `self` only as a worker in general. */
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

/** @returns {Promise<IDBDatabase>} */
function openHostDb() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(HOST_DB, HOST_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ACTIONS_STORE))
        db.createObjectStore(ACTIONS_STORE, { autoIncrement: true });
      if (!db.objectStoreNames.contains(PLAN_STORE)) db.createObjectStore(PLAN_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** @param {string} text "<action>|<stepId>|<dateKey>" */
async function queueAction(text) {
  const db = await openHostDb();
  try {
    await /** @type {Promise<void>} */ (
      new Promise((resolve, reject) => {
        const tx = db.transaction(ACTIONS_STORE, "readwrite");
        tx.objectStore(ACTIONS_STORE).add(text);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      })
    );
  } finally {
    db.close();
  }
}

async function focusApp() {
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 0) return windows[0].focus();
  return worker.clients.openWindow(worker.registration.scope);
}

/**
 * A press on a reminder: "Done" or "Skip" on a step reminder is queued as
 * "<action>|<stepId>|<dateKey>"; any other tap brings the app forward. Returns the work it started.
 * @param {NotificationEvent} event
 * @returns {Promise<unknown>}
 */
function handleNotificationClick(event) {
  const notification = event.notification;
  const data = notification.data || {};
  notification.close();
  const isButton = event.action === "done" || event.action === "skip";
  const work =
    isButton && typeof data.stepId === "string" && typeof data.dateKey === "string"
      ? queueAction(`${event.action}|${data.stepId}|${data.dateKey}`)
      : focusApp();
  event.waitUntil(work);
  return work;
}

worker.addEventListener("install", () => worker.skipWaiting());
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("notificationclick", handleNotificationClick);
