/*
 * Turns absolute step-counter readings into the steps, active time, speed samples and totals of
 * one walk, and formats durations and paces. A walk is a chain of stretches: `pause` adds the
 * finished stretch to the stored steps and time, and `resume` sets a new base counter and start
 * time. While walking, `update` recomputes the steps as the stored part plus the rise since the
 * base, instead of adding up differences between readings. Steps change only in `update` and
 * `pause`, while time comes from the clock, so `totals` pairs the last known steps with the
 * present moment.
 */
import { distanceKm, kcalNet, type Profile } from "./step_math";

export interface WalkSpeedSample {
  /** Whole minutes of active time at the sample. */
  readonly minute: number;
  /** Speed since the previous sample. */
  readonly kmh: number;
}

export interface WalkTotals {
  readonly steps: number;
  readonly km: number;
  /** Active time in ms. */
  readonly duration: number;
  readonly kmh: number;
  readonly kcal: number;
  readonly cadence: number;
  readonly paceSecPerKm: number;
}

/**
 * Limit on the rise of a whole stretch, measured from its base and not from the previous reading.
 * Exactly 60000 still counts.
 */
const MAX_RISE = 60_000;
const SAMPLE_MS = 60_000;

/** Bookkeeping of one walk recorded live from raw step-counter readings. */
export class WalkSession {
  readonly profile: Profile;
  readonly startedAt: number;
  private baseCounter: number;
  private activeSince: number;
  private stepsBefore = 0;
  private activeMsBefore = 0;
  private _walking = true;
  private _steps = 0;
  private lastSampleAt: number;
  private stepsAtLastSample = 0;
  private readonly _samples: WalkSpeedSample[] = [];
  private readonly clock: () => number;

  constructor(
    profile: Profile,
    counter: number,
    startedAt: number = Date.now(),
    clock: () => number = Date.now,
  ) {
    this.profile = profile;
    this.baseCounter = counter;
    this.startedAt = startedAt;
    this.activeSince = startedAt;
    this.lastSampleAt = startedAt;
    this.clock = clock;
  }

  get walking(): boolean {
    return this._walking;
  }

  get steps(): number {
    return this._steps;
  }

  get samples(): readonly WalkSpeedSample[] {
    return this._samples;
  }

  /** Steps of the current stretch; a counter below the base has restarted from 0; huge jumps count 0. */
  private rise(c: number): number {
    // With a base of 5000, a reading of 5600 gives 600, and a reading of 4000 gives 4000.
    const r = c >= this.baseCounter ? c - this.baseCounter : c;
    return r > MAX_RISE ? 0 : r;
  }

  update(counter: number): void {
    if (!this._walking) return;
    this._steps = this.stepsBefore + this.rise(counter);
    const now = this.clock();
    if (now - this.lastSampleAt < SAMPLE_MS) return;
    // The real gap can be longer than a minute when readings are sparse, so the speed is divided
    // by the gap itself.
    const hours = (now - this.lastSampleAt) / 3_600_000;
    const km = distanceKm(this._steps - this.stepsAtLastSample, this.profile);
    this._samples.push({ minute: Math.floor(this.elapsed(now) / 60_000), kmh: hours > 0 ? km / hours : 0 });
    this.lastSampleAt = now;
    this.stepsAtLastSample = this._steps;
  }

  pause(counter: number): void {
    if (!this._walking) return;
    this.stepsBefore += this.rise(counter);
    this._steps = this.stepsBefore;
    this.activeMsBefore += this.clock() - this.activeSince;
    this._walking = false;
  }

  resume(counter: number): void {
    if (this._walking) return;
    const now = this.clock();
    this.baseCounter = counter;
    this.activeSince = now;
    // Sampling starts afresh, so neither the pause nor the unfinished interval before it enters
    // the next speed.
    this.lastSampleAt = now;
    this.stepsAtLastSample = this._steps;
    this._walking = true;
  }

  /** Active time in ms, paused stretches left out. */
  elapsed(at: number = this.clock()): number {
    return this.activeMsBefore + (this._walking ? at - this.activeSince : 0);
  }

  totals(): WalkTotals {
    const duration = this.elapsed();
    const km = distanceKm(this._steps, this.profile);
    const hours = duration / 3_600_000;
    const kmh = duration === 0 ? 0 : km / hours;
    // `kmh` is 0 without time or without distance; the typical speed is then used for the energy.
    const kcal = kcalNet(km, kmh > 0 ? kmh : this.profile.typicalKmh, this.profile.weightKg);
    const seconds = Math.floor(duration / 1000);
    return {
      steps: this._steps,
      km,
      duration,
      kmh,
      kcal,
      cadence: seconds === 0 ? 0 : Math.round(this._steps / (seconds / 60)),
      paceSecPerKm: km <= 0 ? 0 : Math.round(seconds / km),
    };
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "01:15" below an hour, "1:02:05" from an hour on. */
export function formatWalkDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

/** Minutes and seconds per kilometre, "—" until there is a meaningful distance. */
export function formatPace(secPerKm: number, km: number): string {
  if (secPerKm < 1 || km < 0.05) return "—";
  // Rounding before the split keeps the seconds below 60: 119.6 becomes 120 and reads "2:00", not
  // "1:60".
  const whole = Math.round(secPerKm);
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}
