/*
 * Pins down how local dates, day keys, times of day and serial day numbers convert into one
 * another, and how they are displayed. The parsers are lenient about overflow and throw on
 * malformed text, while the `is...` checks accept only the exact stored form. Daylight-saving
 * dates recur throughout because a local day may last 23 or 25 hours. Those rows exercise the
 * clock change only when the tests run in the zone concerned; elsewhere they are ordinary dates.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addDays,
  civilFromDays,
  dayDiff,
  dayKeyOfNumber,
  dayNumber,
  dayNumberOfKey,
  daysInMonth,
  dkey,
  FormatError,
  formatFullDate,
  formatHeaderDate,
  formatLongDate,
  formatMonthShort,
  formatMonthYear,
  formatNextDate,
  formatShortDate,
  formatShortDayKey,
  formatWeekday,
  hhmm,
  isDayKey,
  isHhmm,
  monthKey,
  parseDay,
  parseHhmm,
  weekdayLetter,
  weekdayName,
} from "./dates";

/**
 * Takes months from 1, as the keys write them, and builds the date in the zone the tests run in.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe("day keys", () => {
  it.each([
    [at(2024, 3, 5), "2024-03-05"],
    [at(2024, 12, 31, 23, 59), "2024-12-31"],
    [at(2024, 3, 31, 1, 30), "2024-03-31"], // London spring-forward day
    [at(2024, 10, 27, 1, 30), "2024-10-27"], // London fall-back day
  ])("dkey(%s) = %s", (t, key) => {
    expect(dkey(t)).toBe(key);
  });

  // Parts out of range roll over: month 13 of 2023 becomes January 2024, and 29 February 2023
  // becomes 1 March. Missing zero padding is accepted too.
  it.each([
    ["2024-03-07", at(2024, 3, 7)],
    ["2023-13-01", at(2024, 1, 1)],
    ["2024-01-32", at(2024, 2, 1)],
    ["2023-02-29", at(2023, 3, 1)],
    ["2024-3-7", at(2024, 3, 7)],
  ])("parseDay(%s) is local midnight with overflow", (key, want) => {
    expect(parseDay(key).getTime()).toBe(want.getTime());
  });

  // A plain `Number()` would let several of these through: it reads "" as 0 and accepts " 2024"
  // and "+3".
  it.each(["2024-03", "2024-03-07-01", "2024-0x-07", "", "2024-03-", " 2024-03-07", "2024-+3-07"])(
    "parseDay(%j) is a format error",
    (key) => {
      expect(() => parseDay(key)).toThrow(FormatError);
    },
  );

  it("monthKey zero-pads the month", () => {
    expect(monthKey(at(2024, 3, 31, 23))).toBe("2024-03");
    expect(monthKey(at(2024, 11, 1))).toBe("2024-11");
  });
});

describe("times of day", () => {
  it.each([
    [7, 5, "07:05"],
    [0, 0, "00:00"],
    [23, 59, "23:59"],
  ])("hhmm(%i, %i) = %s and parses back", (h, m, text) => {
    expect(hhmm(h, m)).toBe(text);
    expect(parseHhmm(text)).toEqual({ hour: h, minute: m });
  });

  it.each(["8", "08:", ":30", "08:3a", "08:00:00", "-1:00"])("parseHhmm(%j) is a format error", (t) => {
    expect(() => parseHhmm(t)).toThrow(FormatError);
  });

  // Stricter than `parseHhmm`'s shape check: both parts need two digits, and the hour and minute
  // must exist on a clock.
  it.each([
    ["08:00", true],
    ["23:59", true],
    ["8:00", false],
    ["24:00", false],
    ["12:60", false],
    ["", false],
  ])("isHhmm(%j) = %s", (t, ok) => {
    expect(isHhmm(t)).toBe(ok);
  });

  // Unlike `parseDay`, nothing rolls over here: 29 February 2026 is refused because that year has
  // no such day. Trailing text and path-like strings fail as well.
  it.each([
    ["2026-03-28", true],
    ["2024-02-29", true],
    ["2026-02-29", false],
    ["2026-3-28", false],
    ["2026-03-28/x", false],
    ["../2026-03", false],
    ["", false],
  ])("isDayKey(%j) = %s", (t, ok) => {
    expect(isDayKey(t)).toBe(ok);
  });
});

describe("calendar arithmetic", () => {
  // Counts calendar dates crossed, not spans of 24 hours: 23:59 to 00:01 is one day, while 10:00
  // to 22:00 is none.
  it.each([
    [at(2024, 3, 1, 23, 59), at(2024, 3, 2, 0, 1), 1],
    [at(2024, 3, 2, 0, 1), at(2024, 3, 1, 23, 59), -1],
    [at(2024, 3, 30, 12), at(2024, 3, 31, 12), 1], // across the spring change (23-hour day)
    [at(2024, 3, 31, 0), at(2024, 4, 1, 0), 1],
    [at(2024, 10, 26, 23), at(2024, 10, 28, 0, 30), 2], // across the autumn change (25-hour day)
    [at(2018, 11, 3, 12), at(2018, 11, 5, 0, 30), 2], // Sao Paulo's old November change
    [at(2019, 2, 16, 12), at(2019, 2, 17, 23), 1], // Sao Paulo's old February change
    [at(2024, 1, 1), at(2025, 1, 1), 366],
    [at(2024, 5, 5, 10), at(2024, 5, 5, 22), 0],
  ])("dayDiff(%s, %s) = %i", (a, b, n) => {
    expect(dayDiff(a, b)).toBe(n);
  });

  // The time of day is dropped, so 15:00 on 28 February plus one day gives the start of the 29th.
  it.each([
    [at(2024, 3, 30), 1, "2024-03-31"],
    [at(2024, 3, 31), 1, "2024-04-01"],
    [at(2024, 10, 27), 1, "2024-10-28"],
    [at(2024, 10, 28), -1, "2024-10-27"],
    [at(2018, 11, 3), 1, "2018-11-04"],
    [at(2018, 11, 4, 1), 1, "2018-11-05"],
    [at(2024, 2, 28, 15), 1, "2024-02-29"],
    [at(2024, 1, 31), 30, "2024-03-01"],
  ])("addDays(%s, %i) lands on %s at midnight", (t, n, key) => {
    const d = addDays(t, n);
    expect(dkey(d)).toBe(key);
    // The key alone would match at any hour of that day; this also fixes the instant.
    expect(d.getTime()).toBe(parseDay(key).getTime());
  });

  // In a leap year, a repeated date would leave fewer than 366 keys, and a skipped one would carry
  // the end past 1 January 2025.
  it("stepping a whole year one day at a time meets every date once", () => {
    const seen = new Set<string>();
    let d = at(2024, 1, 1);
    for (let i = 0; i < 366; i++) {
      seen.add(dkey(d));
      d = addDays(d, 1);
    }
    expect(seen.size).toBe(366);
    expect(dkey(d)).toBe("2025-01-01");
  });

  it.each([
    [at(2024, 2, 10), 29],
    [at(2023, 2, 10), 28],
    [at(2100, 2, 1), 28],
    [at(2000, 2, 1), 29],
    [at(2024, 4, 30, 23), 30],
    [at(2024, 12, 31), 31],
  ])("daysInMonth(%s) = %i", (t, n) => {
    expect(daysInMonth(t)).toBe(n);
  });
});

describe("display formats", () => {
  it.each([
    [formatShortDate, "7 Mar"],
    [formatFullDate, "7 Mar 2024"],
    [formatWeekday, "Thu"],
    [formatMonthYear, "March 2024"],
    [formatNextDate, "Thu 7 Mar"],
    [formatHeaderDate, "Thu, 7 Mar"],
    [formatMonthShort, "Mar"],
    [formatLongDate, "7 March 2024"],
  ])("%o gives %s for 7 March 2024", (f, text) => {
    expect(f(at(2024, 3, 7, 9))).toBe(text);
  });

  // Text that names no real day is shown unchanged instead of rolling over as in `parseDay`, so 29
  // February 2023 stays as stored.
  it.each([
    ["2024-03-07", "7 Mar"],
    ["2024-12-31", "31 Dec"],
    ["2025-1-9", "9 Jan"],
    ["2024-02-29", "29 Feb"],
    ["2023-02-29", "2023-02-29"],
    ["2024-13-01", "2024-13-01"],
    ["2025-00-01", "2025-00-01"],
    ["2024-3", "2024-3"],
    ["2024-ab-01", "2024-ab-01"],
    ["soon", "soon"],
    ["", ""],
  ])("the stored day %j shows as %j", (key, text) => {
    expect(formatShortDayKey(key)).toBe(text);
  });

  // Numbers outside the week are clamped, not wrapped: 0 gives Monday and 8 gives Sunday.
  it("names the weekdays from Monday, 1, to Sunday, 7, and holds other numbers to that week", () => {
    const days = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    expect(days.map(weekdayName)).toEqual(["Mon", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun", "Sun"]);
    expect(days.slice(1, 8).map(weekdayLetter).join("")).toBe("MTWTFSS");
  });
});

describe("serial day numbers", () => {
  // Months 0 to 14 and days 0 to 40 force overflow both ways: 2024-00-00 is 30 November 2023, and
  // 2024-14-40 is 12 March 2025.
  it("agree with local dates, keys and parseDay's overflow", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 3000 }),
        fc.integer({ min: 0, max: 14 }),
        fc.integer({ min: 0, max: 40 }),
        (y, m, d) => {
          const key = `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
          const date = parseDay(key);
          const n = dayNumberOfKey(key);
          expect(n).toBe(dayNumber(date));
          expect(dayKeyOfNumber(n)).toBe(dkey(date));
          expect(civilFromDays(n)).toEqual({
            year: date.getFullYear(),
            month: date.getMonth() + 1,
            day: date.getDate(),
          });
          // Neighbouring dates differ by exactly 1, however many hours the local day lasts.
          expect(dayNumber(addDays(date, 1))).toBe(n + 1);
        },
      ),
    );
  });

  // Malformed keys give NaN here where `parseDay` throws, so a caller has to test for it.
  it.each(["2024-03", "2024-0x-07", "", "2024-03-07-1"])("dayNumberOfKey(%j) is NaN", (key) => {
    expect(dayNumberOfKey(key)).toBeNaN();
  });

  // One minute before midnight still counts as day 0, because the number follows the local
  // calendar date and not the UTC instant.
  it("day 0 is 1 January 1970", () => {
    expect(dayKeyOfNumber(0)).toBe("1970-01-01");
    expect(dayNumber(new Date(1970, 0, 1, 23, 59))).toBe(0);
  });
});
