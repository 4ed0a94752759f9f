/**
 * The reminders' half of the service worker. It shows nothing itself: the page asks it to show
 * reminders (registration.showNotification). It queues the "Done" and "Skip" buttons pressed on them
 * in IndexedDB, where the page drains them, and brings the app forward when a reminder itself is
 * tapped. The database's name, version and stores are shared with HostDb in
 * src/platform/web_host.ts.
 *
 * Typed by the few members it uses, so the page's tests can hand it a scope of their own.
 */
const HOST_DB = "vesk-host";
const HOST_DB_VERSION = 2;
const ACTIONS_STORE = "actions";
export const PLAN_STORE = "plan";

interface AppWindow {
  focus(): Promise<unknown>;
}

/** What the click handler uses of the worker's global scope. */
export interface ReminderScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/** A press on a shown reminder: its buttons' "done" and "skip", "" for the reminder itself. */
export interface ReminderClick {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export function openHostDb(): Promise<IDBDatabase> {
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

/** Queues "<action>|<stepId>|<dateKey>". */
async function queueAction(text: string): Promise<void> {
  const db = await openHostDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(ACTIONS_STORE, "readwrite");
      tx.objectStore(ACTIONS_STORE).add(text);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function focusApp(scope: ReminderScope): Promise<unknown> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 0) return windows[0].focus();
  return scope.clients.openWindow(scope.registration.scope);
}

/**
 * The "notificationclick" handler: "Done" or "Skip" on a step reminder is queued as
 * "<action>|<stepId>|<dateKey>"; any other tap brings the app forward. Returns the work it started.
 */
export function reminderClickHandler(scope: ReminderScope): (event: ReminderClick) => Promise<unknown> {
  return (event) => {
    const notification = event.notification;
    const data = (notification.data ?? {}) as { stepId?: unknown; dateKey?: unknown };
    notification.close();
    const isButton = event.action === "done" || event.action === "skip";
    const work =
      isButton && typeof data.stepId === "string" && typeof data.dateKey === "string"
        ? queueAction(`${event.action}|${data.stepId}|${data.dateKey}`)
        : focusApp(scope);
    event.waitUntil(work);
    return work;
  };
}
