/**
 * The service worker's half of the reminders that arrive with the app closed: the worker service
 * pushes each planned reminder at its moment, with ids and times only, and this shows it with the
 * texts the page kept (the name book), or with plain texts when it has none for that reminder. The
 * tag is the one the page's own notification of the same reminder has, so a reminder shown both
 * ways, or pushed twice, is shown once; its "Done" and "Skip" are queued like the page's own.
 */
import { hhmm } from "../core/dates";
import { NAMES_KEY, type NameBook } from "./name_book";
import { openHostDb, PLAN_STORE } from "./reminder_clicks";

/** The plaintext of a push, as the worker writes it. */
export interface PushedReminder {
  readonly v?: unknown;
  readonly kind?: unknown;
  readonly stepId?: unknown;
  readonly dateKey?: unknown;
  readonly productId?: unknown;
  readonly daysLeft?: unknown;
  readonly atMs?: unknown;
  readonly silent?: unknown;
}

export interface ShownPush {
  readonly title: string;
  readonly options: {
    readonly body?: string;
    readonly tag: string;
    readonly silent?: boolean;
    readonly vibrate?: readonly number[];
    readonly actions?: readonly { readonly action: string; readonly title: string }[];
    readonly data: { readonly kind: string; readonly stepId?: string; readonly dateKey?: string };
  };
}

/** What the push handler uses of the worker's global scope. */
export interface PushScope {
  readonly registration: { showNotification(title: string, options: ShownPush["options"]): Promise<void> };
}

/** A push event, as far as the handler reads it. */
export interface ReminderPush {
  readonly data: { json(): unknown } | null;
  waitUntil(work: Promise<unknown>): void;
}

const GENTLE = [120];

async function readNames(): Promise<NameBook | null> {
  try {
    const db = await openHostDb();
    try {
      return await new Promise<NameBook | null>((resolve, reject) => {
        const read = db.transaction(PLAN_STORE).objectStore(PLAN_STORE).get(NAMES_KEY);
        read.onsuccess = () => resolve((read.result as NameBook | undefined) ?? null);
        read.onerror = () => reject(read.error);
      });
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

function clockTime(atMs: number): string {
  const d = new Date(atMs);
  return hhmm(d.getHours(), d.getMinutes());
}

function entry<T>(book: Readonly<Record<string, T>> | undefined, id: string): T | null {
  return book && Object.hasOwn(book, id) ? book[id] : null;
}

/** The notification for a pushed reminder and the texts kept for it (null when there are none). */
export function pushedNotification(message: PushedReminder | null, names: NameBook | null): ShownPush {
  const m = message ?? {};
  const sound =
    m.silent === true ? { silent: true, vibrate: [] } : (names?.sound ?? { silent: false, vibrate: GENTLE });
  const atMs = typeof m.atMs === "number" ? m.atMs : Date.now();
  if (m.kind === "step" && typeof m.stepId === "string" && typeof m.dateKey === "string") {
    const texts = entry(names?.steps, m.stepId);
    return {
      title: texts?.title ?? "Time for your routine",
      options: {
        body: texts?.body ?? `Due at ${clockTime(atMs)}`,
        tag: `step-${m.stepId}-${m.dateKey}`,
        ...sound,
        actions: [
          { action: "done", title: "Done" },
          { action: "skip", title: "Skip" },
        ],
        data: { kind: "step", stepId: m.stepId, dateKey: m.dateKey },
      },
    };
  }
  if (m.kind === "expiry" && typeof m.productId === "string" && typeof m.daysLeft === "number") {
    return {
      title: entry(names?.products, m.productId)?.title ?? "A product expires soon",
      options: {
        body: m.daysLeft === 1 ? "Expires tomorrow" : `Expires in ${m.daysLeft} days`,
        tag: `expiry-${m.productId}-${m.daysLeft}`,
        ...sound,
        actions: [],
        data: { kind: "expiry" },
      },
    };
  }
  // A push this cannot read still shows something: browsers ask every push to show a notification.
  return { title: "Time for your routine", options: { tag: "vesk-push", data: { kind: "push" } } };
}

/** The "push" handler. Returns the work it started. */
export function reminderPushHandler(scope: PushScope): (event: ReminderPush) => Promise<unknown> {
  return (event) => {
    let message: PushedReminder | null = null;
    try {
      const data = event.data?.json();
      message = data !== null && typeof data === "object" ? (data as PushedReminder) : null;
    } catch {
      message = null;
    }
    const work = readNames().then((names) => {
      const { title, options } = pushedNotification(message, names);
      return scope.registration.showNotification(title, options);
    });
    event.waitUntil(work);
    return work;
  };
}
