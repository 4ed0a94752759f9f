/*
 * Pins the exact text of the card's figures, with values missing and present.
 */
import { describe, expect, it } from "vitest";
import type { CompareSummary } from "../../core/compare";
import { skinText, sleepWaterText } from "./what_changed_card";

/**
 * Every field gets an empty default, so a case names only what it tests.
 */
const summary = (figures: Partial<CompareSummary>): CompareSummary => ({
  daysApart: 9,
  tallies: [],
  skinBefore: null,
  skinAfter: null,
  sleep: null,
  water: null,
  topSkipReason: null,
  topSkipCount: 0,
  ...figures,
});

describe("the figures of what changed", () => {
  it.each([
    [{}, "No skin log in this range"],
    [{ skinBefore: 3 }, "—"],
    [{ skinAfter: 4 }, "—"],
    [{ skinBefore: 3, skinAfter: 4.25 }, "3.0 → 4.3"],
  ])("skin of %j reads %s", (figures, text) => {
    expect(skinText(summary(figures))).toBe(text);
  });

  // 1.95 is stored slightly below its written value, so a plain toFixed(1) would give 1.9 and fail
  // here.
  it.each([
    [{}, "— · —"],
    [{ sleep: 7.25, water: 1.95 }, "7.3 h · 2.0 L"],
  ])("sleep and water of %j read %s", (figures, text) => {
    expect(sleepWaterText(summary(figures))).toBe(text);
  });
});
