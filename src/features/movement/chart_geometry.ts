/**
 * The geometry of the movement charts as plain numbers, so that the drawing components only place
 * what is computed here: the bar chart of a week or a custom range, the month grid, and the speed line
 * of a recorded walk.
 */
import { formatFullDate, formatShortDate, formatWeekday } from "../../core/dates";
import type { DayBar } from "../../core/movement_stats";
import { clamp } from "../../core/number_text";
import type { WalkSpeedSample } from "../../core/walk_session";

/** Height kept under the plot for the day labels. */
const LABEL_BAND = 22;
/** Room above the highest bar or the goal line, as a share of it. */
const HEADROOM = 1.12;
const BAR_GAP = 6;
const MIN_BAR = 4;
const MAX_BAR = 28;
const MIN_BAR_HEIGHT = 2;
const BAR_RADIUS = 6;
/** Day labels: their top this far below the plot, their font size, and room kept between two. */
export const LABEL_GAP = 5;
export const LABEL_FONT = 11;
const LABEL_SPACING = 4;

export interface BarShape {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly metGoal: boolean;
}

export interface DayLabel {
  /** Centre of the label's slot. */
  readonly x: number;
  readonly text: string;
}

export interface BarChartLayout {
  /** Height of the plot above the label band; the bars stand on its bottom line. */
  readonly plotHeight: number;
  readonly bars: readonly BarShape[];
  /** The goal line's distance from the top. */
  readonly goalY: number;
  readonly labels: readonly DayLabel[];
}

/** About how wide a label is drawn: Inter's figures and letters average a little over half an em. */
function labelWidth(text: string, fontSize = LABEL_FONT): number {
  return text.length * fontSize * 0.6;
}

export function barChartLayout(
  bars: readonly DayBar[],
  goal: number,
  width: number,
  height: number,
  measure: (text: string) => number = labelWidth,
): BarChartLayout {
  const plotHeight = height - LABEL_BAND;
  const top = bars.reduce((m, b) => Math.max(m, b.steps), goal);
  const scale = top > 0 ? plotHeight / (top * HEADROOM) : 1;
  const slot = bars.length > 0 ? width / bars.length : width;
  const barWidth = clamp(slot - BAR_GAP, MIN_BAR, MAX_BAR);
  const shapes = bars.map((b, i) => {
    const h = clamp(b.steps * scale, MIN_BAR_HEIGHT, plotHeight);
    return {
      x: slot * i + (slot - barWidth) / 2,
      y: plotHeight - h,
      width: barWidth,
      height: h,
      metGoal: b.metGoal,
    };
  });
  const texts = bars.map((b) => (bars.length <= 10 ? formatWeekday(b.day) : formatShortDate(b.day)));
  // Labels wider than their slot would run into each other: every k-th one is drawn, so each has
  // the room of k slots, and the others are left out (the bars' names still carry every date).
  const widest = texts.reduce((m, t) => Math.max(m, measure(t)), 0);
  const every = slot > 0 ? Math.max(1, Math.ceil((widest + LABEL_SPACING) / slot)) : 1;
  const labels = texts.flatMap((text, i) => (i % every === 0 ? [{ x: slot * i + slot / 2, text }] : []));
  return {
    plotHeight,
    bars: shapes,
    goalY: plotHeight - clamp(goal * scale, 0, plotHeight),
    labels,
  };
}

/** A bar with its top corners rounded (radius 6, less where the bar is too narrow or low) and a square foot. */
export function barPath(b: BarShape, radius = BAR_RADIUS): string {
  const r = Math.min(radius, b.width / 2, b.height);
  const bottom = b.y + b.height;
  const right = b.x + b.width;
  return (
    `M${b.x},${bottom}V${b.y + r}A${r},${r} 0 0 1 ${b.x + r},${b.y}` +
    `H${right - r}A${r},${r} 0 0 1 ${right},${b.y + r}V${bottom}Z`
  );
}

/** Shade of a month cell: 3 goal met, 2 at least 5,000 steps, 1 some steps, 0 none. */
export type CellLevel = 0 | 1 | 2 | 3;

export interface MonthCell {
  readonly dayOfMonth: number;
  readonly level: CellLevel;
  /** What holding the cell shows: "2 Jun 2025 · 6200 steps". */
  readonly holdText: string;
}

export interface MonthGrid {
  /** Empty cells before the first day, weeks starting on Monday. */
  readonly lead: number;
  readonly cells: readonly MonthCell[];
  readonly rows: number;
}

export function cellLevel(steps: number, goal: number): CellLevel {
  if (steps >= goal) return 3;
  if (steps >= 5000) return 2;
  if (steps >= 1) return 1;
  return 0;
}

export function monthGrid(bars: readonly DayBar[], goal: number): MonthGrid {
  const lead = bars.length > 0 ? (bars[0].day.getDay() + 6) % 7 : 0;
  const cells = bars.map((b) => ({
    dayOfMonth: b.day.getDate(),
    level: cellLevel(b.steps, goal),
    holdText: `${formatFullDate(b.day)} · ${b.steps} steps`,
  }));
  return { lead, cells, rows: Math.ceil((lead + cells.length) / 7) };
}

export const GRID_GAP = 4;

/** The side of a square cell: seven across the width, and every row within the height. */
export function monthCellSize(width: number, height: number, rows: number): number {
  const across = (width - 6 * GRID_GAP) / 7;
  const down = rows > 0 ? (height - (rows - 1) * GRID_GAP) / rows : across;
  return Math.max(0, Math.floor(Math.min(across, down) * 10) / 10);
}

/** Distance of the speed chart's base line from the bottom. */
export const SPEED_BASE = 4;

/** The speed line of a walk through its samples, or null with fewer than two. */
export function speedPath(samples: readonly WalkSpeedSample[], width: number, height: number): string | null {
  if (samples.length < 2) return null;
  const h = height - SPEED_BASE;
  const speeds = samples.map((s) => s.kmh);
  const lowest = Math.min(...speeds);
  const highest = Math.max(...speeds);
  const pad = (highest - lowest) * 0.2;
  const bottom = Math.max(0, lowest - pad - 0.5);
  const rawSpan = highest + pad + 0.5 - bottom;
  const span = rawSpan > 0 ? rawSpan : 1;
  const lastMinute = Math.max(1, samples[samples.length - 1].minute);
  return samples
    .map((s, i) => {
      const x = (width * s.minute) / lastMinute;
      const y = h - ((s.kmh - bottom) / span) * h;
      return `${i === 0 ? "M" : "L"}${round2(x)},${round2(y)}`;
    })
    .join("");
}

const round2 = (x: number) => Math.round(x * 100) / 100;
