/*
 * Pins down the due rules of schedules and steps, the search for the next due dates and the
 * one-line schedule text. Most cases are table rows holding a schedule, a day and the expected
 * answer, with days written as keys. The days are checked at 23:30, so a rule that measured
 * elapsed hours instead of calendar days would show up. Month ends, leap years and clock changes
 * get rows of their own because that is where day counting tends to slip.
 */
import { describe, expect, it } from "vitest";
import { at, schedule } from "../testing/records";
import { dkey } from "./dates";
import { type SchedType, Schedule, Step } from "./models";
import { describeSchedule, isDue, nextDueDates, nextPreview, stepCountsOn, stepDueOn } from "./schedule";

/**
 * Builds a new object per call. The due rules are cached by schedule object, so changing a
 * schedule in place after its first check would go on giving the old answers.
 */
const sched = (t: SchedType, start: string, over: Partial<Schedule> = {}): Schedule =>
  schedule(start, { t, ...over });
/**
 * Half an hour before midnight, where a slip of one hour into the next day becomes visible.
 */
const late = (key: string) => at(key, 23, 30);

describe("isDue", () => {
  // Repeats count day numbers from the start: 7 March is 3 days after 4 March, and 3 % 3 is 0. On
  // 1 March the remainder is zero as well, so the start check alone rejects that row. An interval
  // below 1 is raised to 1. Monthly days are capped at the month's length, so day 31 falls on
  // min(31, 29) = 29 in February 2024, while day 0 never matches. The clock-change rows need whole
  // calendar days, as two days there may last 47 or 49 hours.
  it.each<[string, Schedule, string, boolean]>([
    ["daily on its start", sched("daily", "2024-03-04"), "2024-03-04", true],
    ["daily the day before its start", sched("daily", "2024-03-04"), "2024-03-03", false],
    ["every 3 days: Monday start", sched("everyN", "2024-03-04", { n: 3 }), "2024-03-04", true],
    ["every 3 days: Tuesday", sched("everyN", "2024-03-04", { n: 3 }), "2024-03-05", false],
    ["every 3 days: Thursday", sched("everyN", "2024-03-04", { n: 3 }), "2024-03-07", true],
    ["every 3 days: Sunday", sched("everyN", "2024-03-04", { n: 3 }), "2024-03-10", true],
    ["every 3 days: before the start", sched("everyN", "2024-03-04", { n: 3 }), "2024-03-01", false],
    ["every 0 days acts daily", sched("everyN", "2024-03-04", { n: 0 }), "2024-03-05", true],
    ["every -4 days acts daily", sched("everyN", "2024-03-04", { n: -4 }), "2024-03-06", true],
    ["alternate days over the spring change", sched("everyN", "2024-03-30", { n: 2 }), "2024-03-31", false],
    ["alternate days after the spring change", sched("everyN", "2024-03-30", { n: 2 }), "2024-04-01", true],
    ["alternate days over the autumn change", sched("everyN", "2024-10-26", { n: 2 }), "2024-10-28", true],
    [
      "every 7 days across Sao Paulo's old change",
      sched("everyN", "2018-10-30", { n: 7 }),
      "2018-11-06",
      true,
    ],
    ["weekend plan on Saturday", sched("weekdays", "2024-03-01", { w: [6, 7] }), "2024-03-09", true],
    ["weekend plan on Sunday", sched("weekdays", "2024-03-01", { w: [6, 7] }), "2024-03-10", true],
    ["weekend plan on Monday", sched("weekdays", "2024-03-01", { w: [6, 7] }), "2024-03-11", false],
    ["no weekdays", sched("weekdays", "2024-03-01", { w: [] }), "2024-03-09", false],
    ["day 31 on 30 April", sched("monthly", "2024-01-01", { m: 31 }), "2024-04-30", true],
    ["day 31 on 29 April", sched("monthly", "2024-01-01", { m: 31 }), "2024-04-29", false],
    ["day 31 on 29 Feb 2024", sched("monthly", "2024-01-01", { m: 31 }), "2024-02-29", true],
    ["day 31 on 28 Feb 2024", sched("monthly", "2024-01-01", { m: 31 }), "2024-02-28", false],
    ["day 31 on 28 Feb 2023", sched("monthly", "2023-01-01", { m: 31 }), "2023-02-28", true],
    ["day 31 on 31 March", sched("monthly", "2024-01-01", { m: 31 }), "2024-03-31", true],
    ["day 30 on 29 Feb 2024", sched("monthly", "2024-01-01", { m: 30 }), "2024-02-29", true],
    ["day 30 on 30 March", sched("monthly", "2024-01-01", { m: 30 }), "2024-03-30", true],
    ["day 30 on 31 March", sched("monthly", "2024-01-01", { m: 30 }), "2024-03-31", false],
    ["day 29 on 28 Feb 2023", sched("monthly", "2023-01-01", { m: 29 }), "2023-02-28", true],
    ["day 29 on 28 Feb 2024", sched("monthly", "2024-01-01", { m: 29 }), "2024-02-28", false],
    ["day 29 on 29 Feb 2024", sched("monthly", "2024-01-01", { m: 29 }), "2024-02-29", true],
    ["day 0 never", sched("monthly", "2024-01-01", { m: 0 }), "2024-02-01", false],
    ["monthly before its start", sched("monthly", "2024-05-01", { m: 30 }), "2024-04-30", false],
  ])("%s", (_, schedule, day, due) => {
    expect(isDue(schedule, late(day))).toBe(due);
  });

  it("ignores the time of day of the start", () => {
    // Starts at 18:45, so 00:01 on 6 March is barely 29 hours later and still counts as two days
    // on.
    const s = { ...Schedule.daily(new Date(2024, 2, 4, 18, 45)), t: "everyN" as const, n: 2 };
    expect(isDue(s, new Date(2024, 2, 4, 7))).toBe(true);
    expect(isDue(s, new Date(2024, 2, 6, 0, 1))).toBe(true);
    expect(isDue(s, new Date(2024, 2, 3, 23, 59))).toBe(false);
  });
});

describe("steps", () => {
  // Scheduled from 1 March but created on the afternoon of the 7th, which leaves a gap where the
  // step is due and yet not counted in statistics.
  const base: Step = {
    ...Step.fromMap("s1", {}),
    sched: sched("daily", "2024-03-01"),
    created: new Date(2024, 2, 7, 15).getTime(),
  };

  // The last two columns are due and counts. On 5 March they differ, because counting also needs
  // the creation day to have come; on the 7th the hour of creation doesn't matter.
  it.each<[string, Partial<Step>, string, boolean, boolean]>([
    ["a day after the end", { end: "2024-03-09" }, "2024-03-10", false, false],
    ["the end day itself", { end: "2024-03-09" }, "2024-03-09", true, true],
    ["before its creation day", {}, "2024-03-05", true, false],
    ["on its creation day", {}, "2024-03-07", true, true],
    ["no end", {}, "2025-01-01", true, true],
  ])("%s: due %s, counts %s", (_, over, day, due, counts) => {
    // A copy rather than a change to `base`, since the cached rule of a step keeps the end date it
    // was first built with.
    const s = { ...base, ...over };
    expect(stepDueOn(s, late(day))).toBe(due);
    expect(stepCountsOn(s, late(day))).toBe(counts);
  });
});

describe("next due dates", () => {
  // The search includes today and tries 400 days, so from 1 March 2024 it stops at 4 April 2025
  // and finds nothing for a 2026 start. Over the autumn change, stepping by 24 hours from midnight
  // would land on 27 October twice.
  it.each<[string, Schedule, string, string[]]>([
    ["daily", sched("daily", "2024-01-01"), "2024-03-30", ["2024-03-30", "2024-03-31", "2024-04-01"]],
    [
      "daily from a later start",
      sched("daily", "2024-05-01"),
      "2024-03-30",
      ["2024-05-01", "2024-05-02", "2024-05-03"],
    ],
    [
      "day 31 monthly",
      sched("monthly", "2024-01-01", { m: 31 }),
      "2024-04-01",
      ["2024-04-30", "2024-05-31", "2024-06-30"],
    ],
    [
      "over the autumn change",
      sched("everyN", "2024-10-26", { n: 1 }),
      "2024-10-27",
      ["2024-10-27", "2024-10-28", "2024-10-29"],
    ],
    ["no weekdays", sched("weekdays", "2024-01-01", { w: [] }), "2024-03-01", []],
    ["yearly-ish beyond 400 days", sched("daily", "2026-01-01"), "2024-03-01", []],
  ])("%s", (_, schedule, today, keys) => {
    expect(nextDueDates(schedule, late(today)).map(dkey)).toEqual(keys);
  });

  it("previews the next days or says never", () => {
    // Today is still listed at 23:30, because the search begins from the start of the day.
    expect(nextPreview(sched("daily", "2024-01-01"), late("2024-03-07"))).toBe(
      "Next: Thu 7 Mar · Fri 8 Mar · Sat 9 Mar",
    );
    expect(nextPreview(sched("monthly", "2024-01-01", { m: 31 }), late("2024-04-01"))).toBe(
      "Next: Tue 30 Apr · Fri 31 May · Sun 30 Jun",
    );
    // A schedule with no weekdays yields an empty list, and that is what turns into "Never".
    expect(nextPreview(sched("weekdays", "2024-01-01", { w: [] }), late("2024-03-07"))).toBe("Never");
  });
});

describe("describeSchedule", () => {
  // Weekdays are sorted before being named, and numbers outside 1 to 7 are clamped: 9, 0, 3
  // becomes 0, 3, 9 and then Mon, Wed, Sun. A full list of seven reads as every day, an empty one
  // as never.
  it.each<[Partial<Schedule> & { t: SchedType }, string]>([
    [{ t: "daily" }, "Every day · 08:00"],
    [{ t: "everyN", n: 2 }, "Alternate days · 08:00"],
    [{ t: "everyN", n: 3 }, "Every 3 days · 08:00"],
    [{ t: "everyN", n: 1 }, "Every 1 days · 08:00"],
    [{ t: "weekdays", w: [7, 6] }, "Sat, Sun · 08:00"],
    [{ t: "weekdays", w: [] }, "Never · 08:00"],
    [{ t: "weekdays", w: [1, 2, 3, 4, 5, 6, 7] }, "Every day · 08:00"],
    [{ t: "weekdays", w: [9, 0, 3] }, "Mon, Wed, Sun · 08:00"],
    [{ t: "monthly", m: 15 }, "Monthly on day 15 · 08:00"],
  ])("%j", (over, text) => {
    // The start date is arbitrary here, as it plays no part in the text.
    expect(describeSchedule(sched(over.t, "2024-01-01", over), "08:00")).toBe(text);
  });
});
