/**
 * Helpers for tests of the repository and what is built on it: waiting for its lists, the real
 * store behind a front with some methods replaced, and one sample record of every collection.
 */
import { dkey } from "../core/dates";
import { CombineRule, DailyLog, Photo, Product, Step, Walk } from "../core/models";
import { COLLECTION_KEYS, COLLECTIONS, type CollectionKey, type WriteOf } from "../data/collections";
import type { BatchOp, DocStore } from "../data/doc_store";
import type { Repo } from "../data/repo";

/** Resolves once the repository has notified and the condition holds. */
export function untilRepo(repo: Repo, test: () => boolean, timeoutMs = 5000): Promise<void> {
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

/** A step of the plan as the app reads one, named after its id. */
export function planStep(id: string, planId: string, extra: Partial<Step> = {}): Step {
  return Step.fromMap(id, {
    planId,
    name: `Step ${id}`,
    category: "serum",
    slot: 0,
    time: "08:00",
    ...extra,
  });
}

/** The real store behind a forwarding front, with some methods replaced. */
export function frontStore(store: DocStore, overrides: Partial<DocStore>): DocStore {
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

/** The real store, with the size of every committed batch recorded. */
export function recordBatches(store: DocStore): { store: DocStore; sizes: number[] } {
  const sizes: number[] = [];
  const batch = (ops: readonly BatchOp[]) => {
    sizes.push(ops.length);
    return store.batch(ops);
  };
  return { store: frontStore(store, { batch }), sizes };
}

/** One record of every collection in the table, as its writer takes it; a new collection needs one. */
export function collectionSamples(today = dkey(new Date())): { readonly [K in CollectionKey]: WriteOf<K> } {
  return {
    plans: { name: "Main", active: true, created: 1 },
    steps: planStep("p1_1", "p1"),
    products: Product.fromMap("pr_1", { name: "Vitamin C" }),
    rules: CombineRule.fromMap("r1", { a: "p1_1", b: "p1_2" }),
    photos: Photo.fromMap("ph1", { date: today, angle: "front" }),
    logs: { date: today, stepId: "p1_1", planId: "p1", status: "done", reason: "", at: 1 },
    dailys: DailyLog.fromMap(today, { skin: 4 }),
    stepDays: { date: today, hours: { "08": 12 } },
    walks: Walk.fromMap("auto-1", { start: 1, end: 2, steps: 3, source: "auto" }),
    summaries: { range: "2024-03-04_2024-03-10", text: "Fine week.", hash: "abc", created: 1 },
    profile: { heightCm: 170, units: "km" },
    staged: {
      job: "imp-1",
      collection: "plans",
      id: "p9",
      data: { name: "Staged", active: false, created: 1 },
    },
    jobs: {
      kind: "import",
      id: "imp-1",
      mode: "add",
      state: "staging",
      file: "vesk-export.json",
      counts: { plans: 1, steps: 0, logs: 0, products: 0, photos: 0, documents: 1 },
      dropBackups: false,
      started: 1,
    },
  };
}

/** The id a sample is stored under: the fixed id of a fixed collection, else "<key>-doc". */
export const sampleId = (key: CollectionKey): string =>
  (COLLECTIONS[key] as { fixedIds?: readonly string[] }).fixedIds?.[0] ?? `${key}-doc`;

/** Offline, the cloud store applies writes locally at once and never acknowledges them: no waiting. */
export async function seedEveryCollection(store: DocStore, uid: string, acknowledged = true): Promise<void> {
  const samples = collectionSamples();
  for (const key of COLLECTION_KEYS) {
    const write = COLLECTIONS[key].write as (record: WriteOf<typeof key>) => Record<string, never>;
    const written = store.merge(
      `users/${uid}/${COLLECTIONS[key].name}/${sampleId(key)}`,
      write(samples[key]),
    );
    if (acknowledged) await written;
  }
}
