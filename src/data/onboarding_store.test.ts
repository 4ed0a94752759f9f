import { describe, expect, it } from "vitest";
import { DeviceSettings } from "./device_settings";
import { OnboardingStore } from "./onboarding_store";
import { MemoryPrefsBackend, type PrefsBackend } from "./prefs";

class BrokenBackend extends MemoryPrefsBackend implements PrefsBackend {
  override async get(): Promise<string | null> {
    throw new Error("storage gone");
  }
  override async set(): Promise<void> {
    throw new Error("disk full");
  }
}

describe("OnboardingStore", () => {
  it("keeps one flag per account under onboarding.done.<uid>, false until marked", async () => {
    const backend = new MemoryPrefsBackend();
    const store = new OnboardingStore(new DeviceSettings(backend));
    expect(await store.isDone("uA")).toBe(false);
    await store.markDone("uA");
    expect(await store.isDone("uA")).toBe(true);
    expect(await store.isDone("uB")).toBe(false);
    expect([...backend.values]).toEqual([["onboarding.done.uA", "true"]]);
    expect(await new OnboardingStore(new DeviceSettings(backend)).isDone("uA")).toBe(true);
  });

  it("reads a value of another kind as not done", async () => {
    const backend = new MemoryPrefsBackend();
    backend.values.set("onboarding.done.uA", '"yes"');
    expect(await new OnboardingStore(new DeviceSettings(backend)).isDone("uA")).toBe(false);
  });

  it("counts an unreadable store as done and swallows a failed write", async () => {
    const store = new OnboardingStore(new DeviceSettings(new BrokenBackend()));
    expect(await store.isDone("uA")).toBe(true);
    await expect(store.markDone("uA")).resolves.toBeUndefined();
  });
});
