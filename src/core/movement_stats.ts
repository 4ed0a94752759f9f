/*
 * Turns a step count per day key into day bars, and the bars into totals for a whole range.
 * barsFor walks the calendar days rather than the map, so a day without a record still gets a bar.
 * totalsFor then sums those bars and derives distance, energy and active time from the sum and the
 * profile's typical speed.
 */
import { dayDiff, parseDay } from "./dates";
import { dayKeysBetween } from "./movement";
import { roundHalfAway } from "./rounding";
import { distanceKm, kcalNet, type Profile } from "./step_math";

export interface DayBar {
  /** Local midnight. */
  readonly day: Date;
  readonly steps: number;
  readonly metGoal: boolean;
}

export interface MovementTotals {
  readonly totalSteps: number;
  readonly km: number;
  readonly kcal: number;
  readonly kmh: number;
  readonly activeHours: number;
  readonly avgPerDay: number;
  readonly goalDays: number;
  readonly days: number;
  readonly bestDay: Date | null;
  readonly bestSteps: number;
}

export const ZERO_TOTALS: MovementTotals = {
  totalSteps: 0,
  km: 0,
  kcal: 0,
  kmh: 0,
  activeHours: 0,
  avgPerDay: 0,
  goalDays: 0,
  days: 0,
  bestDay: null,
  bestSteps: 0,
};

/** One bar per day of the range up to today, in date order. */
export function barsFor(
  from: Date,
  goal: number,
  steps: ReadonlyMap<string, number>,
  to: Date,
  now: Date = new Date(),
): DayBar[] {
  const bars: DayBar[] = [];
  for (const key of dayKeysBetween(from, to)) {
    const day = parseDay(key);
    // A day after today gets no bar, so the average in totalsFor is divided by elapsed days alone.
    if (dayDiff(now, day) > 0) continue;
    const n = steps.get(key) ?? 0;
    bars.push({ day, steps: n, metGoal: n >= goal });
  }
  return bars;
}

export function totalsFor(bars: readonly DayBar[], profile: Profile): MovementTotals {
  if (bars.length === 0) return ZERO_TOTALS;
  let totalSteps = 0;
  let goalDays = 0;
  let bestDay: Date | null = null;
  let bestSteps = 0;
  for (const b of bars) {
    totalSteps += b.steps;
    if (b.metGoal) goalDays++;
    // The strict comparison keeps the earliest day on a tie, and leaves bestDay null when no bar
    // has steps.
    if (b.steps > bestSteps) {
      bestSteps = b.steps;
      bestDay = b.day;
    }
  }
  const kmh = profile.typicalKmh;
  const km = distanceKm(totalSteps, profile);
  return {
    totalSteps,
    km,
    kcal: kcalNet(km, kmh, profile.weightKg),
    kmh,
    activeHours: kmh > 0 ? km / kmh : 0,
    avgPerDay: roundHalfAway(totalSteps / bars.length),
    goalDays,
    days: bars.length,
    bestDay,
    bestSteps,
  };
}

/** "1h 30m", "15m"; "0m" for nothing. */
export function formatActiveHours(hours: number): string {
  if (hours <= 0) return "0m";
  // Rounding to minutes comes before the split, so 1.999 hours becomes 120 and reads "2h 0m", not
  // "1h 60m".
  const minutes = roundHalfAway(hours * 60);
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return h !== 0 ? `${h}h ${m}m` : `${m}m`;
}
