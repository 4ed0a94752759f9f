import { ECDH } from "node:crypto";
import type { PushPlanRequest, PushSubscriptionKeys } from "../../src/wire/push_plan";

export type { PushSubscriptionKeys };

/** A plan the app's form allows that the worker still cannot take; the message names the field. */
export class BadPlan extends Error {}

/** One reminder the worker is to push. Ids and times only: names stay on the device. */
export type PushSlot =
  | { readonly kind: "step"; readonly atMs: number; readonly stepId: string; readonly dateKey: string }
  | { readonly kind: "expiry"; readonly atMs: number; readonly productId: string; readonly daysLeft: number };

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

/** What identifies one reminder: the same slot in two plans is the same reminder. */
export function slotKey(slot: PushSlot): string {
  return slot.kind === "step"
    ? `step|${slot.stepId}|${slot.dateKey}`
    : `expiry|${slot.productId}|${slot.daysLeft}`;
}

/**
 * The plan a checked request asks for: its subscription's keys written plainly (no padding) once
 * the p256dh key is found on the curve, and its reminders in one list, soonest first.
 */
export function planOf(request: PushPlanRequest): PushPlan {
  const { p256dh, auth } = request.subscription.keys;
  const point = Buffer.from(p256dh.replace(/=+$/, ""), "base64url");
  try {
    // A point off the curve would only fail later, at every send.
    ECDH.convertKey(point, "prime256v1");
  } catch {
    throw new BadPlan("subscription.keys.p256dh must be a P-256 public key");
  }
  const slots: PushSlot[] = [
    ...request.slots.map((s) => ({ kind: "step" as const, ...s })),
    ...request.expiries.map((s) => ({ kind: "expiry" as const, ...s })),
  ];
  slots.sort((a, b) => a.atMs - b.atMs);
  return {
    subscription: {
      endpoint: request.subscription.endpoint,
      keys: {
        p256dh: point.toString("base64url"),
        auth: Buffer.from(auth.replace(/=+$/, ""), "base64url").toString("base64url"),
      },
    },
    timeZone: request.timeZone,
    quietStart: request.quietStart,
    quietEnd: request.quietEnd,
    slots,
  };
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
