import { describe, expect, it } from "vitest";
import { durationText, withThousands } from "./number_text";

describe("number texts", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [12345, "12,345"],
    [1234567, "1,234,567"],
  ])("%d with thousands separators reads %s", (n, text) => {
    expect(withThousands(n)).toBe(text);
  });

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
