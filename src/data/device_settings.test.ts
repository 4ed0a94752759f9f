/*
 * Runs DeviceSettings over an in-memory backend: first reads and writes of single keys, then
 * migrations. Each test starts from an empty backend of its own, so no stored key carries over.
 * Many assertions look at the backend's raw texts as well as the values read back, because a read
 * answers bad or missing text with a fallback and would hide it.
 */
import { describe, expect, it } from "vitest";
import { seedSettings } from "../testing/settings_fixtures";
import { DeviceSettings } from "./device_settings";
import { MemoryPrefsBackend, type Prefs } from "./prefs";
import type { Migration } from "./settings_schema";

function fresh() {
  const backend = new MemoryPrefsBackend();
  return { backend, settings: new DeviceSettings(backend) };
}

describe("DeviceSettings", () => {
  it("reads what was stored, and the row's fallback for an absent key", async () => {
    const { backend, settings } = fresh();
    expect(await settings.read("lock.timeoutMin")).toBe(1);
    expect(await settings.read("move.lastCounter")).toBeUndefined();
    // Zero is the telling value: it is an allowed timeout but falsy, so a read that tested
    // truthiness instead of `undefined` would answer with the fallback 1.
    await seedSettings(backend, { "lock.timeoutMin": 0, "move.lastCounter": 11_000, "move.heightCm": 181.5 });
    expect(await settings.read("lock.timeoutMin")).toBe(0);
    expect(await settings.read("move.lastCounter")).toBe(11_000);
    expect(await settings.read("move.heightCm")).toBe(181.5);
    await settings.remove("move.lastCounter");
    expect(await settings.read("move.lastCounter")).toBeUndefined();
  });

  it.each([
    ["a value of another kind", "rem.discreet", '"yes"', true],
    ["garbled text", "move.goal", "{8000", 8000],
    ["a vibration past strong", "rem.vib", "5", 1],
    ["units the app does not know", "move.units", '"miles"', "km"],
    ["a quiet start that is no time of day", "rem.quietStart", '"7:5"', ""],
    ["photos per week above seven", "rem.photosPerWeek", "9", 5],
    ["a negative lock timeout", "lock.timeoutMin", "-3", 1],
  ] as const)("reads %s as the fallback", async (_label, key, raw, expected) => {
    const { backend, settings } = fresh();
    // Planted straight in the backend, past the checks in `write`. A stored text that yields no
    // value of the row's kind and a value the row's `valid` turns down both end in the same
    // fallback.
    backend.values.set(key, raw);
    expect(await settings.read(key)).toBe(expected);
  });

  it("refuses to store a value its row does not allow, and keeps the stored one", async () => {
    const { backend, settings } = fresh();
    await settings.write("rem.vib", 2);
    await expect(settings.write("rem.vib", 3)).rejects.toBeInstanceOf(RangeError);
    await expect(settings.write("rem.defaultTone", "bell")).rejects.toThrow(/rem.defaultTone/);
    // The text "integer" does not occur in the message `writeStored` builds, so this refusal comes
    // from `setInt`, after the row's own check let 8000.5 through.
    await expect(settings.write("move.goal", 8000.5)).rejects.toThrow(/integer/);
    await expect(seedSettings(backend, { "rem.photoDay": 0 })).rejects.toBeInstanceOf(RangeError);
    // The four refused writes left neither a changed value nor a new key.
    expect(Object.fromEntries(backend.values)).toEqual({ "rem.vib": "2" });
  });

  it("keeps a prefix key's value per suffix, and wants a suffix", async () => {
    const { backend, settings } = fresh();
    await settings.writeFor("onboarding.done.", "uA", true);
    expect(await settings.readFor("onboarding.done.", "uA")).toBe(true);
    expect(await settings.readFor("onboarding.done.", "uB")).toBe(false);
    expect([...backend.values.keys()]).toEqual(["onboarding.done.uA"]);
    // An empty suffix would address the bare prefix. `prefixed` throws for it, and since `readFor`
    // and `writeFor` are async the throw arrives as a rejection.
    await expect(settings.readFor("onboarding.done.", "")).rejects.toThrow(/suffix/);
    await expect(settings.writeFor("onboarding.done.", "", true)).rejects.toThrow(/suffix/);
  });
});

describe("settings migrations", () => {
  /** Migrations that record their runs; the one named in `failing` throws. */
  function migrations(runs: string[], failing: { name: string | null }): Migration[] {
    const step = (name: string, run: (prefs: Prefs) => Promise<void>): Migration => ({
      about: name,
      async run(prefs) {
        // Recorded before the failure, so a failed attempt counts as a run too.
        runs.push(name);
        // The name is looked up when the step runs, so a test can clear it between two calls of
        // `migrate`.
        if (failing.name === name) throw new Error("disk full");
        await run(prefs);
      },
    });
    // A migration's place in the list is its version: the first brings the settings to 1, the
    // third to 3. Reordering would change which ones a device skips.
    return [
      step("rename the goal", async (prefs) => {
        const old = await prefs.getInt("move.dailyGoal");
        if (old !== undefined) await prefs.setInt("move.goal", old);
        await prefs.remove("move.dailyGoal");
      }),
      step("drop the old theme", (prefs) => prefs.remove("ui.theme")),
      step("count in miles", (prefs) => prefs.setText("move.units", "mi")),
    ];
  }

  it("runs each migration once, in order, past the stored version", async () => {
    const { backend, settings } = fresh();
    await backend.set("move.dailyGoal", "12000");
    await backend.set("ui.theme", '"dark"');
    const runs: string[] = [];
    const list = migrations(runs, { name: null });
    await settings.migrate(list.slice(0, 2));
    expect(runs).toEqual(["rename the goal", "drop the old theme"]);
    expect(Object.fromEntries(backend.values)).toEqual({ "move.goal": "12000", "settings.version": "2" });

    // A new object over the same backend acts as the next start. It reads version 2, so the loop
    // begins at 3 and runs just the added migration.
    await new DeviceSettings(backend).migrate(list);
    expect(runs).toEqual(["rename the goal", "drop the old theme", "count in miles"]);
    expect(await settings.read("move.units")).toBe("mi");
    await new DeviceSettings(backend).migrate(list);
    expect(runs).toHaveLength(3);
    expect(await settings.read("settings.version")).toBe(3);
  });

  it("stops at a failing migration, logs it, and tries it again at the next start", async () => {
    const { backend, settings } = fresh();
    const runs: string[] = [];
    const failing = { name: "drop the old theme" as string | null };
    const lines: string[] = [];
    await settings.migrate(migrations(runs, failing), (l) => lines.push(l));
    expect(runs).toEqual(["rename the goal", "drop the old theme"]);
    expect(lines).toEqual(["settings migration 2 (drop the old theme) failed: Error: disk full"]);
    // Version 1 was written before the second migration began, so its failure does not undo the
    // first, and the next start resumes at 2.
    expect(await settings.read("settings.version")).toBe(1);

    failing.name = null;
    await settings.migrate(migrations(runs, failing), (l) => lines.push(l));
    expect(runs.slice(2)).toEqual(["drop the old theme", "count in miles"]);
    expect(await settings.read("settings.version")).toBe(3);
    expect(backend.values.get("settings.version")).toBe("3");
  });

  it("runs nothing for settings a newer build already migrated, and writes nothing with nothing to run", async () => {
    const { backend, settings } = fresh();
    // With 7 stored and three migrations the loop would begin at 8, past the end, and the version
    // is not lowered to 3.
    await seedSettings(backend, { "settings.version": 7 });
    const runs: string[] = [];
    await settings.migrate(migrations(runs, { name: null }));
    expect(runs).toEqual([]);
    expect(await settings.read("settings.version")).toBe(7);

    const empty = fresh();
    // Called without arguments, this uses the app's own `MIGRATIONS`. A migration that ran to its
    // end here would leave `settings.version` in the backend.
    await empty.settings.migrate();
    expect([...empty.backend.values]).toEqual([]);
  });
});
