import { z } from "zod";
import { isDayKey } from "./dates";

/** Steps and skip reasons a report lists at most. */
export const MAX_SUMMARY_LIST = 200;

const dayKey = z
  .string({ error: "must be a day key" })
  .refine((v) => /^\d{4}-\d{2}-\d{2}$/.test(v), { error: "must be a day key", abort: true })
  .refine(isDayKey, { error: "is not a date" });

const count = z.int({ error: `must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}` }).min(0, {
  error: `must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`,
});

const amount = z.number({ error: "must be a number" }).min(0, { error: "must be a number" });

/** An average that may be absent: null, or a number inside its scale. */
function average(max: number) {
  const error = `must be null or a number from 0 to ${max}`;
  return z
    .number({ error })
    .min(0, { error })
    .max(max, { error })
    .nullish()
    .transform((v) => v ?? null);
}

/** Step names have no length limit in the app; the body limit bounds them all together. */
const text = z.string({ error: "must be a text" }).trim();

function list<T extends z.ZodType>(item: T) {
  const error = `must be a list of at most ${MAX_SUMMARY_LIST}`;
  return z.array(item, { error }).max(MAX_SUMMARY_LIST, { error }).readonly();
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
  .refine((r) => r.from <= r.to, { error: "must not come after to", path: ["from"] });

/** What the app sends. */
export type SummaryRequestBody = z.input<typeof summaryRequest>;
/** What the worker reads from it: names trimmed, absent averages null. */
export type SummaryRequest = z.output<typeof summaryRequest>;

/** The worker's answer: the summary's light-markdown text. */
export interface SummaryAnswer {
  readonly text: string;
}
