/*
 * Exercises Repo against a real local store, with an offline Firestore for the write guard: live
 * lists and writes, the guard on slow writes, loading of old months, and the table of collections.
 * Most tests write through the repository or straight into the store and then wait with until,
 * since the lists follow the store's snapshots, which need not have arrived when a write returns.
 * makeRepo registers each repository and store for the clean-up and collects the log lines. The
 * helpers at the end wrap a store to hold listeners, count queries or stall them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dkey, monthKey } from "../core/dates";
import { StepDay } from "../core/models";
import {
  collectionSamples,
  frontStore,
  planStep,
  seedEveryCollection,
  untilRepo,
} from "../testing/repo_fixtures";
import { freshLocalStore, offlineFirestore } from "../testing/store_fixtures";
import { LIVE_KEYS } from "./collections";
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
    // The repository goes first, so its listeners are off before the store closes; splice(0)
    // empties the shared list, so the next test does not dispose these again.
    repo.dispose();
    await store.close();
  }
  vi.useRealTimers();
});

const until = untilRepo;
const step = planStep;

/** The repository's live lists of whole collections, by stored name. */
function lists(repo: Repo): Record<string, readonly unknown[]> {
  const { plans, steps, products, rules, photos, walks } = repo;
  return { plans, steps, products, rules, photos, walks };
}

/** Local midnight of the month `back` months before this one, plus `day - 1` days. */
function monthsBack(back: number, day = 1): Date {
  const now = new Date();
  // A negative month rolls back into earlier years: from January 2027, monthsBack(10, 15) asks for
  // month -10 and gives 15 March 2026.
  return new Date(now.getFullYear(), now.getMonth() - back, day);
}

describe("Repo lists and writes", () => {
  it("keeps one document per id: a second set replaces the first, a removal of what is not there is fine", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    const today = dkey(new Date());
    const log = { date: today, stepId: "p1_1", planId: "p1", status: "done", reason: "", at: 1 } as const;
    await repo.set("logs", `${today}_p1_1`, log);
    await repo.set("logs", `${today}_p1_1`, { ...log, status: "skipped", reason: "Irritation" });
    await until(repo, () => repo.logFor(today, "p1_1")?.status === "skipped");
    // Read from the store itself, so a list that merely hides a duplicate would not pass: both
    // sets must have hit the same path.
    const stored = await store.query({ collection: `${base}/logs` });
    expect(stored.map((d) => d.id)).toEqual([`${today}_p1_1`]);
    expect(stored[0].data).toEqual({ ...log, status: "skipped", reason: "Irritation" });
    await repo.remove("logs", `${today}_p1_1`);
    await repo.remove("logs", `${today}_never`);
    await until(repo, () => repo.logs.length === 0);
  });

  it("falls back to the first plan when none is active, and to nothing without plans", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await until(repo, () => repo.version > 0);
    expect(repo.activePlan).toBeUndefined();
    expect(repo.activeSteps).toEqual([]);
    // Two ids drawn back to back must still rise, even if the clock has not moved between them;
    // the fallback below then expects the lower one, a, as the first plan.
    const [a, b] = [repo.newClockId(), repo.newClockId()];
    expect(a < b).toBe(true);
    await repo.set("plans", a, { name: "A", active: false, created: 1 });
    await repo.set("plans", b, { name: "B", active: false, created: 2 });
    await repo.set("steps", `${b}_1`, step(`${b}_1`, b));
    await until(repo, () => repo.plans.length === 2 && repo.steps.length === 1);
    expect(repo.activePlan?.id).toBe(a);
    // A merge touches the given field alone, so plan a keeps its name while b takes over as the
    // active plan in one commit.
    await repo.commit([
      { kind: "merge", key: "plans", id: b, record: { active: true } },
      { kind: "merge", key: "plans", id: a, record: { active: false } },
    ]);
    await until(repo, () => repo.activePlan?.id === b);
    expect(repo.plans.find((p) => p.id === a)).toMatchObject({ name: "A", active: false });
    expect(repo.activeSteps.map((s) => s.id)).toEqual([`${b}_1`]);
  });

  it("adds step counts per hour: merges of one day's hours add up", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    const today = dkey(new Date());
    await repo.merge("stepDays", today, { date: today, hours: { "09": 120, "10": 5 } });
    await repo.merge("stepDays", today, { date: today, hours: { "09": 30 } });
    // 120 + 30 = 150 for hour 09; hour 10 is missing from the second merge and keeps its 5.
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
    // Starts run from 0 to 229,000 in steps of 1,000. The newest 200 are numbers 229 down to 30,
    // so the last one kept starts at 30,000 and the 30 oldest are dropped.
    expect(repo.walks[0].start).toBe(229_000);
    expect(repo.walks[199].start).toBe(30_000);
  });

  it("keeps the records of unchanged documents when another of the list is added, changed or removed", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await repo.set("steps", "p1_1", step("p1_1", "p1"));
    await repo.set("steps", "p1_2", step("p1_2", "p1"));
    await until(repo, () => repo.steps.length === 2);
    const [first, second] = repo.steps;
    await repo.set("steps", "p1_3", step("p1_3", "p1"));
    await until(repo, () => repo.steps.length === 3);
    // toBe compares identity: a new snapshot must reuse the record objects of documents that did
    // not change, so code that compares references sees only real changes.
    expect(repo.steps[0]).toBe(first);
    expect(repo.steps[1]).toBe(second);
    await repo.set("steps", "p1_2", step("p1_2", "p1", { name: "Renamed" }));
    await until(repo, () => repo.steps[1].name === "Renamed");
    expect(repo.steps[0]).toBe(first);
    await repo.remove("steps", "p1_3");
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
    // Walks are given a start; for the other collections in the table an empty document must
    // already be readable.
    await store.set(`${base}/${name}/zz_ok`, name === "walks" ? { start: 9 } : {});
    await until(repo, () => repo.plans.length >= 1 && (lists(repo)[name]?.length ?? 0) >= 1);
    // A second snapshot of the same collection reads the bad document again: still one line.
    await store.set(`${base}/${name}/zz_ok2`, name === "walks" ? { start: 10 } : {});
    await until(repo, () => (lists(repo)[name]?.length ?? 0) >= 2);
    const ids = lists(repo)[name].map((r) => (r as { id: string }).id);
    expect(ids).not.toContain("bad");
    expect(ids).toEqual(expect.arrayContaining(["zz_ok", "zz_ok2"]));
    // The document is left out of the list only; the store must still hold it unchanged, neither
    // repaired nor deleted.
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
    // One line for each bad document: the log of 9999-99-99, the dailys with skin 99 and sleep -5,
    // and the step day with an infinite count.
    expect(lines.filter((l) => l.includes("unreadable, left out"))).toHaveLength(4);
  });

  it("stops listening on dispose", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    await repo.set("plans", "a", { name: "A", active: true, created: 1 });
    await until(repo, () => repo.plans.length === 1);
    // The clean-up disposes this repository again after the test, so dispose must bear being
    // called twice.
    repo.dispose();
    await store.set(`${base}/plans/zzz`, { name: "B" });
    // The query and the short wait give a snapshot time to arrive, so a listener still running
    // would show up as a second plan.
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
    await repo.set("logs", `${today}_${s.id}`, {
      date: today,
      stepId: s.id,
      planId: s.planId,
      status: "done",
      reason: "",
      at: repo.now(),
    });
    // Slightly under the 60 ms guard, since timers and the clock may disagree by a few
    // milliseconds.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(55);
    // The store has not acknowledged the write, yet its listener already reports it, so the list
    // shows the log while offline.
    await until(repo, () => repo.logFor(today, s.id)?.status === "done");
    const planId = repo.newClockId();
    await repo.commit([
      { kind: "set", key: "plans", id: planId, record: { name: "Offline plan", active: false, created: 1 } },
    ]);
    await until(repo, () => repo.plans.some((p) => p.id === planId));
  });

  it("passes on an error the store reports within the guard time", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    // The cast gets an undefined value past the type checker; the store refuses it, and the
    // rejection must reach the caller instead of being swallowed by the guard.
    await expect(repo.merge("profile", "profile", { bad: undefined } as never)).rejects.toThrow(/undefined/);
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
    // An unchanged version shows that no subscriber was notified; the window already holds this
    // month, so only the loaded mark is added.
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
    // One query each for logs, dailys and step days; the second call finds the month loaded and
    // adds none. Listeners are not counted.
    expect(queries.count).toBe(3);
    expect(repo.loadedMonths.has(monthKey(old))).toBe(true);
    expect(repo.dailyFor(oldKey)?.skin).toBe(4);
    expect(repo.stepDays.map((d) => d.date)).toEqual([oldKey]);
    const today = dkey(new Date());
    await repo.set("logs", `${today}_s1`, {
      date: today,
      stepId: "s1",
      planId: "p1",
      status: "done",
      reason: "",
      at: 1,
    });
    await until(repo, () => repo.logs.length === 2);
    // The live snapshot for today must be joined to the loaded month and not replace the list,
    // with the older day first.
    expect(repo.logs.map((l) => l.date)).toEqual([oldKey, today]);
  });

  it("logs a load that outlasts its limit, clears the mark and tries again later", async () => {
    const store = freshLocalStore();
    const slow = stallQueries(store);
    // The queries wait at the gate far beyond the 40 ms limit, so the load must end by its own
    // timer.
    const { repo, lines } = makeRepo(slow.store, { monthLoadLimitMs: 40 });
    await until(repo, () => repo.dailysLoaded);
    const old = monthsBack(6);
    const marks: boolean[] = [];
    const stop = repo.subscribe(() => marks.push(repo.loadingMonths.has(monthKey(old))));
    await repo.ensureMonth(old);
    stop();
    // Several notifications can carry the same mark, so equal neighbours are collapsed: true,
    // true, false becomes true, false.
    const transitions = marks.filter((m, i) => i === 0 || m !== marks[i - 1]);
    expect(transitions).toEqual([true, false]);
    expect(lines).toContain(`ensureMonth(${monthKey(old)}) failed: Error: timed out after 40 ms`);
    expect(repo.loadedMonths.has(monthKey(old))).toBe(false);
    slow.release();
    // A timed-out month is not marked loaded, so a later call queries again instead of taking the
    // month as empty.
    await repo.ensureMonth(old);
    expect(repo.loadedMonths.has(monthKey(old))).toBe(true);
  });

  it("drops the oldest old month and its entries once more than 36 months are loaded", async () => {
    const store = freshLocalStore();
    const ops: BatchOp[] = [];
    // 36 months, from November 2023 (38 back) to October 2026 (3 back), with one log each.
    for (let back = 3; back <= 38; back++) {
      const day = dkey(monthsBack(back, 2));
      ops.push({ kind: "set", path: `${base}/logs/${day}_s1`, data: { date: day, stepId: "s1" } });
    }
    await store.batch(ops);
    const { repo } = makeRepo(store);
    await until(repo, () => repo.dailysLoaded);
    await repo.ensureMonth(new Date());
    for (let back = 38; back >= 4; back--) await repo.ensureMonth(monthsBack(back));
    // The current month plus those 38 down to 4 back make 1 + 35 = 36, just the limit. The current
    // month has no log, hence 35 logs.
    expect(repo.loadedMonths.size).toBe(36);
    expect(repo.logs).toHaveLength(35);
    await repo.ensureMonth(monthsBack(3));
    // The 37th month pushes out the one 38 back: its log goes, the new month's log comes, and the
    // count stays at 35.
    expect(repo.loadedMonths.size).toBe(36);
    const oldest = monthKey(monthsBack(38));
    expect(repo.loadedMonths.has(oldest)).toBe(false);
    expect(repo.logs.some((l) => l.date.startsWith(oldest))).toBe(false);
    expect(repo.logs).toHaveLength(35);
    expect(repo.loadedMonths.has(monthKey(new Date()))).toBe(true);
    expect(repo.loadedMonths.has(monthKey(monthsBack(3)))).toBe(true);
  });
});

describe("Repo collection table", () => {
  const samples = collectionSamples();

  it("lists every live collection, each with its own loaded flag", async () => {
    const store = freshLocalStore();
    await seedEveryCollection(store, UID);
    // A second user's records in the same store: a repository that read beyond its own uid would
    // list two of each.
    await seedEveryCollection(store, "other");
    const { repo } = makeRepo(store);
    expect(Object.values(repo.loaded)).toEqual(LIVE_KEYS.map(() => false));
    await until(repo, () => LIVE_KEYS.every((k) => repo.loaded[k] && repo[k].length === 1));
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
    // A new object for each change lets a holder of the old one notice it by reference; the old
    // one keeps walks false.
    expect(repo.loaded).not.toBe(before);
    expect(before.walks).toBe(false);
  });

  it("keeps a summary by its range and reads it back through the table's reader", async () => {
    const store = freshLocalStore();
    const { repo } = makeRepo(store);
    expect(await repo.read("summaries", "2024-03-04_2024-03-10")).toBeNull();
    await repo.setAcknowledged("summaries", samples.summaries.range, samples.summaries);
    expect(await repo.read("summaries", "2024-03-04_2024-03-10")).toEqual(samples.summaries);
    await store.set(`${base}/summaries/2024-03-11_2024-03-17`, { text: 5 });
    // A single read rejects on a bad document, unlike the live lists, which leave it out and log
    // it.
    await expect(repo.read("summaries", "2024-03-11_2024-03-17")).rejects.toThrow(/text/);
  });
});

/** The real store, whose listeners on one collection deliver nothing until released. */
function holdListen(store: DocStore, collection: string): { store: DocStore; release: () => void } {
  const held: (() => void)[] = [];
  let released = false;
  const listen: DocStore["listen"] = (q, next, error) => {
    // Matching the end of the path with its slash holds back this one collection; others, and
    // listeners opened after the release, go straight to the store.
    if (released || !q.collection.endsWith(`/${collection}`)) return store.listen(q, next, error);
    let stop: (() => void) | null = null;
    held.push(() => {
      stop = store.listen(q, next, error);
    });
    // The real stop function exists only once the held listener has been opened, so it is looked
    // up when called.
    return () => stop?.();
  };
  return {
    store: frontStore(store, { listen }),
    release: () => {
      // Set before the held listeners are opened, so one added meanwhile is not queued for a
      // release that is over.
      released = true;
      for (const open of held.splice(0)) open();
    },
  };
}

/** The real store, with its one-shot queries counted. */
function countQueries(store: DocStore): { store: DocStore; count: number } {
  // The count lives on the returned object; a test must read it from there, as a destructured copy
  // would stay at its first value.
  const out = { store, count: 0 };
  out.store = frontStore(store, {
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
  // Queries made before the release wait on one shared gate; later ones find it open and go on to
  // the store.
  return { store: frontStore(store, { query: (q: Query) => gate.then(() => store.query(q)) }), release };
}
