/*
 * Checks which days each range choice covers, how the range is labelled and which months it
 * touches, all against one fixed moment so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { dkey, localDate } from "../../core/dates";
import { monthsOf, type RangeChoice, rangeLabel, rangeOf } from "./movement_range";

/**
 * Date counts months from 0, so this is 7 March 2024, while localDate below counts them from 1.
 */
const now = new Date(2024, 2, 7, 14, 30);
const choice = (over: Partial<RangeChoice>): RangeChoice => ({
  tab: 0,
  offset: 0,
  customStart: null,
  customEnd: null,
  ...over,
});
const keys = (c: RangeChoice) => {
  // Reduced to day keys, so the time of day in a week's range doesn't matter.
  const r = rangeOf(c, now);
  return [dkey(r.start), dkey(r.end)];
};

describe("the movement range", () => {
  // Two weeks back ends on 7 March less 14 days, 22 February in a leap year, and starts six days
  // earlier.
  it.each([
    [choice({ tab: 0 }), ["2024-03-01", "2024-03-07"], "1 Mar – 7 Mar"],
    [choice({ tab: 0, offset: 2 }), ["2024-02-16", "2024-02-22"], "16 Feb – 22 Feb"],
    [choice({ tab: 1 }), ["2024-03-01", "2024-03-07"], "March 2024"],
    [choice({ tab: 1, offset: 1 }), ["2024-02-01", "2024-02-29"], "February 2024"],
    [choice({ tab: 1, offset: 12 }), ["2023-03-01", "2023-03-31"], "March 2023"],
    [choice({ tab: 1, offset: 3 }), ["2023-12-01", "2023-12-31"], "December 2023"],
    [
      choice({ tab: 2, customStart: localDate(2024, 1, 30), customEnd: localDate(2024, 2, 9) }),
      ["2024-01-30", "2024-02-09"],
      "30 Jan – 9 Feb",
    ],
  ])("%j covers %j, labelled %s", (c, days, label) => {
    expect(keys(c)).toEqual(days);
    expect(rangeLabel(c.tab, rangeOf(c, now))).toBe(label);
  });

  it("lists the months a range touches", () => {
    const months = monthsOf({ start: localDate(2023, 12, 20), end: localDate(2024, 2, 2) });
    expect(months.map(dkey)).toEqual(["2023-12-01", "2024-01-01", "2024-02-01"]);
  });
});
