/*
 * Checks the clash forecast with pairs of steps whose rhythms can be worked out by hand from
 * Monday 4 March 2024. Most cases go through `clashForecast` and compare the finished line of
 * text, so they cover the search, the horizon and the date format at once. The rest check that a
 * rule with an unknown step gives null and that `nextClash` returns a bare day.
 */
import { describe, expect, it } from "vitest";
import { clashForecast, nextClash } from "./clash_forecast";
import { dkey, parseDay } from "./dates";
import { type CombineRule, Schedule, Step } from "./models";

/**
 * Today is passed as noon rather than midnight, so the cases also show that the time of day does
 * not shift the search.
 */
const noon = (key: string) => {
  const d = parseDay(key);
  d.setHours(12);
  return d;
};

/**
 * Starts from a daily schedule beginning 4 March and lays `sched` over it, so a case names only
 * what differs. `over` is spread last: a `sched` given there would replace the merged one whole.
 */
const mkStep = (id: string, sched: Partial<Schedule>, over: Partial<Step> = {}): Step => ({
  ...Step.fromMap(id, {}),
  name: id,
  sched: { ...Schedule.daily(parseDay("2024-03-04")), ...sched },
  ...over,
});

// 4 March 2024 is a Monday.
const every3 = mkStep("e3", { t: "everyN", n: 3 });
/**
 * Weekdays are numbered from Monday as 1 to Sunday as 7.
 */
const weekdays = mkStep("wd", { t: "weekdays", w: [1, 2, 3, 4, 5] });
const weekend = mkStep("we", { t: "weekdays", w: [6, 7] });
const oddDays = mkStep("odd", { t: "everyN", n: 2 });
/**
 * Starts one day after `oddDays`, so this one is due on 5, 7 and 9 March and the other on 4, 6 and
 * 8, and they never meet.
 */
const evenDays = mkStep("even", { t: "everyN", n: 2, s: parseDay("2024-03-05") });
const on31st = mkStep("m31", { t: "monthly", m: 31 });
const tuesdays = mkStep("tue", { t: "weekdays", w: [2] });
const noWeekdays = mkStep("none", { t: "weekdays", w: [] });
/**
 * The start date holds back earlier Sundays, which makes the given day the first possible clash
 * and lets a case place it exactly at the edge of the horizon.
 */
const sundaysFrom = (start: string) => mkStep(`sun-${start}`, { t: "weekdays", w: [7], s: parseDay(start) });

const rule = (a: string, b: string): CombineRule => ({ id: `r_${a}_${b}`, a, b });

describe("clashForecast", () => {
  it.each<[string, Step, Step, string, string]>([
    [
      "every 3 days and weekdays clash on the start day itself",
      every3,
      weekdays,
      "2024-03-04",
      "Next clash: Mon 4 Mar",
    ],
    [
      "every 3 days and weekdays, from the Tuesday on",
      every3,
      weekdays,
      "2024-03-05",
      "Next clash: Thu 7 Mar",
    ],
    // Due Mon 4, Thu 7, Sun 10: the first weekend day of the three-day rhythm.
    ["every 3 days and weekends", every3, weekend, "2024-03-04", "Next clash: Sun 10 Mar"],
    [
      "two alternate-day steps a day apart never clash",
      oddDays,
      evenDays,
      "2024-03-04",
      "No clash in the next 60 days",
    ],
    // The 31st falls on Sunday in March; in April it shortens to Tuesday the 30th, 57 days on.
    [
      "the 31st, shortened to the 30th, and Tuesdays",
      on31st,
      tuesdays,
      "2024-03-04",
      "Next clash: Tue 30 Apr",
    ],
    [
      "a course that ends before the clash",
      { ...every3, end: "2024-03-09" },
      weekend,
      "2024-03-04",
      "No clash in the next 60 days",
    ],
    ["a step whose weekdays are empty", every3, noWeekdays, "2024-03-04", "No clash in the next 60 days"],
    // Sunday 5 May is 59 days after Thursday 7 March, the last day looked at, and 60 after the 6th.
    [
      "a clash on the last day looked at",
      sundaysFrom("2024-05-05"),
      weekend,
      "2024-03-07",
      "Next clash: Sun 5 May",
    ],
    [
      "a clash one day beyond",
      sundaysFrom("2024-05-05"),
      weekend,
      "2024-03-06",
      "No clash in the next 60 days",
    ],
  ])("%s", (_name, a, b, today, text) => {
    expect(clashForecast(rule(a.id, b.id), [a, b], noon(today))).toBe(text);
  });

  it.each<[string, string, string]>([
    ["the second step deleted", "e3", "gone"],
    ["the first step deleted", "gone", "wd"],
    ["a step of another plan, not among this plan's steps", "e3", "elsewhere"],
  ])("gives no forecast for a rule with %s", (_name, a, b) => {
    // Null differs from "No clash in the next 60 days": the rule cannot be judged at all when
    // either id is not among the steps.
    expect(clashForecast(rule(a, b), [every3, weekdays], noon("2024-03-04"))).toBeNull();
  });

  it("gives the clash day at local midnight", () => {
    const day = nextClash(every3, weekend, noon("2024-03-04"));
    expect(day && dkey(day)).toBe("2024-03-10");
    // Today went in at noon, so an hour of 0 shows that the day is built afresh from its day
    // number instead of being shifted from today.
    expect(day?.getHours()).toBe(0);
  });
});
