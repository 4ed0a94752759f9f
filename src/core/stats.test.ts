/*
 * Checks the streak, the due and done tallies, the daily log averages, the skip ranking and the
 * expiry band against hand-worked results. Small builders turn short day keys into steps, log
 * entries and sets of handled keys, which then go straight into the functions under test. Today is
 * passed in explicitly wherever a function takes it, so no result depends on the date of the run.
 * Several ranges cross the European clock changes or a month end, where counting by elapsed hours
 * or by the wrong month would give a different number.
 */
import { describe, expect, it } from "vitest";
import { aStep, at, schedule } from "../testing/records";
import { addDays, dkey, parseDay } from "./dates";
import { DailyLog, type DocForm, LogEntry, type Schedule, type Step } from "./models";
import { averagesFor, dueCount, expiryBand, handledKey, skipReasons, streak, tallyStep } from "./stats";

const day = (key: string, hour = 12) => at(key, hour);

// Steps here are daily from, and created on, 1 January 2023.
const mkStep = (id: string, sched: Partial<Schedule> = {}, over: Partial<Step> = {}): Step =>
  aStep(id, { sched: schedule("2023-01-01", sched), created: at("2023-01-01").getTime(), ...over });

/** Every step handled on every day from `days` days before today through today, except the missed keys. */
function handledAll(steps: readonly Step[], today: string, days: number, missed: string[] = []): Set<string> {
  // The loop takes today and the days - 1 days before it. A count of 90 therefore reaches past the
  // 60 days streak looks at, so in those rows the look-back limit ends the count and not a lack of
  // data.
  const out = new Set<string>();
  for (let i = 0; i < days; i++) {
    const key = dkey(addDays(parseDay(today), -i));
    // A missed key drops the day for every step in the call. To miss a single step, build one set
    // per step and merge them, as the two-step row does.
    if (missed.includes(key)) continue;
    for (const s of steps) out.add(handledKey(key, s.id));
  }
  return out;
}

const daily = mkStep("a");
const weekdaysOnly = mkStep("wk", { t: "weekdays", w: [1, 2, 3, 4, 5] });

describe("streak", () => {
  // Each row ends with the expected days and freezesLeft. With 10 and 5 March missed, the 15th to
  // the 11th give 5, the 10th uses March's freeze, the 9th to the 6th give 4 and the 5th ends it:
  // 9 days, 0 left. The weekday plan's 60 days run from 16 January and hold 44 weekdays.
  it.each<[string, Step[], string, Set<string>, number, number]>([
    [
      "everything done for 90 days stops at 60",
      [daily],
      "2024-03-15",
      handledAll([daily], "2024-03-15", 90),
      60,
      1,
    ],
    [
      "today unfinished, the two days before done",
      [mkStep("new", {}, { created: day("2024-03-13").getTime() })],
      "2024-03-15",
      new Set([handledKey("2024-03-14", "new"), handledKey("2024-03-13", "new")]),
      2,
      1,
    ],
    [
      "one missed day this month is forgiven",
      [daily],
      "2024-03-15",
      handledAll([daily], "2024-03-15", 90, ["2024-03-10"]),
      59,
      0,
    ],
    [
      "two missed days in one month end it at the more recent",
      [daily],
      "2024-03-15",
      handledAll([daily], "2024-03-15", 90, ["2024-03-10", "2024-03-05"]),
      9,
      0,
    ],
    [
      "last day of last month and first of this month both forgiven",
      [daily],
      "2024-03-15",
      handledAll([daily], "2024-03-15", 90, ["2024-02-29", "2024-03-01"]),
      58,
      0,
    ],
    [
      "two misses at the end of last month stop at the second",
      [daily],
      "2024-03-15",
      handledAll([daily], "2024-03-15", 90, ["2024-02-29", "2024-02-28"]),
      15,
      1,
    ],
    [
      "a miss on the spring-change day uses March's freeze, not April's",
      [daily],
      "2024-04-02",
      handledAll([daily], "2024-04-02", 90, ["2024-03-31"]),
      59,
      1,
    ],
    [
      "weekday-only plan: weekends neither add nor break",
      [weekdaysOnly],
      "2024-03-15",
      handledAll([weekdaysOnly], "2024-03-15", 90),
      44,
      1,
    ],
    [
      "one of two steps missing makes the day a miss",
      [daily, mkStep("b")],
      "2024-03-15",
      new Set([
        ...handledAll([daily], "2024-03-15", 90),
        ...handledAll([mkStep("b")], "2024-03-15", 90, ["2024-03-12"]),
      ]),
      59,
      0,
    ],
    [
      "an unfinished today before a gap does not use the freeze",
      [daily],
      "2024-03-15",
      handledAll([daily], "2024-03-14", 89, ["2024-03-12", "2024-03-11"]),
      2,
      0,
    ],
    ["nothing due at all", [], "2024-03-15", new Set<string>(), 0, 1],
  ])("%s", (_, steps, today, handled, days, freezesLeft) => {
    expect(streak(steps, handled, day(today, 21))).toEqual({ days, freezesLeft });
  });
});

describe("due and done counts", () => {
  // Due on odd days of March, counting from the 1st. Creation at noon on the 3rd rules out the 1st
  // but not the 3rd itself, so 1 to 10 March gives the 3rd, 5th, 7th and 9th: 4.
  const alt = mkStep(
    "alt",
    { t: "everyN", n: 2, s: parseDay("2024-03-01") },
    { created: day("2024-03-03").getTime() },
  );

  // The range is cut at the earlier of its end and today, so 10 to 20 March seen from the 15th
  // gives 6. If that puts the end before the start, the loop never runs and the count is 0.
  it.each<[string, Step, string, string, string, number]>([
    ["a range ending in the future counts up to today", daily, "2024-03-10", "2024-03-20", "2024-03-15", 6],
    ["a range entirely after today", daily, "2024-03-16", "2024-03-20", "2024-03-15", 0],
    ["a reversed range", daily, "2024-03-12", "2024-03-10", "2024-03-15", 0],
    ["alternate days from its creation day", alt, "2024-03-01", "2024-03-10", "2024-03-15", 4],
    ["across the spring change", daily, "2024-03-30", "2024-04-01", "2024-04-05", 3],
    ["across the autumn change", daily, "2024-10-26", "2024-10-28", "2024-11-01", 3],
  ])("%s", (_, step, from, to, today, n) => {
    expect(dueCount(step, day(from), day(to), day(today))).toBe(n);
  });

  it("done counts done entries on counted days of the range, future ones too; skips only lower the rate", () => {
    const log = (date: string, status = "done", stepId = "alt") => LogEntry.fromMap({ date, stepId, status });
    const logs = [
      log("2024-03-01"), // before creation
      log("2024-03-03"),
      log("2024-03-04"), // not a due day
      log("2024-03-05", "skipped"),
      log("2024-03-07", "done", "other"),
      log("2024-03-09"),
      log("2024-03-19"), // after today, inside the range
      log("2024-03-21"), // outside the range
    ];
    // Done counts the 3rd, 9th and 19th. Due stops at today, the 10th, and is 4; the skipped 5th
    // stays in due without adding to done.
    expect(tallyStep(alt, logs, day("2024-03-01"), day("2024-03-20"), day("2024-03-10"))).toEqual({
      name: "alt",
      due: 4,
      done: 3,
    });
  });
});

describe("daily log averages", () => {
  const d = (date: string, over: DocForm) => DailyLog.fromMap(date, over);

  it("leaves out zeros and days outside the range", () => {
    // Skin averages 4 and 2 to 3; taking the 0 as a rating would give 2. Stress is null because
    // its one value lies on the 9th, outside the range.
    const dailys = [
      d("2024-03-01", { skin: 0, sleep: 7.5 }),
      d("2024-03-02", { skin: 4, water: 2 }),
      d("2024-03-03", { skin: 2, sun: 3 }),
      d("2024-03-09", { skin: 5, stress: 5 }),
    ];
    expect(averagesFor(dailys, day("2024-03-01"), day("2024-03-03"))).toEqual({
      skin: 3,
      sleep: 7.5,
      water: 2,
      stress: null,
      sun: 3,
    });
  });

  it("gives none for every field when nothing was recorded", () => {
    expect(averagesFor([d("2024-03-01", {})], day("2024-03-01"), day("2024-03-01"))).toEqual({
      skin: null,
      sleep: null,
      water: null,
      stress: null,
      sun: null,
    });
  });
});

describe("skip reasons", () => {
  it("ranks reasons in the range, empty ones as Other", () => {
    const skip = (date: string, reason: string) =>
      LogEntry.fromMap({ date, stepId: "a", status: "skipped", reason });
    // One "Ran out" counts. The April entry and the done entry would raise it to 3 and put it
    // ahead of "Other" if either the range or the status were ignored.
    const logs = [
      skip("2024-03-01", ""),
      skip("2024-03-02", "Ran out"),
      skip("2024-03-03", ""),
      skip("2024-04-01", "Ran out"),
      LogEntry.fromMap({ date: "2024-03-02", stepId: "b", status: "done", reason: "Ran out" }),
    ];
    expect(skipReasons(logs, day("2024-03-01"), day("2024-03-31"))).toEqual([
      { reason: "Other", count: 2 },
      { reason: "Ran out", count: 1 },
    ]);
  });
});

describe("expiry band", () => {
  // From 15 March, 14 April is 30 days away and still band 1, while 15 April is 31 and band 2.
  it.each<[string | null, number]>([
    [null, 2],
    ["2024-03-14", 0],
    ["2024-03-15", 1],
    ["2024-04-14", 1],
    ["2024-04-15", 2],
  ])("expiry %s from 15 March is band %i", (expiry, band) => {
    // At 23:00 the start of the expiry day is already past, yet that day must still give band 1,
    // so the difference has to be in calendar days.
    expect(expiryBand(expiry === null ? null : parseDay(expiry), day("2024-03-15", 23))).toBe(band);
  });
});
