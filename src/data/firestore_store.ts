/*
 * Carries document reads and writes to Firestore through one SDK instance, `db`, which every
 * method uses until `close` ends it. Data to be written passes `checkDocMap`, then has its
 * increments swapped for the SDK's own, and only then reaches a write call. Listening and querying
 * share `build`, which checks the query before translating it. Merging and adding are left to
 * Firestore.
 */
import type { FirebaseApp } from "firebase/app";
import {
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  collection as fsCollection,
  increment as fsIncrement,
  query as fsQuery,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  type QueryConstraint,
  setDoc,
  terminate,
  where,
  writeBatch,
} from "firebase/firestore";
import { isPlainMap } from "../core/plain_map";
import {
  type BatchOp,
  checkCollectionPath,
  type DocMap,
  type DocSnapshot,
  type DocStore,
  type DocValue,
  Increment,
  type Query,
  type QueryOptions,
  splitDocPath,
  type Unsubscribe,
} from "./doc_store";
import { checkDocMap } from "./doc_values";
import { checkQuery } from "./query_eval";

/**
 * Rebuilds lists and maps, since an `Increment` may sit at any map depth: `{ n: Increment(2) }`
 * becomes `{ n: fsIncrement(2) }`. Firestore then adds 2 to the number it holds, so increments
 * from several devices add up.
 */
function toFirestore(value: DocValue): unknown {
  if (value instanceof Increment) return fsIncrement(value.by);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainMap<DocValue>(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestore(v);
    return out;
  }
  return value;
}

/**
 * The check runs on the original values, and `path` prefixes its messages to show which field
 * failed.
 */
function toFirestoreMap(path: string, data: DocMap): Record<string, unknown> {
  checkDocMap(data, path);
  return toFirestore(data) as Record<string, unknown>;
}

/** A thin adapter over the modular Firestore SDK. */
export class FirestoreStore implements DocStore {
  constructor(readonly db: Firestore) {}

  /** Browsers keep a persistent cache shared by every tab; Node has only memory. */
  static open(app: FirebaseApp, persistent: boolean): FirestoreStore {
    const localCache = persistent
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache();
    // The cache is chosen at initialization, so this must run before other code obtains Firestore
    // for the same app.
    return new FirestoreStore(initializeFirestore(app, { localCache }));
  }

  /**
   * Invalid data rejects before `setDoc` is called. Otherwise the promise waits for the server's
   * answer, so offline it stays pending although local readers already see the write.
   */
  async set(path: string, data: DocMap): Promise<void> {
    await setDoc(doc(this.db, path), toFirestoreMap(path, data));
  }

  async merge(path: string, data: DocMap): Promise<void> {
    await setDoc(doc(this.db, path), toFirestoreMap(path, data), { merge: true });
  }

  async delete(path: string): Promise<void> {
    // Called only for its check of the path; the result is not used.
    splitDocPath(path);
    await deleteDoc(doc(this.db, path));
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    // Operations only collect here until `commit`, so a failed check or cache read along the way
    // leaves nothing written.
    const batch = writeBatch(this.db);
    for (const op of ops) {
      if (op.kind === "deleteWhere") {
        // Firestore deletes by path only: the matching documents are those the client knows now
        // (its cache, shared by the tabs), so one written meanwhile on another device may stay.
        const matching = await getDocsFromCache(
          fsQuery(fsCollection(this.db, op.collection), where(op.field, "==", op.value)),
        );
        // Each match is a separate write in the batch. Documents set earlier in this same batch
        // are not matched, as the cache has not seen them yet.
        for (const d of matching.docs) batch.delete(d.ref);
        continue;
      }
      splitDocPath(op.path);
      const ref = doc(this.db, op.path);
      if (op.kind === "delete") batch.delete(ref);
      // An update that changes nothing: the server refuses the whole batch when the document is gone.
      else if (op.kind === "require") batch.update(ref, {});
      else if (op.kind === "set") batch.set(ref, toFirestoreMap(op.path, op.data));
      else batch.set(ref, toFirestoreMap(op.path, op.data), { merge: true });
    }
    await batch.commit();
  }

  listen(
    query: Query,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.build(query),
      (snap) => onNext(snap.docs.map((d) => ({ id: d.id, data: d.data() as DocMap }))),
      (error) => {
        // Rethrowing from a microtask surfaces the error as uncaught, outside the SDK's callback.
        // The listener gets no further snapshots after an error.
        if (onError) onError(error);
        else
          queueMicrotask(() => {
            throw error;
          });
      },
    );
  }

  async query(query: Query, options: QueryOptions = {}): Promise<readonly DocSnapshot[]> {
    const built = this.build(query);
    // "server" fails when offline, "cache" gives an empty result when nothing is known, and the
    // default asks the server but falls back to the cache.
    const snap = await (options.source === "server"
      ? getDocsFromServer(built)
      : options.source === "cache"
        ? getDocsFromCache(built)
        : getDocs(built));
    return snap.docs.map((d) => ({ id: d.id, data: d.data() as DocMap }));
  }

  async get(path: string): Promise<DocMap | null> {
    splitDocPath(path);
    const ref = doc(this.db, path);
    let snap: DocumentSnapshot;
    try {
      snap = await getDoc(ref);
    } catch (offline) {
      // Offline, what the cache knows (including local deletes) is the best answer; a document
      // the cache has never seen stays an error rather than a false "absent".
      snap = await getDocFromCache(ref).catch(() => {
        // Rethrows the first error, so the caller learns why the read failed and not merely that
        // the cache had no copy.
        throw offline;
      });
    }
    return snap.exists() ? (snap.data() as DocMap) : null;
  }

  /**
   * Does not wait for writes the server has yet to acknowledge.
   */
  async close(): Promise<void> {
    await terminate(this.db);
  }

  private build(query: Query) {
    checkCollectionPath(query.collection);
    checkQuery(query);
    const constraints: QueryConstraint[] = [];
    for (const c of query.where ?? []) constraints.push(where(c.field, c.op, c.value));
    if (query.orderBy) constraints.push(orderBy(query.orderBy.field, query.orderBy.direction));
    // Compared with undefined so that a limit of 0 is not mistaken for no limit.
    if (query.limit !== undefined) constraints.push(limit(query.limit));
    return fsQuery(fsCollection(this.db, query.collection), ...constraints);
  }
}
