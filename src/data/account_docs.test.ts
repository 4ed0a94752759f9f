/*
 * Tests `deleteAll` of the account's document store: how it batches, which documents it spares,
 * and what it reports when something fails or goes unanswered. Each test seeds a store, sometimes
 * puts a front before it that records, rejects or stalls batches, and runs the delete through
 * `account`. The seeded store is then read directly to see what remains.
 */
import { afterEach, describe, expect, it } from "vitest";
import { frontStore, recordBatches, sampleId, seedEveryCollection } from "../testing/repo_fixtures";
import { freshLocalStore, offlineFirestore } from "../testing/store_fixtures";
import { AccountDocStore, type AccountDocsOptions } from "./account_docs";
import { COLLECTION_KEYS, COLLECTIONS } from "./collections";
import type { BatchOp, DocStore } from "./doc_store";

const UID = "u1";
const base = `users/${UID}`;
const stores: DocStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test does not close them
  // again.
  for (const store of stores.splice(0)) await store.close();
});

function account(
  store: DocStore,
  options: AccountDocsOptions = {},
): { docs: AccountDocStore; lines: string[] } {
  stores.push(store);
  const lines: string[] = [];
  // `options` is spread last, so a `log` passed by a test would replace the one that collects
  // `lines`.
  return { docs: new AccountDocStore(store, UID, { log: (l) => lines.push(l), ...options }), lines };
}

describe("delete-all", () => {
  it("deletes all of an account's documents in batches of 400: 1,000 logs, a plan, the profile and an import's record in 400, 400 and 203", async () => {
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
    // Recording starts after the seeding, which went straight to `store`, so `sizes` holds just
    // the delete batches.
    const recorded = recordBatches(store);
    const { docs } = account(recorded.store);
    expect(await docs.deleteAll()).toEqual([]);
    // The import's record was never seeded: documents with fixed ids are deleted by name without a
    // read. So 1,000 logs, the plan, the profile and that record make 1,003 deletes, or 400 + 400
    // + 203.
    expect(recorded.sizes).toEqual([400, 400, 203]);
    expect(await store.query({ collection: `${base}/logs` })).toEqual([]);
    expect(await store.get(`${base}/settings/profile`)).toBeNull();
    expect(await store.get("users/other/plans/p9")).toEqual({ name: "Not mine" });
  });

  it("empties every collection of the table and no other account's", async () => {
    const store = freshLocalStore();
    await seedEveryCollection(store, UID);
    await seedEveryCollection(store, "other");
    const { docs } = account(store);
    await docs.deleteAll();
    for (const key of COLLECTION_KEYS) {
      const name = COLLECTIONS[key].name;
      expect(await store.get(`${base}/${name}/${sampleId(key)}`), key).toBeNull();
      expect(await store.query({ collection: `${base}/${name}` }), key).toEqual([]);
      expect(
        await store.get(`users/other/${name}/${sampleId(key)}`),
        `another account's ${key}`,
      ).not.toBeNull();
    }
  });

  it("answers which collections it did not empty: failed, kept, or unanswered offline", async () => {
    // A failing collection is skipped and named; the rest are still emptied.
    const store = freshLocalStore();
    await seedEveryCollection(store, UID);
    // Any batch holding a walk is rejected whole, including one that mixes collections.
    // `deleteAll` then retries that batch one collection at a time, which is how the others get
    // emptied.
    const failing = frontStore(store, {
      batch: (ops) =>
        ops.some((op) => "path" in op && op.path.includes("/walks/"))
          ? Promise.reject(new Error("denied"))
          : store.batch(ops),
    });
    const { docs, lines } = account(failing);
    // The record of the delete-all under way stays while anything is left, and goes last.
    const record = `${base}/jobs/deleteAll`;
    await store.set(record, { backupsLeft: false, started: 1 });
    // The answer follows the order of the collection table, not the order in which things were
    // kept or failed.
    expect(await docs.deleteAll({ keep: ["photos"] })).toEqual(["photos", "walks"]);
    // The kept photos are not logged, nor is the rejected mixed batch; the one line comes from the
    // retry for walks alone.
    expect(lines).toEqual(["deleteAll walks failed: Error: denied"]);
    expect(await store.get(record)).not.toBeNull();
    const leftIds = async (name: string) =>
      (await store.query({ collection: `${base}/${name}` })).map((d) => d.id);
    expect(await leftIds("walks")).toEqual(["walks-doc"]);
    expect(await leftIds("photos")).toEqual(["photos-doc"]);
    expect(await leftIds("logs")).toEqual([]);
    expect(await docs.deleteAll()).toEqual(["walks"]);
    expect(await leftIds("photos")).toEqual([]);
    expect(await store.get(record)).not.toBeNull();
    // Runs on the plain store, where walks can be deleted. With nothing left over, the record goes
    // too.
    expect(await account(store).docs.deleteAll()).toEqual([]);
    expect(await store.get(record)).toBeNull();

    // Offline, the cloud store cannot read what the server holds and never answers commits: every
    // collection is reported left, within the commit limit, with nothing read from the cache.
    const cloud = await offlineFirestore();
    await seedEveryCollection(cloud, UID, false);
    const offline = account(cloud, { deleteCommitLimitMs: 200 });
    const started = Date.now();
    const left = await offline.docs.deleteAll();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(left).toEqual(COLLECTION_KEYS.map((k) => COLLECTIONS[k].name));
    // Collections that must be read fail at the server read. Those with fixed ids need no read and
    // get as far as the commit, which waits out 200 ms, hence 0.2 s.
    expect(offline.lines.at(-1)).toBe("deleteAll jobs failed: Error: no answer within 0.2 s");
    // The log is still in the cache because its failed read left nothing to delete.
    expect(await cloud.query({ collection: `${base}/logs` })).toHaveLength(1);

    // A store that reads but stops answering commits: the first unanswered one ends the tries.
    const stalled = freshLocalStore();
    await seedEveryCollection(stalled, UID);
    let commits = 0;
    const hanging = account(
      frontStore(stalled, {
        batch: () => {
          commits++;
          // A promise that never settles stands for a commit without an answer, as opposed to one
          // that is refused.
          return new Promise(() => {});
        },
      }),
      { deleteCommitLimitMs: 100 },
    );
    const t0 = Date.now();
    expect(await hanging.docs.deleteAll()).toEqual(COLLECTION_KEYS.map((k) => COLLECTIONS[k].name));
    // After the first timeout there is no retry by collection and no further batch, so one commit
    // and a wait of about 100 ms are all it takes.
    expect([commits, Date.now() - t0 < 2000]).toEqual([1, true]);
  });
});
