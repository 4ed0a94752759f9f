/*
 * Drives LifecycleBinder over real stores and a test host, and judges it by the host's recorded
 * calls, the log lines and the repository the reminder controller holds. device() wires one set of
 * stores together, and its account() adds a seeded repository. Signing in merely swaps the
 * repository the binder will read, so a test must then start, resume or run the binder before
 * anything changes. Teardown goes through the shared cleanups list, which the fixtures fill as
 * they build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dkey } from "../core/dates";
import { DeviceSettings } from "../data/device_settings";
import type { DocStore } from "../data/doc_store";
import { MovementSettings } from "../data/movement_settings";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo } from "../data/repo";
import type { LifecycleEvent } from "../platform/lifecycle";
import { registerHost, unregisterHost } from "../platform/native";
import { NotificationService } from "../platform/notifications";
import { PermissionsService } from "../platform/permissions_service";
import { TestHost } from "../platform/test_host";
import { StepSampler } from "../services/step_sampler";
import { ReminderController } from "../state/reminder_controller";
import { freshLocalStore } from "../testing/store_fixtures";
import { LifecycleBinder } from "./lifecycle_binder";

/** The last day of a year, a minute before midnight: the clock runs on from there. */
const NOW = new Date(2026, 11, 31, 23, 59);
/**
 * Worked out once from NOW, so the key stays the same even if the running clock passes midnight
 * during a test.
 */
const TODAY = dkey(NOW);
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  // Date alone is faked and moves on with real time. Timers and setImmediate stay real, so the
  // polling and waiting below still work.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW, shouldAdvanceTime: true });
});

afterEach(async () => {
  // splice(0) empties the list for the next test. Newest first: an account's repository and store
  // go before the binder made ahead of them, and the host is unregistered after all of these.
  for (const c of cleanups.splice(0).reverse()) await c();
  unregisterHost();
  vi.useRealTimers();
});

/** The real stores of one device: test host, preferences in memory, and accounts on the embedded store. */
async function device() {
  const host = new TestHost();
  registerHost(host);
  host.grant("motion", true);
  const settings = new DeviceSettings(new MemoryPrefsBackend());
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  const reminders = new ReminderController(
    settings,
    new NotificationService({ exactAlarms: new PermissionsService(host.permissions), log }),
    { log },
  );
  await reminders.init();
  const movement = new MovementSettings(settings);
  // Awaited before the binder exists, because start() takes movement.track as the value it
  // compares later changes with.
  await movement.init();
  let repo: Repo | null = null;
  const stores: DocStore[] = [];
  // Gives each account its own store with one active plan and one step, p1_1, written before the
  // repository is made. The repository is not signed in until a test passes it to signIn.
  const account = async (uid: string): Promise<Repo> => {
    const store = freshLocalStore();
    stores.push(store);
    await store.set(`users/${uid}/plans/p1`, { name: "Morning", active: true });
    await store.set(`users/${uid}/steps/p1_1`, { planId: "p1", name: "Cleanser", time: "08:00" });
    const r = new Repo(uid, store, { log });
    cleanups.push(async () => {
      r.dispose();
      await store.close();
    });
    return r;
  };
  // Holds the listener the binder registers in start(); null before that and again once end() has
  // unregistered it.
  let resume: ((event: LifecycleEvent) => void) | null = null;
  let restoring = false;
  const binder = new LifecycleBinder({
    reminders,
    movement,
    // Read afresh on every bind, so a changed account takes effect at the next bind and not
    // before.
    repo: () => repo,
    signedOut: () => !restoring,
    makeSampler: (r, chosen) => new StepSampler(r, chosen, { settings, log }),
    onLifecycle: (listener) => {
      resume = listener;
      return () => {
        resume = null;
      };
    },
    log,
  });
  cleanups.push(() => {
    binder.end();
    reminders.dispose();
  });
  return {
    host,
    reminders,
    movement,
    binder,
    lines,
    account,
    signIn: (r: Repo | null) => {
      repo = r;
    },
    /** A start-up that has not restored the account yet: no repository, and nobody known signed out. */
    restoring: (yes: boolean) => {
      restoring = yes;
    },
    /** A return to the foreground, waiting for the bind it starts. */
    resume: async () => {
      resume?.("resumed");
      // The listener queues a bind but drops its promise, so this queues a second one behind it
      // and waits for both. A single resume therefore binds twice, and the second must find
      // nothing left to start or stop.
      await binder.run();
    },
    hasListener: () => resume !== null,
    methods: () => host.calls().map((c) => c.method),
  };
}

/**
 * Counts sampler starts by the sensor query the host records, one for each sampler started.
 */
const samplerStarts = (methods: string[]) => methods.filter((m) => m === "hasStepSensor").length;

describe("LifecycleBinder", () => {
  it("attaches and replays first, then starts the sampler; a return drains it instead", async () => {
    const d = await device();
    const repo = await d.account("u1");
    d.signIn(repo);
    d.host.queueAction("done", "p1_1", TODAY);
    await d.binder.start();
    expect(d.reminders.attached).toBe(repo);
    expect(repo.logFor(TODAY, "p1_1")?.status).toBe("done");
    const methods = d.methods();
    // The replay has to come first: bind() awaits the queued buttons before it looks at the track
    // switch or makes a sampler.
    expect(methods.indexOf("drainActions")).toBeLessThan(methods.indexOf("hasStepSensor"));
    expect(samplerStarts(methods)).toBe(1);

    d.host.clearCalls();
    // The sampler already serves this repository, so the binds drain it. The 30 steps queued under
    // "08" show up in the log as {08: 30}.
    d.host.queueSteps(TODAY, "08", 30);
    await d.resume();
    expect(samplerStarts(d.methods())).toBe(0);
    expect(d.methods()).toContain("drainPendingSteps");
    expect(d.lines).toContain(`step: draining ${TODAY} -> {08: 30}`);
  });

  it("signed out, detaches the controller, leaves the host no reminder and stops the sampler; signed in, plans again", async () => {
    const d = await device();
    const repo = await d.account("u1");
    d.signIn(repo);
    await d.binder.start();
    // The plan goes once the account's lists are in, without waiting for the debounce.
    await vi.waitFor(async () => {
      await d.reminders.syncNow();
      // Calls add up over the retries, so exactly one means that repeating syncNow did not send
      // the same plan again.
      expect(d.host.calls("sync")).toHaveLength(1);
    });
    d.signIn(null);
    d.host.clearCalls();
    await d.resume();
    expect(d.reminders.attached).toBeNull();
    // The exact list also covers the second bind of resume(): the last plan sent is empty by then
    // and the sampler field is null, so neither the sync nor the stops repeat. The order follows
    // bind(), which clears the reminders before it stops the sampler.
    expect(d.methods()).toEqual([
      "setTone",
      "setDiscreet",
      "sync",
      "scheduledCount",
      "stopStepSensor",
      "stopStepService",
    ]);
    expect(d.host.calls("sync")[0].arg).toMatchObject({ items: "[]", expiries: "[]" });
    // A later return while still signed out sends nothing more.
    d.host.clearCalls();
    await d.resume();
    expect(d.host.calls("sync")).toEqual([]);

    d.signIn(repo);
    await d.resume();
    expect(d.reminders.attached).toBe(repo);
    // Unforced, as the debounce runs it: the account's plan differs from the empty one sent.
    await d.reminders.syncNow();
    expect(d.host.calls("sync")).toHaveLength(1);
    expect(d.host.calls("sync")[0].arg).toMatchObject({ items: expect.stringContaining('"stepId":"p1_1"') });

    // A start-up still restoring the account clears nothing: the host keeps what it holds.
    d.signIn(null);
    // signedOut now answers false, so bind() still detaches the controller but skips
    // clearReminders.
    d.restoring(true);
    d.host.clearCalls();
    await d.resume();
    expect(d.host.calls("sync")).toEqual([]);
  });

  it("stops a running sampler when the track switch is off, and starts one when it goes back on", async () => {
    const d = await device();
    d.signIn(await d.account("u1"));
    await d.binder.start();
    d.host.clearCalls();
    await d.movement.save({ track: false });
    // Runs behind any bind the switch's subscriber has queued, so waiting for it covers both. One
    // pair of stops is left, as stopSampler() empties the field before it stops the sampler.
    await d.binder.run();
    expect(d.methods().filter((m) => m.startsWith("stop"))).toEqual(["stopStepSensor", "stopStepService"]);
    d.host.clearCalls();
    await d.resume();
    expect(samplerStarts(d.methods())).toBe(0);
    await d.movement.save({ track: true });
    await d.binder.run();
    expect(samplerStarts(d.methods())).toBe(1);
  });

  it("restarts the sampler for another account's repository", async () => {
    const d = await device();
    const first = await d.account("u1");
    d.signIn(first);
    await d.binder.start();
    const second = await d.account("u2");
    d.signIn(second);
    d.host.clearCalls();
    await d.resume();
    expect(d.reminders.attached).toBe(second);
    const methods = d.methods();
    // bind() awaits the old sampler's stop before making the new one, so two accounts never have
    // samplers counting at once.
    expect(methods.indexOf("stopStepService")).toBeLessThan(methods.indexOf("hasStepSensor"));
    expect(samplerStarts(methods)).toBe(1);
  });

  it("makes one sampler for two binds close together", async () => {
    const d = await device();
    d.signIn(await d.account("u1"));
    const first = d.binder.start();
    // start() registers its listener before it returns, so this resume reaches it without waiting
    // for the first bind. Three binds end up in the queue: the first makes the sampler and the
    // other two drain it.
    const second = d.resume();
    await Promise.all([first, second]);
    expect(samplerStarts(d.methods())).toBe(1);
  });

  it("on end stops the sampler, detaches, and ignores later returns", async () => {
    const d = await device();
    d.signIn(await d.account("u1"));
    await d.binder.start();
    d.host.clearCalls();
    d.binder.end();
    // A bind queued after end() returns at once, so it must add no host calls and must not attach
    // the controller again.
    await d.binder.run();
    // End does not wait for the sampler to stop.
    for (let i = 0; i < 100 && d.methods().length < 2; i++) await new Promise((r) => setImmediate(r));
    expect(d.hasListener()).toBe(false);
    expect(d.reminders.attached).toBeNull();
    expect(d.methods()).toEqual(["stopStepSensor", "stopStepService"]);
  });

  it("logs a bind that fails and keeps binding afterwards", async () => {
    const d = await device();
    const repo = await d.account("u1");
    d.signIn(repo);
    // A second binder on the same stores, with a sampler whose start rejects. Its onLifecycle
    // registers nothing, so it binds only when the test asks.
    const broken = new LifecycleBinder({
      reminders: d.reminders,
      movement: d.movement,
      repo: () => repo,
      makeSampler: () => ({
        start: () => Promise.reject(new Error("sensor service died")),
        stop: async () => {},
        drainServiceSteps: async () => {},
      }),
      onLifecycle: () => () => {},
      log: (l) => d.lines.push(l),
    });
    cleanups.push(() => broken.end());
    await broken.start();
    // Resolves because run() turns the earlier rejection into a log line, which leaves the queue
    // usable for later binds.
    await broken.run();
    expect(d.lines).toContain("bind failed: Error: sensor service died");
    expect(d.reminders.attached).toBe(repo);
  });
});
