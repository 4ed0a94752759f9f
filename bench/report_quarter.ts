/**
 * The report the PDF benchmarks write: a quarter of 12 steps, 1,000 logs, 90 daily logs, 90 days of
 * steps and 60 walks, ending on 15 June 2024. Pure data, so Node and the browser page share it.
 */
import { addDays, dkey, formatShortDate, parseDay } from "../src/core/dates";
import { DailyLog, LogEntry, Photo, Schedule, Step, StepDay, Walk } from "../src/core/models";
import { buildReport } from "../src/core/reports";
import type { ReportFileInput } from "../src/services/report_writer";

/**
 * Months count from 0, so 5 is June. A fixed moment keeps the data the same whatever day the
 * benchmark runs.
 */
export const QUARTER_NOW = new Date(2024, 5, 15, 9, 30);
/**
 * Earlier than the range's first day, 18 March, so every step already exists when the range
 * begins.
 */
const start = parseDay("2024-01-01");

const names = [
  "Gentle gel cleanser",
  "Hydrating toner",
  "Vitamin C serum",
  "Niacinamide 10 %",
  "Moisturiser with ceramides",
  "Sunscreen SPF 50",
  "Oil cleanser",
  "Retinol 0.3 %",
  "Barrier repair cream",
  "Lip balm",
  "Eye cream",
  "Weekly exfoliating mask",
];
/**
 * Spread over a daily schedule in turn: of the 12 steps, 6 stay daily, 3 fall on every second day
 * and 3 on chosen weekdays.
 */
const kinds: Partial<Schedule>[] = [{}, { t: "everyN", n: 2 }, { t: "weekdays", w: [1, 3, 5] }, {}];
const steps: Step[] = names.map((name, i) => ({
  ...Step.fromMap(`plan_${String(i).padStart(3, "0")}`, {}),
  name,
  sched: { ...Schedule.daily(start), ...kinds[i % kinds.length] },
  created: start.getTime(),
}));
/**
 * Day and step repeat together every 180 logs (the least common multiple of 90 and 12): log 180
 * has the same day, step, status and reason as log 0. The newest 10 days get 12 logs each, the
 * others 11.
 */
const logs = Array.from({ length: 1000 }, (_, i) =>
  LogEntry.fromMap({
    date: dkey(addDays(QUARTER_NOW, -(i % 90))),
    stepId: steps[i % 12].id,
    status: i % 9 === 0 ? "skipped" : "done",
    reason: ["Ran out", "Irritated", "Travelling", ""][i % 4],
  }),
);
const dailys = Array.from({ length: 90 }, (_, i) =>
  DailyLog.fromMap(dkey(addDays(QUARTER_NOW, -i)), {
    skin: 1 + (i % 5),
    sleep: 6 + (i % 4) / 2,
    water: 1.5,
    stress: 1 + (i % 3),
  }),
);
const stepDays = Array.from({ length: 90 }, (_, i) =>
  StepDay.fromMap(dkey(addDays(QUARTER_NOW, -i)), { hours: { "08": 1200 + i, "12": 800, "18": 3000 } }),
);
const walks = Array.from({ length: 60 }, (_, i) => {
  // One walk for each of the newest 60 days, 1,800,000 ms or 30 minutes long.
  const t = addDays(QUARTER_NOW, -i).getTime() + 9 * 3_600_000;
  return Walk.fromMap(`w${i}`, { start: t, end: t + 1_800_000, steps: 3000, distM: 2200, source: "auto" });
});
/**
 * Oldest first, since the captions take index 0 as the start and 1 as the end. Day −88 lies one
 * day inside the range.
 */
const photos = [
  Photo.fromMap("first", { date: dkey(addDays(QUARTER_NOW, -88)), angle: "front", created: 1 }),
  Photo.fromMap("last", { date: dkey(QUARTER_NOW), angle: "front", created: 2 }),
];

/**
 * Both ends count, so −89 to 0 makes the 90 days that the daily logs and step days fill.
 */
export const QUARTER = {
  dailys,
  logs,
  photos,
  stepDays,
  steps,
  walks,
  from: addDays(QUARTER_NOW, -89),
  to: QUARTER_NOW,
  now: QUARTER_NOW,
};

/** The writer's input for the quarter, with the two photos' bytes. */
export function quarterExport(startImage: Uint8Array, endImage: Uint8Array): ReportFileInput {
  // Builds the report anew on each call, so a caller that times this also times `buildReport`.
  return {
    report: buildReport(QUARTER),
    planName: "Everyday routine",
    rangeLabel: "Quarter",
    startImage,
    startCaption: `Start · ${formatShortDate(parseDay(photos[0].date))}`,
    endImage,
    endCaption: `End · ${formatShortDate(parseDay(photos[1].date))}`,
    now: QUARTER_NOW,
  };
}
