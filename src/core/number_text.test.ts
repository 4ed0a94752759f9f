/*
 * These tests pin how numbers are rounded, written for people and read back from typed text. Each
 * table feeds rows to one function and compares the result exactly, so a changed row means changed
 * text or a changed reading. Rounding comes first because the writers build on it: withThousands,
 * formatWhole and formatDecimal all round through roundHalfAway before making digits.
 */
import { describe, expect, it } from "vitest";
import {
  durationText,
  formatDecimal,
  formatWhole,
  isTooLarge,
  parseDecimal,
  parseWhole,
  withThousands,
} from "./number_text";
import { percentOf, roundHalfAway } from "./rounding";

describe("rounding the decimal a figure stands for", () => {
  // Several products and literals sit just below the half they appear to be: 1.005 is stored
  // slightly under 1.005, yet must give 1.01. Scaling by 100 and rounding the raw double would
  // give 1.
  it.each([
    [170 * 0.415, 1, 70.6],
    [1.15 * 3, 1, 3.5],
    [0.35, 1, 0.4],
    [2.675, 2, 2.68],
    [1.005, 2, 1.01],
    [-70.55, 1, -70.6],
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [-0.04, 1, 0],
    [9007199254740991, 0, 9007199254740991],
    [1e21, 0, 1e21],
  ])("%s to %i places is %s", (x, places, rounded) => {
    // toBe compares with Object.is, so a result of -0 would fail the row that expects 0.
    expect(roundHalfAway(x, places)).toBe(rounded);
  });

  it("gives no negative zero", () => {
    expect(Object.is(roundHalfAway(-0.04, 1), 0)).toBe(true);
  });

  // The 0 of 0 row keeps an empty whole at 0 instead of NaN.
  it.each([
    [23, 40, 58],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])("%i of %i is %i percent", (part, whole, pct) => {
    expect(percentOf(part, whole)).toBe(pct);
  });
});

describe("writing numbers", () => {
  // From 1e21 on, String would switch to exponent form, so these rows go through BigInt. The
  // 22-digit row ends in 774,144 because that is the exact value of the nearest double.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
    [12345678, "12,345,678"],
    [-123, "-123"],
    [-1000, "-1,000"],
    [-1234, "-1,234"],
    [-123456, "-123,456"],
    [6199.6, "6,200"],
    [1234567.4, "1,234,567"],
    [1550.5, "1,551"],
    [0.5, "1"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [1e21, "1,000,000,000,000,000,000,000"],
    [Number("1234567890123456789012"), "1,234,567,890,123,456,774,144"],
    [Number.NaN, "NaN"],
  ])("%s with thousands reads %s", (n, text) => {
    expect(withThousands(n)).toBe(text);
  });

  it.each([
    [70.5, "71"],
    [-2.5, "-3"],
    [1e21, "1000000000000000000000"],
  ])("%s whole reads %s", (n, text) => {
    expect(formatWhole(n)).toBe(text);
  });

  it.each([
    [170 * 0.415, 1, "70.6"],
    [(100 * 100) / 140, 1, "71.4"],
    [0, 1, "0.0"],
    [-0.04, 1, "0.0"],
    [3.25, 1, "3.3"],
    [12, 2, "12.00"],
    [1e21, 1, "1000000000000000000000.0"],
    [Number.POSITIVE_INFINITY, 1, "Infinity"],
  ])("%s with %i decimals reads %s", (n, places, text) => {
    expect(formatDecimal(n, places)).toBe(text);
  });
});

describe("reading typed numbers", () => {
  // Grouping is tried before the decimal comma: "1,250" has three digits after its comma and reads
  // 1250, while "1,5" falls through to 1.5. "12,50,5" fits neither pattern.
  it.each([
    ["72", 72],
    [" 72.5 ", 72.5],
    ["12.5", 12.5],
    ["12,50", 12.5],
    [" 300 ", 300],
    [".5", 0.5],
    ["5.", 5],
    ["1,250.50", 1250.5],
    ["1,250", 1250],
    ["8,000", 8000],
    ["1,25,000", 125000],
    ["1,5", 1.5],
    ["-4", -4],
    ["-3", -3],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", null],
    ["1000000000000000000000", null],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["12,50,5", null],
    ["1e3", null],
    ["₹120", null],
    ["Infinity", null],
    ["0x10", null],
    ["1.2.3", null],
    ["1.250,50", null],
  ])("decimal %j reads as %j", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Only digits pass, so "12.0" is refused although its value is whole; the twenty nines pass the
  // pattern but fail the safe integer check.
  it.each([
    ["6", 6],
    ["140", 140],
    [" 12 ", 12],
    [" 0 ", 0],
    ["-1", null],
    ["6.5", null],
    ["12.0", null],
    ["1,400", null],
    ["six", null],
    ["", null],
    ["99999999999999999999", null],
  ])("whole %j reads as %j", (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});

describe("durations", () => {
  it.each([
    [0, "0 min"],
    [45, "45 min"],
    [59, "59 min"],
    [60, "1h"],
    [120, "2h"],
    [135, "2h 15m"],
    [601, "10h 1m"],
  ])("%d minutes read %s", (m, text) => {
    expect(durationText(m)).toBe(text);
  });
});

describe("numbers too large to read", () => {
  // The limit itself, 2^53 − 1, is still readable. Text that is no number gives false, which
  // separates the two causes of a null from parseDecimal.
  it.each([
    ["9007199254740991", false],
    ["9,007,199,254,740,992", true],
    ["1000000000000000000000", true],
    ["-9007199254740992", true],
    ["abc", false],
    ["", false],
  ])("%j is too large: %s", (text, large) => {
    expect(isTooLarge(text)).toBe(large);
  });
});
