/**
 * Routine core hot paths, each against a 2 ms goal: the streak (which the calendar's marks share),
 * reminder planning and its signature, and a quarter's report. "fresh" runs rebuild the step records each time, as after a new snapshot.
 */
import { addDays, dkey, parseDay } from "../src/core/dates";
import { DailyLog, LogEntry, Photo, Product, Schedule, Step, StepDay, Walk } from "../src/core/models";
import { planReminders, type QuietHours, reminderSignature } from "../src/core/reminders";
import { buildReport } from "../src/core/reports";
import { handledKey, streak } from "../src/core/stats";
import { fmt, median, sample } from "./stats";

const GOAL_MS = 2;
/**
 * Timed calls per figure; the median keeps a few slow ones from deciding it.
 */
const RUNS = 300;
/**
 * A fixed 15 June 2024 (months count from zero), so the data doesn't shift with the day of the
 * run. The steps start 166 days earlier, before every window measured below.
 */
const today = new Date(2024, 5, 15, 9, 30);
const start = parseDay("2024-01-01");

/**
 * Laid over a daily schedule, so the empty entry stays daily. Taken in turn, they give 12 steps
 * three of each kind.
 */
const kinds: Partial<Schedule>[] = [
  {},
  { t: "everyN", n: 2 },
  { t: "weekdays", w: [1, 3, 5] },
  { t: "monthly", m: 31 },
];
/**
 * Starts from the defaults of an empty map and overrides what matters here; step 7 is plan_007 at
 * 13:30. The signature's logs spell out ids of this form, so the padding must stay the same.
 */
const makeSteps = (n: number, sched: (i: number) => Partial<Schedule>): Step[] =>
  Array.from({ length: n }, (_, i) => ({
    ...Step.fromMap(`plan_${String(i).padStart(3, "0")}`, {}),
    name: `Step ${i}`,
    time: `${String(6 + (i % 16)).padStart(2, "0")}:${i % 2 === 0 ? "00" : "30"}`,
    sched: { ...Schedule.daily(start), ...sched(i) },
    created: start.getTime(),
  }));
/**
 * Copies the schedule as well as the step, so nothing remembered against either object can be
 * reused. The copying happens inside the timed call and is part of the figure.
 */
const fresh = (steps: readonly Step[]): Step[] => steps.map((s) => ({ ...s, sched: { ...s.sched } }));

/**
 * Prints the goal ratio without enforcing it: a median of 0.5 ms shows as 0.250.
 */
async function report(name: string, fn: () => unknown): Promise<number> {
  const ms = median(await sample(fn, RUNS, 20));
  console.log(
    `${name.padEnd(58)} median ${fmt(ms).padStart(9)}  ${(ms / GOAL_MS).toFixed(3)} × goal (${GOAL_MS} ms)`,
  );
  return ms;
}

export async function run(): Promise<void> {
  // streak: 30 steps, every one handled on each of the last 60 days so the whole window is scanned.
  const streakSteps = makeSteps(30, (i) => kinds[i % kinds.length]);
  // 1,800 keys, including days on which a step isn't due, so no schedule can leave a gap that ends
  // the streak early.
  const handled = new Set<string>();
  for (let i = 0; i < 60; i++)
    for (const s of streakSteps) handled.add(handledKey(dkey(addDays(today, -i)), s.id));
  await report("streak, 30 steps over 60 days", () => streak(streakSteps, handled, today));
  await report("streak, 30 fresh steps over 60 days", () => streak(fresh(streakSteps), handled, today));

  // planReminders: 25 daily steps still ahead today, cut at the 450 cap.
  const reminderSteps = makeSteps(25, () => ({})).map((s) => ({ ...s, time: "23:00" }));
  // Days repeat after 60 entries and steps after 25, so all 300 pairs differ. Five of them (i = 0,
  // 60, 120, 180 and 240) fall on today.
  const someLogs = Array.from({ length: 300 }, (_, i) =>
    LogEntry.fromMap({ date: dkey(addDays(today, -(i % 60))), stepId: reminderSteps[i % 25].id }),
  );
  await report("planReminders, 25 daily steps (450 cap)", () =>
    planReminders(someLogs, reminderSteps, today),
  );
  await report("planReminders, 25 fresh daily steps", () =>
    planReminders(someLogs, fresh(reminderSteps), today),
  );

  // reminderSignature: 2,000 log entries and 100 products.
  const sigLogs = Array.from({ length: 2000 }, (_, i) =>
    LogEntry.fromMap({
      date: dkey(addDays(today, 20 - (i % 80))),
      stepId: `plan_${String(i % 25).padStart(3, "0")}`,
    }),
  );
  // Even entries have an opening date and a pao, odd ones an expiry date 1 to 99 days ahead. The
  // ten archived ones are all even.
  const products = Array.from({ length: 100 }, (_, i) =>
    Product.fromMap(`pr_${1_700_000_000_000_000 + i}`, {
      name: `Product ${i}`,
      opened: i % 2 === 0 ? "2024-03-01" : "",
      pao: i % 2 === 0 ? 6 : 0,
      expiry: i % 2 === 0 ? "" : dkey(addDays(today, i)),
      archived: i % 10 === 0,
    }),
  );
  // Runs across midnight, with the start later in the day than the end.
  const quiet: QuietHours = { start: "22:00", end: "07:00" };
  // The logs passed here reach from 20 days after today to 59 days before it.
  await report("reminderSignature, 2,000 logs, 100 products, 25 steps", () =>
    reminderSignature("default", 1, sigLogs, products, quiet, reminderSteps, today),
  );

  // buildReport over a quarter.
  const reportSteps = makeSteps(12, (i) => kinds[i % kinds.length]);
  // Day and step repeat together after 180 entries, so each pair comes up five or six times.
  // Multiples of 27 are also multiples of 9, so a reason goes only with a skipped entry, one in
  // three of them.
  const logs = Array.from({ length: 1000 }, (_, i) =>
    LogEntry.fromMap({
      date: dkey(addDays(today, -(i % 90))),
      stepId: reportSteps[i % 12].id,
      status: i % 9 === 0 ? "skipped" : "done",
      reason: i % 27 === 0 ? "Ran out" : "",
    }),
  );
  const dailys = Array.from({ length: 90 }, (_, i) =>
    DailyLog.fromMap(dkey(addDays(today, -i)), { skin: 1 + (i % 5), sleep: 6 + (i % 4) / 2, water: 1.5 }),
  );
  const stepDays = Array.from({ length: 90 }, (_, i) =>
    StepDay.fromMap(dkey(addDays(today, -i)), { hours: { "08": 1200 + i, "12": 800, "18": 3000 } }),
  );
  // Two half-hour walks a day with the same start, over 100 days; the last 20 lie before the
  // quarter.
  const walks = Array.from({ length: 200 }, (_, i) => {
    const t = addDays(today, -Math.floor(i / 2)).getTime() + 9 * 3_600_000;
    return Walk.fromMap(`w${i}`, { start: t, end: t + 1_800_000, steps: 3000, distM: 2200, source: "auto" });
  });
  // One photo every third day, back to 177 days ago, so only the first 30 fall inside the quarter.
  const photos = Array.from({ length: 60 }, (_, i) =>
    Photo.fromMap(`ph${i}`, { date: dkey(addDays(today, -i * 3)), angle: "front", created: i }),
  );
  // Both ends counted, 89 days back to today makes 90 days. Steps are left out so each run below
  // can pass its own.
  const input = { dailys, logs, photos, stepDays, walks, from: addDays(today, -89), to: today, now: today };
  await report("buildReport, quarter, 12 steps, 1,000 logs, 200 walks", () =>
    buildReport({ ...input, steps: reportSteps }),
  );
  await report("buildReport, same with 12 fresh steps", () =>
    buildReport({ ...input, steps: fresh(reportSteps) }),
  );
}
