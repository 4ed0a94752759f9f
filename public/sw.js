// @ts-check
// The page asks it to show the reminders it times itself (registration.showNotification); the
// worker service pushes them when the page is closed, with ids and times only, and this worker
// shows those with the texts the page kept for them. It queues the "Done" and "Skip" buttons
// pressed on either in IndexedDB, where the page drains them, and brings the app forward when a
// reminder itself is tapped.
// The database's name, version, stores and keys are shared with HostDb in src/platform/web_host.ts.
const HOST_DB = "vesk-host";
const HOST_DB_VERSION = 2;
const ACTIONS_STORE = "actions";
const PLAN_STORE = "plan";
const NAMES_KEY = "names";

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

/**
 * The texts the page kept for pushed reminders (NameBook in web_host.ts), or null.
 * @returns {Promise<{steps?: Record<string, {title: string, body: string}>, products?: Record<string, {title: string}>, sound?: {silent: boolean, vibrate: number[]}} | null>}
 */
async function readNames() {
  try {
    const db = await openHostDb();
    try {
      return await new Promise((resolve, reject) => {
        const read = db.transaction(PLAN_STORE).objectStore(PLAN_STORE).get(NAMES_KEY);
        read.onsuccess = () => resolve(read.result ?? null);
        read.onerror = () => reject(read.error);
      });
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** @param {number} atMs */
function hhmm(atMs) {
  const d = new Date(atMs);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

const own = Object.prototype.hasOwnProperty;

/**
 * The notification for a pushed message: the page's texts for the step or product when it kept
 * them (names already left out when discreet), else plain ones; the same tag as the page's own
 * notification of that reminder, so that one shown both ways is shown once.
 * @param {any} message the decrypted push: {v, kind, stepId, dateKey | productId, daysLeft, atMs, silent}
 * @param {Awaited<ReturnType<typeof readNames>>} names
 * @returns {{title: string, options: NotificationOptions & {vibrate?: number[], actions?: {action: string, title: string}[]}}}
 */
function pushedNotification(message, names) {
  const m = message && typeof message === "object" ? message : {};
  const kept = names?.sound ?? { silent: false, vibrate: [120] };
  const sound = m.silent === true ? { silent: true, vibrate: [] } : kept;
  const atMs = typeof m.atMs === "number" ? m.atMs : Date.now();
  if (m.kind === "step" && typeof m.stepId === "string" && typeof m.dateKey === "string") {
    const texts = names?.steps && own.call(names.steps, m.stepId) ? names.steps[m.stepId] : null;
    return {
      title: texts?.title ?? "Time for your routine",
      options: {
        body: texts?.body ?? `Due at ${hhmm(atMs)}`,
        tag: `step-${m.stepId}-${m.dateKey}`,
        silent: sound.silent,
        vibrate: sound.vibrate,
        actions: [
          { action: "done", title: "Done" },
          { action: "skip", title: "Skip" },
        ],
        data: { kind: "step", stepId: m.stepId, dateKey: m.dateKey },
      },
    };
  }
  if (m.kind === "expiry" && typeof m.productId === "string" && typeof m.daysLeft === "number") {
    const texts =
      names?.products && own.call(names.products, m.productId) ? names.products[m.productId] : null;
    return {
      title: texts?.title ?? "A product expires soon",
      options: {
        body: m.daysLeft === 1 ? "Expires tomorrow" : `Expires in ${m.daysLeft} days`,
        tag: `expiry-${m.productId}-${m.daysLeft}`,
        silent: sound.silent,
        vibrate: sound.vibrate,
        actions: [],
        data: { kind: "expiry" },
      },
    };
  }
  // A push this worker cannot read still shows: the browser asks every push to show something.
  return { title: "Time for your routine", options: { tag: "vesk-push", data: { kind: "push" } } };
}

/**
 * A push from the worker service: shows its reminder. Returns the work it started.
 * @param {PushEvent} event
 * @returns {Promise<unknown>}
 */
function handlePush(event) {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  const work = readNames().then((names) => {
    const { title, options } = pushedNotification(message, names);
    return worker.registration.showNotification(title, options);
  });
  event.waitUntil(work);
  return work;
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
worker.addEventListener("push", handlePush);
