import * as z from "zod/mini";
import { isDayKey } from "./dates";

/** The step reminders of 21 days the app plans at most. */
export const MAX_STEP_SLOTS = 450;
/** Three reminders per product: room for a shelf of 500 products. */
export const MAX_EXPIRY_SLOTS = 1500;
/** What a plan may look ahead: expiry reminders of products that keep for years. */
export const MAX_AHEAD_MS = 10 * 366 * 24 * 60 * 60 * 1000;
export const MAX_ID = 200;
export const MAX_ENDPOINT = 2048;
/** The days before a product's expiry that it is reminded of. */
export const EXPIRY_DAYS_LEFT: readonly number[] = [30, 7, 1];
const daysLeftError = `must be ${EXPIRY_DAYS_LEFT.slice(0, -1).join(", ")} or ${EXPIRY_DAYS_LEFT.at(-1)}`;
/** An uncompressed P-256 point, and the auth secret, as push subscriptions give them. */
export const P256DH_BYTES = 65;
export const AUTH_BYTES = 16;

function isControlOrBar(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c < 0x20 || c === 0x7f || ch === "|";
}

// Control characters and "|" never occur in the app's ids; refusing them keeps every log and key plain.
const idError = `must be an id of 1 to ${MAX_ID} plain characters`;
const id = z
  .string({ error: idError })
  .check(
    z.refine((v) => v.length > 0 && v.length <= MAX_ID && ![...v].some(isControlOrBar), { error: idError }),
  );

const dayKey = z
  .string({ error: "must be a day key yyyy-MM-dd" })
  .check(z.refine(isDayKey, { error: "must be a day key yyyy-MM-dd" }));

function moment(now: () => number) {
  const error = "must be a whole number of milliseconds since the epoch";
  return z.number({ error }).check(
    z.refine((v) => Number.isSafeInteger(v) && v >= 0, { error, abort: true }),
    z.refine((v) => v <= now() + MAX_AHEAD_MS, { error: "is more than ten years ahead" }),
  );
}

const hhmmOrEmpty = z.pipe(
  z.nullish(
    z
      .string({ error: 'must be "HH:mm" or ""' })
      .check(z.regex(/^(?:(?:[01]\d|2[0-3]):[0-5]\d)?$/, { error: 'must be "HH:mm" or ""' })),
  ),
  z.transform((v: string | null | undefined) => v ?? ""),
);

const timeZoneError = "must be a time zone name such as Europe/London";
const timeZone = z.string({ error: timeZoneError }).check(
  z.refine(
    (v) => {
      if (v.length === 0 || v.length > 64) return false;
      try {
        new Intl.DateTimeFormat("en-US", { timeZone: v });
        return true;
      } catch {
        return false;
      }
    },
    { error: timeZoneError },
  ),
);

/** The length of what base64url text decodes to, padding or not. */
function decodedLength(text: string): number {
  return Math.floor((text.replace(/=+$/, "").length * 6) / 8);
}

function base64urlOf(bytes: number) {
  return z.string({ error: "must be base64url" }).check(
    z.regex(/^[A-Za-z0-9_-]+={0,2}$/, { error: "must be base64url", abort: true }),
    z.refine((v) => decodedLength(v) === bytes, { error: `must be ${bytes} bytes` }),
  );
}

const endpointError = `must be a URL of at most ${MAX_ENDPOINT} characters`;
const subscription = z.object(
  {
    endpoint: z
      .string({ error: endpointError })
      .check(z.minLength(1, { error: endpointError }), z.maxLength(MAX_ENDPOINT, { error: endpointError })),
    keys: z.object(
      { p256dh: base64urlOf(P256DH_BYTES), auth: base64urlOf(AUTH_BYTES) },
      { error: "must be an object" },
    ),
  },
  { error: "must be an object" },
);

function list<T extends z.ZodMiniType>(item: T, max: number) {
  const error = `must be a list of at most ${max}`;
  return z.pipe(
    z.nullish(z.readonly(z.array(item, { error }).check(z.maxLength(max, { error })))),
    z.transform((v: readonly z.output<T>[] | null | undefined): readonly z.output<T>[] => v ?? []),
  );
}

/**
 * PUT /push/plan: the browser's subscription, the device's time zone and quiet hours, and the
 * reminders ahead, ids and times only (names stay on the device). `now` bounds how far ahead.
 */
export function pushPlanRequest(now: () => number) {
  const atMs = moment(now);
  return z.object(
    {
      subscription,
      /** The device's time zone, so that quiet hours are read in its local time. */
      timeZone,
      /** "HH:mm" or "": no window unless both are set and differ. */
      quietStart: hhmmOrEmpty,
      quietEnd: hhmmOrEmpty,
      slots: list(
        z.object({ atMs, stepId: id, dateKey: dayKey }, { error: "must be an object" }),
        MAX_STEP_SLOTS,
      ),
      expiries: list(
        z.object(
          {
            atMs,
            productId: id,
            daysLeft: z
              .number({ error: daysLeftError })
              .check(z.refine((v) => EXPIRY_DAYS_LEFT.includes(v), { error: daysLeftError })),
          },
          { error: "must be an object" },
        ),
        MAX_EXPIRY_SLOTS,
      ),
    },
    { error: "must be a JSON object" },
  );
}

type PushPlanSchema = ReturnType<typeof pushPlanRequest>;
/** What the app sends. */
export type PushPlanBody = z.input<PushPlanSchema>;
/** What the worker reads from it: quiet hours "" and lists [] when left out. */
export type PushPlanRequest = z.output<PushPlanSchema>;
export type PushSubscriptionKeys = z.output<typeof subscription>;

/** GET /push/key: the public key browsers subscribe with. */
export interface PushKeyAnswer {
  readonly publicKey: string;
}
