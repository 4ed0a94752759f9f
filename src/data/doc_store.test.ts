/*
 * Holds each store in `storeKinds` to one DocStore contract, then tests what is asked of
 * LocalStore alone: persistence, several tabs on one database, concurrent writes and failed
 * commits. The contract tests mostly start writes without awaiting them and wait for a recorder's
 * snapshot to meet a condition, since listeners may show a write before it is acknowledged. The
 * LocalStore tests open a second store under the same database name to tell what was committed
 * from what the first one shows. Two of them replace IndexedDB prototype methods and must put them
 * back, even on failure.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshLocalStore, SnapshotRecorder, storeKinds } from "../testing/store_fixtures";
import { type DocStore, increment } from "./doc_store";
import type { LocalStore } from "./local_store";

/**
 * Three segments, an odd number, make this a collection path; one more segment makes a document
 * path.
 */
const C = "users/u1/things";
const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

describe.each(storeKinds)("DocStore contract: %s", (_name, make) => {
  // Each test must assign this before it does anything else, because `afterEach` closes whatever
  // it holds.
  let store: DocStore;
  const recorders: SnapshotRecorder[] = [];
  // Registers the recorder for `afterEach`, so it is stopped even when an assertion throws halfway
  // through a test.
  const listen = (query: Parameters<DocStore["listen"]>[0]) => {
    const r = new SnapshotRecorder(store, query);
    recorders.push(r);
    return r;
  };

  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test does
    // not stop these recorders again. They stop before the store under them closes.
    for (const r of recorders.splice(0)) r.stop();
    await store.close();
  });

  it("delivers a first snapshot, then one after each change", async () => {
    store = await make();
    const rec = listen({ collection: C });
    await rec.until((d) => d.length === 0);
    // "b" is written before "a", yet "a" comes first below: a query without an order sorts by
    // document id, not by time of writing.
    void store.set(`${C}/b`, { n: 1 });
    void store.set(`${C}/a`, { n: 2 });
    const docs = await rec.until((d) => d.length === 2);
    expect(ids(docs)).toEqual(["a", "b"]);
    expect(docs[0].data).toEqual({ n: 2 });
    void store.delete(`${C}/b`);
    expect(ids(await rec.until((d) => d.length === 1))).toEqual(["a"]);
  });

  it("set replaces a document, merge keeps other fields and merges nested maps", async () => {
    store = await make();
    const rec = listen({ collection: C });
    void store.set(`${C}/x`, { a: 1, nested: { p: 1 }, list: [1, 2] });
    // Maps merge key by key, but a list is replaced whole: `nested` gains `q` beside `p`, while
    // [1, 2] becomes [3] and not [1, 2, 3].
    void store.merge(`${C}/x`, { nested: { q: 2 }, list: [3], c: "t" });
    let docs = await rec.until((d) => d[0]?.data.c === "t");
    expect(docs[0].data).toEqual({ a: 1, nested: { p: 1, q: 2 }, list: [3], c: "t" });
    void store.set(`${C}/x`, { only: true });
    docs = await rec.until((d) => d[0]?.data.only === true);
    expect(docs[0].data).toEqual({ only: true });
    // Merging into a document that does not exist creates it.
    void store.merge(`${C}/fresh`, { made: 1 });
    docs = await rec.until((d) => d.length === 2);
    expect(docs.find((d) => d.id === "fresh")?.data).toEqual({ made: 1 });
  });

  it("adds increments of one hour and leaves other hours alone", async () => {
    store = await make();
    const rec = listen({ collection: C });
    void store.merge(`${C}/2024-03-07`, { date: "2024-03-07", hours: { "08": 40 } });
    // Hour "09" is missing at this point and counts as 0, so the two increments give 0 + 120 + 30
    // = 150, and "08" keeps its 40.
    void store.merge(`${C}/2024-03-07`, { date: "2024-03-07", hours: { "09": increment(120) } });
    void store.merge(`${C}/2024-03-07`, { date: "2024-03-07", hours: { "09": increment(30) } });
    // Waits for the final sum, as a snapshot in between may still show 120.
    const docs = await rec.until(
      (d) => (d[0]?.data.hours as Record<string, number> | undefined)?.["09"] === 150,
    );
    expect(docs[0].data.hours).toEqual({ "08": 40, "09": 150 });
  });

  it("applies a batch whole, and a failing batch changes nothing", async () => {
    store = await make();
    const rec = listen({ collection: C });
    void store.batch([
      { kind: "set", path: `${C}/keep`, data: { v: 1 } },
      { kind: "set", path: `${C}/gone`, data: { v: 2 } },
    ]);
    await rec.until((d) => d.length === 2);
    // The first two operations are valid and the third holds `undefined`, cast past the type
    // check. If they were applied one by one, "new" would appear and "gone" would vanish before
    // the failure.
    const bad = store.batch([
      { kind: "set", path: `${C}/new`, data: { v: 3 } },
      { kind: "delete", path: `${C}/gone` },
      { kind: "set", path: `${C}/broken`, data: { v: undefined } as never },
    ]);
    await expect(bad).rejects.toThrow(/undefined/i);
    // A later write serves as a marker: once "after" shows up, the list can be checked for traces
    // of the failed batch without waiting for a snapshot that should not come.
    const probe = { kind: "set" as const, path: `${C}/after`, data: { v: 4 } };
    void store.batch([probe]);
    const docs = await rec.until((d) => d.some((x) => x.id === "after"));
    expect(ids(docs)).toEqual(["after", "gone", "keep"]);
  });

  it("orders by start descending with a limit of 200", async () => {
    store = await make();
    const rec = listen({ collection: C, orderBy: { field: "start", direction: "desc" }, limit: 200 });
    // Starts run from 1000 to 1249, so the 200 highest in descending order are 1249 down to 1050.
    // The other 50 lie beyond the limit.
    const ops = Array.from({ length: 250 }, (_, i) => ({
      kind: "set" as const,
      path: `${C}/w${String(i).padStart(3, "0")}`,
      data: { start: 1_000 + i },
    }));
    void store.batch(ops);
    let docs = await rec.until((d) => d.length === 200);
    expect(docs[0].data.start).toBe(1_249);
    expect(docs[199].data.start).toBe(1_050);
    // The new document takes the first place and pushes 1050 out of the window, leaving 5000
    // followed by 1249 down to 1051.
    void store.set(`${C}/newest`, { start: 5_000 });
    docs = await rec.until((d) => d[0]?.id === "newest");
    expect(docs).toHaveLength(200);
    expect(docs[199].data.start).toBe(1_051);
  });

  it("listens to a range on date, ordered by date then id", async () => {
    store = await make();
    const rec = listen({ collection: C, where: [{ field: "date", op: ">=", value: "2024-03-01" }] });
    // "z" and "m" share a date, so the id decides and "m" comes first. "old" lies before the
    // bound, "nodate" lacks the field, and the number in "number" does not match a bound that is a
    // text.
    void store.batch([
      { kind: "set", path: `${C}/z`, data: { date: "2024-03-02" } },
      { kind: "set", path: `${C}/a`, data: { date: "2024-03-05" } },
      { kind: "set", path: `${C}/m`, data: { date: "2024-03-02" } },
      { kind: "set", path: `${C}/old`, data: { date: "2024-02-29" } },
      { kind: "set", path: `${C}/nodate`, data: { other: 1 } },
      { kind: "set", path: `${C}/number`, data: { date: 20240310 } },
    ]);
    const docs = await rec.until((d) => d.length === 3);
    expect(ids(docs)).toEqual(["m", "z", "a"]);
    // The new date equals the bound, which `>=` includes, so a document outside the range enters
    // it at the front.
    void store.set(`${C}/old`, { date: "2024-03-01" });
    expect(ids(await rec.until((d) => d.length === 4))).toEqual(["old", "m", "z", "a"]);
  });

  it("answers one-shot range queries and single reads from what it holds", async () => {
    store = await make();
    const rec = listen({ collection: C });
    void store.batch(
      ["2024-01-31", "2024-02-01", "2024-02-15", "2024-02-29", "2024-03-01"].map((date) => ({
        kind: "set" as const,
        path: `${C}/${date}`,
        data: { date },
      })),
    );
    // The listener must hold all five documents before the cache query below, which answers from
    // what the device has.
    await rec.until((d) => d.length === 5);
    // Dates written year first with padded parts sort as texts in calendar order, so two text
    // bounds select February, both end days included.
    const feb = await store.query({
      collection: C,
      where: [
        { field: "date", op: ">=", value: "2024-02-01" },
        { field: "date", op: "<=", value: "2024-02-29" },
      ],
    });
    expect(ids(feb)).toEqual(["2024-02-01", "2024-02-15", "2024-02-29"]);
    // What this device holds, with no round trip: its own writes are there.
    expect(ids(await store.query({ collection: C, limit: 2 }, { source: "cache" }))).toEqual([
      "2024-01-31",
      "2024-02-01",
    ]);
    expect(await store.get(`${C}/2024-02-15`)).toEqual({ date: "2024-02-15" });
    void store.delete(`${C}/2024-02-15`);
    await rec.until((d) => d.length === 4);
    expect(await store.get(`${C}/2024-02-15`)).toBeNull();
  });

  it("shows a write to listeners before it is acknowledged", async () => {
    store = await make();
    const rec = listen({ collection: C });
    // Accepts whatever snapshot comes first, just to be sure the listener is running before the
    // write.
    await rec.until(() => true);
    let settled = false;
    const write = store.set(`${C}/p`, { v: 1 });
    // Both outcomes set the flag, so a quick failure would count as settled too. The second
    // handler also keeps a later rejection from going unhandled.
    write.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    const docs = await rec.until((d) => d.length === 1);
    expect(docs[0].data).toEqual({ v: 1 });
    expect(settled).toBe(false);
  });

  it("refuses malformed paths and queries with a clear error", async () => {
    store = await make();
    // `set` reports a bad path by rejecting its promise, while `listen` throws at once, which is
    // why the next check wraps the call in a function.
    await expect(store.set("users/u1/things", { v: 1 })).rejects.toThrow(/path|document/i);
    expect(() =>
      store.listen(
        {
          collection: C,
          where: [
            { field: "a", op: ">", value: 1 },
            { field: "b", op: "<", value: 2 },
          ],
        },
        () => {},
      ),
    ).toThrow();
  });
});

describe("LocalStore only", () => {
  it("keeps documents across a reopen", async () => {
    const first = freshLocalStore("reopen-db");
    await first.set(`${C}/a`, { v: 1 });
    // The increment must reach the database as a plain number: `w` is missing, so 0 + 2 is stored,
    // and the reopened store reads 2.
    await first.merge(`${C}/a`, { w: increment(2) });
    await first.close();
    const second = freshLocalStore("reopen-db");
    expect(await second.get(`${C}/a`)).toEqual({ v: 1, w: 2 });
    await second.close();
  });

  it("acknowledges when the commit is durable", async () => {
    const a = freshLocalStore("ack-db");
    await a.set(`${C}/a`, { v: 1 });
    // Opened while `a` is still open, so the write cannot owe its place in the database to
    // `close`; the settled `set` has to be enough.
    const b = freshLocalStore("ack-db");
    expect(await b.get(`${C}/a`)).toEqual({ v: 1 });
    await Promise.all([a.close(), b.close()]);
  });

  it("tells another tab of the same database about writes", async () => {
    const tabA = freshLocalStore("tabs-db");
    const tabB = freshLocalStore("tabs-db");
    const rec = new SnapshotRecorder(tabB, { collection: C });
    // The empty snapshot must arrive before tab A writes. The document seen later then came
    // through as a change and was not part of the first read.
    await rec.until((d) => d.length === 0);
    await tabA.set(`${C}/x`, { from: "A" });
    expect((await rec.until((d) => d.length === 1))[0].data).toEqual({ from: "A" });
    await tabA.delete(`${C}/x`);
    await rec.until((d) => d.length === 0);
    rec.stop();
    await Promise.all([tabA.close(), tabB.close()]);
  });
});

describe("LocalStore under concurrency and faults", () => {
  const stores: LocalStore[] = [];
  const open = (name: string) => {
    const s = freshLocalStore(name);
    stores.push(s);
    return s;
  };
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });

  /** What a store opened afresh on the database reads: what IndexedDB holds. */
  async function onDisk(name: string, path: string) {
    // A new store knows nothing of the writes the tested store still has pending. It is closed
    // here and so is not added to `stores`.
    const reader = freshLocalStore(name);
    const data = await reader.get(path);
    await reader.close();
    return data;
  }

  it("adds up concurrent merges and increments of two tabs, and both tabs show what is stored", async () => {
    const [a, b] = [open("two-tabs"), open("two-tabs")];
    const doc = `${C}/shared`;
    const recA = new SnapshotRecorder(a, { collection: C });
    const recB = new SnapshotRecorder(b, { collection: C });
    await Promise.all([recA.until(() => true), recB.until(() => true)]);
    // Each merge adds a field of its own and raises one shared hour by 1. A read-modify-write that
    // lost the other tab's update would leave fewer than 400 fields or a sum below 400.
    const writes = (tab: LocalStore, name: string) =>
      Array.from({ length: 200 }, (_, i) =>
        tab.merge(doc, { fields: { [`${name}${i}`]: i }, hours: { "09": increment(1) } }),
      );
    await Promise.all([...writes(a, "a"), ...writes(b, "b")]);

    const stored = (await onDisk("two-tabs", doc))!;
    expect(Object.keys(stored.fields as object)).toHaveLength(400);
    expect(stored.hours).toEqual({ "09": 400 });
    // The two tabs may have gained the fields in different orders, so the comparison ignores key
    // order.
    const holds = (d: readonly { data: unknown }[]) => deepEqualJson(d[0]?.data, stored);
    await Promise.all([recA.until(holds, 1000), recB.until(holds, 1000)]);
    recA.stop();
    recB.stop();
  });

  it("refuses a batch with a value IndexedDB cannot store, and keeps a write made in the same tick", async () => {
    const store = open("unstorable");
    await store.set(`${C}/a`, { v: 1 });
    const rec = new SnapshotRecorder(store, { collection: C });
    await rec.until((d) => d.length === 1);
    // The structured clone IndexedDB uses cannot copy a Proxy, so the third operation spoils the
    // batch after two storable ones.
    const bad = store.batch([
      { kind: "set", path: `${C}/a`, data: { v: 2 } },
      { kind: "merge", path: `${C}/b`, data: { v: 2 } },
      { kind: "set", path: `${C}/c`, data: { v: new Proxy({ x: 1 }, {}) } },
    ]);
    // Made before the batch's rejection can be observed. It must survive, and land on `v: 1`
    // rather than on the batch's `v: 2`.
    const sameTick = store.merge(`${C}/a`, { w: 9 });
    await expect(bad).rejects.toThrow(/cannot be stored/);
    await sameTick;
    expect(ids(await store.query({ collection: C }))).toEqual(["a"]);
    expect(await store.get(`${C}/a`)).toEqual({ v: 1, w: 9 });
    expect(await onDisk("unstorable", `${C}/a`)).toEqual({ v: 1, w: 9 });
    expect(await onDisk("unstorable", `${C}/b`)).toBeNull();
    // Goes through the recorded snapshots, not just the last: "b" and "c" must not have been shown
    // even briefly. A batch that fails inside its transaction, as in the next test, is shown first
    // and then withdrawn.
    expect(rec.snapshots.flat().some((d) => d.id !== "a")).toBe(false);
    rec.stop();
  });

  it("aborts a commit that fails inside its transaction: nothing of it stays, a concurrent write does", async () => {
    const store = open("abort");
    await store.set(`${C}/a`, { v: 1 });
    const rec = new SnapshotRecorder(store, { collection: C });
    await rec.until((d) => d.length === 1);
    const put = IDBObjectStore.prototype.put;
    // The third document of the batch fails as a full disk would, after two were written.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if ((value as { path?: string }).path === `${C}/c`)
        throw new DOMException("disk full", "QuotaExceededError");
      return put.call(this, value, key);
    };
    try {
      // The first write is committing when the next two come: those two wait and share a transaction.
      const before = store.merge(`${C}/a`, { z: 0 });
      const bad = store.batch([
        { kind: "merge", path: `${C}/a`, data: { v: 2 } },
        { kind: "set", path: `${C}/b`, data: { v: 2 } },
        { kind: "set", path: `${C}/c`, data: { v: 2 } },
      ]);
      // This merge is made while the batch's `v: 2` is already in view. When the batch is
      // withdrawn, `w` has to be kept without keeping that value.
      const sameTick = store.merge(`${C}/a`, { w: 9 });
      // The batch is shown at once, before it fails.
      expect((await rec.until((d) => d.length === 3)).map((d) => d.data.v)).toEqual([2, 2, 2]);
      await before;
      await expect(bad).rejects.toThrow(/disk full/);
      // Awaited inside the `try`, so the replaced `put` stays in force until all three writes have
      // settled.
      await sameTick;
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // The withdrawn batch takes "b" and "c" with it and returns `v` to 1. The writes on either
    // side of it remain, giving `z: 0` and `w: 9`.
    const docs = await rec.until((d) => d.length === 1 && d[0].data.w === 9);
    expect(docs[0].data).toEqual({ v: 1, w: 9, z: 0 });
    expect(await onDisk("abort", `${C}/a`)).toEqual({ v: 1, w: 9, z: 0 });
    expect(await onDisk("abort", `${C}/b`)).toBeNull();
    rec.stop();
  });

  it("commits in the order the writes were made, in strict-durability transactions", async () => {
    const store = open("order");
    const opened: (IDBTransactionOptions | undefined)[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      // The second argument is the transaction's mode and the third its options. Read transactions
      // are passed through without being recorded.
      if (args[1] === "readwrite") opened.push(args[2]);
      return transaction.apply(this, args);
    };
    try {
      // In order: n is 1, then 11, then the document is gone, then the last merge creates it again
      // with 0 + 5 = 5 and without `keep`. Any `keep` left over would show that the delete was
      // skipped or moved.
      await Promise.all([
        store.set(`${C}/x`, { n: 1, keep: true }),
        store.merge(`${C}/x`, { n: increment(10) }),
        store.delete(`${C}/x`),
        store.merge(`${C}/x`, { n: increment(5) }),
      ]);
    } finally {
      IDBDatabase.prototype.transaction = transaction;
    }
    // Goes on top of the recreated document, so 5 + 1 = 6 is what the disk must hold.
    await store.merge(`${C}/x`, { n: increment(1) });
    expect(await onDisk("order", `${C}/x`)).toEqual({ n: 6 });
    // `every` is true for an empty list, so without this check the next line would pass even if no
    // write transaction had been recorded.
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((o) => o?.durability === "strict")).toBe(true);
  });
});

/**
 * JSON text follows the order in which keys were added, so both sides are sorted first. A missing
 * document gives `undefined`, which does not equal the text of a stored one.
 */
function deepEqualJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortKeys(a)) === JSON.stringify(sortKeys(b));
}

function sortKeys(v: unknown): unknown {
  // Arrays are returned as they are: their element order counts, and objects inside them do not
  // get their keys sorted.
  if (v === null || typeof v !== "object" || Array.isArray(v)) return v;
  // Rebuilds the object with its keys in order, at every depth of nested maps. Keys within one
  // object are unique, so the comparison needs no case for equals.
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>)
      .sort(([x], [y]) => (x < y ? -1 : 1))
      .map(([k, inner]) => [k, sortKeys(inner)]),
  );
}
