/*
 * Checks the app lock by driving a real LockService over in-memory preferences and a scripted
 * authenticator, with the clock held in a variable that tests move by hand. Each test starts with
 * empty preferences and a new authenticator, and both outlive the services built on them. Building
 * a second service therefore acts as a relaunch that reads what the first one stored. Prompt
 * outcomes are queued before the call that uses them, and a prompt with nothing queued passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAuthenticator } from "../testing/memory_authenticator";
import { seedSettings } from "../testing/settings_fixtures";
import { DeviceSettings } from "./device_settings";
import { LockService } from "./lock_service";
import { MemoryPrefsBackend } from "./prefs";

let now = 0;
let prefs: MemoryPrefsBackend;
let auth: MemoryAuthenticator;

beforeEach(() => {
  now = Date.UTC(2026, 2, 29, 8, 0, 0);
  prefs = new MemoryPrefsBackend();
  auth = new MemoryAuthenticator();
  // Loading logs a line when the lock is stored as on without a credential, so the console is
  // muted.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds and loads a service on the shared preferences, so a call after enable() gives a locked
 * one. On a fresh install lockNow() returns early because the lock is off. The clock is passed as
 * a closure, so later changes to the variable reach the service.
 */
async function service(): Promise<LockService> {
  const lock = new LockService({ settings: new DeviceSettings(prefs), authenticator: auth, now: () => now });
  await lock.init();
  lock.lockNow();
  return lock;
}

const stored = () => Object.fromEntries(prefs.values);

describe("LockService", () => {
  it("starts a fresh install with the lock off, a one-minute timeout and hiding in recent apps on", async () => {
    const lock = await service();
    expect([lock.enabled, lock.timeoutMin, lock.hideInRecent, lock.locked, lock.secureWanted]).toEqual([
      false,
      1,
      true,
      false,
      false,
    ]);
    // With the lock off, leaving records no time, so even an hour away cannot lock the app.
    lock.onBackground();
    now += 3_600_000;
    lock.onForeground();
    expect(lock.locked).toBe(false);
  });

  it("turns on after the prompt, stays unlocked, and starts locked on the next launch", async () => {
    const lock = await service();
    expect(await lock.enable()).toBe(true);
    expect(auth.prompts).toEqual(["Turn on app lock for Vesk"]);
    expect([lock.enabled, lock.locked, lock.secureWanted]).toEqual([true, false, true]);
    // Values are kept as JSON text, hence the inner quotes. Timeout and recent-apps keys are
    // absent because enabling writes only these two.
    expect(stored()).toEqual({ "lock.credentialId": '"cred-1"', "lock.enabled": "true" });

    const relaunched = await service();
    expect([relaunched.enabled, relaunched.locked]).toEqual([true, true]);
    expect(await relaunched.unlock()).toBe(true);
    expect(auth.prompts.at(-1)).toBe("Unlock Vesk");
    expect(relaunched.locked).toBe(false);
  });

  // The arrangements are functions because this table is built before beforeEach has created the
  // authenticator.
  it.each<[string, () => void]>([
    ["cancelled", () => auth.answers.push("cancel")],
    ["failing", () => auth.answers.push("error")],
    ["on a device with no biometrics or PIN", () => (auth.enrolled = false)],
  ])("leaves the lock off and its keys unwritten when the prompt is %s", async (_label, arrange) => {
    const lock = await service();
    arrange();
    expect(await lock.enable()).toBe(false);
    expect(lock.enabled).toBe(false);
    expect(stored()).toEqual({});
  });

  it("stays locked when authentication fails, and opens once it passes", async () => {
    await (await service()).enable();
    const lock = await service();
    const seen: boolean[] = [];
    // Subscribing after loading keeps the start-up notifications out of the list. Failed unlocks
    // return before notifying, so three attempts leave one entry.
    lock.subscribe(() => seen.push(lock.locked));
    auth.answers.push("cancel", "error");
    expect(await lock.unlock()).toBe(false);
    expect(await lock.unlock()).toBe(false);
    expect(lock.locked).toBe(true);
    expect(await lock.unlock()).toBe(true);
    expect(seen).toEqual([false]);
  });

  it("does not open for a credential the authenticator no longer holds", async () => {
    await (await service()).enable();
    // The stored credential id remains, so the next service still starts enabled and locked.
    auth.credentials.clear();
    const lock = await service();
    expect(await lock.unlock()).toBe(false);
    expect(lock.locked).toBe(true);
  });

  it("turns off only after the prompt, which also unlocks and forgets the credential", async () => {
    await (await service()).enable();
    const lock = await service();
    auth.answers.push("cancel");
    expect(await lock.disable()).toBe(false);
    expect([lock.enabled, lock.locked]).toEqual([true, true]);

    expect(await lock.disable()).toBe(true);
    expect(auth.prompts.at(-1)).toBe("Turn off app lock for Vesk");
    expect([lock.enabled, lock.locked, lock.secureWanted]).toEqual([false, false, false]);
    // The switch stays stored as false, while the credential key is removed altogether.
    expect(stored()).toEqual({ "lock.enabled": "false" });
    expect((await service()).locked).toBe(false);
  });

  // Seconds away, timeout in minutes, locked on return.
  it.each([
    [59, 1, false],
    [60, 1, true],
    [60.999, 1, true],
    [299, 5, false],
    [300, 5, true],
    [0, 0, true],
    [59.999, 1, false],
  ])(
    "after %s s in the background with the timeout %s min, locked is %s",
    async (seconds, timeout, expected) => {
      // Time away is floored to whole seconds before the comparison: 60.999 s becomes 60 and meets
      // 1 × 60, while 59.999 s becomes 59 and does not. A timeout of 0 locks even after 0 s.
      const lock = await service();
      await lock.enable();
      await lock.setTimeout(timeout);
      lock.onBackground();
      now += seconds * 1000;
      lock.onForeground();
      expect(lock.locked).toBe(expected);
    },
  );

  it("counts from the last time the app left, and forgets it at each return", async () => {
    const lock = await service();
    await lock.enable();
    lock.onBackground();
    now += 50_000;
    // Leaving again overwrites the first time, so the return sees 50 s, not 100 s, against the 60
    // s limit.
    lock.onBackground();
    now += 50_000;
    lock.onForeground();
    expect(lock.locked).toBe(false);
    // The first return cleared the recorded time, so these 120 s have no start to count from.
    now += 120_000;
    lock.onForeground();
    expect(lock.locked).toBe(false);
  });

  it("while locked, a trip to the background and back neither unlocks nor locks twice", async () => {
    await (await service()).enable();
    const lock = await service();
    let notified = 0;
    lock.subscribe(() => notified++);
    lock.onBackground();
    now += 600_000;
    lock.onForeground();
    expect(lock.locked).toBe(true);
    expect(notified).toBe(0);
    expect(await lock.unlock()).toBe(true);
    // The return made while locked also cleared the recorded time; otherwise this one would lock
    // the app again straight after the unlock.
    now += 600_000;
    lock.onForeground();
    expect(lock.locked).toBe(false);
  });

  it("keeps the timeout and the recent-apps switch, and refuses a timeout that is not whole minutes", async () => {
    const lock = await service();
    await lock.enable();
    await lock.setTimeout(5);
    await lock.setHideInRecent(false);
    expect(lock.secureWanted).toBe(false);
    // The check comes before the assignment and the write, so the 5 set earlier survives both
    // refusals.
    await expect(lock.setTimeout(-1)).rejects.toBeInstanceOf(RangeError);
    await expect(lock.setTimeout(1.5)).rejects.toBeInstanceOf(RangeError);
    const relaunched = await service();
    expect([relaunched.timeoutMin, relaunched.hideInRecent]).toEqual([5, false]);
  });

  it("reads a lock switched on without its credential as off, so the app cannot be shut for good", async () => {
    // Only the switch is seeded; with no credential id beside it, loading turns the lock off.
    await seedSettings(prefs, { "lock.enabled": true });
    // A timeout no build writes, to show it reads as the default.
    prefs.values.set("lock.timeoutMin", "-3");
    const lock = await service();
    expect([lock.enabled, lock.locked, lock.timeoutMin]).toEqual([false, false, 1]);
  });
});
