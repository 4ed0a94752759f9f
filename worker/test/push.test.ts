import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config";
import { MISSED_MS, RETRY_DELAYS_MS } from "../src/push_scheduler";
import { localToken, startLocalWorker, type TestWorker } from "./harness";
import {
  decryptPush,
  makeSubscription,
  type PushEndpoint,
  startPushEndpoint,
  TestClock,
  type TestSubscription,
  verifyVapid,
} from "./push_fixture";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Monday 2 March 2026, 00:00 in London (GMT until the 29th). */
const DAY0 = Date.UTC(2026, 2, 2);
const A = localToken("account-a");
const B = localToken("account-b");

interface Slot {
  readonly atMs: number;
  readonly stepId: string;
  readonly dateKey: string;
}

function dayKey(d: number): string {
  return new Date(DAY0 + d * DAY).toISOString().slice(0, 10);
}

/** A step at `hhmm` London time on day `d` (day 0 is DAY0). */
function slot(stepId: string, d: number, hhmm: string): Slot {
  const [h, m] = hhmm.split(":").map(Number);
  return { atMs: DAY0 + d * DAY + h * HOUR + m * MIN, stepId, dateKey: dayKey(d) };
}

function planBody(sub: TestSubscription, slots: readonly Slot[], extra: Record<string, unknown> = {}) {
  return {
    subscription: { endpoint: sub.endpoint, keys: sub.keys },
    timeZone: "Europe/London",
    quietStart: "",
    quietEnd: "",
    slots,
    expiries: [],
    ...extra,
  };
}

async function call(
  worker: TestWorker,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(worker.url + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

let clock: TestClock;
let endpoint: PushEndpoint;
let worker: TestWorker;
let dataDir: string;

async function start(env: Record<string, string> = { PUSH_ALLOW_LOOPBACK: "1" }): Promise<TestWorker> {
  worker = await startLocalWorker(env, dataDir, undefined, { pushClock: clock });
  return worker;
}

const settle = () => worker.push.idle();

/** The plaintexts that reached the endpoint, decrypted with the subscription's keys. */
function plaintexts(sub: TestSubscription): Record<string, unknown>[] {
  return endpoint.received
    .filter((r) => endpoint.url + r.path === sub.endpoint)
    .map((r) => JSON.parse(decryptPush(sub, r.body)) as Record<string, unknown>);
}

beforeEach(async () => {
  clock = new TestClock(DAY0 + 6 * HOUR);
  endpoint = await startPushEndpoint(clock);
  dataDir = await mkdtemp(join(tmpdir(), "vesk-push-"));
  await start();
});

afterEach(async () => {
  await worker.stop();
  await endpoint.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("sending the plan", () => {
  it("encrypts each push for the subscription and signs it with the worker's key; ids and time only", async () => {
    const key = await call(worker, "GET", "/push/key", A);
    expect(key.status).toBe(200);
    const sub = makeSubscription(`${endpoint.url}/push/device-1`);
    const due = slot("p1_cleanser", 0, "07:30");
    expect((await call(worker, "PUT", "/push/plan", A, planBody(sub, [due]))).status).toBe(200);

    await clock.runTo(due.atMs, settle);
    expect(endpoint.received).toHaveLength(1);
    const push = endpoint.received[0];
    await verifyVapid(push.headers, key.json.publicKey as string, endpoint.url);
    expect(push.headers["content-encoding"]).toBe("aes128gcm");
    expect(push.headers.urgency).toBe("high");
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(Number(push.headers.ttl)).toBeLessThanOrEqual(MISSED_MS / 1000);
    expect(push.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    expect(JSON.parse(decryptPush(sub, push.body))).toEqual({
      v: 1,
      kind: "step",
      stepId: "p1_cleanser",
      dateKey: dayKey(0),
      atMs: due.atMs,
      silent: false,
    });
  });

  it("sends 5 steps × 21 days at their moments, and none twice across a restart", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/device-1`);
    const times = ["07:00", "08:30", "12:00", "19:00", "21:45"];
    const slots = times.flatMap((t, i) => Array.from({ length: 21 }, (_, d) => slot(`p1_${i}`, d, t)));
    const put = await call(worker, "PUT", "/push/plan", A, planBody(sub, slots));
    expect(put.json.slots).toHaveLength(105);

    await clock.runTo(DAY0 + 10 * DAY + 12 * HOUR, settle);
    const before = endpoint.received.length;
    expect(before).toBe(10 * 5 + 3);
    await worker.stop();
    await start();
    await clock.runTo(DAY0 + 22 * DAY, settle);

    const got = plaintexts(sub);
    expect(got).toHaveLength(105);
    expect(new Set(got.map((p) => `${p.stepId}|${p.dateKey}`)).size).toBe(105);
    // Each arrived at the clock's reading of its own moment.
    expect(endpoint.received.map((r) => r.at)).toEqual(got.map((p) => p.atMs));
    expect(new Set(got.map((p) => p.atMs))).toEqual(new Set(slots.map((s) => s.atMs)));
  });

  it("after a stop, sends what is at most 15 minutes late and drops what is older", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/device-1`);
    const slots = [slot("s_a", 0, "07:00"), slot("s_b", 0, "07:50"), slot("s_c", 0, "09:00")];
    await call(worker, "PUT", "/push/plan", A, planBody(sub, slots));
    await worker.stop();
    await clock.runTo(DAY0 + 8 * HOUR, async () => {});
    await start();
    await clock.runTo(DAY0 + 10 * HOUR, settle);
    expect(plaintexts(sub).map((p) => [p.stepId, p.atMs])).toEqual([
      ["s_b", slots[1].atMs],
      ["s_c", slots[2].atMs],
    ]);
    expect(endpoint.received[0].at).toBe(DAY0 + 8 * HOUR);
    expect(worker.lines.some((l) => l.includes("1 missed reminders dropped"))).toBe(true);
  });

  it("a new plan replaces the old one whole, and never sends again what was sent", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/device-1`);
    await call(
      worker,
      "PUT",
      "/push/plan",
      A,
      planBody(sub, [slot("old", 0, "07:00"), slot("old", 1, "07:00")]),
    );
    await clock.runTo(DAY0 + 7 * HOUR, settle);
    const replaced = await call(
      worker,
      "PUT",
      "/push/plan",
      A,
      planBody(sub, [slot("old", 0, "07:00"), slot("new", 0, "09:00")]),
    );
    expect(replaced.json.slots).toEqual([slot("new", 0, "09:00")]);
    expect((await call(worker, "GET", "/push/plan", A)).json.slots).toEqual([slot("new", 0, "09:00")]);
    await clock.runTo(DAY0 + 3 * DAY, settle);
    expect(plaintexts(sub).map((p) => `${p.stepId}|${p.dateKey}`)).toEqual([
      `old|${dayKey(0)}`,
      `new|${dayKey(0)}`,
    ]);
  });

  it("sends slots inside the quiet hours silent, read on the device's clock", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/device-1`);
    // 29 March 2026: London moves to BST at 01:00 GMT, so 22:30 local is 21:30 GMT that day.
    const bst = Date.UTC(2026, 2, 29, 21, 30);
    const slots = [slot("late", 0, "23:00"), slot("morning", 1, "08:00"), slot("early", 1, "06:30")];
    const expiry = { atMs: bst, productId: "pr_1", daysLeft: 7 };
    await call(
      worker,
      "PUT",
      "/push/plan",
      A,
      planBody(sub, slots, { quietStart: "22:00", quietEnd: "07:00", expiries: [expiry] }),
    );
    await clock.runTo(bst, settle);
    const got = plaintexts(sub);
    expect(got.map((p) => [p.stepId ?? p.productId, p.silent])).toEqual([
      ["late", true],
      ["early", true],
      ["morning", false],
      ["pr_1", true],
    ]);
    expect(got[3]).toEqual({ v: 1, kind: "expiry", productId: "pr_1", daysLeft: 7, atMs: bst, silent: true });
  });

  it("forgets a device whose push service answers 410, and an account with no device left", async () => {
    const gone = makeSubscription(`${endpoint.url}/push/gone`);
    endpoint.answer("/push/gone", 410);
    await call(
      worker,
      "PUT",
      "/push/plan",
      A,
      planBody(gone, [slot("s", 0, "07:00"), slot("s", 1, "07:00")]),
    );
    await clock.runTo(DAY0 + 2 * DAY, settle);
    expect(endpoint.received).toHaveLength(1);
    expect((await call(worker, "GET", "/push/plan", A)).status).toBe(404);
    expect((await worker.files()).filter((f) => f.startsWith("push/"))).toEqual([]);
  });

  it("sends to every device of the account, and a 404 forgets only that one", async () => {
    const phone = makeSubscription(`${endpoint.url}/push/phone`);
    const laptop = makeSubscription(`${endpoint.url}/push/laptop`);
    endpoint.answer("/push/laptop", 404);
    await call(worker, "PUT", "/push/plan", A, planBody(laptop, [slot("s", 0, "07:00")]));
    await call(
      worker,
      "PUT",
      "/push/plan",
      A,
      planBody(phone, [slot("s", 0, "07:00"), slot("s", 1, "07:00")]),
    );
    await clock.runTo(DAY0 + 2 * DAY, settle);
    expect(plaintexts(phone).map((p) => p.dateKey)).toEqual([dayKey(0), dayKey(1)]);
    expect(plaintexts(laptop).map((p) => p.dateKey)).toEqual([dayKey(0)]);
  });

  it("tries again after a busy push service while the reminder is still timely", async () => {
    const sub = makeSubscription(`${endpoint.url}/push/busy`);
    endpoint.answer("/push/busy", 503);
    const due = slot("s", 0, "07:00");
    await call(worker, "PUT", "/push/plan", A, planBody(sub, [due]));
    await clock.runTo(due.atMs, settle);
    endpoint.answer("/push/busy", 201);
    await clock.runTo(due.atMs + HOUR, settle);
    expect(endpoint.received.map((r) => r.at)).toEqual([due.atMs, due.atMs + RETRY_DELAYS_MS[0]]);
  });

  it("keeps each account's plan apart, and removes one with DELETE /push/plan or DELETE /all", async () => {
    const subA = makeSubscription(`${endpoint.url}/push/a`);
    const subB = makeSubscription(`${endpoint.url}/push/b`);
    await call(worker, "PUT", "/push/plan", A, planBody(subA, [slot("a", 0, "07:00")]));
    await call(
      worker,
      "PUT",
      "/push/plan",
      B,
      planBody(subB, [slot("b", 0, "07:00"), slot("b", 0, "08:00")]),
    );
    await call(worker, "PUT", "/push/plan", A, planBody(subA, [slot("a2", 0, "07:00")]));
    expect((await call(worker, "GET", "/push/plan", B)).json.slots).toHaveLength(2);

    expect((await call(worker, "DELETE", "/all", A)).status).toBe(200);
    expect((await call(worker, "GET", "/push/plan", A)).status).toBe(404);
    expect((await call(worker, "GET", "/push/plan", B)).json.slots).toHaveLength(2);
    await clock.runTo(DAY0 + 7 * HOUR + 30 * MIN, settle);
    expect(plaintexts(subA)).toEqual([]);
    expect(plaintexts(subB)).toHaveLength(1);

    expect((await call(worker, "DELETE", "/push/plan", B)).json).toEqual({ deleted: true });
    expect((await call(worker, "DELETE", "/push/plan", B)).json).toEqual({ deleted: false });
    await clock.runTo(DAY0 + DAY, settle);
    expect(plaintexts(subB)).toHaveLength(1);
    expect((await worker.files()).filter((f) => f.startsWith("push/"))).toEqual([]);
  });

  it("keeps its key pair across restarts", async () => {
    const first = (await call(worker, "GET", "/push/key", A)).json.publicKey;
    await worker.stop();
    await start();
    expect((await call(worker, "GET", "/push/key", A)).json.publicKey).toBe(first);
    expect(Buffer.from(String(first), "base64url")).toHaveLength(65);
  });
});

describe("what a plan may hold", () => {
  const sub = () => makeSubscription(`${endpoint.url}/push/device-1`);
  const good = () => planBody(sub(), [slot("s", 0, "07:00")]);
  it.each<[string, (b: ReturnType<typeof good>) => unknown, string]>([
    ["a body that is not JSON", () => "{not json", "body is not JSON"],
    ["no subscription", (b) => ({ ...b, subscription: undefined }), "subscription"],
    [
      "a p256dh key of the wrong size",
      (b) => ({
        ...b,
        subscription: { ...b.subscription, keys: { ...b.subscription.keys, p256dh: "AAAA" } },
      }),
      "subscription.keys.p256dh",
    ],
    [
      "a p256dh key off the curve",
      (b) => ({
        ...b,
        subscription: {
          ...b.subscription,
          keys: { ...b.subscription.keys, p256dh: Buffer.alloc(65, 4).toString("base64url") },
        },
      }),
      "subscription.keys.p256dh",
    ],
    [
      "no auth secret",
      (b) => ({ ...b, subscription: { ...b.subscription, keys: { p256dh: b.subscription.keys.p256dh } } }),
      "subscription.keys.auth",
    ],
    ["slots that are not a list", (b) => ({ ...b, slots: "07:00" }), "slots"],
    [
      "451 slots",
      (b) => ({ ...b, slots: Array.from({ length: 451 }, (_, i) => slot(`s${i}`, 0, "07:00")) }),
      "slots",
    ],
    [
      "a moment that is a text",
      (b) => ({ ...b, slots: [{ ...b.slots[0], atMs: "07:00" }] }),
      "slots[0].atMs",
    ],
    [
      "a day that does not exist",
      (b) => ({ ...b, slots: [{ ...b.slots[0], dateKey: "2026-02-30" }] }),
      "slots[0].dateKey",
    ],
    ["an empty step id", (b) => ({ ...b, slots: [{ ...b.slots[0], stepId: "" }] }), "slots[0].stepId"],
    [
      "an expiry 5 days ahead",
      (b) => ({ ...b, expiries: [{ atMs: DAY0, productId: "pr_1", daysLeft: 5 }] }),
      "expiries[0].daysLeft",
    ],
    ["an unknown time zone", (b) => ({ ...b, timeZone: "Mars/Olympus" }), "timeZone"],
    ["a quiet start of 25:00", (b) => ({ ...b, quietStart: "25:00" }), "quietStart"],
  ])(
    "refuses %s with 400 naming the field, and keeps the plan held before",
    async (_label, change, field) => {
      const held = good();
      await call(worker, "PUT", "/push/plan", A, held);
      const res = await call(worker, "PUT", "/push/plan", A, change(good()));
      expect(res.status).toBe(400);
      expect(String(res.json.error)).toContain(field);
      expect((await call(worker, "GET", "/push/plan", A)).json.slots).toEqual(held.slots);
    },
  );

  it("refuses a body over the limit with 413", async () => {
    const b = good();
    const res = await call(worker, "PUT", "/push/plan", A, { ...b, padding: "x".repeat(300 * 1024) });
    expect(res.status).toBe(413);
  });
});

describe("where pushes may go", () => {
  const refusedEverywhere = [
    "https://10.0.0.7/push/x",
    "https://192.168.1.10/push/x",
    "https://172.20.0.1/push/x",
    "https://169.254.169.254/latest/meta-data",
    "https://100.64.0.1/push/x",
    "https://[fd00::1]/push/x",
    "https://[fe80::1]/push/x",
    "https://[::ffff:10.0.0.7]/push/x",
    "https://[::7f00:1]/push/x",
    "https://[64:ff9b::a00:7]/push/x",
    "https://0.0.0.0/push/x",
    "http://push.example.com/push/x",
    "https://router/push/x",
    "https://user:secret@push.example.com/push/x",
    "ftp://push.example.com/push/x",
    "https://internal.example.com/push/x",
  ];
  const loopback = [
    "http://127.0.0.1:9/push/x",
    "https://127.0.0.1/push/x",
    "https://localhost/push/x",
    "https://[::1]/push/x",
  ];

  async function refusal(url: string): Promise<number> {
    const res = await call(worker, "PUT", "/push/plan", A, planBody(makeSubscription(url), []));
    if (res.status === 400) expect(String(res.json.error)).toMatch(/^subscription\.endpoint /);
    return res.status;
  }

  async function withResolver(env: Record<string, string>, answers: Record<string, string[]>) {
    await worker.stop();
    worker = await startLocalWorker(env, dataDir, undefined, {
      pushClock: clock,
      resolve: async (host) => {
        const list = answers[host];
        if (!list) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
        return list.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
      },
    });
  }

  it("refuses private, loopback and non-https endpoints, and names that resolve to private addresses", async () => {
    await withResolver({}, { "internal.example.com": ["10.1.2.3"], localhost: ["127.0.0.1"] });
    for (const url of [...refusedEverywhere, ...loopback])
      expect([url, await refusal(url)]).toEqual([url, 400]);
  });

  it("takes loopback endpoints only with PUSH_ALLOW_LOOPBACK, and private ones never", async () => {
    await withResolver(
      { PUSH_ALLOW_LOOPBACK: "1" },
      { "internal.example.com": ["10.1.2.3"], localhost: ["127.0.0.1"] },
    );
    for (const url of loopback) expect([url, await refusal(url)]).toEqual([url, 200]);
    for (const url of refusedEverywhere) expect([url, await refusal(url)]).toEqual([url, 400]);
  });

  it("checks the address it connects to: a name rebound to loopback after the plan gets no connection", async () => {
    const port = new URL(endpoint.url).port;
    let answer = "93.184.216.34";
    await worker.stop();
    worker = await startLocalWorker({}, dataDir, undefined, {
      pushClock: clock,
      resolve: async () => [{ address: answer, family: 4 }],
    });
    const sub = makeSubscription(`https://push.example.com:${port}/push/x`);
    const due = slot("s", 0, "07:00");
    expect((await call(worker, "PUT", "/push/plan", A, planBody(sub, [due]))).status).toBe(200);
    answer = "127.0.0.1";
    await clock.runTo(due.atMs + HOUR, settle);
    expect(endpoint.connections()).toBe(0);
    expect(worker.lines.some((l) => l.includes("refused, endpoint resolves to no public address"))).toBe(
      true,
    );
  });

  it("takes a name that cannot be resolved just now, and checks it again when sending", async () => {
    await withResolver({}, {});
    const sub = makeSubscription("https://push.example.com/push/x");
    expect((await call(worker, "PUT", "/push/plan", A, planBody(sub, [slot("s", 0, "07:00")]))).status).toBe(
      200,
    );
    await clock.runTo(DAY0 + 8 * HOUR, settle);
    expect(worker.lines.some((l) => l.includes("push.example.com: failed, getaddrinfo ENOTFOUND"))).toBe(
      true,
    );
  });
});

describe("push settings", () => {
  it("takes a VAPID key pair from the settings only when both halves belong together", () => {
    const base = { WORKER_AUTH: "local", DATA_DIR: "/tmp/x" };
    const pair = { publicKey: makeSubscription("x").keys.p256dh, privateKey: "" };
    expect(() => loadConfig({ ...base, PUSH_VAPID_PUBLIC_KEY: pair.publicKey })).toThrow(ConfigError);
    expect(() =>
      loadConfig({ ...base, PUSH_VAPID_PUBLIC_KEY: pair.publicKey, PUSH_VAPID_PRIVATE_KEY: "A".repeat(43) }),
    ).toThrow(/does not belong|not a P-256/);
    expect(() => loadConfig({ ...base, PUSH_VAPID_SUBJECT: "vesk@example.com" })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, PUSH_ALLOW_LOOPBACK: "maybe" })).toThrow(ConfigError);
  });

  it("pushes with the key pair it was given", async () => {
    const sub = makeSubscription("x");
    const given = {
      PUSH_VAPID_PUBLIC_KEY: sub.publicKey.toString("base64url"),
      PUSH_VAPID_PRIVATE_KEY: sub.privateKey.toString("base64url"),
    };
    await worker.stop();
    await start({ ...given, PUSH_ALLOW_LOOPBACK: "1" });
    expect((await call(worker, "GET", "/push/key", A)).json.publicKey).toBe(given.PUSH_VAPID_PUBLIC_KEY);
  });
});
