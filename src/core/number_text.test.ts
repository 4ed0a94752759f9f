/*
 * Checks the separators, the two field parsers and the duration text with one table per function,
 * null marking refused input.
 */
import { describe, expect, it } from "vitest";
import { durationText, parseDigits, parsePlainDecimal, withThousands } from "./number_text";

describe("withThousands", () => {
  // The rows -123 and -123456 catch a separator placed right after the sign, which would happen if
  // the minus counted as a digit.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
    [-123, "-123"],
    [-1234, "-1,234"],
    [-123456, "-123,456"],
    [6199.6, "6,200"],
    [Number.NaN, "NaN"],
  ])("%s reads %s", (n, text) => {
    expect(withThousands(n)).toBe(text);
  });
});

describe("number fields", () => {
  // Number() alone would read "" as 0, "1e3" as 1000 and "0x10" as 16, so the pattern has to
  // refuse them first.
  it.each([
    ["72", 72],
    [" 72.5 ", 72.5],
    [".5", 0.5],
    ["5.", 5],
    ["-3", -3],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["8,000", null],
    ["1e3", null],
    ["Infinity", null],
    ["0x10", null],
    ["1.2.3", null],
  ])("plain decimal %j reads %s", (text, n) => {
    expect(parsePlainDecimal(text)).toBe(n);
  });

  it.each([
    ["140", 140],
    [" 0 ", 0],
    ["1,400", null],
    ["12.0", null],
    ["-3", null],
    ["", null],
    ["99999999999999999999", null],
  ])("digits %j read %s", (text, n) => {
    expect(parseDigits(text)).toBe(n);
  });
});

describe("durations", () => {
  // 601 splits into 10 hours and a remainder of 1.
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
