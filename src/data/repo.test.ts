import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dkey, monthKey } from "../core/dates";
import { CombineRule, DailyLog, Photo, Product, Step, StepDay, Walk } from "../core/models";
import { ScriptedStore } from "../testing/scripted_store";
import { freshLocalStore, offlineFirestore } from "../testing/store_fixtures";
import { COLLECTION_KEYS, COLLECTIONS, type CollectionKey, LIVE_KEYS, type WriteOf } from "./collections";
import type { BatchOp, DocMap, DocStore, Query } from "./doc_store";
import { Repo, type RepoOptions } from "./repo";

const UID = "u1";
const base = `users/${UID}`;

const open: { repo: Repo; store: DocStore }[] = [];

function makeRepo(store: DocStore, options: RepoOptions = {}): { repo: Repo; lines: string[] } {
  const lines: string[] = [];
  const repo = new Repo(UID, store, { log: (l) => lines.push(l), ...options });
  open.push({ repo, store });
  return { repo, lines };
}

// New Year's Day: the live window and the month loads reach back into another year. The clock
// runs from there, since the write guard and the stores' timers measure real waits.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2027, 0, 1, 9, 0), shouldAdvanceTime: true });
});

afterEach(async () => {
  for (const { repo, store } of open.splice(0)) {
    repo.dispose();
    await store.close();
  }
  vi.useRealTimers();
});

/** Resolves once the repository has notified and the condition holds. */
function until(repo: Repo, test: () => boolean, timeoutMs = 5000): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error("condition not reached"));
    }, timeoutMs);
    const stop = repo.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** The repository's live lists of whole collections, by stored name. */
function lists(repo: Repo): Record<string, readonly unknown[]> {
  const { plans, steps, products, rules, photos, walks } = repo;
  return { plans, steps, products, rules, photos, walks };
}

function step(id: string, planId: string, extra: Partial<Step> = {}): Step {
  return Step.fromMap(id, {
    planId,
    name: `Step ${id}`,
    category: "serum",
    slot: 0,
    time: "08:00",
    ...extra,
  });
}

/** Local midnight of the month `back` months before this one, plus `day - 1` days. */
function monthsBack(back: number, day = 1): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, day);
}

describe("Repo lists and writes", () => {
  it("keeps one log per step and day; skipping after done replaces status and reason", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    const s = step("p1_1", "p1");
    const today = dkey(new Date());
    await repo.markDone(today, s);
    await repo.markDone(today, s);
    await until(repo, () => repo.logs.length === 1);
    await repo.markSkipped(today, s, "Irritation");
    await until(repo, () => repo.logFor(today, s.id)?.status === "skipped");
    const stored = await store.query({ collection: `${base}/logs` });
    expect(stored.map((d) => d.id)).toEqual([`${today}_p1_1`]);
    expect(stored[0].data).toMatchObject({
      stepId: "p1_1",
      planId: "p1",
      status: "skipped",
      reason: "Irritation",
    });
    await repo.clearLog(today, s.id);
    await repo.clearLog(today, "never-logged");
    await until(repo, () => repo.logs.length === 0);
  });

  it("falls back to the first plan when none is active, and to nothing without plans", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await until(repo, () => repo.version > 0);
    expect(repo.activePlan).toBeUndefined();
    expect(repo.activeSteps).toEqual([]);
    const a = await repo.createPlan("A");
    const b = await repo.createPlan("B");
    await repo.saveStep(step(`${b}_1`, b));
    await until(repo, () => repo.plans.length === 2 && repo.steps.length === 1);
    expect(repo.activePlan?.id).toBe(a);
    await repo.setActivePlan(b);
    await until(repo, () => repo.activePlan?.id === b);
    expect(repo.plans.find((p) => p.id === a)?.active).toBe(false);
    expect(repo.activeSteps.map((s) => s.id)).toEqual([`${b}_1`]);
  });

  it("adds step counts per hour and writes nothing for an empty map", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    const today = dkey(new Date());
    await repo.addSteps(today, {});
    expect(await store.get(`${base}/stepdays/${today}`)).toBeNull();
    await repo.addSteps(today, { "09": 120, "10": 5 });
    await repo.addSteps(today, { "09": 30 });
    await until(repo, () => repo.stepDays[0]?.hours["09"] === 150);
    expect(repo.stepDays[0].hours).toEqual({ "09": 150, "10": 5 });
  });

  it("keeps only the 200 most recent walks, newest first", async () => {
    const store = freshLocalStore();
    await store.batch(
      Array.from({ length: 230 }, (_, i) => ({
        kind: "set" as const,
        path: `${base}/walks/auto-${i}`,
        data: { start: 1_000 * i, end: 1_000 * i + 500, steps: i, source: "auto" },
      })),
    );
    const { repo } = makeRepo(store);
    await until(repo, () => repo.walks.length === 200);
    expect(repo.walks[0].start).toBe(229_000);
    expect(repo.walks[199].start).toBe(30_000);
  });

  it("keeps the records of unchanged documents when another of the list is added, changed or removed", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await repo.saveStep(step("p1_1", "p1"));
    await repo.saveStep(step("p1_2", "p1"));
    await until(repo, () => repo.steps.length === 2);
    const [first, second] = repo.steps;
    await repo.saveStep(step("p1_3", "p1"));
    await until(repo, () => repo.steps.length === 3);
    expect(repo.steps[0]).toBe(first);
    expect(repo.steps[1]).toBe(second);
    await repo.saveStep(step("p1_2", "p1", { name: "Renamed" }));
    await until(repo, () => repo.steps[1].name === "Renamed");
    expect(repo.steps[0]).toBe(first);
    await repo.deleteStep("p1_3");
    await until(repo, () => repo.steps.length === 2);
    expect(repo.steps[0]).toBe(first);
    expect(repo.steps[1]).not.toBe(second);
  });

  it.each<[string, string, DocMap]>([
    ["a step whose course end is not a day key", "steps", { planId: "p1", end: "soon" }],
    ["a step whose slot is a text", "steps", { planId: "p1", slot: "2" }],
    ["a step at 25:99", "steps", { planId: "p1", time: "25:99" }],
    ["a product that expires yesterday", "products", { name: "Gel", expiry: "yesterday" }],
    ["a product priced at infinity", "products", { name: "Gel", price: Number.POSITIVE_INFINITY }],
    ["a photo of 9999-99-99", "photos", { date: "9999-99-99" }],
    ["a plan created at a text", "plans", { name: "B", created: "now" }],
    ["a rule with a number for a step", "rules", { a: 1, b: "p1_1" }],
    ["a walk of minus 5 km", "walks", { start: 5, distM: -5000 }],
  ])("keeps %s out of the list and in the store, logged once", async (_, name, data) => {
    const store = freshLocalStore();
    const { repo, lines } = makeRepo(store);
    const good = name === "plans" ? "plans/p1" : "plans/p0";
    await store.set(`${base}/${good}`, { name: "Still works", active: true });
    await store.set(`${base}/${name}/bad`, data);
    await store.set(`${base}/${name}/zz_ok`, name === "walks" ? { start: 9 } : {});
    await until(repo, () => repo.plans.length >= 1 && (lists(repo)[name]?.length ?? 0) >= 1);
    // A second snapshot of the same collection reads the bad document again: still one line.
    await store.set(`${base}/${name}/zz_ok2`, name === "walks" ? { start: 10 } : {});
    await until(repo, () => (lists(repo)[name]?.length ?? 0) >= 2);
    const ids = lists(repo)[name].map((r) => (r as { id: string }).id);
    expect(ids).not.toContain("bad");
    expect(ids).toEqual(expect.arrayContaining(["zz_ok", "zz_ok2"]));
    expect(await store.get(`${base}/${name}/bad`)).toEqual(data);
    expect(lines.filter((l) => l.startsWith(`${name}/bad unreadable, left out:`))).toHaveLength(1);
    // Mending the document brings it in.
    await store.set(`${base}/${name}/bad`, name === "walks" ? { start: 1 } : {});
    await until(repo, () => lists(repo)[name].some((r) => (r as { id: string }).id === "bad"));
  });

  it("keeps logs, daily logs and step days with bad values out, the rest of their window in", async () => {
    const store = freshLocalStore();
    const { repo, lines } = makeRepo(store);
    const day = dkey(new Date());
    await store.set(`${base}/logs/${day}_a`, { date: day, stepId: "a" });
    await store.set(`${base}/logs/${day}_b`, { date: "9999-99-99", stepId: "b" });
    await store.set(`${base}/dailys/${day}`, { date: day, skin: 99 });
    await store.set(`${base}/dailys/${day}x`, { date: day, sleep: -5 });
    await store.set(`${base}/dailys/${day}y`, { date: day, water: 2 });
    await store.set(`${base}/stepdays/${day}`, { date: day, hours: { "09": Number.POSITIVE_INFINITY } });
    await store.set(`${base}/stepdays/${day}z`, { date: day, hours: { "09": 10 } });
    await until(repo, () => repo.logs.length === 1 && repo.dailys.length === 1 && repo.stepDays.length === 1);
    expect(repo.logs.map((l) => l.stepId)).toEqual(["a"]);
    expect(repo.dailys[0].water).toBe(2);
    expect(StepDay.steps(repo.stepDays[0])).toBe(10);
    expect(lines.filter((l) => l.includes("unreadable, left out"))).toHaveLength(4);
  });

  it("stops listening on dispose", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await repo.createPlan("A");
    await until(repo, () => repo.plans.length === 1);
    repo.dispose();
    await store.set(`${base}/plans/zzz`, { name: "B" });
    await store.query({ collection: `${base}/plans` });
    await new Promise((r) => setTimeout(r, 20));
    expect(repo.plans).toHaveLength(1);
  });
});

describe("Repo write guard", () => {
  it("returns after the guard time when the store never acknowledges, with the write already listed", async () => {
    const store = await offlineFirestore();
    const { repo } = makeRepo(store, { writeGuardMs: 60 });
    const s = step("p1_1", "p1");
    const today = dkey(new Date());
    // The monotonic clock: the fixed date only steps on in coarse ticks.
    const t0 = performance.now();
    await repo.markDone(today, s);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(55);
    await until(repo, () => repo.logFor(today, s.id)?.status === "done");
    const planId = await repo.createPlan("Offline plan");
    await until(repo, () => repo.plans.some((p) => p.id === planId));
  });

  it("passes on an error the store reports within the guard time", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await expect(repo.saveProfile({ bad: undefined } as never)).rejects.toThrow(/undefined/);
  });
});

describe("Repo month loading", () => {
  it("marks a month inside the window loaded without loading or notifying", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await until(repo, () => repo.dailysLoaded);
    const v = repo.version;
    await repo.ensureMonth(new Date());
    expect(repo.loadedMonths.has(monthKey(new Date()))).toBe(true);
    expect(repo.version).toBe(v);
  });

  it("loads an old month once and keeps it through later live snapshots", async () => {
    const store = freshLocalStore();
    const old = monthsBack(10, 15);
    const oldKey = dkey(old);
    await store.batch([
      {
        kind: "set",
        path: `${base}/logs/${oldKey}_s1`,
        data: { date: oldKey, stepId: "s1", status: "done" },
      },
      { kind: "set", path: `${base}/dailys/${oldKey}`, data: { date: oldKey, skin: 4 } },
      { kind: "set", path: `${base}/stepdays/${oldKey}`, data: { date: oldKey, hours: { "08": 10 } } },
    ]);
    const queries = countQueries(store);
    const { repo } = makeRepo(queries.store);
    await until(repo, () => repo.dailysLoaded);
    expect(repo.logs).toEqual([]);
    await repo.ensureMonth(old);
    await repo.ensureMonth(old);
    expect(queries.count).toBe(3);
    expect(repo.loadedMonths.has(monthKey(old))).toBe(true);
    expect(repo.dailyFor(oldKey)?.skin).toBe(4);
    expect(repo.stepDays.map((d) => d.date)).toEqual([oldKey]);
    const today = dkey(new Date());
    await repo.markDone(today, step("s1", "p1"));
    await until(repo, () => repo.logs.length === 2);
    expect(repo.logs.map((l) => l.date)).toEqual([oldKey, today]);
  });

  it("logs a load that outlasts its limit, clears the mark and tries again later", async () => {
    const store = freshLocalStore();
    const slow = stallQueries(store);
    const { repo, lines } = makeRepo(slow.store, { monthLoadLimitMs: 40 });
    await until(repo, () => repo.dailysLoaded);
    const old = monthsBack(6);
    const marks: boolean[] = [];
    const stop = repo.subscribe(() => marks.push(repo.loadingMonths.has(monthKey(old))));
    await repo.ensureMonth(old);
    stop();
    const transitions = marks.filter((m, i) => i === 0 || m !== marks[i - 1]);
    expect(transitions).toEqual([true, false]);
    expect(lines).toContain(`ensureMonth(${monthKey(old)}) failed: Error: timed out after 40 ms`);
    expect(repo.loadedMonths.has(monthKey(old))).toBe(false);
    slow.release();
    await repo.ensureMonth(old);
    expect(repo.loadedMonths.has(monthKey(old))).toBe(true);
  });

  it("drops the oldest old month and its entries once more than 36 months are loaded", async () => {
    const store = freshLocalStore();
    const ops: BatchOp[] = [];
    for (let back = 3; back <= 38; back++) {
      const day = dkey(monthsBack(back, 2));
      ops.push({ kind: "set", path: `${base}/logs/${day}_s1`, data: { date: day, stepId: "s1" } });
    }
    await store.batch(ops);
    const { repo } = makeRepo(store);
    await until(repo, () => repo.dailysLoaded);
    await repo.ensureMonth(new Date());
    for (let back = 38; back >= 4; back--) await repo.ensureMonth(monthsBack(back));
    expect(repo.loadedMonths.size).toBe(36);
    expect(repo.logs).toHaveLength(35);
    await repo.ensureMonth(monthsBack(3));
    expect(repo.loadedMonths.size).toBe(36);
    const oldest = monthKey(monthsBack(38));
    expect(repo.loadedMonths.has(oldest)).toBe(false);
    expect(repo.logs.some((l) => l.date.startsWith(oldest))).toBe(false);
    expect(repo.logs).toHaveLength(35);
    expect(repo.loadedMonths.has(monthKey(new Date()))).toBe(true);
    expect(repo.loadedMonths.has(monthKey(monthsBack(3)))).toBe(true);
  });
});

describe("Repo bulk operations", () => {
  async function seedPlans(store: DocStore): Promise<Repo> {
    await store.batch([
      { kind: "set", path: `${base}/plans/p1`, data: { name: "Main", active: true, created: 1 } },
      { kind: "set", path: `${base}/plans/p2`, data: { name: "Other", active: false, created: 2 } },
      ...[1, 2, 3, 4, 5].map((k) => ({
        kind: "set" as const,
        path: `${base}/steps/p1_${k}`,
        data: Step.toMap(step(`p1_${k}`, "p1", { waitMin: k, notes: `n${k}`, created: 5 })) as never,
      })),
      { kind: "set", path: `${base}/steps/p2_1`, data: Step.toMap(step("p2_1", "p2")) as never },
      { kind: "set", path: `${base}/rules/inner`, data: { a: "p1_2", b: "p1_4" } },
      { kind: "set", path: `${base}/rules/cross`, data: { a: "p1_1", b: "p2_1" } },
    ]);
    const { repo } = makeRepo(store);
    await until(repo, () => repo.steps.length === 6 && repo.rules.length === 2 && repo.plans.length === 2);
    return repo;
  }

  it("copies a plan with fresh distinct ids, its inner rule and no cross-plan rule", async () => {
    const store = freshLocalStore();
    const repo = await seedPlans(store);
    const before = Date.now();
    const copyId = await repo.copyPlan("p1", "Copy");
    await until(repo, () => repo.stepsOf(copyId).length === 5 && repo.rules.length === 3);
    const copy = repo.plans.find((p) => p.id === copyId)!;
    expect(copy).toMatchObject({ name: "Copy", active: false });
    const copied = repo.stepsOf(copyId);
    expect(new Set(copied.map((s) => s.id)).size).toBe(5);
    for (const s of copied) expect(s.id).toMatch(/^[0-9a-z]+$/);
    expect(copied.map((s) => s.waitMin)).toEqual(expect.arrayContaining([1, 2, 3, 4, 5]));
    for (const s of copied) expect(s.created).toBeGreaterThanOrEqual(before);
    const byWait = new Map(copied.map((s) => [s.waitMin, s.id]));
    const newRule = repo.rules.find((r) => r.id !== "inner" && r.id !== "cross")!;
    expect([newRule.a, newRule.b]).toEqual([byWait.get(2), byWait.get(4)]);
    expect(repo.stepsOf("p1")).toHaveLength(5);
  });

  it("a copy that fails writes nothing: no empty plan is left for a second try to add to", async () => {
    const store = new ScriptedStore(freshLocalStore());
    const repo = await seedPlans(store);
    store.fail(() => true);
    await expect(repo.copyPlan("p1", "Copy")).rejects.toThrow("disk full");
    store.clearCues();
    expect((await store.query({ collection: `${base}/plans` })).map((d) => d.id).sort()).toEqual([
      "p1",
      "p2",
    ]);
    expect(await store.query({ collection: `${base}/steps` })).toHaveLength(6);
  });

  it("deletes a plan with its steps and every rule touching them", async () => {
    const store = freshLocalStore();
    const repo = await seedPlans(store);
    await repo.deletePlan("p1");
    await until(repo, () => repo.plans.length === 1);
    expect(repo.steps.map((s) => s.id)).toEqual(["p2_1"]);
    expect(repo.rules).toEqual([]);
    expect(repo.activePlan?.id).toBe("p2");
  });

  it("deletes all of an account's documents in batches of 400, 1,000 logs with a plan and a profile in 400, 400 and 202", async () => {
    const store = freshLocalStore();
    const ops: BatchOp[] = Array.from({ length: 1000 }, (_, i) => ({
      kind: "set" as const,
      path: `${base}/logs/2020-01-01_s${i}`,
      data: { date: "2020-01-01", stepId: `s${i}` },
    }));
    ops.push({ kind: "set", path: `${base}/plans/p1`, data: { name: "P" } });
    ops.push({ kind: "set", path: `${base}/settings/profile`, data: { heightCm: 170 } });
    ops.push({ kind: "set", path: "users/other/plans/p9", data: { name: "Not mine" } });
    await store.batch(ops);
    const recorded = recordBatches(store);
    const { repo } = makeRepo(recorded.store);
    await repo.deleteAllUserData();
    expect(recorded.sizes).toEqual([400, 400, 202]);
    expect(await store.query({ collection: `${base}/logs` })).toEqual([]);
    expect(await store.get(`${base}/settings/profile`)).toBeNull();
    expect(await store.get("users/other/plans/p9")).toEqual({ name: "Not mine" });
  });
});

describe("Repo collection table", () => {
  const today = dkey(new Date());
  /** One record of every collection in the table, as its writer takes it; a new collection needs one. */
  const samples: { readonly [K in CollectionKey]: WriteOf<K> } = {
    plans: { name: "Main", active: true, created: 1 },
    steps: step("p1_1", "p1"),
    products: Product.fromMap("pr_1", { name: "Vitamin C" }),
    rules: CombineRule.fromMap("r1", { a: "p1_1", b: "p1_2" }),
    photos: Photo.fromMap("ph1", { date: today, angle: "front" }),
    logs: { date: today, stepId: "p1_1", planId: "p1", status: "done", reason: "", at: 1 },
    dailys: DailyLog.fromMap(today, { skin: 4 }),
    stepDays: { date: today, hours: { "08": 12 } },
    walks: Walk.fromMap("auto-1", { start: 1, end: 2, steps: 3, source: "auto" }),
    summaries: { range: "2024-03-04_2024-03-10", text: "Fine week.", hash: "abc", created: 1 },
    profile: { heightCm: 170, units: "km" },
  };
  const idOf = (key: CollectionKey): string =>
    (COLLECTIONS[key] as { fixedIds?: readonly string[] }).fixedIds?.[0] ?? `${key}-doc`;

  /** Offline, the cloud store applies writes locally at once and never acknowledges them: no waiting. */
  async function seedEveryCollection(store: DocStore, uid: string, acknowledged = true): Promise<void> {
    for (const key of COLLECTION_KEYS) {
      const write = COLLECTIONS[key].write as (record: WriteOf<typeof key>) => Record<string, never>;
      const written = store.merge(`users/${uid}/${COLLECTIONS[key].name}/${idOf(key)}`, write(samples[key]));
      if (acknowledged) await written;
    }
  }

  it("lists every live collection, each with its own loaded flag, and delete-all empties every collection", async () => {
    const store = freshLocalStore();
    await seedEveryCollection(store, UID);
    await seedEveryCollection(store, "other");
    const { repo } = makeRepo(store);
    expect(Object.values(repo.loaded)).toEqual(LIVE_KEYS.map(() => false));
    await until(repo, () => LIVE_KEYS.every((k) => repo.loaded[k] && repo[k].length === 1));

    await repo.deleteAllUserData();
    for (const key of COLLECTION_KEYS) {
      const name = COLLECTIONS[key].name;
      expect(await store.get(`${base}/${name}/${idOf(key)}`), key).toBeNull();
      expect(await store.query({ collection: `${base}/${name}` }), key).toEqual([]);
      expect(await store.get(`users/other/${name}/${idOf(key)}`), `another account's ${key}`).not.toBeNull();
    }
    await until(repo, () => LIVE_KEYS.every((k) => repo[k].length === 0));
  });

  it("delete-all answers which collections it did not empty: failed, kept, or unanswered offline", async () => {
    // A failing collection is skipped and named; the rest are still emptied.
    const store = freshLocalStore();
    await seedEveryCollection(store, UID);
    const failing = front(store, {
      batch: (ops) =>
        ops.some((op) => op.path.includes("/walks/"))
          ? Promise.reject(new Error("denied"))
          : store.batch(ops),
    });
    const { repo, lines } = makeRepo(failing);
    expect(await repo.deleteAllUserData({ keep: ["photos"] })).toEqual(["photos", "walks"]);
    expect(lines).toEqual(["deleteAll walks failed: Error: denied"]);
    const leftIds = async (name: string) =>
      (await store.query({ collection: `${base}/${name}` })).map((d) => d.id);
    expect(await leftIds("walks")).toEqual(["walks-doc"]);
    expect(await leftIds("photos")).toEqual(["photos-doc"]);
    expect(await leftIds("logs")).toEqual([]);
    expect(await repo.deleteAllUserData()).toEqual(["walks"]);
    expect(await leftIds("photos")).toEqual([]);

    // Offline, the cloud store cannot read what the server holds and never answers commits: every
    // collection is reported left, within the commit limit, with nothing read from the cache.
    const cloud = await offlineFirestore();
    await seedEveryCollection(cloud, UID, false);
    const offline = makeRepo(cloud, { deleteCommitLimitMs: 200 });
    const started = Date.now();
    const left = await offline.repo.deleteAllUserData();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(left).toEqual(COLLECTION_KEYS.map((k) => COLLECTIONS[k].name));
    expect(offline.lines.at(-1)).toBe("deleteAll settings failed: Error: no answer within 0.2 s");
    expect(await cloud.query({ collection: `${base}/logs` })).toHaveLength(1);

    // A store that reads but stops answering commits: the first unanswered one ends the tries.
    const stalled = freshLocalStore();
    await seedEveryCollection(stalled, UID);
    let commits = 0;
    const hanging = makeRepo(
      front(stalled, {
        batch: () => {
          commits++;
          return new Promise(() => {});
        },
      }),
      { deleteCommitLimitMs: 100 },
    );
    const t0 = Date.now();
    expect(await hanging.repo.deleteAllUserData()).toEqual(COLLECTION_KEYS.map((k) => COLLECTIONS[k].name));
    expect([commits, Date.now() - t0 < 2000]).toEqual([1, true]);
  });

  it("sets each list's loaded flag with its own first snapshot, in a new object each time", async () => {
    const store = freshLocalStore();
    const held = holdListen(store, "walks");
    const { repo } = makeRepo(held.store);
    await until(repo, () => repo.loaded.plans && repo.loaded.dailys);
    const before = repo.loaded;
    expect(repo.loaded.walks).toBe(false);
    expect(repo.dailysLoaded).toBe(true);
    held.release();
    await until(repo, () => repo.loaded.walks);
    expect(repo.loaded).not.toBe(before);
    expect(before.walks).toBe(false);
  });

  it("keeps a summary by its range and reads it back through the table's reader", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    expect(await repo.readSummary("2024-03-04_2024-03-10")).toBeNull();
    await repo.writeSummary(samples.summaries);
    expect(await repo.readSummary("2024-03-04_2024-03-10")).toEqual(samples.summaries);
    await store.set(`${base}/summaries/2024-03-11_2024-03-17`, { text: 5 });
    await expect(repo.readSummary("2024-03-11_2024-03-17")).rejects.toThrow(/text/);
  });
});

/** The real store, whose listeners on one collection deliver nothing until released. */
function holdListen(store: DocStore, collection: string): { store: DocStore; release: () => void } {
  const held: (() => void)[] = [];
  let released = false;
  const listen: DocStore["listen"] = (q, next, error) => {
    if (released || !q.collection.endsWith(`/${collection}`)) return store.listen(q, next, error);
    let stop: (() => void) | null = null;
    held.push(() => {
      stop = store.listen(q, next, error);
    });
    return () => stop?.();
  };
  return {
    store: front(store, { listen }),
    release: () => {
      released = true;
      for (const open of held.splice(0)) open();
    },
  };
}

/** The real store behind a forwarding front, with some methods replaced. */
function front(store: DocStore, overrides: Partial<DocStore>): DocStore {
  return {
    set: (p, d) => store.set(p, d),
    merge: (p, d) => store.merge(p, d),
    delete: (p) => store.delete(p),
    batch: (ops) => store.batch(ops),
    listen: (q, next, error) => store.listen(q, next, error),
    query: (q, o) => store.query(q, o),
    get: (p) => store.get(p),
    close: () => store.close(),
    ...overrides,
  };
}

/** The real store, with its one-shot queries counted. */
function countQueries(store: DocStore): { store: DocStore; count: number } {
  const out = { store, count: 0 };
  out.store = front(store, {
    query: (q: Query) => {
      out.count++;
      return store.query(q);
    },
  });
  return out;
}

/** The real store, whose one-shot queries wait until released (a stalled connection). */
function stallQueries(store: DocStore): { store: DocStore; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return { store: front(store, { query: (q: Query) => gate.then(() => store.query(q)) }), release };
}

/** The real store, with the size of every committed batch recorded. */
function recordBatches(store: DocStore): { store: DocStore; sizes: number[] } {
  const sizes: number[] = [];
  const batch = (ops: readonly BatchOp[]) => {
    sizes.push(ops.length);
    return store.batch(ops);
  };
  return { store: front(store, { batch }), sizes };
}
