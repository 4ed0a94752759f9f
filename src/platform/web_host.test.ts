/*
 * Checks the browser host by calling its channels as the app would and reading what it shows,
 * downloads or queues. A recording environment stands in for the browser, while plans and queued
 * actions still pass through HostDb. The reminder tests sync at a faked local 07:00 and step the
 * clock up to the due moments. The service worker tests run on real time and join page and worker
 * through one database: sync writes the names that a push reads, and a click writes the action
 * that drainActions returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reminderClickHandler } from "../sw/reminder_clicks";
import { reminderPushHandler, type ShownPush } from "../sw/reminder_pushes";
import { NATIVE, REMINDERS } from "./native";
import {
  ActionQueue,
  HostDb,
  PlanStore,
  parseEncodedList,
  type ShownNotification,
  soundOf,
  WebHost,
  type WebHostEnv,
} from "./web_host";
import type { PushPlatform } from "./web_push";

/**
 * Numbers the databases, so a plan kept by one test is not restored by the host of the next. A
 * test that must share data passes its own HostDb instead.
 */
let dbCount = 0;

/** A browser without push: the page's own timers are all there is. */
const noPush: PushPlatform = {
  supported: () => false,
  notificationsAllowed: () => true,
  subscribe: () => Promise.reject(new Error("no push here")),
  timeZone: () => "UTC",
  fetch,
};

/**
 * The default `db` is evaluated per call, so the counter moves on just when no database is passed
 * in. Queue and plan sit on the same database, as in the browser, and `over` is spread last so
 * that its fields win.
 */
function fakeEnv(over: Partial<WebHostEnv> = {}, db = new HostDb(`web-host-test-${++dbCount}`)) {
  const shown: ShownNotification[] = [];
  const downloads: { name: string; bytes: Uint8Array; type: string }[] = [];
  const env: WebHostEnv = {
    // Reads the clock at call time, so faked time moves the host's idea of "now" along with its
    // timers. fireDue compares planned moments with this value, and the two must agree.
    now: () => Date.now(),
    notificationsAllowed: () => true,
    show: async (n) => {
      shown.push(n);
    },
    prepareNotifications: async () => {},
    download: (name, bytes, type) => downloads.push({ name, bytes, type }),
    playTone: async (tone) => tone !== "silent",
    queue: new ActionQueue(db),
    plan: new PlanStore(db),
    push: noPush,
    log: () => {},
    ...over,
  };
  return { env, shown, downloads };
}

/**
 * 07:00 local time on 28 March 2026, since months count from 0. It has to be local because soundOf
 * takes getHours() and getMinutes() for the quiet window; T0 + 30 * MIN is then 07:30 in whatever
 * zone the tests run.
 */
const T0 = new Date(2026, 2, 28, 7, 0).getTime();
const MIN = 60_000;

/**
 * Pastes the texts in without escaping, so a name with a quote or a backslash would break the
 * JSON. `time` merely ends up in the body text; `atMs` decides when the reminder fires and whether
 * it falls in quiet hours.
 */
function item(stepId: string, name: string, time: string, atMs: number): string {
  return `{"stepId":"${stepId}","dateKey":"2026-03-28","name":"${name}","time":"${time}","atMs":${atMs}}`;
}

/**
 * Lists travel as JSON texts, which parseEncodedList insists on, so `expiries` in `extra` must be
 * a text too. The cast to `never` fits any parameter type, so the compiler will not notice a
 * misspelled or missing field here.
 */
function syncArg(items: string[], extra: Record<string, unknown> = {}) {
  return {
    items: `[${items.join(",")}]`,
    tone: "default",
    quietStart: "",
    quietEnd: "",
    expiries: "[]",
    discreet: false,
    vib: 1,
    ...extra,
  } as never;
}

describe("WebHost reminders", () => {
  beforeEach(() => {
    // Fakes just the clock and the timeout functions that the host's scheduling uses. Promises and
    // other ways of queuing work stay real. This has to come before a host is built, because
    // restoring a plan already reads the time and may arm a timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    // The later groups run on real time, so the faked clock must not outlive this one.
    vi.useRealTimers();
  });

  it("shows each planned reminder when its moment comes, with Done and Skip, and drops past ones", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
    // "Old" lies an hour before now, and sync leaves out whatever has `atMs <= now`, so two of the
    // three items are planned.
    await host.handle(
      REMINDERS,
      "sync",
      syncArg([
        item("s0", "Old", "06:00", T0 - 60 * MIN),
        item("s1", "Cleanser", "07:30", T0 + 30 * MIN),
        item("s2", "Serum", "07:45", T0 + 45 * MIN),
      ]),
    );
    expect(host.upcoming().map((p) => p.notification.data.stepId)).toEqual(["s1", "s2"]);
    // Stops one millisecond short of 07:30 to show that nothing fires early. The async variant
    // also lets promises settle between timers, which fireDue needs because it awaits showing and
    // saving.
    await vi.advanceTimersByTimeAsync(30 * MIN - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((n) => n.title)).toEqual(["Cleanser"]);
    expect(shown[0]).toMatchObject({
      body: "Due at 07:30",
      actions: [
        { action: "done", title: "Done" },
        { action: "skip", title: "Skip" },
      ],
      data: { kind: "step", stepId: "s1", dateKey: "2026-03-28" },
    });
    // One timer serves the whole plan: firing "Cleanser" armed it again for "Serum", 15 minutes
    // later.
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(shown.map((n) => n.title)).toEqual(["Cleanser", "Serum"]);
  });

  it("replaces every earlier reminder on each sync", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
    await host.handle(REMINDERS, "sync", syncArg([item("s1", "Cleanser", "07:30", T0 + 30 * MIN)]));
    await host.handle(REMINDERS, "sync", syncArg([item("s9", "Retinol", "08:00", T0 + 60 * MIN)]));
    // Two hours pass both 07:30 and 08:00, so "Cleanser" would appear here if the second sync had
    // left the first timer or plan in place.
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN);
    expect(shown.map((n) => n.title)).toEqual(["Retinol"]);
  });

  it("hides names when discreet, keeps quiet hours silent, and writes expiries", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
    // Due at 07:10, before the quiet window of 07:20 to 07:40, so it sounds, while the step at
    // 07:30 is silenced but still shown. Being discreet replaces the titles; the bodies keep days
    // and time.
    const expiries = `[{"productId":"pr_1","name":"Vitamin C","daysLeft":7,"atMs":${T0 + 10 * MIN}}]`;
    await host.handle(
      REMINDERS,
      "sync",
      syncArg([item("s1", "Cleanser", "07:30", T0 + 30 * MIN)], {
        discreet: true,
        quietStart: "07:20",
        quietEnd: "07:40",
        expiries,
      }),
    );
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(shown.map((n) => [n.title, n.body, n.silent])).toEqual([
      ["A product expires soon", "Expires in 7 days", false],
      ["Routine step due", "Due at 07:30", true],
    ]);
  });

  it("applies the vibration choice and the tone to each reminder", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
    await host.handle(REMINDERS, "sync", syncArg([item("s1", "Cleanser", "07:30", T0 + MIN)], { vib: 2 }));
    await host.handle(
      REMINDERS,
      "sync",
      syncArg([item("s2", "Serum", "07:31", T0 + 2 * MIN)], { tone: "silent" }),
    );
    // Changes the sound of what is shown from now on, not of what is planned: soundOf ran for
    // "Serum" during its sync, so that one stays silent. The nudge works out its sound when shown
    // and gets [120], from the "vibrate" tone and vibration 1.
    await host.handle(REMINDERS, "setTone", { tone: "vibrate" });
    await host.handle(REMINDERS, "showSunNudge", undefined);
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(shown.map((n) => [n.title, n.silent, n.vibrate])).toEqual([
      ["Sunscreen time", false, [120]],
      ["Serum", true, undefined],
    ]);
    // The clock now stands at T0 + 3 minutes, so this item is 2 minutes away. The sync also sets
    // the tone back to "default", and vibration 2 gives the long pattern.
    await host.handle(
      REMINDERS,
      "sync",
      syncArg([item("s1", "Cleanser", "07:35", T0 + 5 * MIN)], { vib: 2 }),
    );
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(shown.at(-1)).toMatchObject({
      title: "Cleanser",
      silent: false,
      vibrate: [300, 120, 300, 120, 300],
    });
  });

  it("keeps the plan over a reload, without the reminders whose time passed meanwhile, and counts what it holds", async () => {
    // One database under two hosts plays the reload: the second host restores what the first one
    // saved.
    const db = new HostDb(`web-host-test-${++dbCount}`);
    const first = new WebHost(fakeEnv({}, db).env);
    await first.handle(
      REMINDERS,
      "sync",
      syncArg([item("s1", "Cleanser", "07:30", T0 + 30 * MIN), item("s2", "Serum", "08:00", T0 + 60 * MIN)], {
        vib: 0,
        expiries: `[{"productId":"pr1","name":"SPF","daysLeft":7,"atMs":${T0 + 90 * MIN}}]`,
      }),
    );
    expect(await first.handle(REMINDERS, "scheduledCount", undefined)).toBe(3);
    // Moves the clock to 07:45 without running timers, as if the page had been closed when
    // "Cleanser" came due at 07:30.
    vi.setSystemTime(T0 + 45 * MIN);
    const { env, shown } = fakeEnv({}, db);
    const reloaded = new WebHost(env);
    // scheduledCount waits for the restore to finish, which makes it right to call upcoming()
    // after it; upcoming() itself reads the state without waiting.
    expect(await reloaded.handle(REMINDERS, "scheduledCount", undefined)).toBe(2);
    // The `undefined` is the expiry, whose data holds a kind but no step id.
    expect(reloaded.upcoming().map((p) => p.notification.data.stepId)).toEqual(["s2", undefined]);
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(shown.map((n) => [n.title, n.vibrate])).toEqual([["Serum", []]]);
    expect(await reloaded.handle(REMINDERS, "scheduledCount", undefined)).toBe(1);
  });

  it("lets a sync that arrives while the kept plan is still loading win", async () => {
    const db = new HostDb(`web-host-test-${++dbCount}`);
    await new WebHost(fakeEnv({}, db).env).handle(
      REMINDERS,
      "sync",
      syncArg([item("s1", "Old", "07:30", T0 + MIN)]),
    );
    const host = new WebHost(fakeEnv({}, db).env);
    // Called while the constructor's restore is still reading the database. The sync handler
    // awaits that restore first; otherwise the loaded plan would land on top of the new one and
    // bring "Old" back.
    await host.handle(REMINDERS, "sync", syncArg([item("s9", "New", "07:40", T0 + 2 * MIN)]));
    expect(host.upcoming().map((p) => p.notification.title)).toEqual(["New"]);
  });

  it("takes a quiet window whose end is no time of day as no window", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
    // The end "8" is not a time of day and is stored as "", which leaves the window without an
    // end. The reminder at 07:01 lies after the 06:00 start, so it would be silent if the window
    // counted.
    await host.handle(
      REMINDERS,
      "sync",
      syncArg([item("s1", "Cleanser", "07:30", T0 + MIN)], { quietStart: "06:00", quietEnd: "8" }),
    );
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(shown.map((n) => n.silent)).toEqual([false]);
  });

  it("shows nothing while the browser has not allowed notifications", async () => {
    const { env, shown } = fakeEnv({ notificationsAllowed: () => false });
    const host = new WebHost(env);
    await host.handle(REMINDERS, "sync", syncArg([item("s1", "Cleanser", "07:30", T0 + MIN)]));
    await host.handle(REMINDERS, "showSunNudge", undefined);
    // Permission is checked at the moment of showing, after the due reminder has left the plan, so
    // a reminder blocked here is dropped and not shown later.
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(shown).toEqual([]);
    expect(await host.handle(REMINDERS, "enabled", undefined)).toBe(false);
  });
});

describe("WebHost", () => {
  it("reads strict JSON lists and refuses a list it cannot read as a bad-args error", () => {
    // The doubled backslashes reach the parser as JSON escapes such as \t, which it turns into
    // real characters. The single one in the "raw" case below puts an actual tab inside the
    // string, which strict JSON forbids.
    const text = '[{"name":"Tab\\there\\r","q":"say \\"hi\\"\\nback\\\\slash","n":5}]';
    expect(parseEncodedList("sync", text)).toEqual([
      { name: "Tab\there\r", q: 'say "hi"\nback\\slash', n: 5 },
    ]);
    expect(() => parseEncodedList("sync", '[{"name":"raw\ttab"}]')).toThrow(/unreadable list/);
    expect(() => parseEncodedList("sync", "[{")).toThrow(/unreadable list/);
  });

  // Runs over midnight: 06:00 is inside, while 07:00 is already outside because the end does not
  // belong to the window.
  const quiet = { start: "22:00", end: "07:00" };
  it.each([
    ["default tone, gentle", "default", 1, 12, { silent: false, vibrate: [120] }],
    ["alarm tone, strong", "alarm", 2, 12, { silent: false, vibrate: [300, 120, 300, 120, 300] }],
    ["vibration off", "default", 0, 12, { silent: false, vibrate: [] }],
    ["vibrate only with vibration off still vibrates", "vibrate", 0, 12, { silent: false, vibrate: [120] }],
    ["silent tone", "silent", 2, 12, { silent: true }],
    ["inside the quiet window over midnight", "alarm", 2, 6, { silent: true }],
    ["at the quiet window's end", "default", 1, 7, { silent: false, vibrate: [120] }],
  ] as const)("sound: %s", (_label, tone, vib, hour, expected) => {
    expect(soundOf({ tone, vib, quiet }, new Date(2026, 5, 1, hour, 0).getTime())).toEqual(expected);
  });

  it("has no step counter and records the secure flag", async () => {
    const host = new WebHost(fakeEnv().env);
    expect(await host.handle(NATIVE, "hasStepSensor", undefined)).toBe(false);
    expect(await host.handle(NATIVE, "readStepCounter", undefined)).toBeNull();
    expect(await host.handle(NATIVE, "drainPendingSteps", undefined)).toEqual({});
    await host.handle(NATIVE, "setSecure", true);
    expect(host.secure).toBe(true);
    // The setSecure handler stores whatever it is given, so a wrong type has to be refused before
    // the handler runs.
    await expect(host.handle(NATIVE, "setSecure", "yes")).rejects.toMatchObject({ code: "bad-args" });
  });

  it("downloads a PDF under a plain file name", async () => {
    const { env, downloads } = fakeEnv();
    const host = new WebHost(env);
    const bytes = new Uint8Array([37, 80, 68, 70]);
    expect(await host.handle(NATIVE, "savePdfToDownloads", { name: "vesk-week.pdf", bytes })).toBe(
      "Downloads/vesk-week.pdf",
    );
    // Slashes become "_" and dots stay, so "../../etc/x.pdf" turns into ".._.._etc_x.pdf", a
    // single name with no folder part. The returned path and the download use the same cleaned
    // name.
    expect(await host.handle(NATIVE, "savePdfToDownloads", { name: "../../etc/x.pdf", bytes })).toBe(
      "Downloads/.._.._etc_x.pdf",
    );
    expect(downloads.map((d) => [d.name, d.type])).toEqual([
      ["vesk-week.pdf", "application/pdf"],
      [".._.._etc_x.pdf", "application/pdf"],
    ]);
    await expect(host.handle(NATIVE, "savePdfToDownloads", { name: "x.pdf" })).rejects.toMatchObject({
      code: "bad-args",
    });
  });

  it("downloads any other file with its own media type, under a plain file name", async () => {
    const { env, downloads } = fakeEnv();
    const host = new WebHost(env);
    const bytes = new Uint8Array([80, 75, 5, 6]);
    expect(
      await host.handle(NATIVE, "saveToDownloads", { name: "a/b.zip", type: "application/zip", bytes }),
    ).toBe("Downloads/a_b.zip");
    expect(downloads).toEqual([{ name: "a_b.zip", type: "application/zip", bytes }]);
    await expect(host.handle(NATIVE, "saveToDownloads", { name: "x.zip", bytes })).rejects.toMatchObject({
      code: "bad-args",
    });
  });
});

describe("reminder buttons through the service worker", () => {
  // Neither handler is given a database, so a test that wants to meet them must build its host on
  // `new HostDb()`, whose default name is the one the worker opens.
  function loadWorker() {
    const focused: string[] = [];
    const shown: ShownPush[] = [];
    const onClick = reminderClickHandler({
      registration: { scope: "http://localhost/" },
      clients: {
        // One window is already open, so bringing the app forward shows up as a "focus" entry and
        // not as a new window.
        matchAll: async () => [{ focus: async () => focused.push("focus") }],
        openWindow: async () => {},
      },
    });
    const onPush = reminderPushHandler({
      registration: {
        showNotification: async (title, options) => {
          shown.push({ title, options });
        },
      },
    });
    return { onClick, onPush, focused, shown };
  }

  /** Delivers a push whose decrypted data is `data` (a text that is not JSON when given as one). */
  async function push(onPush: ReturnType<typeof reminderPushHandler>, data: unknown) {
    // Replaced by the promise the handler passes to waitUntil. It is read right after the handler
    // returns, so the handler must call waitUntil synchronously, or this would await the resolved
    // placeholder and check too early.
    let work: Promise<unknown> = Promise.resolve();
    // Parsing inside json() makes bad text throw there, as a real push message does, so the
    // handler itself meets the error.
    void onPush({
      data: { json: () => (typeof data === "string" ? JSON.parse(data) : data) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
  }

  async function click(onClick: ReturnType<typeof reminderClickHandler>, action: string, data: unknown) {
    let work: Promise<unknown> = Promise.resolve();
    let closed = false;
    void onClick({
      action,
      notification: { data, close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return closed;
  }

  it("shows a pushed reminder with the texts the page kept, under the page's own tag", async () => {
    const { onClick, onPush, shown } = loadWorker();
    // The clock is pinned because this group runs on real time, and sync would drop the items once
    // their date has passed.
    const { env, shown: local } = fakeEnv({ now: () => T0 }, new HostDb());
    const host = new WebHost(env);
    const at = T0 + 30 * MIN;
    await host.handle(
      REMINDERS,
      "sync",
      syncArg([item("p1_1", "Retinol 0.5%", "07:30", at)], {
        vib: 2,
        expiries: `[{"productId":"pr_7","name":"Night cream","daysLeft":1,"atMs":${at}}]`,
      }),
    );
    // Carries ids and a time but no name. The title comes from the names that sync saved before
    // its call resolved, so the push can follow at once.
    await push(onPush, {
      v: 1,
      kind: "step",
      stepId: "p1_1",
      dateKey: "2026-03-28",
      atMs: at,
      silent: false,
    });
    // Silent by its own flag although the page set no quiet hours: the saved sound leaves the
    // quiet window out, so that decision comes with the message.
    await push(onPush, { v: 1, kind: "expiry", productId: "pr_7", daysLeft: 1, atMs: at, silent: true });
    const planned = host.upcoming().map((p) => p.notification);
    expect(shown).toEqual([
      {
        title: "Retinol 0.5%",
        options: {
          body: "Due at 07:30",
          tag: planned.find((n) => n.data.kind === "step")!.tag,
          silent: false,
          vibrate: [300, 120, 300, 120, 300],
          actions: [
            { action: "done", title: "Done" },
            { action: "skip", title: "Skip" },
          ],
          data: { kind: "step", stepId: "p1_1", dateKey: "2026-03-28" },
        },
      },
      {
        title: "Night cream",
        options: {
          body: "Expires tomorrow",
          tag: planned.find((n) => n.data.kind === "expiry")!.tag,
          silent: true,
          vibrate: [],
          actions: [],
          data: { kind: "expiry" },
        },
      },
    ]);
    // The page planned the same two reminders, but its real timer is 30 minutes away, so what was
    // shown came from the worker alone.
    expect(local).toEqual([]);
    // Feeds the data of the pushed notification back into a click, which proves that it holds
    // enough to name the step in the queue.
    await click(onClick, "done", shown[0].options.data);
    expect(await host.handle(REMINDERS, "drainActions", undefined)).toEqual(["done|p1_1|2026-03-28"]);
  });

  // In the first case the saved title is already the discreet one. In the second, "p9_9" has no
  // saved texts, so the title is a general one and 07:30 has to come from the message's `atMs`.
  it.each<[string, Record<string, unknown>, unknown, string, string]>([
    [
      "leaves the name out when discreet",
      { discreet: true },
      { stepId: "p1_1" },
      "Routine step due",
      "Due at 07:30",
    ],
    [
      "writes a plain text for a step it has no name for",
      {},
      { stepId: "p9_9" },
      "Time for your routine",
      "Due at 07:30",
    ],
  ])("%s", async (_label, syncExtra, message, title, body) => {
    const { onPush, shown } = loadWorker();
    const host = new WebHost(fakeEnv({ now: () => T0 }, new HostDb()).env);
    const at = T0 + 30 * MIN;
    // Saving replaces the whole book of names, so names kept by an earlier test in this shared
    // database cannot leak into this one.
    await host.handle(REMINDERS, "sync", syncArg([item("p1_1", "Retinol 0.5%", "07:30", at)], syncExtra));
    await push(onPush, {
      v: 1,
      kind: "step",
      dateKey: "2026-03-28",
      atMs: at,
      silent: false,
      ...(message as object),
    });
    expect(shown).toMatchObject([{ title, options: { body } }]);
    expect(shown[0].title).not.toContain("Retinol");
  });

  it("still shows something for a push it cannot read", async () => {
    const { onPush, shown } = loadWorker();
    await push(onPush, "{not json");
    expect(shown).toMatchObject([{ title: "Time for your routine", options: { tag: "vesk-push" } }]);
  });

  it("queues Done and Skip for drainActions, in order and once, and a plain tap brings the app forward", async () => {
    const { onClick, focused } = loadWorker();
    const host = new WebHost(fakeEnv({}, new HostDb()).env);
    // Empties what earlier tests may have left in the shared default database, so the later drain
    // returns just this test's clicks.
    await host.handle(REMINDERS, "drainActions", undefined);

    expect(await click(onClick, "done", { kind: "step", stepId: "p1_1", dateKey: "2026-03-28" })).toBe(true);
    await click(onClick, "skip", { kind: "step", stepId: "p1_2", dateKey: "2026-03-28" });
    await click(onClick, "", { kind: "step", stepId: "p1_3", dateKey: "2026-03-28" });
    // An expiry has no step to mark, so this press is not queued and brings the app forward
    // instead. Together with the plain tap above it makes the two "focus" entries; Done and Skip
    // on a step add none.
    await click(onClick, "done", { kind: "expiry" });

    expect(await host.handle(REMINDERS, "drainActions", undefined)).toEqual([
      "done|p1_1|2026-03-28",
      "skip|p1_2|2026-03-28",
    ]);
    // Reading and clearing happen in one transaction, so a second drain finds nothing and no press
    // is handled twice.
    expect(await host.handle(REMINDERS, "drainActions", undefined)).toEqual([]);
    expect(focused).toEqual(["focus", "focus"]);
  });
});
