/*
 * Checks the per-account onboarding flag across its two homes, the device preferences and the
 * local accounts database. Passing null for the second limits a store to preferences. A read asks
 * the database first and then the preferences, while marking writes to both and notifies if at
 * least one write succeeds.
 */
import { describe, expect, it } from "vitest";
import { DeviceSettings } from "./device_settings";
import { LocalAccounts } from "./local_accounts";
import { OnboardingStore } from "./onboarding_store";
import { MemoryPrefsBackend, type PrefsBackend } from "./prefs";

/**
 * Fails on both reading and writing, to stand for storage that has gone away entirely.
 */
class BrokenBackend extends MemoryPrefsBackend implements PrefsBackend {
  override async get(): Promise<string | null> {
    throw new Error("storage gone");
  }
  override async set(): Promise<void> {
    throw new Error("disk full");
  }
}

let dbs = 0;
const freshAccounts = () =>
  new LocalAccounts({
    dbName: `onboarding-${process.pid}-${++dbs}`,
    settings: new DeviceSettings(new MemoryPrefsBackend()),
  });

describe("OnboardingStore", () => {
  it("keeps one flag per account under onboarding.done.<uid>, false until marked", async () => {
    const backend = new MemoryPrefsBackend();
    const store = new OnboardingStore(new DeviceSettings(backend), null);
    expect(await store.isDone("uA")).toBe(false);
    await store.markDone("uA");
    expect(await store.isDone("uA")).toBe(true);
    expect(await store.isDone("uB")).toBe(false);
    expect([...backend.values]).toEqual([["onboarding.done.uA", "true"]]);
    // A second store over the same backend shows that the flag comes from storage, not from the
    // first instance.
    expect(await new OnboardingStore(new DeviceSettings(backend), null).isDone("uA")).toBe(true);
  });

  it("reads a value of another kind as not done", async () => {
    const backend = new MemoryPrefsBackend();
    // Well-formed JSON of the wrong kind: a truthy string must not pass for the boolean true.
    backend.values.set("onboarding.done.uA", '"yes"');
    expect(await new OnboardingStore(new DeviceSettings(backend), null).isDone("uA")).toBe(false);
  });

  it("counts an unreadable store as done and swallows a failed write", async () => {
    const store = new OnboardingStore(new DeviceSettings(new BrokenBackend()), null);
    expect(await store.isDone("uA")).toBe(true);
    // Both writes fail here, as there is no database either, and marking still resolves because it
    // settles them without rethrowing.
    await expect(store.markDone("uA")).resolves.toBeUndefined();
  });

  it("keeps the flag of a local account in its database too, so lost preferences lose nothing", async () => {
    const accounts = freshAccounts();
    // This preference backend is discarded at once, so the database is all that the next store
    // shares with it.
    await new OnboardingStore(new DeviceSettings(new MemoryPrefsBackend()), accounts).markDone("uA");
    const prefsLost = new OnboardingStore(new DeviceSettings(new MemoryPrefsBackend()), accounts);
    expect(await prefsLost.isDone("uA")).toBe(true);
    // Not found in the database, so the answer falls through to the empty preferences.
    expect(await prefsLost.isDone("uB")).toBe(false);
    // Preferences that cannot be written still leave the flag stored, and the change is told.
    const brokenPrefs = new OnboardingStore(new DeviceSettings(new BrokenBackend()), accounts);
    let told = 0;
    brokenPrefs.subscribe(() => told++);
    await brokenPrefs.markDone("uC");
    // One successful write out of two is enough to notify, and it does so once.
    expect(told).toBe(1);
    // Asked of the database directly: the store itself would also answer true if its read had
    // failed.
    expect(await accounts.isOnboarded("uC")).toBe(true);
  });
});
