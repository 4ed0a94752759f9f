/*
 * Checks when the reminder plan reaches the host, with a real local store, repository and
 * notification service around the controller and a recording test host at the far end. A test
 * builds a world, seeds it, attaches a controller to a repository, moves the fake clock past the
 * 2-second debounce and reads the recorded `sync` calls. Store work runs on real ticks while
 * timeouts and dates are faked, so a test waits for the repository's lists and advances the clock
 * as separate steps. The lists `repos` and `stores` are shared by the tests and emptied after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { dkey } from "../core/dates";
import { DeviceSettings } from "../data/device_settings";
import type { DocSnapshot, DocStore, Query } from "../data/doc_store";
import type { LocalStore } from "../data/local_store";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo } from "../data/repo";
import { registerHost, unregisterHost } from "../platform/native";
import { NotificationService } from "../platform/notifications";
import { PermissionsService } from "../platform/permissions_service";
import { TestHost } from "../platform/test_host";
import { parseEncodedList } from "../platform/web_host";
import { freshLocalStore } from "../testing/store_fixtures";
import { tickStep } from "./ops/routine";
import { ReminderController } from "./reminder_controller";

/**
 * Forms part of each document path, so seeding, the repository and the log queries must all use
 * the same value.
 */
const UID = "u1";
// A Saturday, 07:00 local time: the 08:00 steps are still ahead today.
const T0 = new Date(2026, 2, 28, 7, 0);
/**
 * The first day of the planned window, and the day prefix of the log ids that a tick or skip
 * writes.
 */
const TODAY = dkey(T0);

/**
 * What outlives a restart of the app: a test makes a second repository and controller over the
 * same world to act one out.
 */
interface World {
  readonly store: LocalStore;
  readonly host: TestHost;
  readonly backend: MemoryPrefsBackend;
  readonly lines: string[];
}

/**
 * Filled by the helpers below, so a test that fails halfway still has its repositories disposed
 * and its stores closed.
 */
const repos: Repo[] = [];
const stores: DocStore[] = [];

/**
 * The host is registered before any service is built and stays registered until the teardown, so
 * one world is in use at a time.
 */
function world(): World {
  const store = freshLocalStore();
  stores.push(store);
  const host = new TestHost();
  registerHost(host);
  return { store, host, backend: new MemoryPrefsBackend(), lines: [] };
}

/**
 * Takes another store so that a test can put a `HeldStore` in front of the world's own one.
 */
function repoOf(w: World, store: DocStore = w.store): Repo {
  const repo = new Repo(UID, store, { log: (l) => w.lines.push(l) });
  repos.push(repo);
  return repo;
}

/**
 * Runs `init`, which reads the stored settings and signature from the world's backend, so a value
 * a test wants read must be put there first. The controller comes back detached.
 */
async function controllerOf(w: World): Promise<ReminderController> {
  const log = (l: string) => w.lines.push(l);
  const notifications = new NotificationService({
    exactAlarms: new PermissionsService(w.host.permissions),
    log,
  });
  const c = new ReminderController(new DeviceSettings(w.backend), notifications, { log });
  await c.init();
  return c;
}

/**
 * Writes straight to the store, past the repository, which learns of the change through its
 * listeners.
 */
const doc = (w: World, path: string, data: Record<string, unknown>) =>
  w.store.set(`users/${UID}/${path}`, data as never);

/**
 * The start date lies before the test's day and no end is given, so the step is due on each of the
 * 21 planned days.
 */
function stepDoc(planId: string, name: string, time = "08:00") {
  return {
    planId,
    name,
    category: "cleanser",
    slot: 0,
    time,
    sched: { t: 0, s: "2026-01-01" },
    remind: true,
  };
}

/** Plan "p1" (active) with a Cleanser and a Serum at 08:00, and plan "p2" (inactive) with a Toner. */
async function seed(w: World): Promise<void> {
  await doc(w, "plans/p1", { name: "Morning", active: true });
  await doc(w, "plans/p2", { name: "Travel", active: false });
  await doc(w, "steps/p1_1", stepDoc("p1", "Cleanser"));
  await doc(w, "steps/p1_2", stepDoc("p1", "Serum"));
  await doc(w, "steps/p2_1", stepDoc("p2", "Toner"));
}

/** Resolves once the repository has notified and the condition holds; IndexedDB runs on real ticks. */
function until(repo: Repo, test: () => boolean): Promise<void> {
  // A condition that already holds must resolve here, since no further notification may come.
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    // Stays subscribed through notifications that do not meet the condition yet, and lets go at
    // the first that does.
    const stop = repo.subscribe(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

/**
 * The same four lists the controller requires before it plans anything.
 */
const loaded = (repo: Repo) =>
  until(repo, () => repo.loaded.plans && repo.loaded.steps && repo.loaded.logs && repo.loaded.products);

const syncs = (host: TestHost) => host.calls("sync").map((c) => c.arg as Record<string, unknown>);
/**
 * The items travel as one encoded string; each is cut down to a label such as "p1_1 2026-03-28".
 */
const itemsOf = (arg: Record<string, unknown>) =>
  parseEncodedList("sync", arg.items as string).map((i) => `${i.stepId} ${i.dateKey}`);

/** An attached controller whose first sync has gone out, with the host's record cleared. */
async function synced(w: World): Promise<{ repo: Repo; c: ReminderController }> {
  // Seeding and loading come before the attach, so the lists do not arrive one by one during the
  // debounce and the 2,000 ms give exactly one sync.
  await seed(w);
  const repo = repoOf(w);
  await loaded(repo);
  const c = await controllerOf(w);
  c.attach(repo);
  await vi.advanceTimersByTimeAsync(2000);
  expect(syncs(w.host)).toHaveLength(1);
  // Tests that start here count from zero, but the signature of the first plan stays in the
  // controller and the backend: an unforced sync with the same data sends nothing.
  w.host.clearCalls();
  return { repo, c };
}

beforeEach(() => {
  // Only these three are faked. Faking the other scheduling functions as well could stall
  // IndexedDB, which needs real ticks to finish its requests.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(T0);
});

afterEach(async () => {
  // Real timers return first, so that closing the stores does not wait on a clock nobody advances.
  vi.useRealTimers();
  unregisterHost();
  // `splice(0)` empties the shared list while handing over its content. Repositories go before the
  // stores they listen to.
  for (const r of repos.splice(0)) r.dispose();
  for (const s of stores.splice(0)) await s.close();
});

describe("ReminderController syncs", () => {
  it("sends one sync 2 seconds after the last of five changes within a second", async () => {
    const w = world();
    const { repo } = await synced(w);
    const cleanser = repo.steps.find((s) => s.id === "p1_1")!;
    for (let i = 0; i < 5; i++) {
      // The first change is a tick and the other four are products, so both logs and products are
      // shown to restart the wait.
      if (i === 0) await tickStep({ repo }, TODAY, cleanser);
      else await doc(w, `products/pr_${i}`, { name: `Cream ${i}`, expiry: "2026-06-01" });
      await vi.advanceTimersByTimeAsync(200);
    }
    // Proves the repository has seen the four products, so the silence checked next is not just a
    // late store.
    expect(repo.products).toHaveLength(4);
    // The fifth change came 200 ms ago: the sync is due 1,800 ms from now.
    await vi.advanceTimersByTimeAsync(1799);
    expect(syncs(w.host)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs(w.host)).toHaveLength(1);
    // A long further wait shows that the five changes left no second timer behind.
    await vi.advanceTimersByTimeAsync(10_000);
    const [arg] = syncs(w.host);
    expect(syncs(w.host)).toHaveLength(1);
    // The ticked step drops out for today, while the untouched Serum stays.
    expect(itemsOf(arg)).not.toContain(`p1_1 ${TODAY}`);
    expect(itemsOf(arg)).toContain(`p1_2 ${TODAY}`);
    // Four alike products give 12 entries, three for each.
    expect(parseEncodedList("sync", arg.expiries as string)).toHaveLength(12);
    // The whole host traffic since the first sync: the four calls of a single send, in their
    // order.
    expect(w.host.calls().map((c) => c.method)).toEqual(["setTone", "setDiscreet", "sync", "scheduledCount"]);
  });

  it("plans 21 days of the active plan only, and counts what it handed over", async () => {
    const w = world();
    await seed(w);
    const repo = repoOf(w);
    const c = await controllerOf(w);
    c.attach(repo);
    await vi.advanceTimersByTimeAsync(2000);
    const [arg] = syncs(w.host);
    const items = itemsOf(arg);
    // Two active steps on 21 days make 42; the Toner of the inactive plan would have made it 63.
    expect(items).toHaveLength(42);
    expect(items.filter((i) => i.startsWith("p2_1"))).toEqual([]);
    // Today counts as the first day: 28 to 31 March are 4 days, and 17 more end on 17 April.
    expect(items.at(-1)).toBe("p1_2 2026-04-17");
    expect(c.health.scheduledCount).toBe(42);
    // The backend holds JSON text, hence the leading quote. The tone and vibration stand at the
    // front, so changing either changes the signature.
    expect(w.backend.values.get("rem.signature")).toMatch(/^"default\|1\|-#p1_108:00default1/);
  });

  it("sends nothing after a restart with unchanged data, counts what the host still holds, and sends again once something changes", async () => {
    const w = world();
    const first = await synced(w);
    // The controller goes first, so it no longer listens when its repository is disposed.
    first.c.dispose();
    first.repo.dispose();

    // Store, host and backend are the old ones; the new controller knows the last plan only by the
    // signature it read from the backend.
    const repo = repoOf(w);
    const c = await controllerOf(w);
    c.attach(repo);
    await loaded(repo);
    await vi.advanceTimersByTimeAsync(10_000);
    const reminderCalls = w.host.calls().filter((x) => x.channel === "vesk/reminders");
    // Both calls come from `init`. The debounced sync stops at the equal signature, before
    // `setTone`, so no second `scheduledCount` follows.
    expect(reminderCalls.map((x) => x.method)).toEqual(["ensureChannels", "scheduledCount"]);
    // A new controller starts at 0, so the 42 can only be the host's own answer.
    expect(c.health.scheduledCount).toBe(42);

    await doc(w, "steps/p1_3", stepDoc("p1", "Cream", "21:00"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(syncs(w.host)).toHaveLength(1);
  });

  it.each<[string, string, string[], (c: ReminderController) => Promise<void>]>([
    ["setDefaultTone", "forces a sync", ["rem.defaultTone"], (c) => c.setDefaultTone("alarm")],
    ["setVib", "forces a sync", ["rem.vib"], (c) => c.setVib(2)],
    ["setDiscreet to its current value", "forces a sync", ["rem.discreet"], (c) => c.setDiscreet(true)],
    ["setQuiet", "forces a sync", ["rem.quietStart", "rem.quietEnd"], (c) => c.setQuiet("22:00", "07:00")],
    ["setPhotosPerWeek", "sends nothing", ["rem.photosPerWeek"], (c) => c.setPhotosPerWeek(3)],
    [
      "setPhotoSchedule",
      "sends nothing",
      ["rem.photoDay", "rem.photoTime"],
      (c) => c.setPhotoSchedule(1, "10:00"),
    ],
  ])("%s %s and writes its keys", async (_name, outcome, keys, set) => {
    // The outcome text serves both as part of the test's title and as the switch for what is
    // expected.
    const forces = outcome === "forces a sync";
    const w = world();
    const { c } = await synced(w);
    const before = new Map(w.backend.values);
    let notified = 0;
    c.subscribe(() => notified++);
    await set(c);
    // A key that was absent before counts as written even when its value equals the default, as
    // with `setDiscreet(true)`.
    const written = [...w.backend.values.keys()].filter(
      (k) => w.backend.values.get(k) !== before.get(k) || !before.has(k),
    );
    // The signature is left out because a forced sync stores it too, and it need not change with
    // every setting.
    expect(written.filter((k) => k !== "rem.signature").sort()).toEqual([...keys].sort());
    expect(syncs(w.host)).toHaveLength(forces ? 1 : 0);
    // The exact number differs by setter: the forced sync and the health refresh notify as well.
    expect(notified).toBeGreaterThanOrEqual(1);
    // Well past the debounce, to show that no delayed sync follows the forced one, or the photo
    // settings.
    await vi.advanceTimersByTimeAsync(5000);
    expect(syncs(w.host)).toHaveLength(forces ? 1 : 0);
  });

  it("sends the settings with the plan, the tone and discreet switch first", async () => {
    const w = world();
    const { c } = await synced(w);
    await c.setQuiet("22:00", "07:00");
    await c.setVib(0);
    await c.setDiscreet(false);
    // Each setter forced a sync of its own; the last one must carry all three changes.
    const last = syncs(w.host).at(-1)!;
    expect(last).toMatchObject({
      tone: "default",
      quietStart: "22:00",
      quietEnd: "07:00",
      discreet: false,
      vib: 0,
    });
    // `setDiscreet` comes last on purpose: it does not refresh the health afterwards, so the
    // send's four calls are the final ones.
    expect(w.host.calls().slice(-4)).toEqual([
      { channel: "vesk/reminders", method: "setTone", arg: { tone: "default" } },
      { channel: "vesk/reminders", method: "setDiscreet", arg: { discreet: false } },
      expect.objectContaining({ method: "sync" }),
      expect.objectContaining({ method: "scheduledCount" }),
    ]);
  });

  it("refuses settings it cannot hold, before storing anything", async () => {
    const w = world();
    const c = await controllerOf(w);
    await expect(c.setDefaultTone("loud")).rejects.toThrow(/unknown tone/);
    await expect(c.setVib(3)).rejects.toThrow(/0, 1 or 2/);
    // The start is valid and only the end lacks its leading zero; both are checked before either
    // is stored.
    await expect(c.setQuiet("22:00", "7:00")).rejects.toThrow(/HH:mm/);
    await expect(c.setPhotoSchedule(0, "09:00")).rejects.toThrow(/photo day/);
    await expect(c.setPhotosPerWeek(2.5)).rejects.toThrow(/whole number/);
    // Also shows that `init` reads the defaults without writing them.
    expect([...w.backend.values.keys()]).toEqual([]);
  });

  it.each([
    [0, 1],
    [9, 7],
    [4, 4],
  ])("setPhotosPerWeek(%i) stores %i", async (n, kept) => {
    const w = world();
    const c = await controllerOf(w);
    await c.setPhotosPerWeek(n);
    // The value in memory and the stored JSON text must agree after the clamp to 1 to 7.
    expect([c.settings.photosPerWeek, w.backend.values.get("rem.photosPerWeek")]).toEqual([
      kept,
      String(kept),
    ]);
  });

  it("reads stored settings at init, an unusable value taking its default", async () => {
    const w = world();
    // Goes past the setters and their checks, as the only way to get unusable values into the
    // backend.
    const set = (k: string, v: unknown) => w.backend.values.set(k, JSON.stringify(v));
    set("rem.defaultTone", "vibrate");
    set("rem.vib", 5);
    set("rem.discreet", false);
    set("rem.quietStart", "22:30");
    set("rem.quietEnd", "7am");
    set("rem.photosPerWeek", 12);
    set("rem.photoDay", 3);
    set("rem.photoTime", "18:15");
    const c = await controllerOf(w);
    // An unusable stored value is replaced, not clamped: 12 photos become the default 5, where
    // `setPhotosPerWeek(12)` would keep 7.
    expect(c.settings).toEqual({
      defaultTone: "vibrate",
      vib: 1,
      discreet: false,
      quietStart: "22:30",
      quietEnd: "",
      photosPerWeek: 5,
      photoDay: 3,
      photoTime: "18:15",
    });
  });
});

describe("ReminderController detach and clearing", () => {
  it("sends a sync still waiting for its debounce when detached, without the deleted step", async () => {
    const w = world();
    const { repo, c } = await synced(w);
    await repo.remove("steps", "p1_2");
    // Long enough for the removal to reach the repository, and short of the 2,000 ms, so the sync
    // is still waiting.
    await vi.advanceTimersByTimeAsync(500);
    // The waiting sync reads the repository's lists before the controller lets go of it.
    await c.detach();
    expect(c.attached).toBeNull();
    const all = syncs(w.host);
    expect(all).toHaveLength(1);
    expect(itemsOf(all[0]).filter((i) => i.startsWith("p1_2"))).toEqual([]);
    await doc(w, "steps/p1_4", stepDoc("p1", "Mask"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(syncs(w.host)).toHaveLength(1);
  });

  it("hands the host an empty plan on request, attached or not, and re-sends a real plan on attach", async () => {
    const w = world();
    const { repo, c } = await synced(w);
    // Nothing is waiting here, so the detach itself sends nothing and the empty plan is the only
    // sync below.
    await c.detach();
    await c.clearReminders();
    expect(syncs(w.host)).toEqual([
      { items: "[]", tone: "default", quietStart: "", quietEnd: "", expiries: "[]", discreet: true, vib: 1 },
    ]);
    expect(c.health.scheduledCount).toBe(0);
    // The last signature is now that of an empty plan, so the unforced sync after the attach finds
    // a difference and sends all 42 items.
    c.attach(repo);
    await vi.advanceTimersByTimeAsync(2000);
    expect(syncs(w.host)).toHaveLength(2);
    expect(itemsOf(syncs(w.host)[1])).toHaveLength(42);
  });

  it("before a sign-out clears the host and stops following the account, waiting a while for the host to pass it on", async () => {
    const w = world();
    const { repo, c } = await synced(w);
    // A browser host passing the plan on to a worker that does not answer.
    const passedOn = vi
      .spyOn(NotificationService.prototype, "closedDelivery")
      .mockReturnValue(new Promise(() => {}));
    // The spy sits on the shared prototype, so it is taken off even when an expectation fails.
    onTestFinished(() => {
      passedOn.mockRestore();
    });
    let cleared = false;
    // Not awaited yet: the promise never settles on its own here, and only the 3,000 ms limit, run
    // by the fake clock, can end the wait.
    const clearing = c.clearForSignOut().then(() => {
      cleared = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(cleared).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await clearing;
    expect(syncs(w.host).map((a) => [a.items, a.expiries])).toEqual([["[]", "[]"]]);
    expect(c.attached).toBeNull();
    await doc(w, "steps/p1_4", stepDoc("p1", "Mask"));
    await vi.advanceTimersByTimeAsync(5000);
    // The repository itself did see the new step (three seeded and this one), so the silence is
    // the controller's doing.
    expect(repo.steps).toHaveLength(4);
    expect(syncs(w.host)).toHaveLength(1);
    // Signed out and started again: the empty plan is the one the host holds, so nothing goes.
    await c.clearReminders(false);
    expect(syncs(w.host)).toHaveLength(1);
  });

  it("unforced, clears nothing on a device that never sent a plan", async () => {
    const w = world();
    const c = await controllerOf(w);
    await c.clearReminders(false);
    // No signature was ever stored, so the call returns before anything is planned.
    expect(syncs(w.host)).toEqual([]);
  });

  it("sends nothing for an empty repository after the empty plan went out", async () => {
    const w = world();
    const repo = repoOf(w);
    await loaded(repo);
    const c = await controllerOf(w);
    await c.clearReminders();
    c.attach(repo);
    await vi.advanceTimersByTimeAsync(5000);
    // The empty repository gives the same signature as the cleared plan, so the sync after the
    // attach is dropped.
    expect(syncs(w.host)).toHaveLength(1);
  });

  it("does not sync before the repository's lists have arrived", async () => {
    const w = world();
    await seed(w);
    const held = new HeldStore(w.store);
    const repo = repoOf(w, held);
    const c = await controllerOf(w);
    c.attach(repo);
    await vi.advanceTimersByTimeAsync(2000);
    // Force skips the signature check only; the check for the loaded lists still holds.
    await c.syncNow(true);
    expect(syncs(w.host)).toEqual([]);
    // The late lists notify the repository's listeners, which schedules the sync that was refused
    // before.
    held.release();
    await loaded(repo);
    await vi.advanceTimersByTimeAsync(2000);
    expect(itemsOf(syncs(w.host)[0])).toHaveLength(42);
  });
});

describe("ReminderController replays reminder buttons", () => {
  it("a queued done for a deleted step changes nothing but forces a sync", async () => {
    const w = world();
    const { c } = await synced(w);
    w.host.queueAction("done", "p9_9", TODAY);
    await c.replayQueuedActions();
    expect(await w.store.query({ collection: `users/${UID}/logs` })).toEqual([]);
    // Any drained press forces the sync, even though the plan and its signature are unchanged.
    expect(syncs(w.host)).toHaveLength(1);
  });

  it("applies a queued action for a step of an inactive plan, and done and skip in order", async () => {
    const w = world();
    const { repo, c } = await synced(w);
    // The step is looked up among all steps, not the active ones, so a press on the Toner still
    // counts.
    w.host.queueAction("skip", "p2_1", TODAY);
    w.host.queueAction("done", "p1_1", TODAY);
    // An action that is neither done nor skip writes no log, so two entries are expected from
    // three presses.
    w.host.queueAction("snooze", "p1_2", TODAY);
    await c.replayQueuedActions();
    const logs = await w.store.query({ collection: `users/${UID}/logs` });
    expect(logs.map((d) => [d.id, d.data.status, d.data.reason])).toEqual([
      [`${TODAY}_p1_1`, "done", ""],
      [`${TODAY}_p2_1`, "skipped", "Other"],
    ]);
    const [arg] = syncs(w.host);
    expect(syncs(w.host)).toHaveLength(1);
    expect(itemsOf(arg)).not.toContain(`p1_1 ${TODAY}`);
    expect(repo.logs).toHaveLength(2);
    // The first replay drained the queue; an empty one forces no sync.
    await c.replayQueuedActions();
    expect(syncs(w.host)).toHaveLength(1);
  });

  it("waits for the repository's steps at start-up instead of dropping the presses", async () => {
    const w = world();
    await seed(w);
    w.host.queueAction("done", "p1_1", TODAY);
    const c = await controllerOf(w);
    const repo = repoOf(w);
    c.attach(repo);
    // The precondition of this test: with the steps already loaded, the wait would not be
    // exercised.
    expect(repo.loaded.steps).toBe(false);
    await c.replayQueuedActions();
    expect(repo.logFor(TODAY, "p1_1")?.status).toBe("done");
  });

  it("leaves the queue for later while detached, or when the steps do not arrive in time", async () => {
    const w = world();
    await seed(w);
    w.host.queueAction("done", "p1_1", TODAY);
    const c = await controllerOf(w);
    // Returns before draining, as nothing is attached.
    await c.replayQueuedActions();
    const held = new HeldStore(w.store);
    const repo = repoOf(w, held);
    c.attach(repo);
    // Kept as a promise, because the wait of 10,000 ms ends only when the fake clock is moved
    // below.
    const replay = c.replayQueuedActions();
    await vi.advanceTimersByTimeAsync(10_000);
    await replay;
    // The queue was not even asked for, so the press is still there for the later replay.
    expect(w.host.calls("drainActions")).toEqual([]);
    held.release();
    await loaded(repo);
    await c.replayQueuedActions();
    expect(repo.logFor(TODAY, "p1_1")?.status).toBe("done");
  });

  it("ignores a press whose day is no day key, writing nothing", async () => {
    const w = world();
    const { c } = await synced(w);
    // The step exists, so the press gets as far as the check of its day, which would otherwise
    // become part of a log's document id.
    w.host.queueAction("done", "p1_1", "2026-03-28/../x");
    await c.replayQueuedActions();
    expect(await w.store.query({ collection: `users/${UID}/logs` })).toEqual([]);
    expect(w.lines).toContain("reminder action ignored: done|p1_1|2026-03-28/../x");
  });
});

describe("ReminderController health", () => {
  it("reads exact alarms at init, and every value again on refresh", async () => {
    const w = world();
    const c = await controllerOf(w);
    // Exact alarms start out as true in the controller, so the false shows that `init` asked. The
    // two nulls are values it leaves to `refreshHealth`.
    expect(c.health).toEqual({
      exactAlarmsAllowed: false,
      scheduledCount: 0,
      notificationsEnabled: null,
      closedDelivery: null,
    });
    w.host.grant("exactAlarms", true);
    w.host.grant("notifications", true);
    w.host.answer("closedDelivery", { arrives: false, reason: "Notifications are not allowed for Vesk." });
    await c.refreshHealth();
    expect(c.health).toEqual({
      exactAlarmsAllowed: true,
      scheduledCount: 0,
      notificationsEnabled: true,
      closedDelivery: { arrives: false, reason: "Notifications are not allowed for Vesk." },
    });
    w.host.grant("notifications", false);
    // Changing the tone ends in a health refresh, which picks up the withdrawn permission without
    // a separate call.
    await c.setDefaultTone("silent");
    expect(c.health.notificationsEnabled).toBe(false);
  });

  it("plays the default tone as the test reminder", async () => {
    const w = world();
    const c = await controllerOf(w);
    await c.setDefaultTone("alarm");
    await c.testReminder();
    expect(w.host.calls("previewTone").map((x) => x.arg)).toEqual([{ tone: "alarm" }]);
  });
});

/** The embedded store with its listeners held back until released, as a slow first load. */
class HeldStore implements DocStore {
  /**
   * Deliveries waiting in their order of arrival; null once released, after which they pass
   * straight through.
   */
  private held: (() => void)[] | null = [];

  constructor(private readonly inner: DocStore) {}

  release(): void {
    const held = this.held ?? [];
    // Cleared before delivering, so a snapshot that arrives meanwhile goes straight on instead of
    // into a list already being worked off. A second release finds nothing to do.
    this.held = null;
    for (const deliver of held) deliver();
  }

  listen(query: Query, onNext: (docs: readonly DocSnapshot[]) => void, onError?: (e: Error) => void) {
    return this.inner.listen(
      query,
      (docs) => {
        // Each snapshot is kept with its own listener's callback. Errors are not held back.
        if (this.held) this.held.push(() => onNext(docs));
        else onNext(docs);
      },
      onError,
    );
  }
  /**
   * Writes and direct reads reach the inner store at once; only what listeners hear is delayed.
   */
  set: DocStore["set"] = (p, d) => this.inner.set(p, d);
  merge: DocStore["merge"] = (p, d) => this.inner.merge(p, d);
  delete: DocStore["delete"] = (p) => this.inner.delete(p);
  batch: DocStore["batch"] = (ops) => this.inner.batch(ops);
  get: DocStore["get"] = (p) => this.inner.get(p);
  query: DocStore["query"] = (q) => this.inner.query(q);
  /**
   * Leaves the inner store open: `world` registered it, and the teardown closes it.
   */
  close: DocStore["close"] = () => Promise.resolve();
}
