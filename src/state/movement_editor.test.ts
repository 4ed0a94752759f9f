/*
 * Checks that movement settings changes reach the device and then the account's profile document,
 * and that typed numbers keep to their bounds. Each editor case builds a rig on in-memory
 * preferences and a local store, applies changes, then reads the profile from the store, not from
 * the editor. The tables at the end feed edge values to the number helpers.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceSettings } from "../data/device_settings";
import { MovementSettings } from "../data/movement_settings";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo } from "../data/repo";
import { freshLocalStore } from "../testing/store_fixtures";
import { boundedNumber, GOAL_BOUNDS, HEIGHT_BOUNDS, MovementEditor, strideFrom } from "./movement_editor";

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the closers over, so a later test does not run
  // them again. They run in the order pushed: the repo lets go before its store closes.
  for (const close of closers.splice(0)) await close();
});

async function editorRig() {
  const prefs = new MemoryPrefsBackend();
  const movement = new MovementSettings(new DeviceSettings(prefs));
  await movement.init();
  const store = freshLocalStore();
  const repo = new Repo("u1", store, { log: () => {} });
  closers.push(
    () => repo.dispose(),
    () => store.close(),
  );
  const log: string[] = [];
  const editor = new MovementEditor(movement, repo, (line) => log.push(line));
  const profile = () => store.get("users/u1/settings/profile");
  return { prefs, movement, editor, profile, log };
}

describe("the movement editor", () => {
  it("copies the whole profile after each change, in the order the changes were made", async () => {
    const { editor, profile } = await editorRig();
    const shown = () => true;
    // The second call is made before the first has saved anything, so the queue has to keep them
    // apart. The copy made last carries both changes.
    await Promise.all([editor.apply({ goal: 9000 }, shown), editor.apply({ units: "mi" }, shown)]);
    expect(await profile()).toEqual({
      heightCm: 170,
      weightKg: 68,
      age: 30,
      strideCm: 0,
      goal: 9000,
      typicalKmh: 4.8,
      units: "mi",
      track: true,
      autoWalks: true,
      sunNudge: false,
    });
  });

  it("a screen closed before its change is saved copies nothing to the cloud", async () => {
    const { editor, movement, profile } = await editorRig();
    await editor.apply({ goal: 9000 }, () => false);
    expect(movement.goal).toBe(9000);
    expect(await profile()).toBeNull();
  });

  it("a device that cannot save fails the change and copies nothing", async () => {
    const { editor, prefs, profile } = await editorRig();
    prefs.set = async () => {
      throw new Error("quota exceeded");
    };
    await expect(editor.apply({ goal: 9000 }, () => true)).rejects.toThrow("quota exceeded");
    expect(await profile()).toBeNull();
    // The next change still goes through once the device saves again.
    prefs.set = MemoryPrefsBackend.prototype.set;
    // Goes through because the editor's queue keeps a caught copy of the failed promise, not the
    // rejection the caller saw.
    await editor.apply({ goal: 7000 }, () => true);
    expect((await profile())?.goal).toBe(7000);
  });
});

describe("typed numbers", () => {
  // 999.4 is raised to 1000 before any rounding, and 8000.5 rounds away from zero to 8001. A
  // height keeps its fraction, as its bounds are not `whole`.
  it.each([
    [60000, GOAL_BOUNDS, 50000],
    [999.4, GOAL_BOUNDS, 1000],
    [8000.5, GOAL_BOUNDS, 8001],
    [-5, HEIGHT_BOUNDS, 100],
    [181.6, HEIGHT_BOUNDS, 181.6],
  ])("%s is held as %s", (n, bounds, held) => {
    expect(boundedNumber(n, bounds)).toBe(held);
  });

  // 100 m over 140 steps is 10000 / 140, about 71.4 cm. Strides of 30 and 130 are themselves
  // accepted; 200 (50 steps) and 25 (400 steps) are not. Zero steps give null before the division.
  it.each([
    [100, 140, 100 / 1.4],
    [39, 130, 30],
    [130, 100, 130],
    [100, 50, null],
    [100, 400, null],
    [100, 0, null],
    [null, 140, null],
    [100, null, null],
  ])("%s m over %s steps is a stride of %s cm", (m, steps, stride) => {
    const got = strideFrom(m, steps);
    if (stride === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(stride, 9);
  });
});
