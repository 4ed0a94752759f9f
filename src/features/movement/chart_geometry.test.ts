/*
 * Pins the numbers the movement charts are drawn from: bar layout and outlines, the month grid's
 * shading and cell size, and the speed line's path. Each case feeds small hand-made samples to a
 * pure geometry function and compares coordinates, so no rendering is involved. Bar and grid cases
 * share one helper that builds consecutive days.
 */
import { describe, expect, it } from "vitest";
import { addDays, parseDay } from "../../core/dates";
import type { DayBar } from "../../core/movement_stats";
import { barChartLayout, barPath, cellLevel, monthCellSize, monthGrid, speedPath } from "./chart_geometry";

/**
 * Makes one bar per step count, on consecutive days from `start`. Reaching the goal exactly counts
 * as meeting it.
 */
const bars = (start: string, steps: readonly number[], goal = 8000): DayBar[] =>
  steps.map((n, i) => ({ day: addDays(parseDay(start), i), steps: n, metGoal: n >= goal }));

describe("the bar chart", () => {
  it("scales to the goal with headroom when no day passes it; empty days stand as 2-high stubs", () => {
    // The scale's top is 1.12 times the goal, 8960 steps over 138 units of plot, so 4000 steps
    // stand about 61.6 high and the goal line about 123.2 above the bottom.
    const layout = barChartLayout(bars("2024-03-01", [0, 4000, 0, 0, 0, 0, 6200]), 8000, 350, 160);
    expect(layout.plotHeight).toBe(138);
    expect(layout.plotHeight - layout.goalY).toBeCloseTo(138 / 1.12, 6);
    expect(layout.bars.map((b) => b.height)).toEqual([
      2,
      4000 * (138 / 8960),
      2,
      2,
      2,
      2,
      6200 * (138 / 8960),
    ]);
    // Stubs included, every bar ends on the plot's bottom edge.
    for (const b of layout.bars) expect(b.y + b.height).toBe(138);
    // Slots of 50: bars of 28 (the widest), centred.
    expect(layout.bars[1]).toMatchObject({ x: 61, width: 28 });
    expect(layout.labels.map((l) => l.text)).toEqual(["Fri", "Sat", "Sun", "Mon", "Tue", "Wed", "Thu"]);
    // Labels sit at the middle of their slot: half of 50 for the first.
    expect(layout.labels[0].x).toBe(25);
  });

  it("scales to the best day when it passes the goal, and the goal line sits below it", () => {
    // Now the best day sets the scale: 12000 × 1.12 = 13440 at the top. The best bar is about
    // 123.2 high and the goal line about 82.1 above the bottom.
    const layout = barChartLayout(bars("2024-03-01", [12000, 3000]), 8000, 200, 160);
    expect(layout.bars[0].height).toBeCloseTo(138 / 1.12, 6);
    expect(layout.plotHeight - layout.goalY).toBeCloseTo(8000 * (138 / (12000 * 1.12)), 6);
    expect(layout.bars[0].metGoal).toBe(true);
  });

  // A bar is its slot less 6, held between 4 and 28. Three in 120 give 40 − 6 = 34, cut to 28; 31
  // in 300 give about 3.7, raised to 4; 14 in 300 fall between the limits at about 15.4.
  it.each([
    [3, 120, 28],
    [31, 300, 4],
    [14, 300, 300 / 14 - 6],
  ])("%s bars over %s wide are %s wide", (n, width, barWidth) => {
    const layout = barChartLayout(bars("2024-03-01", Array(n).fill(100)), 8000, width, 160);
    expect(layout.bars[0].width).toBeCloseTo(barWidth, 6);
  });

  // Both the goal and the best day are 0 here, so without a floor the scale would divide by zero
  // and the coordinates would be NaN.
  it("a goal of 0 with no steps keeps a scale of 1 and the line on the bottom", () => {
    const layout = barChartLayout(bars("2024-03-01", [0, 0], 0), 0, 100, 160);
    expect(layout.bars.map((b) => b.height)).toEqual([2, 2]);
    expect(layout.goalY).toBe(138);
  });

  it("from 11 bars on, labels are dates; those that do not fit their slot are left out", () => {
    const layout = barChartLayout(bars("2024-03-01", Array(11).fill(100)), 8000, 330, 160);
    expect(layout.labels[0].text).toBe("1 Mar");
    const wide = barChartLayout(bars("2024-03-01", Array(11).fill(100)), 8000, 1100, 160);
    expect(wide.labels).toHaveLength(11);
    // Slots are 300 / 31, about 9.7 wide, so the 39.6 asked for below means at least four days are
    // skipped between two labels.
    const narrow = barChartLayout(bars("2024-03-01", Array(31).fill(100)), 8000, 300, 160);
    expect(narrow.labels.length).toBeLessThan(31);
    expect(narrow.labels.length).toBeGreaterThan(1);
    const gap = narrow.labels[1].x - narrow.labels[0].x;
    expect(gap).toBeGreaterThanOrEqual(6 * 11 * 0.6);
  });

  it("rounds the top corners only, never more than the bar allows", () => {
    expect(barPath({ x: 10, y: 20, width: 28, height: 100, metGoal: false })).toBe(
      "M10,120V26A6,6 0 0 1 16,20H32A6,6 0 0 1 38,26V120Z",
    );
    // The usual radius of 6 shrinks to 2 here, limited by half the width (4 / 2) and by the height
    // of 2. A larger one would make the arcs overlap or start below the bar's foot.
    expect(barPath({ x: 0, y: 136, width: 4, height: 2, metGoal: false })).toBe(
      "M0,138V138A2,2 0 0 1 2,136H2A2,2 0 0 1 4,138V138Z",
    );
  });
});

describe("the month grid", () => {
  it("starts on Monday and shades each day by its steps", () => {
    // 1 June 2025 is a Sunday: six empty cells before it.
    const grid = monthGrid(bars("2025-06-01", [0, 1, 4999, 5000, 7999, 8000]), 8000);
    expect(grid.lead).toBe(6);
    // Six empty cells and six days make 12, which needs two weeks of seven.
    expect(grid.rows).toBe(2);
    // Under a goal of 8000, any step at all gives level 1, level 2 begins at 5000 and level 3 only
    // at the goal itself.
    expect(grid.cells.map((c) => c.level)).toEqual([0, 1, 1, 2, 2, 3]);
    expect(grid.cells[5]).toEqual({ dayOfMonth: 6, level: 3, holdText: "6 Jun 2025 · 8000 steps" });
  });

  // The second row fixes the order of the checks: with a goal of 0, no steps still count as the
  // goal met, so the level is 3 and not 0.
  it.each([
    [8000, 8000, 3],
    [0, 0, 3],
    [5000, 8000, 2],
    [1, 8000, 1],
    [0, 8000, 0],
  ])("%s steps against a goal of %s is level %s", (steps, goal, level) => {
    expect(cellLevel(steps, goal)).toBe(level);
  });

  // The smaller limit wins. In the first case width decides, as five rows of 39.4 take just 197 of
  // the 250; in the second height does, with six rows of 35 filling 210 of the 230.
  it("cells stay square: as wide as seven allow, or as high as the rows allow", () => {
    expect(monthCellSize(300, 250, 5)).toBeCloseTo(39.4, 6);
    expect(monthCellSize(348, 230, 6)).toBe(35);
  });
});

describe("the speed chart", () => {
  it("needs two samples", () => {
    expect(speedPath([], 300, 120)).toBeNull();
    expect(speedPath([{ minute: 1, kmh: 5 }], 300, 120)).toBeNull();
  });

  it("spans the samples with a fifth of their spread and half a km/h either side, above 0", () => {
    // Lowest 4, highest 6: pad 0.4, bottom 3.1, span 3.8; plot 116 high.
    const path = speedPath(
      [
        { minute: 1, kmh: 4 },
        { minute: 2, kmh: 6 },
        { minute: 4, kmh: 5 },
      ],
      300,
      120,
    );
    // Restates the expected scale, rounded to two decimals as in the path: 4 km/h lands at 88.53
    // and 6 km/h at 27.47, since y grows downwards. Across, a sample's minute is taken as a share
    // of the last one, so minute 1 of 4 is at 75 of 300.
    const y = (kmh: number) => Math.round((116 - ((kmh - 3.1) / 3.8) * 116) * 100) / 100;
    expect(path).toBe(`M75,${y(4)}L150,${y(6)}L300,${y(5)}`);
  });

  // With no spread, half a km/h below 0 would put the bottom at −0.5; it is held at 0, so the line
  // lies on the plot's edge at 116. Both minutes are 0 as well, and x must come out as 0 and not
  // as 0 / 0.
  it("a flat walk near 0 keeps its bottom at 0", () => {
    expect(
      speedPath(
        [
          { minute: 0, kmh: 0 },
          { minute: 0, kmh: 0 },
        ],
        100,
        120,
      ),
    ).toBe("M0,116L0,116");
  });
});
