/*
 * Checks the movement settings over an in-memory backend: loading with fallbacks, saving, and the
 * two views taken from the current values, the arithmetic profile and the cloud document. Loading
 * reads ten keys and then notifies; saving validates, replaces the values in memory, writes the
 * ten keys in order and notifies last. The tests pin that order, because it decides what a refused
 * change or a failed write leaves behind.
 */
import { describe, expect, it } from "vitest";
import { distanceKm } from "../core/step_math";
import { DeviceSettings } from "./device_settings";
import { MOVEMENT_DEFAULTS, MovementSettings } from "./movement_settings";
import { MemoryPrefsBackend } from "./prefs";

/**
 * Parses each stored text back from JSON, so expectations compare numbers and booleans rather than
 * strings.
 */
const stored = (backend: MemoryPrefsBackend) =>
  Object.fromEntries([...backend.values].map(([k, v]) => [k, JSON.parse(v)]));

describe("MovementSettings", () => {
  it("starts with every default on a fresh install, so distances use 0.415 of the height", async () => {
    const s = new MovementSettings(new DeviceSettings(new MemoryPrefsBackend()));
    let notified = 0;
    s.subscribe(() => notified++);
    await s.init();
    expect(s.values).toEqual(MOVEMENT_DEFAULTS);
    // Ten reads, one notification: listeners hear of the load only once the whole record is in
    // place.
    expect(notified).toBe(1);
    expect(s.profile).toEqual({
      heightCm: 170,
      weightKg: 68,
      strideCm: 0,
      typicalKmh: 4.8,
      goal: 8000,
      units: "km",
    });
    // A stride of 0 means uncalibrated, so it is derived from height: 170 cm × 0.415 = 70.55 cm,
    // and 10,000 steps make 7.055 km.
    expect(distanceKm(10_000, s.profile)).toBeCloseTo(7.055, 9);
  });

  it("reads stored values, keeping the default for an absent key or one of another kind", async () => {
    const backend = new MemoryPrefsBackend();
    backend.values.set("move.heightCm", "181.5");
    backend.values.set("move.age", "41");
    // Valid JSON but a string where a number belongs, so the goal falls back to its default
    // instead of failing the load.
    backend.values.set("move.goal", '"lots"');
    backend.values.set("move.typicalKmh", "5");
    backend.values.set("move.units", '"mi"');
    backend.values.set("move.track", "false");
    const s = new MovementSettings(new DeviceSettings(backend));
    await s.init();
    expect(s.values).toEqual({
      ...MOVEMENT_DEFAULTS,
      heightCm: 181.5,
      age: 41,
      typicalKmh: 5,
      units: "mi",
      track: false,
    });
  });

  it("saving one value rewrites all ten keys with the current values and notifies once", async () => {
    const backend = new MemoryPrefsBackend();
    // Age and typical speed cannot be changed through a save. Seeding them with non-default values
    // shows that the rewrite carries them over rather than resetting them.
    backend.values.set("move.age", "52");
    backend.values.set("move.typicalKmh", "4.2");
    const s = new MovementSettings(new DeviceSettings(backend));
    await s.init();
    let notified = 0;
    s.subscribe(() => notified++);
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the key and still perform the
    // real write.
    const set = backend.set.bind(backend);
    backend.set = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await s.save({ goal: 10_000 });
    // Drops the five characters of "move." from each key.
    expect(order.map((k) => k.slice(5))).toEqual([
      "heightCm",
      "weightKg",
      "age",
      "strideCm",
      "goal",
      "typicalKmh",
      "units",
      "track",
      "autoWalks",
      "sunNudge",
    ]);
    // The subscription came after loading, so this counts the save alone.
    expect(notified).toBe(1);
    expect(stored(backend)).toEqual({
      "move.heightCm": 170,
      "move.weightKg": 68,
      "move.age": 52,
      "move.strideCm": 0,
      "move.goal": 10_000,
      "move.typicalKmh": 4.2,
      "move.units": "km",
      "move.track": true,
      "move.autoWalks": true,
      "move.sunNudge": false,
    });
    const again = new MovementSettings(new DeviceSettings(backend));
    await again.init();
    expect(again.toMap()).toEqual(s.toMap());
  });

  it("keeps a profile taken before a save, and a stride saved as 0 is uncalibrated again", async () => {
    const s = new MovementSettings(new DeviceSettings(new MemoryPrefsBackend()));
    // Saving without loading first starts from the defaults.
    await s.save({ strideCm: 80 });
    const before = s.profile;
    expect(distanceKm(10_000, before)).toBeCloseTo(8, 9);
    // Zero counts as a given value, since only undefined is skipped; a truthiness test here would
    // make a calibrated stride impossible to clear.
    await s.save({ strideCm: 0 });
    // The snapshot is a separate object, so its 80 cm, or 8 km per 10,000 steps, outlives the
    // reset.
    expect(before.strideCm).toBe(80);
    expect(distanceKm(10_000, s.profile)).toBeCloseTo(7.055, 9);
  });

  it("writes the profile document with exactly the ten keys and their kinds", async () => {
    const s = new MovementSettings(new DeviceSettings(new MemoryPrefsBackend()));
    await s.save({ heightCm: 165.5, units: "mi", sunNudge: true });
    // Names carry no "move." prefix here, and age appears although the profile used for arithmetic
    // leaves it out.
    expect(s.toMap()).toEqual({
      heightCm: 165.5,
      weightKg: 68,
      age: 30,
      strideCm: 0,
      goal: 8000,
      typicalKmh: 4.8,
      units: "mi",
      track: true,
      autoWalks: true,
      sunNudge: true,
    });
  });

  it("refuses a value no field can hold before changing anything", async () => {
    const backend = new MemoryPrefsBackend();
    const s = new MovementSettings(new DeviceSettings(backend));
    await expect(s.save({ goal: 8000.5 })).rejects.toThrow(/goal must be a whole number/);
    await expect(s.save({ heightCm: Number.NaN })).rejects.toThrow(/heightCm/);
    await expect(s.save({ units: "miles" })).rejects.toThrow(/units/);
    // Validation runs before the values are replaced, so after three refusals memory still holds
    // the defaults and not one key was written.
    expect([s.values, backend.values.size]).toEqual([MOVEMENT_DEFAULTS, 0]);
  });

  it("ends a save with the store's error, the new value already in memory", async () => {
    const failing = new MemoryPrefsBackend();
    // Rejects from the first write on, which ends the save before the remaining keys and before
    // the notification.
    failing.set = () => Promise.reject(new Error("disk full"));
    const s = new MovementSettings(new DeviceSettings(failing));
    let notified = 0;
    s.subscribe(() => notified++);
    await expect(s.save({ track: false })).rejects.toThrow("disk full");
    // The new value was put in memory before writing began and is not rolled back, yet listeners
    // were never told.
    expect([s.track, notified]).toEqual([false, 0]);
  });
});
