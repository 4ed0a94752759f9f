// @ts-check
// Shows nothing itself: the page asks it to show reminders (registration.showNotification).
// It queues the "Done" and "Skip" buttons pressed on them in IndexedDB, where the page drains
// them, and brings the app forward when a reminder itself is tapped.
// The database and store names are shared with ActionQueue in src/platform/web_host.ts.
const ACTIONS_DB = "vesk-host";
const ACTIONS_STORE = "actions";

/** This script runs as a service worker; the checker knows `self` only as a worker in general. */
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

/** @returns {Promise<IDBDatabase>} */
function openActions() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(ACTIONS_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(ACTIONS_STORE, { autoIncrement: true });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** @param {string} text "<action>|<stepId>|<dateKey>" */
async function queueAction(text) {
  const db = await openActions();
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

worker.addEventListener("install", () => worker.skipWaiting());
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const data = notification.data || {};
  notification.close();
  const isButton = event.action === "done" || event.action === "skip";
  if (isButton && typeof data.stepId === "string" && typeof data.dateKey === "string") {
    event.waitUntil(queueAction(`${event.action}|${data.stepId}|${data.dateKey}`));
    return;
  }
  event.waitUntil(focusApp());
});
