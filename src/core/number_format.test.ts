/*
 * Checks money text and the reading of typed numbers through tables of input and expected result,
 * where null means the text is refused.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, groupThousands, parseDecimal, parseWhole } from "./number_format";

describe("money and grouping", () => {
  // Halves move away from zero, so -2.5 gives -3; -0.4 rounds to zero and must lose its minus
  // sign.
  it.each([
    [1234567.4, "1,234,567"],
    [999, "999"],
    [1000, "1,000"],
    [1550.5, "1,551"],
    [0.5, "1"],
    [-2.5, "-3"],
    [0, "0"],
    [-0.4, "0"],
  ])("%d as money is %s", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it("groups every third digit from the right", () => {
    expect(groupThousands(12345678)).toBe("12,345,678");
    expect(groupThousands(-1000)).toBe("-1,000");
  });
});

describe("reading typed numbers", () => {
  // Digits after a lone comma decide its meaning: "1,250" is grouped, "1,5" is a decimal.
  it.each([
    ["12.5", 12.5],
    ["12,50", 12.5],
    [" 300 ", 300],
    ["1,250.50", 1250.5],
    ["1,250", 1250],
    ["1,25,000", 125000],
    ["1,5", 1.5],
    ["-4", -4],
    ["abc", null],
    ["", null],
    ["12,50,5", null],
    ["1e3", null],
    ["₹120", null],
    ["Infinity", null],
    ["1.250,50", null],
  ])("decimal %j reads as %j", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Twenty nines pass the digit pattern but exceed the safe integer range.
  it.each([
    ["6", 6],
    [" 12 ", 12],
    ["-1", -1],
    ["6.5", null],
    ["six", null],
    ["", null],
    ["99999999999999999999", null],
  ])("whole %j reads as %j", (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});
