import * as z from "zod/mini";
import { isDayKey } from "./dates";

/** Steps and skip reasons a report lists at most. */
export const MAX_SUMMARY_LIST = 200;

const dayKey = z
  .string({ error: "must be a day key" })
  .check(
    z.regex(/^\d{4}-\d{2}-\d{2}$/, { error: "must be a day key", abort: true }),
    z.refine(isDayKey, { error: "is not a date" }),
  );

const countError = `must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`;
const count = z.int({ error: countError }).check(z.minimum(0, { error: countError }));

const amount = z.number({ error: "must be a number" }).check(z.minimum(0, { error: "must be a number" }));

/** An average that may be absent: null, or a number inside its scale. */
function average(max: number) {
  const error = `must be null or a number from 0 to ${max}`;
  return z.pipe(
    z.nullish(z.number({ error }).check(z.minimum(0, { error }), z.maximum(max, { error }))),
    z.transform((v: number | null | undefined) => v ?? null),
  );
}

/** Step names have no length limit in the app; the body limit bounds them all together. */
const text = z.string({ error: "must be a text" }).check(z.trim());

function list<T extends z.ZodMiniType>(item: T) {
  const error = `must be a list of at most ${MAX_SUMMARY_LIST}`;
  return z.readonly(z.array(item, { error }).check(z.maxLength(MAX_SUMMARY_LIST, { error })));
}

/** The figures of one report, as the app sends them to POST /ai/summary, keys in the order sent. */
export const summaryRequest = z
  .object(
    {
      from: dayKey,
      to: dayKey,
      // Done counts future-dated entries while due stops at today, so adherence can pass 100.
      adherencePct: count,
      streakDays: count,
      steps: count,
      walks: count,
      walkKm: amount,
      photos: count,
      skin: average(5),
      sleep: average(24),
      water: average(20),
      stress: average(5),
      sun: average(3),
      stepsDetail: list(z.object({ name: text, done: count, due: count }, { error: "must be an object" })),
      skips: list(z.object({ reason: text, count }, { error: "must be an object" })),
    },
    { error: "must be a JSON object" },
  )
  .check(z.refine((r) => r.from <= r.to, { error: "must not come after to", path: ["from"] }));

/** What the app sends. */
export type SummaryRequestBody = z.input<typeof summaryRequest>;
/** What the worker reads from it: names trimmed, absent averages null. */
export type SummaryRequest = z.output<typeof summaryRequest>;

/** The worker's answer: the summary's light-markdown text. */
export interface SummaryAnswer {
  readonly text: string;
}
