import { dkey } from "./dates";
import { formatDecimal } from "./number_text";
import { roundHalfAway } from "./rounding";

/** The movement settings that distance and energy arithmetic takes, as one snapshot. */
export interface Profile {
  readonly heightCm: number;
  readonly weightKg: number;
  /** Calibrated stride; 0 when not calibrated. */
  readonly strideCm: number;
  readonly typicalKmh: number;
  readonly goal: number;
  /** "km" or "mi"; only the exact text "mi" selects miles. */
  readonly units: string;
}

export const DEFAULT_PROFILE: Profile = {
  heightCm: 170,
  weightKg: 68,
  strideCm: 0,
  typicalKmh: 4.8,
  goal: 8000,
  units: "km",
};

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd|HH" of the local clock hour of an instant. */
export function hourKey(ms: number): string {
  const d = new Date(ms);
  return `${dkey(d)}|${pad2(d.getHours())}`;
}

function nextLocalHour(ms: number): number {
  const d = new Date(ms);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() + 1).getTime();
  // Where a clock change makes the next wall hour ambiguous, never stand still.
  return next > ms ? next : ms + 3_600_000;
}

const MAX_SPAN = 2 ** 40;

/**
 * Spreads steps counted between two instants over the local clock hours they cover, in proportion to
 * the time spent in each, with whole numbers that add up to the total (largest remainders first).
 */
export function splitByHour(steps: number, from: number, to: number): Map<string, number> {
  const out = new Map<string, number>();
  if (steps < 1 && (from >= to || steps < 0)) return out;
  if (from >= to) {
    out.set(hourKey(from), steps);
    return out;
  }
  const span = Math.min(MAX_SPAN, Math.max(1, to - from));
  const shares = new Map<string, number>();
  for (let p = from; p < to; ) {
    const end = Math.min(nextLocalHour(p), to);
    const key = hourKey(p);
    shares.set(key, (shares.get(key) ?? 0) + (steps * (end - p)) / span);
    p = end;
  }
  let remainder = steps;
  for (const [key, share] of shares) {
    const whole = Math.floor(share);
    out.set(key, whole);
    remainder -= whole;
  }
  const order = [...shares].sort((a, b) => b[1] - Math.floor(b[1]) - (a[1] - Math.floor(a[1])));
  for (const [key] of order) {
    if (remainder < 1) break;
    out.set(key, (out.get(key) ?? 0) + 1);
    remainder--;
  }
  return out;
}

const MET_TABLE: readonly (readonly [number, number])[] = [
  [3.2, 2.8],
  [4.0, 3.0],
  [4.8, 3.5],
  [5.6, 4.3],
  [6.4, 5.0],
  [7.2, 7.0],
  [8.0, 8.3],
  [9.7, 9.8],
];

/** Metabolic equivalent of walking at a speed. */
export function met(kmh: number): number {
  let value = 2.0;
  for (const [threshold, m] of MET_TABLE) if (threshold <= kmh) value = m;
  return value;
}

/** Energy above rest for a distance walked at a speed. */
export function kcalNet(km: number, kmh: number, weightKg: number): number {
  if (km <= 0 || kmh <= 0) return 0;
  return (met(kmh) - 1) * weightKg * (km / kmh);
}

/** The stride in use, in cm: the calibrated one, else 0.415 of the height. */
export function strideInUse(profile: Pick<Profile, "strideCm" | "heightCm">): number {
  return profile.strideCm > 0 ? profile.strideCm : profile.heightCm * 0.415;
}

export function distanceKm(steps: number, profile: Profile): number {
  return (steps * (strideInUse(profile) / 100)) / 1000;
}

export function displayDistance(units: string, km: number): number {
  return units === "mi" ? km / 1.609344 : km;
}

export function distanceUnit(units: string): "mi" | "km" {
  return units === "mi" ? "mi" : "km";
}

/** A distance in the display units with one decimal: "4.4 km", "2.7 mi". */
export function distanceText(units: string, km: number): string {
  return `${formatDecimal(displayDistance(units, km))} ${distanceUnit(units)}`;
}

/** A speed in the display units with one decimal: "4.8 km/h", "3.0 mi/h". */
export function speedText(units: string, kmh: number): string {
  return `${distanceText(units, kmh)}/h`;
}

/** A candidate walk built from successive counter readings. */
export interface WalkBlock {
  readonly start: number;
  /** The last reading that added to it. */
  readonly end: number;
  readonly steps: number;
}

export const WalkBlock = {
  durationMin(b: WalkBlock): number {
    return roundHalfAway((b.end - b.start) / 60_000);
  },
  isWalk(b: WalkBlock): boolean {
    return WalkBlock.durationMin(b) >= 10 && b.steps >= 800;
  },
};

/**
 * Grows, keeps or closes the open block from the steps since the last check: brisk cadence grows it,
 * a moderate stretch of at most 30 minutes leaves it as it is, anything slower or longer closes it.
 */
export function detectWalkBlock(
  steps: number,
  from: number,
  open: WalkBlock | null,
  to: number,
): WalkBlock | null {
  const minutes = (to - from) / 60_000;
  if (minutes <= 0) return open;
  const cadence = steps / minutes;
  if (cadence >= 70) {
    return { start: open?.start ?? from, end: to, steps: steps + (open?.steps ?? 0) };
  }
  if (cadence < 40 || minutes > 30) return null;
  return open;
}

/** A walk of 20 minutes or more that started between 10:00 and 15:59 local time. */
export function shouldNudgeSunscreen(block: WalkBlock): boolean {
  const hour = new Date(block.start).getHours();
  return WalkBlock.durationMin(block) >= 20 && hour >= 10 && hour <= 15;
}

export interface MoveSkinInsight {
  readonly goalDaysAvg: number;
  readonly otherDaysAvg: number;
}

export const MoveSkinInsight = {
  sentence(i: MoveSkinInsight): string {
    return (
      `On days you reached your goal, your logged skin rating averaged ${formatDecimal(i.goalDaysAvg)} ` +
      `(${formatDecimal(i.otherDaysAvg)} on other days). This is your own data, not a cause.`
    );
  },
};

const average = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Skin ratings on goal days against other days; null without 7 rated days and both kinds of day. */
export function moveSkinInsight(
  goal: number,
  ratingsByDay: ReadonlyMap<string, number>,
  stepsByDay: ReadonlyMap<string, number>,
): MoveSkinInsight | null {
  const goalDays: number[] = [];
  const otherDays: number[] = [];
  for (const [day, rating] of ratingsByDay) {
    const steps = stepsByDay.get(day);
    if (steps === undefined || rating <= 0) continue;
    (steps >= goal ? goalDays : otherDays).push(rating);
  }
  if (goalDays.length + otherDays.length < 7 || goalDays.length === 0 || otherDays.length === 0) return null;
  return { goalDaysAvg: average(goalDays), otherDaysAvg: average(otherDays) };
}
