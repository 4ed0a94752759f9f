/*
 * Drives `WebHost` against a worker started locally and a push endpoint that keeps what it
 * receives, to check which plan the worker holds and what the host says about delivery while the
 * app is closed. Each test links a worker, sends a "sync", then asks "closedDelivery" before it
 * reads the worker's plan; the page reload case polls instead. Host, worker and endpoint share one
 * test clock, which the first test moves forward, so later tests compute times from its current
 * reading. The shared worker's plan is deleted after each test.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listFiles, localToken, startLocalWorker, type TestWorker } from "../../worker/test/harness";
import {
  decryptPush,
  makeSubscription,
  type PushEndpoint,
  startPushEndpoint,
  TestClock,
  type TestSubscription,
} from "../../worker/test/push_fixture";
import { REMINDERS } from "./host_contract";
import { ActionQueue, HostDb, PlanStore, WebHost } from "./web_host";
import { PUSH_REASONS, type PushPlatform, type PushWorkerLink } from "./web_push";

const HOUR = 3_600_000;
/** Monday 2 March 2026, 06:00 in London. */
const T0 = Date.UTC(2026, 2, 2, 6);
/**
 * The London date of T0. London is on UTC in early March, and even after the first test has run
 * the clock to 10:00, the latest slot, 3.5 hours on, is 13:30 the same day.
 */
const DAY = "2026-03-02";

let clock: TestClock;
let endpoint: PushEndpoint;
let worker: TestWorker;
/**
 * Numbers the databases, so a plan stored by one test's host is not picked up by the next.
 */
let dbs = 0;

beforeAll(async () => {
  clock = new TestClock(T0);
  endpoint = await startPushEndpoint(clock);
  // The setting lets the worker accept a push endpoint on loopback, where the test endpoint runs;
  // the last test starts a worker without it and is refused.
  worker = await startLocalWorker({ PUSH_ALLOW_LOOPBACK: "1" }, undefined, undefined, { pushClock: clock });
});
afterAll(async () => {
  await worker.stop();
  await endpoint.close();
});

interface Browser {
  readonly platform: PushPlatform;
  /** The keys the page subscribed with. */
  readonly keysAsked: string[];
  /**
   * Read afresh on each `notificationsAllowed` call, so a test can change it after the browser is
   * built.
   */
  allowed: boolean;
}

/** The browser's push side: the subscription the test made, handed out for any key. */
function browser(sub: TestSubscription, over: Partial<PushPlatform> = {}): Browser {
  // Held in a variable because the closures below refer back to it. `over` is spread last, so a
  // test's own members replace the defaults.
  const b: Browser = {
    keysAsked: [],
    allowed: true,
    platform: {
      supported: () => true,
      notificationsAllowed: () => b.allowed,
      subscribe: async (key) => {
        b.keysAsked.push(key);
        return { endpoint: sub.endpoint, keys: sub.keys };
      },
      timeZone: () => "Europe/London",
      fetch: (input, init) => fetch(input, init),
      ...over,
    },
  };
  return b;
}

/**
 * The default database is made anew on each call. Passing the same one to two hosts stands for a
 * page reload, since the queue and the plan store both live in it.
 */
function hostWith(
  platform: PushPlatform,
  db = new HostDb(`web-push-test-${++dbs}`),
  log: (line: string) => void = () => {},
): WebHost {
  return new WebHost({
    now: () => clock.now(),
    // Stays true even in the "not allowed" case below, which changes only the push platform's own
    // answer.
    notificationsAllowed: () => true,
    show: async () => {},
    prepareNotifications: async () => {},
    download: () => {},
    playTone: async () => true,
    queue: new ActionQueue(db),
    plan: new PlanStore(db),
    push: platform,
    log,
  });
}

/**
 * A null `uid` yields no token, which is the signed-out state. The default account is the one
 * `planAt` reads and `afterEach` clears.
 */
function link(url: string, uid: string | null = "account-a"): PushWorkerLink {
  return { workerUrl: () => url, idToken: async () => (uid ? localToken(uid) : null) };
}

/** Two steps and a product expiry ahead of the clock's reading (which earlier tests moved on). */
function syncArg(extra: Record<string, unknown> = {}) {
  // With the clock at T0, at(3.5) is 12,600,000 ms later, 09:30. Once the clock has moved, `atMs`
  // follows it while the "time" texts stay fixed.
  const at = (h: number) => clock.now() + h * HOUR;
  // `items` and `expiries` are JSON text, not arrays, so an override such as "[]" must be a string
  // too.
  return {
    items: `[{"stepId":"p1_1","dateKey":"${DAY}","name":"Retinol 0.5%","time":"07:00","atMs":${at(1)}},{"stepId":"p1_2","dateKey":"${DAY}","name":"Vitamin C serum","time":"09:30","atMs":${at(3.5)}}]`,
    tone: "default",
    quietStart: "",
    quietEnd: "",
    expiries: `[{"productId":"pr_7","name":"Night cream","daysLeft":7,"atMs":${at(3)}}]`,
    discreet: false,
    vib: 1,
    ...extra,
  } as never;
}

async function closedDelivery(host: WebHost) {
  return host.handle(REMINDERS, "closedDelivery", undefined);
}

/**
 * The status is returned with the body because a 404 is how the tests see that the worker holds no
 * plan.
 */
async function planAt(w: TestWorker, uid = "account-a") {
  const res = await fetch(`${w.url}/push/plan`, { headers: { authorization: `Bearer ${localToken(uid)}` } });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

afterEach(async () => {
  await fetch(`${worker.url}/push/plan`, {
    method: "DELETE",
    headers: { authorization: `Bearer ${localToken("account-a")}` },
  });
});

describe("web push from the web host", () => {
  it("hands the worker each sync's ids and times; pushes and the worker's files carry no names", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/phone`);
    const b = browser(sub);
    const host = hostWith(b.platform);
    // The doubled slash at the end must not keep the plan from arriving.
    host.linkWorker(link(`${worker.url}//`));
    // The times expected below count from T0, so this test has to run before any other moves the
    // clock.
    expect(clock.now()).toBe(T0);
    await host.handle(REMINDERS, "sync", syncArg());
    expect(await closedDelivery(host)).toEqual({ arrives: true, reason: "" });

    const key = await fetch(`${worker.url}/push/key`, {
      headers: { authorization: `Bearer ${localToken("account-a")}` },
    });
    // Exactly one subscription, made with the worker's own public key; a second `subscribe` call
    // would lengthen the list.
    expect(b.keysAsked).toEqual([((await key.json()) as { publicKey: string }).publicKey]);
    // The comparison is exact, so a name, tone or clock text slipping into the plan would fail it.
    expect((await planAt(worker)).json).toEqual({
      devices: 1,
      timeZone: "Europe/London",
      quietStart: "",
      quietEnd: "",
      slots: [
        { atMs: T0 + HOUR, stepId: "p1_1", dateKey: DAY },
        { atMs: T0 + 3.5 * HOUR, stepId: "p1_2", dateKey: DAY },
      ],
      expiries: [{ atMs: T0 + 3 * HOUR, productId: "pr_7", daysLeft: 7 }],
    });

    // The endpoint is shared, so only pushes received from here on are decrypted.
    const from = endpoint.received.length;
    // Runs to 10:00, past everything planned: p1_1 at 07:00, pr_7 at 09:00 and p1_2 at 09:30,
    // hence the order expected below.
    await clock.runTo(T0 + 4 * HOUR, () => worker.push.idle());
    const texts = endpoint.received.slice(from).map((r) => decryptPush(sub, r.body));
    expect(texts.map((t) => JSON.parse(t).stepId ?? JSON.parse(t).productId)).toEqual([
      "p1_1",
      "pr_7",
      "p1_2",
    ]);
    const stored = await Promise.all(
      (await listFiles(worker.dataDir)).map((f) => readFile(join(worker.dataDir, f), "utf8")),
    );
    for (const text of [...texts, ...stored]) {
      for (const name of ["Retinol", "Vitamin C", "Night cream"]) expect(text).not.toContain(name);
    }
  });

  it("sends the new plan on every sync, without the slots a tick took out", async () => {
    const host = hostWith(browser(makeSubscription(`${endpoint.url}/push/phone`)).platform);
    host.linkWorker(link(worker.url));
    await host.handle(REMINDERS, "sync", syncArg());
    await host.handle(REMINDERS, "sync", syncArg({ items: "[]" }));
    await closedDelivery(host);
    expect((await planAt(worker)).json).toMatchObject({ slots: [], expiries: [{ productId: "pr_7" }] });
  });

  it("moves the plan when the worker address changes: the old worker forgets it", async () => {
    const other = await startLocalWorker({ PUSH_ALLOW_LOOPBACK: "1" }, undefined, undefined, {
      pushClock: clock,
    });
    try {
      let url = worker.url;
      const listeners: (() => void)[] = [];
      const host = hostWith(browser(makeSubscription(`${endpoint.url}/push/phone`)).platform);
      // `workerUrl` is a closure over `url`, so assigning `url` changes the address without
      // linking again. The host learns of it only when the captured listeners are called.
      host.linkWorker({ ...link(""), workerUrl: () => url }, (l) => {
        listeners.push(l);
        return () => {};
      });
      await host.handle(REMINDERS, "sync", syncArg());
      expect(await closedDelivery(host)).toEqual({ arrives: true, reason: "" });
      url = `${other.url}/`;
      for (const l of listeners) l();
      expect(await closedDelivery(host)).toEqual({ arrives: true, reason: "" });
      // Both halves of the move are checked: the old worker answers 404 and the new one holds both
      // slots.
      expect((await planAt(worker)).status).toBe(404);
      expect((await planAt(other)).json.slots).toHaveLength(2);
    } finally {
      await other.stop();
    }
  });

  it("sends a plan that did not reach the worker at the next chance: back online, or the next page load", async () => {
    // Looked up on each fetch, so one platform can lose and regain its connection during the test.
    let offline = true;
    let retry = () => {};
    const b = browser(makeSubscription(`${endpoint.url}/push/phone`), {
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init),
      // Keeps only the latest listener; calling `retry` plays the moment the browser is back
      // online.
      onRetryChance: (listener) => {
        retry = listener;
      },
    });
    const db = new HostDb(`web-push-test-${++dbs}`);
    const host = hostWith(b.platform, db);
    host.linkWorker(link(worker.url));
    await host.handle(REMINDERS, "sync", syncArg());
    expect(await closedDelivery(host)).toEqual({ arrives: false, reason: PUSH_REASONS.unreachable });
    offline = false;
    retry();
    expect(await closedDelivery(host)).toEqual({ arrives: true, reason: "" });
    expect((await planAt(worker)).json.slots).toHaveLength(2);

    // The next plan fails to leave, and the page closes; the next page load sends it.
    offline = true;
    await host.handle(REMINDERS, "sync", syncArg({ items: "[]" }));
    // Lets the failed attempt finish while still offline. Otherwise the first host might deliver
    // the plan itself, and the reload would prove nothing.
    await closedDelivery(host);
    offline = false;
    const reloaded = hostWith(b.platform, db);
    reloaded.linkWorker(link(worker.url));
    // Nothing is synced on the reloaded host, so the test polls until the two slots the worker
    // still holds give way to the empty list.
    await expect.poll(async () => (await planAt(worker)).json.slots).toEqual([]);
  });

  // Links are made by functions because the table is built before `beforeAll` has set `worker`. An
  // address of blanks counts as no address.
  it.each<[string, (b: Browser) => void, () => PushWorkerLink | null, string | RegExp]>([
    [
      "without push in the browser",
      (b) => Object.assign(b.platform, { supported: () => false }),
      () => link(worker.url),
      PUSH_REASONS.unsupported,
    ],
    [
      "with notifications not allowed",
      (b) => (b.allowed = false),
      () => link(worker.url),
      PUSH_REASONS.notAllowed,
    ],
    ["with no worker address", () => {}, () => link("  "), PUSH_REASONS.noWorker],
    ["with no link to a worker", () => {}, () => null, PUSH_REASONS.noWorker],
    ["signed out", () => {}, () => link(worker.url, null), PUSH_REASONS.signedOut],
    ["with the worker down", () => {}, () => link("http://127.0.0.1:9"), PUSH_REASONS.unreachable],
    [
      "when the browser cannot subscribe",
      (b) =>
        Object.assign(b.platform, {
          subscribe: () => Promise.reject(new Error("push service not available")),
        }),
      () => link(worker.url),
      PUSH_REASONS.noSubscription,
    ],
  ])(
    "says reminders arrive only while the app is open %s, and why",
    async (_label, change, makeLink, reason) => {
      const b = browser(makeSubscription(`${endpoint.url}/push/phone`));
      change(b);
      const host = hostWith(b.platform);
      const l = makeLink();
      if (l) host.linkWorker(l);
      await host.handle(REMINDERS, "sync", syncArg());
      expect(await closedDelivery(host)).toEqual({ arrives: false, reason });
    },
  );

  it("sends no plan the worker would refuse, and logs why in the worker's words", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/phone`);
    const lines: string[] = [];
    const host = hostWith(browser(sub).platform, undefined, (line) => lines.push(line));
    host.linkWorker(link(worker.url));
    // A step id no step of the app's own has, as an old import could bring in.
    const items = `[{"stepId":"p1|x","dateKey":"${DAY}","name":"Serum","time":"07:00","atMs":${clock.now() + HOUR}}]`;
    await host.handle(REMINDERS, "sync", syncArg({ items }));
    // Used twice, against the host's log line and against the worker's own answer below, so the
    // test fails if the two wordings drift apart.
    const words = "slots[0].stepId must be an id of 1 to 200 plain characters";
    expect(await closedDelivery(host)).toEqual({
      arrives: false,
      reason: "The reminders could not be sent.",
    });
    expect(lines).toContain(`push plan not sent: The reminders could not be sent. (${words})`);
    expect((await planAt(worker)).status).toBe(404);
    // Sends the same step id straight to the worker, bypassing the host's check, to obtain the
    // worker's own error.
    const direct = await fetch(`${worker.url}/push/plan`, {
      method: "PUT",
      headers: { authorization: `Bearer ${localToken("account-a")}`, "content-type": "application/json" },
      body: JSON.stringify({
        subscription: { endpoint: sub.endpoint, keys: sub.keys },
        timeZone: "Europe/London",
        slots: [{ atMs: clock.now() + HOUR, stepId: "p1|x", dateKey: DAY }],
      }),
    });
    expect(await direct.json()).toEqual({ error: words });
  });

  it("says the worker refused the plan, and logs its own words", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vesk-strict-"));
    const strict = await startLocalWorker({}, dir);
    try {
      const lines: string[] = [];
      const host = hostWith(
        browser(makeSubscription(`${endpoint.url}/push/phone`)).platform,
        undefined,
        (line) => lines.push(line),
      );
      host.linkWorker(link(strict.url));
      await host.handle(REMINDERS, "sync", syncArg());
      // The reason shown stays general; the status and the worker's wording go only to the log.
      expect(await closedDelivery(host)).toEqual({
        arrives: false,
        reason: "The worker refused the reminders.",
      });
      expect(lines).toContain(
        "push plan not sent: The worker refused the reminders. (400: subscription.endpoint is on loopback)",
      );
    } finally {
      // The worker is stopped before its data directory is removed, and `finally` does both even
      // when an expectation fails.
      await strict.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
