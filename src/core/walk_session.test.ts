/*
 * Checks the walk recorder and its two text formatters without real waiting. The session helper
 * gives each case a clock that moves only when `advance` is called, so active time and speed
 * samples come out exact. Readings are absolute counter values, so expected steps are differences
 * from the counter given at the start or at the last resume.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, distanceKm } from "./step_math";
import { formatPace, formatWalkDuration, WalkSession } from "./walk_session";

const MIN = 60_000;
const T0 = 1_710_000_000_000;

/** A session on a hand-moved clock. */
function session(counter: number) {
  let now = T0;
  const s = new WalkSession(DEFAULT_PROFILE, counter, T0, () => now);
  return {
    s,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe("WalkSession", () => {
  it.each<[string, number, number, number]>([
    ["a normal rise", 5000, 5600, 600],
    ["a counter restarted by the phone", 5000, 4000, 4000],
    ["a jump of exactly 60000", 0, 60_000, 60_000],
    ["a jump above 60000", 0, 60_001, 0],
  ])("%s", (_, start, reading, steps) => {
    const { s, advance } = session(start);
    advance(1000);
    s.update(reading);
    expect(s.steps).toBe(steps);
  });

  it("a huge jump after a pause keeps the steps of the stretches before", () => {
    const { s, advance } = session(100);
    advance(MIN);
    // Stores 400 - 100 = 300 steps. The later reading is 899000 above the new base, over the
    // limit, so the second stretch adds 0.
    s.pause(400);
    s.resume(1000);
    s.update(900_000);
    expect(s.steps).toBe(300);
  });

  it("leaves paused time and steps counted while paused out", () => {
    const { s, advance } = session(5000);
    advance(10 * MIN);
    s.pause(6000);
    advance(5 * MIN);
    s.update(6500); // ignored while paused
    s.resume(6800);
    advance(10 * MIN);
    s.update(7800);
    expect(s.elapsed()).toBe(20 * MIN);
    // 1000 steps before the pause (6000 - 5000) and 1000 after it (7800 - 6800); the 800 in
    // between drop out because `resume` takes a new base.
    expect(s.steps).toBe(2000);
    expect(s.walking).toBe(true);
  });

  it("ignores calls that do not fit the state", () => {
    const { s, advance } = session(0);
    advance(MIN);
    s.resume(50); // already walking
    s.pause(100);
    s.pause(500); // already paused
    expect([s.steps, s.elapsed(), s.walking]).toEqual([100, MIN, false]);
  });

  it("samples the speed once a minute of readings, the first 60 s after the start or a resume", () => {
    const { s, advance } = session(0);
    for (let sec = 1; sec <= 150; sec++) {
      advance(1000);
      s.update(sec * 2);
    }
    // Samples fall at seconds 60 and 120; the 30 s after that are still open when the pause comes.
    expect(s.samples).toHaveLength(2);
    expect(s.samples[0].minute).toBe(1);
    expect(s.samples[0].kmh).toBeCloseTo(distanceKm(120, DEFAULT_PROFILE) / (1 / 60), 9);
    s.pause(300);
    advance(5 * MIN);
    s.resume(300);
    for (let sec = 1; sec <= 59; sec++) {
      advance(1000);
      s.update(300 + sec);
    }
    // `resume` drops those open 30 s. If they were kept, a third sample would have come 30 s after
    // the resume.
    expect(s.samples).toHaveLength(2);
    advance(1000);
    s.update(360);
    expect(s.samples).toHaveLength(3);
    // Active time is 150 s + 60 s = 210 s, or 3.5 minutes, rounded down; the 5-minute pause is not
    // in it.
    expect(s.samples[2].minute).toBe(3);
  });

  it("totals right after the start are all zero", () => {
    const { s } = session(1234);
    expect(s.totals()).toEqual({
      steps: 0,
      km: 0,
      duration: 0,
      kmh: 0,
      kcal: 0,
      cadence: 0,
      paceSecPerKm: 0,
    });
  });

  it("totals of a 10-minute walk", () => {
    const { s, advance } = session(0);
    advance(10 * MIN);
    s.update(1100);
    const t = s.totals();
    const km = distanceKm(1100, DEFAULT_PROFILE);
    expect(t).toMatchObject({
      steps: 1100,
      duration: 10 * MIN,
      cadence: 110,
      paceSecPerKm: Math.round(600 / km),
    });
    expect(t.km).toBeCloseTo(km, 12);
    // Ten minutes are a sixth of an hour, hence the factor 6.
    expect(t.kmh).toBeCloseTo(km * 6, 12);
  });

  it("estimates energy at the typical speed when no time has passed", () => {
    const { s } = session(0);
    s.update(1000);
    const t = s.totals();
    expect(t.kmh).toBe(0);
    expect(t.kcal).toBeCloseTo((3.5 - 1) * 68 * (t.km / 4.8), 9);
  });
});

describe("walk texts", () => {
  it.each<[number, string]>([
    [0, "00:00"],
    [75_000, "01:15"],
    [3_725_000, "1:02:05"],
    [36_000_000 + 59_999, "10:00:59"],
  ])("formatWalkDuration(%i) = %s", (ms, text) => {
    expect(formatWalkDuration(ms)).toBe(text);
  });

  // A distance of exactly 0.05 km already shows a pace; 0.04 km does not.
  it.each<[number, number, string]>([
    [615, 1, "10:15"],
    [0, 1, "—"],
    [615, 0.04, "—"],
    [600, 0.05, "10:00"],
    [59, 2, "0:59"],
  ])("formatPace(%i, %d) = %s", (sec, km, text) => {
    expect(formatPace(sec, km)).toBe(text);
  });
});
