/**
 * Reminders that arrive while the app is closed, in a browser: the web host hands each plan to the
 * worker service, which pushes every reminder at its moment through the browser's push service
 * (Web Push). The worker gets ids and times only; the names stay on the device, where the service
 * worker looks them up when a push arrives.
 */

import { checkWire, type WorkerRefusal } from "../wire/issues";
import {
  MAX_EXPIRY_SLOTS,
  MAX_STEP_SLOTS,
  type PushKeyAnswer,
  type PushPlanBody,
  type PushSubscriptionKeys,
  pushPlanRequest,
} from "../wire/push_plan";
import type { ClosedDelivery } from "./notifications";
import { type WorkerAnswer, workerBaseUrl, workerRequest } from "./worker_http";

/** Where the plan goes: the worker address as set, and the signed-in account's identity token. */
export interface PushWorkerLink {
  workerUrl(): string;
  idToken(): Promise<string | null>;
}

/** The browser facilities pushing needs, replaceable so that the logic runs in Node. */
export interface PushPlatform {
  /** Whether this browser can receive pushes at all (a service worker and a push manager). */
  supported(): boolean;
  notificationsAllowed(): boolean;
  /** The subscription made with this key: the one held when it matches, else a new one. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys>;
  /** The device's time zone name, so that the worker reads the quiet hours on its clock. */
  timeZone(): string;
  readonly fetch: typeof fetch;
  /** Calls `listener` whenever the notification permission changes, where the browser tells. */
  onPermissionChange?(listener: () => void): void;
  /** Calls `listener` when a failed attempt may now succeed: back online, or the app shown again. */
  onRetryChance?(listener: () => void): void;
}

export interface PushPlanSlots {
  readonly slots: readonly { readonly atMs: number; readonly stepId: string; readonly dateKey: string }[];
  readonly expiries: readonly {
    readonly atMs: number;
    readonly productId: string;
    readonly daysLeft: number;
  }[];
  readonly quietStart: string;
  readonly quietEnd: string;
}

/** What one attempt came to, and the worker that now holds the plan ("" when none does). */
export interface PushAttempt {
  readonly delivery: ClosedDelivery;
  readonly heldBy: string;
}

export const PUSH_REASONS = {
  unsupported: "This browser cannot receive push messages.",
  notAllowed: "Notifications are not allowed for Vesk.",
  noWorker: "No worker address is set.",
  signedOut: "Nobody is signed in to send the reminders to the worker.",
  unreachable: "The worker cannot be reached.",
  noPlan: "No reminders have been planned yet.",
  noSubscription: "This browser could not sign up for push messages.",
  /** A plan the worker would refuse (a record an old import brought in): not sent. */
  refusedHere: "The reminders could not be sent.",
} as const;

const REQUEST_LIMIT_MS = 10_000;

const no = (reason: string): ClosedDelivery => ({ arrives: false, reason });

/**
 * Why an answer was no use: a sentence to show, and the status and the worker's own words for the
 * debug log (which the user does not need to read).
 */
function describe(answer: WorkerAnswer, what: string): { shown: string; logged: string } {
  if (answer.kind === "error")
    return { shown: PUSH_REASONS.unreachable, logged: `${PUSH_REASONS.unreachable} ${String(answer.error)}` };
  let detail = "";
  try {
    const body = JSON.parse(new TextDecoder().decode(answer.body)) as Partial<WorkerRefusal>;
    if (typeof body.error === "string") detail = `: ${body.error}`;
  } catch {
    // a body that is not JSON says nothing more
  }
  const shown = `The worker refused ${what}.`;
  return { shown, logged: `${shown} (${answer.status}${detail})` };
}

/** The slots still ahead, within the worker's limits (the planner never makes more step slots). */
export function aheadOf(plan: PushPlanSlots, nowMs: number): PushPlanSlots {
  return {
    ...plan,
    slots: plan.slots.filter((s) => s.atMs > nowMs).slice(0, MAX_STEP_SLOTS),
    expiries: plan.expiries.filter((s) => s.atMs > nowMs).slice(0, MAX_EXPIRY_SLOTS),
  };
}

/**
 * Hands the plan to the worker at the link's address: its key, the browser's subscription with
 * that key, then the plan, which replaces the one it held. A worker that held the plan before and
 * is no longer the one set is asked to forget it, so that one device does not get each reminder
 * from two workers. Never throws.
 */
export async function sendPushPlan(
  platform: PushPlatform,
  link: PushWorkerLink | null,
  plan: PushPlanSlots | null,
  heldBy: string,
  nowMs: number,
  log: (line: string) => void,
): Promise<PushAttempt> {
  const base = link ? workerBaseUrl(link.workerUrl()) : "";
  const token = link ? await link.idToken().catch(() => null) : null;
  if (heldBy !== "" && heldBy !== base && token) {
    const gone = await workerRequest(
      platform.fetch,
      `${heldBy}/push/plan`,
      { method: "DELETE", headers: { authorization: `Bearer ${token}` } },
      REQUEST_LIMIT_MS,
    );
    if (gone.kind === "status" && gone.status === 200) heldBy = "";
  }
  const attempt = (delivery: ClosedDelivery): PushAttempt => ({ delivery, heldBy });
  if (!platform.supported()) return attempt(no(PUSH_REASONS.unsupported));
  if (!platform.notificationsAllowed()) return attempt(no(PUSH_REASONS.notAllowed));
  if (base === "") return attempt(no(PUSH_REASONS.noWorker));
  if (!token) return attempt(no(PUSH_REASONS.signedOut));
  if (!plan) return attempt(no(PUSH_REASONS.noPlan));
  const auth = { authorization: `Bearer ${token}` };

  const key = await workerRequest(platform.fetch, `${base}/push/key`, { headers: auth }, REQUEST_LIMIT_MS);
  let publicKey: unknown = null;
  if (key.kind === "status" && key.status === 200) {
    try {
      publicKey = (JSON.parse(new TextDecoder().decode(key.body)) as Partial<PushKeyAnswer>).publicKey;
    } catch {
      // handled below as an unusable answer
    }
  }
  if (typeof publicKey !== "string" || publicKey === "") {
    const why =
      key.kind === "status" && key.status === 200
        ? { shown: "The worker gave no push key.", logged: "The worker gave no push key." }
        : describe(key, "its push key");
    log(`push plan not sent: ${why.logged}`);
    return attempt(no(why.shown));
  }

  let subscription: PushSubscriptionKeys;
  try {
    subscription = await platform.subscribe(publicKey);
  } catch (error) {
    // The browser's own words ("Registration failed - permission denied") are for the log only.
    log(`push subscribe failed: ${String(error)}`);
    return attempt(no(PUSH_REASONS.noSubscription));
  }

  const body: PushPlanBody = { subscription, timeZone: platform.timeZone(), ...aheadOf(plan, nowMs) };
  // What the worker would refuse is not sent: the same check, the same words.
  const checked = checkWire(
    pushPlanRequest(() => nowMs),
    body,
  );
  if (!checked.ok) {
    log(`push plan not sent: ${PUSH_REASONS.refusedHere} (${checked.error})`);
    return attempt(no(PUSH_REASONS.refusedHere));
  }
  const put = await workerRequest(
    platform.fetch,
    `${base}/push/plan`,
    { method: "PUT", headers: { ...auth, "content-type": "application/json" }, body: JSON.stringify(body) },
    REQUEST_LIMIT_MS,
  );
  if (put.kind === "status" && put.status === 200)
    return { delivery: { arrives: true, reason: "" }, heldBy: base };
  const why = describe(put, "the reminders");
  log(`push plan not sent: ${why.logged}`);
  return attempt(no(why.shown));
}

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

/** Push through the service worker's push manager. */
export function browserPushPlatform(
  registration: () => Promise<ServiceWorkerRegistration | null>,
): PushPlatform {
  return {
    supported: () =>
      typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined",
    notificationsAllowed: () => typeof Notification !== "undefined" && Notification.permission === "granted",
    async subscribe(publicKey) {
      const reg = await registration();
      if (!reg) throw new Error("no service worker");
      const key = base64urlBytes(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // A subscription made with another worker's key cannot carry this worker's pushes.
      if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const json = sub.toJSON();
      const p256dh = json.keys?.p256dh;
      const auth = json.keys?.auth;
      if (!json.endpoint || !p256dh || !auth) throw new Error("the subscription has no keys");
      return { endpoint: json.endpoint, keys: { p256dh, auth } };
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    fetch: (input, init) => fetch(input, init),
    onPermissionChange(listener) {
      navigator.permissions
        ?.query({ name: "notifications" })
        .then((status) => status.addEventListener("change", listener))
        .catch(() => {});
    },
    onRetryChance(listener) {
      window.addEventListener("online", listener);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      });
    },
  };
}
