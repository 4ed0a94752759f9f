/**
 * The embedded store against Firestore's offline cache, measured side by side in one run:
 * write-to-snapshot latency with 2,000 documents, a 2,000-document first snapshot, a 400-delete batch.
 * Then the embedded store alone: a cold open, and a merge until its commit is acknowledged.
 */
import "fake-indexeddb/auto";
import { type BatchOp, type DocSnapshot, type DocStore, increment, type Query } from "../src/data/doc_store";
import { freshLocalStore, offlineFirestore } from "../src/testing/store_fixtures";
import { fmt, median } from "./stats";

const N = 2000;
const COLL = "users/bench/logs";

function docData(i: number) {
  const day = `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`;
  return {
    date: day,
    stepId: `s${i}`,
    planId: "p1",
    status: i % 5 === 0 ? "skipped" : "done",
    reason: "",
    at: i,
  };
}

async function fill(store: DocStore, collection: string): Promise<void> {
  const ops: BatchOp[] = Array.from({ length: N }, (_, i) => ({
    kind: "set" as const,
    path: `${collection}/d${String(i).padStart(5, "0")}`,
    data: docData(i),
  }));
  for (let i = 0; i < ops.length; i += 500) void store.batch(ops.slice(i, i + 500)).catch(() => {});
  await nextSnapshot(store, { collection }, (d) => d.length === N);
}

/** Resolves with the time at which the first snapshot satisfying `test` arrived. */
function nextSnapshot(
  store: DocStore,
  query: Query,
  test: (docs: readonly DocSnapshot[]) => boolean,
): Promise<number> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = store.listen(query, (docs) => {
      if (done || !test(docs)) return;
      done = true;
      const t = performance.now();
      queueMicrotask(() => stop?.());
      resolve(t);
    });
    if (done) stop();
  });
}

interface Figures {
  writeToSnapshot: number;
  firstSnapshot: number;
  deleteBatch: number;
}

async function measure(make: () => Promise<DocStore>): Promise<Figures> {
  const store = await make();
  await fill(store, COLL);

  // A write to one document, until the listener on the whole collection has it.
  const writes: number[] = [];
  let seen: (() => void) | null = null;
  let want = -1;
  const stop = store.listen({ collection: COLL }, (docs) => {
    if (seen && docs[7]?.data.at === want) seen();
  });
  await new Promise((r) => setTimeout(r, 20));
  for (let i = 0; i < 60; i++) {
    want = 1_000_000 + i;
    const arrived = new Promise<void>((r) => {
      seen = r;
    });
    const t0 = performance.now();
    void store.merge(`${COLL}/d00007`, { at: want }).catch(() => {});
    await arrived;
    writes.push(performance.now() - t0);
    seen = null;
  }
  stop();

  // A new listener's first snapshot of the 2,000 documents held locally.
  const firsts: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    const t1 = await nextSnapshot(store, { collection: COLL }, (d) => d.length === N);
    firsts.push(t1 - t0);
  }

  // 400 deletions in one batch, until a listener shows them gone.
  const deletes: number[] = [];
  for (let round = 0; round < 5; round++) {
    const coll = `users/bench/del${round}`;
    await fill(store, coll);
    const ops: BatchOp[] = Array.from({ length: 400 }, (_, i) => ({
      kind: "delete" as const,
      path: `${coll}/d${String(i).padStart(5, "0")}`,
    }));
    const watching = nextSnapshot(store, { collection: coll }, (d) => d.length === N - 400);
    const t0 = performance.now();
    void store.batch(ops).catch(() => {});
    deletes.push((await watching) - t0);
  }
  await store.close().catch(() => {});
  return { writeToSnapshot: median(writes), firstSnapshot: median(firsts), deleteBatch: median(deletes) };
}

/** A merge until its commit (read inside the transaction, then written) is acknowledged. */
async function acknowledgedMerge(): Promise<number> {
  const store = freshLocalStore();
  await fill(store, COLL);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    await store.merge(`${COLL}/d00007`, { at: i, hours: { "09": increment(1) } });
    samples.push(performance.now() - t0);
  }
  await store.close();
  return median(samples);
}

async function coldOpen(): Promise<number> {
  const name = `bench-cold-${process.pid}`;
  const seed = freshLocalStore(name);
  await fill(seed, COLL);
  await seed.query({ collection: COLL });
  await seed.close();
  const samples: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    const store = freshLocalStore(name);
    const t1 = await nextSnapshot(store, { collection: COLL }, (d) => d.length === N);
    samples.push(t1 - t0);
    await store.close();
  }
  return median(samples);
}

export async function run(): Promise<void> {
  const local = await measure(async () => freshLocalStore());
  const firestore = await measure(offlineFirestore);
  const rows: [string, keyof Figures][] = [
    ["write → listener snapshot (2,000 docs)", "writeToSnapshot"],
    ["first snapshot of 2,000 docs", "firstSnapshot"],
    ["400-delete batch → snapshot", "deleteBatch"],
  ];
  console.log(
    "figure".padEnd(42),
    "LocalStore".padStart(11),
    "Firestore".padStart(11),
    "ratio L/F".padStart(10),
  );
  for (const [label, key] of rows) {
    console.log(
      label.padEnd(42),
      fmt(local[key]).padStart(11),
      fmt(firestore[key]).padStart(11),
      (local[key] / firestore[key]).toFixed(2).padStart(10),
    );
  }
  console.log(`LocalStore cold open from IndexedDB to a 2,000-doc snapshot: ${fmt(await coldOpen())}`);
  // Firestore's offline cache never acknowledges, so this one has no baseline here.
  console.log(`LocalStore merge with an increment, until acknowledged: ${fmt(await acknowledgedMerge())}`);
}
