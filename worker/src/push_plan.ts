import { ECDH } from "node:crypto";
import { BadRequest } from "./summary_request";

/** The step reminders of 21 days the app plans at most. */
export const MAX_STEP_SLOTS = 450;
/** Three reminders per product: room for a shelf of 500 products. */
export const MAX_EXPIRY_SLOTS = 1500;
/** What a plan may look ahead: expiry reminders of products that keep for years. */
export const MAX_AHEAD_MS = 10 * 366 * 24 * 60 * 60 * 1000;
const MAX_ID = 200;
const MAX_ENDPOINT = 2048;

/** One reminder the worker is to push. Ids and times only: names stay on the device. */
export type PushSlot =
  | { readonly kind: "step"; readonly atMs: number; readonly stepId: string; readonly dateKey: string }
  | { readonly kind: "expiry"; readonly atMs: number; readonly productId: string; readonly daysLeft: number };

/** Where a browser receives pushes, with the keys its messages are encrypted for. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface PushPlan {
  readonly subscription: PushSubscriptionKeys;
  /** The device's time zone, so that quiet hours are read in its local time. */
  readonly timeZone: string;
  /** "HH:mm" or "": no window unless both are set and differ. */
  readonly quietStart: string;
  readonly quietEnd: string;
  /** Step and expiry reminders together, soonest first. */
  readonly slots: readonly PushSlot[];
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);

/** What identifies one reminder: the same slot in two plans is the same reminder. */
export function slotKey(slot: PushSlot): string {
  return slot.kind === "step"
    ? `step|${slot.stepId}|${slot.dateKey}`
    : `expiry|${slot.productId}|${slot.daysLeft}`;
}

function isControlOrBar(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c < 0x20 || c === 0x7f || ch === "|";
}

function id(o: Obj, key: string, field: string): string {
  const v = o[key];
  // Control characters and "|" never occur in the app's ids; refusing them keeps every log and key plain.
  if (typeof v !== "string" || v.length === 0 || v.length > MAX_ID || [...v].some(isControlOrBar))
    throw new BadRequest(`${field} must be an id of 1 to ${MAX_ID} plain characters`);
  return v;
}

function dayKey(o: Obj, key: string, field: string): string {
  const v = o[key];
  const m = typeof v === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(y, mo - 1, d));
    if (date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) return v as string;
  }
  throw new BadRequest(`${field} must be a day key yyyy-MM-dd`);
}

function moment(o: Obj, key: string, field: string, nowMs: number): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0)
    throw new BadRequest(`${field} must be a whole number of milliseconds since the epoch`);
  if (v > nowMs + MAX_AHEAD_MS) throw new BadRequest(`${field} is more than ten years ahead`);
  return v;
}

function hhmmOrEmpty(o: Obj, key: string): string {
  const v = o[key] ?? "";
  if (v === "" || (typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v))) return v as string;
  throw new BadRequest(`${key} must be "HH:mm" or ""`);
}

function timeZone(o: Obj): string {
  const v = o.timeZone;
  if (typeof v === "string" && v.length > 0 && v.length <= 64) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: v });
      return v;
    } catch {
      // falls through to the error below
    }
  }
  throw new BadRequest("timeZone must be a time zone name such as Europe/London");
}

function base64urlBytes(o: Obj, key: string, field: string, length: number): Buffer {
  const v = o[key];
  if (typeof v !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(v))
    throw new BadRequest(`${field} must be base64url`);
  const bytes = Buffer.from(v.replace(/=+$/, ""), "base64url");
  if (bytes.length !== length) throw new BadRequest(`${field} must be ${length} bytes`);
  return bytes;
}

function subscription(body: Obj): PushSubscriptionKeys {
  const s = body.subscription;
  if (!isObj(s)) throw new BadRequest("subscription must be an object");
  const endpoint = s.endpoint;
  if (typeof endpoint !== "string" || endpoint.length === 0 || endpoint.length > MAX_ENDPOINT)
    throw new BadRequest(`subscription.endpoint must be a URL of at most ${MAX_ENDPOINT} characters`);
  const keys = s.keys;
  if (!isObj(keys)) throw new BadRequest("subscription.keys must be an object");
  const p256dh = base64urlBytes(keys, "p256dh", "subscription.keys.p256dh", 65);
  try {
    // A point off the curve would only fail later, at every send.
    ECDH.convertKey(p256dh, "prime256v1");
  } catch {
    throw new BadRequest("subscription.keys.p256dh must be a P-256 public key");
  }
  const auth = base64urlBytes(keys, "auth", "subscription.keys.auth", 16);
  return { endpoint, keys: { p256dh: p256dh.toString("base64url"), auth: auth.toString("base64url") } };
}

function list(body: Obj, key: string, max: number): Obj[] {
  const v = body[key] ?? [];
  if (!Array.isArray(v) || v.length > max) throw new BadRequest(`${key} must be a list of at most ${max}`);
  return v.map((x, i) => {
    if (!isObj(x)) throw new BadRequest(`${key}[${i}] must be an object`);
    return x;
  });
}

/** Checks the whole body of a plan; anything off is a BadRequest naming the field. */
export function parsePushPlan(body: unknown, nowMs: number): PushPlan {
  if (!isObj(body)) throw new BadRequest("body must be a JSON object");
  const sub = subscription(body);
  const zone = timeZone(body);
  const quietStart = hhmmOrEmpty(body, "quietStart");
  const quietEnd = hhmmOrEmpty(body, "quietEnd");
  const slots: PushSlot[] = [];
  list(body, "slots", MAX_STEP_SLOTS).forEach((x, i) => {
    const at = `slots[${i}]`;
    slots.push({
      kind: "step",
      atMs: moment(x, "atMs", `${at}.atMs`, nowMs),
      stepId: id(x, "stepId", `${at}.stepId`),
      dateKey: dayKey(x, "dateKey", `${at}.dateKey`),
    });
  });
  list(body, "expiries", MAX_EXPIRY_SLOTS).forEach((x, i) => {
    const at = `expiries[${i}]`;
    const daysLeft = x.daysLeft;
    if (daysLeft !== 30 && daysLeft !== 7 && daysLeft !== 1)
      throw new BadRequest(`${at}.daysLeft must be 30, 7 or 1`);
    slots.push({
      kind: "expiry",
      atMs: moment(x, "atMs", `${at}.atMs`, nowMs),
      productId: id(x, "productId", `${at}.productId`),
      daysLeft,
    });
  });
  slots.sort((a, b) => a.atMs - b.atMs);
  return { subscription: sub, timeZone: zone, quietStart, quietEnd, slots };
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The hour and minute of a moment on the clocks of a time zone. */
export function localTime(atMs: number, zone: string): { hour: number; minute: number } {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(zone, format);
  }
  let hour = 0;
  let minute = 0;
  for (const part of format.formatToParts(atMs)) {
    if (part.type === "hour") hour = Number(part.value);
    else if (part.type === "minute") minute = Number(part.value);
  }
  return { hour, minute };
}

/**
 * Whether a moment falls in the quiet window: from start (inclusive) to end (exclusive), across
 * midnight when start is later; no window when either end is unset or both are equal.
 */
export function isQuiet(plan: Pick<PushPlan, "quietStart" | "quietEnd" | "timeZone">, atMs: number): boolean {
  const { quietStart: start, quietEnd: end } = plan;
  if (start === "" || end === "" || start === end) return false;
  const { hour, minute } = localTime(atMs, plan.timeZone);
  const t = `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
  return start < end ? t >= start && t < end : t >= start || t < end;
}
