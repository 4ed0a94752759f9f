/** The figures of one report, as the app sends them for a summary. */
export interface SummaryRequest {
  /**
   * Both ends are day keys such as "2025-03-07" and both belong to the range; parseSummaryRequest
   * keeps `from` no later than `to`.
   */
  readonly from: string;
  readonly to: string;
  readonly adherencePct: number;
  readonly streakDays: number;
  readonly steps: number;
  readonly walks: number;
  readonly walkKm: number;
  readonly photos: number;
  /**
   * Null means there is no average to report, which differs from an average of 0.
   */
  readonly skin: number | null;
  readonly sleep: number | null;
  readonly water: number | null;
  readonly stress: number | null;
  readonly sun: number | null;
  readonly stepsDetail: readonly { readonly name: string; readonly done: number; readonly due: number }[];
  readonly skips: readonly { readonly reason: string; readonly count: number }[];
}

/**
 * Bounds stepsDetail and skips alike: 200 entries pass, 201 are refused.
 */
const MAX_LIST = 200;

export class BadRequest extends Error {}

type Obj = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out before fields are
 * read by name.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Returns the key as it was sent, not a Date, so no time zone comes into it.
 */
function dayKey(o: Obj, key: string): string {
  const v = o[key];
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v))
    throw new BadRequest(`${key} must be a day key`);
  const [y, m, d] = v.split("-").map(Number);
  // Date.UTC rolls an impossible day over instead of failing: "2025-02-30" becomes 2 March, whose
  // month no longer matches, so it is refused.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw new BadRequest(`${key} is not a date`);
  return v;
}

/**
 * Nothing is converted: a missing field, "5" as a string, 2.5 and -1 are all refused, while 0
 * passes.
 */
function count(o: Obj, key: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > max) {
    throw new BadRequest(`${key} must be a whole number from 0 to ${max}`);
  }
  return v;
}

/**
 * Fractions are fine here, unlike in count. JSON.parse turns a number like 1e999 into Infinity,
 * which the finite check stops.
 */
function amount(o: Obj, key: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) throw new BadRequest(`${key} must be a number`);
  return v;
}

/** An average that may be absent: null, or a number inside its scale. */
function average(o: Obj, key: string, max: number): number | null {
  const v = o[key];
  // A missing field is treated like null; 0 goes on to the range check and stays a real value.
  if (v === null || v === undefined) return null;
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > max) {
    throw new BadRequest(`${key} must be null or a number from 0 to ${max}`);
  }
  return v;
}

/** Step names have no length limit in the app; the body limit bounds them all together. */
function text(o: Obj, key: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new BadRequest(`${key} must be a text`);
  return v.trim();
}

/**
 * The length is checked before any entry is read. An error thrown by `item` passes through and
 * names the entry's own field, not the list.
 */
function list<T>(o: Obj, key: string, item: (x: Obj) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v) || v.length > MAX_LIST)
    throw new BadRequest(`${key} must be a list of at most ${MAX_LIST}`);
  return v.map((x) => {
    if (!isObj(x)) throw new BadRequest(`${key} holds a non-object`);
    return item(x);
  });
}

/** Checks the whole body; anything off is a BadRequest naming the field. */
export function parseSummaryRequest(body: unknown): SummaryRequest {
  if (!isObj(body)) throw new BadRequest("body must be a JSON object");
  const from = dayKey(body, "from");
  const to = dayKey(body, "to");
  // Plain string comparison orders the days correctly because dayKey has ensured the fixed-width,
  // zero-padded form, year first.
  if (from > to) throw new BadRequest("from must not come after to");
  return {
    from,
    to,
    // Done counts future-dated entries while due stops at today, so adherence can pass 100.
    adherencePct: count(body, "adherencePct"),
    streakDays: count(body, "streakDays"),
    steps: count(body, "steps"),
    walks: count(body, "walks"),
    walkKm: amount(body, "walkKm"),
    photos: count(body, "photos"),
    skin: average(body, "skin", 5),
    sleep: average(body, "sleep", 24),
    water: average(body, "water", 20),
    stress: average(body, "stress", 5),
    sun: average(body, "sun", 3),
    stepsDetail: list(body, "stepsDetail", (x) => {
      // The two are checked separately, so `done` may exceed `due`, and a rate worked out from
      // them may exceed 1.
      const done = count(x, "done");
      const due = count(x, "due");
      return { name: text(x, "name"), done, due };
    }),
    skips: list(body, "skips", (x) => ({ reason: text(x, "reason"), count: count(x, "count") })),
  };
}
