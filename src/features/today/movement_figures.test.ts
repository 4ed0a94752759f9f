/*
 * Checks the banner's two text lines, its progress and its reached flag for set step counts and
 * goals, and then the summing of step days by date.
 */
import { describe, expect, it } from "vitest";
import { StepDay } from "../../core/models";
import { DEFAULT_PROFILE } from "../../core/step_math";
import { movementFigures, stepsOn } from "./movement_figures";

describe("the movement banner's figures", () => {
  // The minutes round up: 6000 steps left / 105 = 57.1 gives 58. Progress stops at 1 for 12000 of
  // 8000, and a goal of 0 counts as reached with progress 0.
  it.each([
    [2000, 8000, "km", "2000 steps", "1.4 km · 50 kcal · ~58 min to goal", false, 0.25],
    [0, 8000, "km", "0 steps", "0.0 km · 0 kcal · ~77 min to goal", false, 0],
    [8000, 8000, "mi", "Goal reached · 8000 steps", "3.5 mi · 200 kcal est.", true, 1],
    [12000, 8000, "km", "Goal reached · 12000 steps", "8.5 km · 300 kcal est.", true, 1],
    [0, 0, "km", "Goal reached · 0 steps", "0.0 km · 0 kcal est.", true, 0],
  ])("%i steps of a %i goal in %s", (steps, goal, units, first, second, reached, progress) => {
    const f = movementFigures(steps, { ...DEFAULT_PROFILE, goal, units });
    expect([f.firstLine, f.secondLine, f.reached, f.progress]).toEqual([first, second, reached, progress]);
  });

  it("adds up every step day of the date", () => {
    const days = [
      StepDay.fromMap("2024-03-07", { hours: { "09": 1200, "10": 300 } }),
      StepDay.fromMap("2024-03-06", { hours: { "09": 5000 } }),
      StepDay.fromMap("x", { date: "2024-03-07", hours: { "18": 500 } }),
    ];
    // 1200 + 300 + 500: the third record counts through its date field, although its id is "x".
    expect(stepsOn(days, "2024-03-07")).toBe(2000);
    expect(stepsOn(days, "2024-03-05")).toBe(0);
  });
});
