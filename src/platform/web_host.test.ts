import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NATIVE, REMINDERS } from "./native";
import {
  ActionQueue,
  inQuiet,
  parseEncodedList,
  type ShownNotification,
  WebHost,
  type WebHostEnv,
} from "./web_host";

let dbCount = 0;

function fakeEnv(over: Partial<WebHostEnv> = {}) {
  const shown: ShownNotification[] = [];
  const downloads: { name: string; bytes: Uint8Array }[] = [];
  const env: WebHostEnv = {
    now: () => Date.now(),
    notificationsAllowed: () => true,
    show: async (n) => {
      shown.push(n);
    },
    prepareNotifications: async () => {},
    download: (name, bytes) => downloads.push({ name, bytes }),
    playTone: async (tone) => tone !== "silent",
    queue: new ActionQueue(`web-host-test-${++dbCount}`),
    ...over,
  };
  return { env, shown, downloads };
}

const T0 = new Date(2026, 2, 28, 7, 0).getTime();
const MIN = 60_000;

function item(stepId: string, name: string, time: string, atMs: number): string {
  return `{"stepId":"${stepId}","dateKey":"2026-03-28","name":"${name}","time":"${time}","atMs":${atMs}}`;
}

function syncArg(items: string[], extra: Record<string, unknown> = {}) {
  return {
    items: `[${items.join(",")}]`,
    tone: "default",
    quietStart: "",
    quietEnd: "",
    expiries: "[]",
    discreet: false,
    ...extra,
  } as never;
}

describe("WebHost reminders", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows each planned reminder when its moment comes, with Done and Skip, and drops past ones", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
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
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(shown.map((n) => n.title)).toEqual(["Cleanser", "Serum"]);
  });

  it("replaces every earlier reminder on each sync", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
    await host.handle(REMINDERS, "sync", syncArg([item("s1", "Cleanser", "07:30", T0 + 30 * MIN)]));
    await host.handle(REMINDERS, "sync", syncArg([item("s9", "Retinol", "08:00", T0 + 60 * MIN)]));
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN);
    expect(shown.map((n) => n.title)).toEqual(["Retinol"]);
  });

  it("hides names when discreet, keeps quiet hours silent, and writes expiries", async () => {
    const { env, shown } = fakeEnv();
    const host = new WebHost(env);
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

  it("shows nothing while the browser has not allowed notifications", async () => {
    const { env, shown } = fakeEnv({ notificationsAllowed: () => false });
    const host = new WebHost(env);
    await host.handle(REMINDERS, "sync", syncArg([item("s1", "Cleanser", "07:30", T0 + MIN)]));
    await host.handle(REMINDERS, "showSunNudge", undefined);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(shown).toEqual([]);
    expect(await host.handle(REMINDERS, "enabled", undefined)).toBe(false);
  });
});

describe("WebHost", () => {
  it("reads the reminder encoder's lists, raw tabs and carriage returns included", () => {
    const text = '[{"name":"Tab\there\r","q":"say \\"hi\\"\\nback\\\\slash","n":5}]';
    expect(parseEncodedList("sync", text)).toEqual([
      { name: "Tab\there\r", q: 'say "hi"\nback\\slash', n: 5 },
    ]);
    expect(() => parseEncodedList("sync", "[{")).toThrow(/unreadable list/);
  });

  it.each([
    ["inside a daytime window", "12:00", "13:00", 12, 30, true],
    ["at its end", "12:00", "13:00", 13, 0, false],
    ["inside a window over midnight", "22:00", "07:00", 6, 59, true],
    ["outside a window over midnight", "22:00", "07:00", 7, 0, false],
    ["with no window", "", "", 3, 0, false],
    ["with an end that is no time of day", "22:00", "7", 3, 0, false],
  ] as const)("quiet hours: %s", (_label, start, end, h, m, expected) => {
    expect(inQuiet(new Date(2026, 5, 1, h, m).getTime(), start, end)).toBe(expected);
  });

  it("has no step counter and records the secure flag", async () => {
    const host = new WebHost(fakeEnv().env);
    expect(await host.handle(NATIVE, "hasStepSensor", undefined)).toBe(false);
    expect(await host.handle(NATIVE, "readStepCounter", undefined)).toBeNull();
    expect(await host.handle(NATIVE, "drainPendingSteps", undefined)).toEqual({});
    await host.handle(NATIVE, "setSecure", true);
    expect(host.secure).toBe(true);
    await expect(host.handle(NATIVE, "setSecure", "yes")).rejects.toMatchObject({ code: "bad-args" });
  });

  it("downloads a PDF under a plain file name", async () => {
    const { env, downloads } = fakeEnv();
    const host = new WebHost(env);
    const bytes = new Uint8Array([37, 80, 68, 70]);
    expect(await host.handle(NATIVE, "savePdfToDownloads", { name: "vesk-week.pdf", bytes })).toBe(
      "Downloads/vesk-week.pdf",
    );
    expect(await host.handle(NATIVE, "savePdfToDownloads", { name: "../../etc/x.pdf", bytes })).toBe(
      "Downloads/.._.._etc_x.pdf",
    );
    expect(downloads.map((d) => d.name)).toEqual(["vesk-week.pdf", ".._.._etc_x.pdf"]);
    await expect(host.handle(NATIVE, "savePdfToDownloads", { name: "x.pdf" })).rejects.toMatchObject({
      code: "bad-args",
    });
  });
});

describe("reminder buttons through the service worker", () => {
  type Listener = (event: unknown) => void;

  function loadWorker() {
    const listeners = new Map<string, Listener>();
    const focused: string[] = [];
    const self = {
      addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
      skipWaiting: () => {},
      registration: { scope: "http://localhost/" },
      clients: {
        claim: async () => {},
        matchAll: async () => [{ focus: async () => focused.push("focus") }],
        openWindow: async () => {},
      },
    };
    const code = readFileSync(resolve(import.meta.dirname, "../../public/sw.js"), "utf8");
    runInNewContext(code, { self, indexedDB, Promise });
    return { listeners, focused };
  }

  async function click(listeners: Map<string, Listener>, action: string, data: unknown) {
    let work: Promise<unknown> = Promise.resolve();
    let closed = false;
    listeners.get("notificationclick")!({
      action,
      notification: { data, close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return closed;
  }

  it("queues Done and Skip for drainActions, in order and once, and a plain tap brings the app forward", async () => {
    const { listeners, focused } = loadWorker();
    const host = new WebHost(fakeEnv({ queue: new ActionQueue() }).env);
    await host.handle(REMINDERS, "drainActions", undefined);

    expect(await click(listeners, "done", { kind: "step", stepId: "p1_1", dateKey: "2026-03-28" })).toBe(
      true,
    );
    await click(listeners, "skip", { kind: "step", stepId: "p1_2", dateKey: "2026-03-28" });
    await click(listeners, "", { kind: "step", stepId: "p1_3", dateKey: "2026-03-28" });
    await click(listeners, "done", { kind: "expiry" });

    expect(await host.handle(REMINDERS, "drainActions", undefined)).toEqual([
      "done|p1_1|2026-03-28",
      "skip|p1_2|2026-03-28",
    ]);
    expect(await host.handle(REMINDERS, "drainActions", undefined)).toEqual([]);
    expect(focused).toEqual(["focus", "focus"]);
  });
});
