/**
 * Delete-all of a year of data (about 5,000 documents) on the embedded store, through the
 * repository as the app runs it (its live lists open, every collection read from the store),
 * against the same documents deleted as raw 400-delete batches by path, with nothing read in the
 * timed part, on a store holding the same collections, in the same run.
 */
import "fake-indexeddb/auto";
import { AccountDocStore } from "../src/data/account_docs";
import type { LocalStore } from "../src/data/local_store";
import { Repo } from "../src/data/repo";
import { yearOfData } from "../src/testing/export_fixtures";
import { freshLocalStore } from "../src/testing/store_fixtures";
import { fmt, median } from "./stats";

const UID = "bench";
const RUNS = 11;
const BATCH = 400;

/** A fresh store holding the year, and the paths of its documents in collection order. */
async function filledStore(run: number): Promise<{ store: LocalStore; paths: string[] }> {
  // The year ends today, so the live lists hold its last two months, as on a phone in use.
  const { docs } = yearOfData(new Date());
  const store = freshLocalStore(`delete-all-bench-${process.pid}-${run}`);
  const ops = docs.map((d) => ({
    kind: "set" as const,
    path: `users/${UID}/${d.collection}/${d.id}`,
    data: d.data,
  }));
  for (let i = 0; i < ops.length; i += BATCH) await store.batch(ops.slice(i, i + BATCH));
  return { store, paths: ops.map((o) => o.path) };
}

async function timeRepoDeleteAll(run: number): Promise<{ ms: number; docs: number }> {
  const { store, paths } = await filledStore(run);
  const repo = new Repo(UID, store, { log: () => {} });
  await new Promise<void>((resolve) => {
    const stop = repo.subscribe(() => {
      if (!repo.dailysLoaded || !repo.loaded.logs) return;
      stop();
      resolve();
    });
  });
  const t0 = performance.now();
  const left = await new AccountDocStore(store, UID, { log: () => {} }).deleteAll();
  const ms = performance.now() - t0;
  if (left.length > 0) throw new Error(`delete-all left ${left.join(", ")}`);
  repo.dispose();
  await store.close();
  return { ms, docs: paths.length };
}

async function timeRawBatches(run: number): Promise<number> {
  const { store, paths } = await filledStore(1000 + run);
  // The store as the app holds it: every collection read once (untimed), as the repository's
  // listeners and delete-all's own reads leave it.
  for (const collection of new Set(paths.map((p) => p.split("/").slice(0, 3).join("/")))) {
    await store.query({ collection });
  }
  const t0 = performance.now();
  for (let i = 0; i < paths.length; i += BATCH) {
    await store.batch(paths.slice(i, i + BATCH).map((path) => ({ kind: "delete" as const, path })));
  }
  const ms = performance.now() - t0;
  await store.close();
  return ms;
}

export async function run(): Promise<void> {
  const repoMs: number[] = [];
  const rawMs: number[] = [];
  let docs = 0;
  // Alternate the two, so a noisy moment on a shared machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    const r = await timeRepoDeleteAll(i);
    repoMs.push(r.ms);
    docs = r.docs;
    rawMs.push(await timeRawBatches(i));
  }
  const candidate = median(repoMs);
  const baseline = median(rawMs);
  console.log(`documents: ${docs}`);
  console.log(`raw 400-delete batches (baseline): median ${fmt(baseline)}`);
  console.log(`deleteAllUserData, live lists open: median ${fmt(candidate)}`);
  console.log(`ratio: ${(candidate / baseline).toFixed(2)} (goal ≤ 1.30)`);
}
