/*
 * Pins the calendar helpers down to local calendar days, whatever the time of day in their input.
 * Month arithmetic is tested at month ends, across years and near midnight, and the grid on months
 * that need many leading blanks or none. A property test then ties the grid rows to `daysInMonth`
 * and `mondayIndex` over three centuries. The last case covers the per-day activity map, which
 * comes from another module.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addMonths,
  mondayIndex,
  monthCells,
  monthKeys,
  monthRows,
  monthStart,
  monthStrip,
  monthsBetween,
  sameDay,
  sameMonth,
} from "./calendar";
import { daysInMonth, dkey, monthKey } from "./dates";
import { activityByDay } from "./day_activity";

/**
 * Takes the month as 1 to 12, unlike the Date constructor. The hour is noon unless a case wants to
 * come close to midnight.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe("month arithmetic", () => {
  it.each<[Date, number, string]>([
    [at(2024, 1, 31), 1, "2024-02-01"],
    [at(2024, 12, 15), 1, "2025-01-01"],
    [at(2024, 1, 15), -1, "2023-12-01"],
    [at(2024, 3, 31, 23), -13, "2023-02-01"],
    [at(2024, 10, 27, 1), 0, "2024-10-01"],
    [at(2024, 2, 29), 12, "2025-02-01"],
  ])("addMonths(%s, %i) = %s", (t, n, key) => {
    // The result is the first of the month, so a long month cannot spill over: 31 January plus one
    // is 1 February, where keeping the 31 would have run on into March. Minus 13 from March 2024
    // has to cross a whole year, to February 2023.
    const m = addMonths(t, n);
    expect(dkey(m)).toBe(key);
    expect(m.getHours()).toBe(0);
  });

  it.each<[Date, string, string]>([
    [at(2024, 2, 10), "2024-02-01", "2024-02-29"],
    [at(2023, 2, 28, 23), "2023-02-01", "2023-02-28"],
    [at(2024, 3, 31), "2024-03-01", "2024-03-31"],
    [at(2024, 10, 1, 0), "2024-10-01", "2024-10-31"],
  ])("monthKeys(%s)", (t, first, last) => {
    expect(monthKeys(t)).toEqual({ first, last });
    expect(dkey(monthStart(t))).toBe(first);
  });

  it("compares months and days on the calendar", () => {
    expect(sameMonth(at(2024, 3, 1, 0), at(2024, 3, 31, 23))).toBe(true);
    expect(sameMonth(at(2024, 3, 1), at(2023, 3, 1))).toBe(false);
    expect(sameDay(at(2024, 3, 31, 0), at(2024, 3, 31, 23))).toBe(true);
    expect(sameDay(at(2024, 3, 31), at(2024, 3, 30))).toBe(false);
  });

  it.each<[Date, Date, string[]]>([
    [at(2023, 11, 20), at(2024, 2, 3), ["2023-11", "2023-12", "2024-01", "2024-02"]],
    [at(2024, 3, 1), at(2024, 3, 31), ["2024-03"]],
    [at(2024, 5, 1), at(2024, 3, 1), ["2024-03"]],
  ])("monthsBetween(%s, %s)", (a, b, keys) => {
    // In the last row the start lies after the end, so the loop in `monthsBetween` never runs and
    // only the end's month, March, comes out.
    expect(monthsBetween(a, b).map(monthKey)).toEqual(keys);
  });

  it("the month strip puts the year after each December", () => {
    // An entry holds either a month or a year, so this turns months into key strings and leaves
    // years as numbers. 2024 is missing from the result because the strip stops before that year's
    // December.
    const strip = monthStrip(at(2023, 11, 1), at(2024, 2, 1)).map((e) =>
      e.month ? monthKey(e.month) : e.year,
    );
    expect(strip).toEqual(["2023-11", "2023-12", 2023, "2024-01", "2024-02"]);
  });
});

describe("month grid", () => {
  it.each<[Date, number]>([
    [at(2024, 3, 4), 0],
    [at(2024, 3, 10), 6],
    [at(2024, 3, 31, 1), 6],
  ])("mondayIndex(%s) = %i", (t, i) => {
    // `getDay` counts from Sunday as 0, and the shift by six moves Sunday to the end: (0 + 6) % 7
    // is 6, and Monday gives (1 + 6) % 7, which is 0.
    expect(mondayIndex(t)).toBe(i);
  });

  it("a month starting on Sunday begins with six empty cells", () => {
    const cells = monthCells(at(2024, 9, 15));
    expect(cells.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    // `monthCells` pads only the front, so the last cell is the 30th; `monthRows` adds the blanks
    // at the end.
    expect(cells.at(-1)).toBe(30);
  });

  it("February 2021 is exactly four full rows", () => {
    const rows = monthRows(at(2021, 2, 10));
    // The month starts on a Monday and has 28 days, so it needs no blanks at either end, and a
    // needless fifth row would show here.
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(rows[3]).toEqual([22, 23, 24, 25, 26, 27, 28]);
  });

  it("rows always have 7 cells and hold every day once, in order", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1900, max: 2200 }), fc.integer({ min: 1, max: 12 }), (y, m) => {
        const t = at(y, m, 1);
        const rows = monthRows(t);
        expect(rows.every((r) => r.length === 7)).toBe(true);
        const days = rows.flat().filter((c) => c !== null);
        expect(days).toEqual(Array.from({ length: daysInMonth(t) }, (_, i) => i + 1));
        // Together with the day list above, this fixes the leading blanks: the 1st stands in the
        // first row, in the column of its weekday.
        expect(rows[0].indexOf(1)).toBe(mondayIndex(t));
      }),
    );
  });
});

describe("activity by day", () => {
  it("marks each day with what was recorded, ignoring days with no steps", () => {
    // The repeated 2 March must collapse into one entry, and 4 March, with a count of zero and
    // nothing else recorded, must get no entry at all.
    const map = activityByDay(
      ["2024-03-01"],
      ["2024-03-01", "2024-03-02", "2024-03-02"],
      ["2024-03-03"],
      new Map([
        ["2024-03-03", 120],
        ["2024-03-04", 0],
      ]),
    );
    expect(Object.fromEntries(map)).toEqual({
      "2024-03-01": { steps: false, log: true, daily: true, photo: false },
      "2024-03-02": { steps: false, log: true, daily: false, photo: false },
      "2024-03-03": { steps: true, log: false, daily: false, photo: true },
    });
  });
});
