import { type IDBPDatabase, openDB } from "idb";
import {
  type BatchOp,
  checkCollectionPath,
  type DocMap,
  type DocSnapshot,
  type DocStore,
  type Query,
  splitDocPath,
  type Unsubscribe,
} from "./doc_store";
import { applyMerge, applySet, checkDocMap, deepEqual, deepFreeze } from "./doc_values";
import { checkQuery, runQuery } from "./query_eval";

const STORE = "docs";

interface StoredDoc {
  readonly path: string;
  readonly coll: string;
  readonly id: string;
  readonly data: DocMap;
}

/** One collection held in memory once it has been read from IndexedDB. */
interface Collection {
  readonly docs: Map<string, DocSnapshot>;
  loaded: boolean;
  loading: Promise<void> | null;
}

interface Listener {
  readonly query: Query;
  readonly onNext: (docs: readonly DocSnapshot[]) => void;
  readonly onError?: (error: Error) => void;
  last: readonly DocSnapshot[] | null;
  active: boolean;
}

interface Change {
  readonly path: string;
  readonly data: DocMap | null;
}

interface ChannelMessage {
  readonly from: string;
  readonly changes: readonly Change[];
}

export interface LocalStoreOptions {
  /** The IndexedDB database name; one per device keeps every account's documents apart by path. */
  readonly dbName?: string;
  /** Tell other tabs of this origin about writes (and hear theirs). On by default. */
  readonly shareAcrossTabs?: boolean;
}

/**
 * The embedded document store: IndexedDB underneath, every collection that is listened to or
 * written held in memory, so listeners see a write at once and acknowledgement is the commit.
 */
export class LocalStore implements DocStore {
  private readonly dbName: string;
  private readonly db: Promise<IDBPDatabase>;
  private readonly collections = new Map<string, Collection>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly dirty = new Set<string>();
  private flushQueued = false;
  private readonly channel: BroadcastChannel | null;
  private readonly instanceId = Math.random().toString(36).slice(2);
  private closed = false;
  private readonly inflight = new Set<Promise<void>>();

  constructor(options: LocalStoreOptions = {}) {
    this.dbName = options.dbName ?? "vesk";
    this.db = openDB(this.dbName, 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: "path" });
        store.createIndex("coll", "coll");
      },
    }).then((db) => {
      // Another tab upgrading the schema must not be blocked by this one.
      db.addEventListener("versionchange", () => db.close());
      return db;
    });
    const share = (options.shareAcrossTabs ?? true) && typeof BroadcastChannel !== "undefined";
    this.channel = share ? new BroadcastChannel(`vesk-docs/${this.dbName}`) : null;
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<ChannelMessage>) => this.receive(event.data);
      // In Node an open channel would keep the process alive.
      (this.channel as unknown as { unref?: () => void }).unref?.();
    }
  }

  set(path: string, data: DocMap): Promise<void> {
    return this.batch([{ kind: "set", path, data }]);
  }

  merge(path: string, data: DocMap): Promise<void> {
    return this.batch([{ kind: "merge", path, data }]);
  }

  delete(path: string): Promise<void> {
    return this.batch([{ kind: "delete", path }]);
  }

  batch(ops: readonly BatchOp[]): Promise<void> {
    const commit = this.commit(ops);
    this.inflight.add(commit);
    const forget = () => this.inflight.delete(commit);
    commit.then(forget, forget);
    return commit;
  }

  private async commit(ops: readonly BatchOp[]): Promise<void> {
    const targets = ops.map((op) => {
      const target = splitDocPath(op.path);
      if (op.kind !== "delete") checkDocMap(op.data, op.path);
      return target;
    });
    this.checkOpen();
    const pending = [...new Set(targets.map((t) => t.collection))]
      .map((c) => this.collection(c))
      .filter((c) => !c.loaded)
      .map((c) => c.loading);
    if (pending.length > 0) await Promise.all(pending);
    this.checkOpen();

    // Apply to memory first so listeners hear of the write before the disk has it.
    const before = new Map<string, DocSnapshot | undefined>();
    const after = new Map<string, Change>();
    ops.forEach((op, i) => {
      const { collection, id } = targets[i];
      const coll = this.collections.get(collection)!;
      if (!before.has(op.path)) before.set(op.path, coll.docs.get(id));
      const current = coll.docs.get(id);
      if (op.kind === "delete") {
        coll.docs.delete(id);
        after.set(op.path, { path: op.path, data: null });
      } else {
        const data = op.kind === "set" ? applySet(op.data) : applyMerge(current?.data, op.data);
        if (!current || !deepEqual(current.data, data)) coll.docs.set(id, { id, data: deepFreeze(data) });
        after.set(op.path, { path: op.path, data: coll.docs.get(id)!.data });
      }
      this.markDirty(collection);
    });

    try {
      const db = await this.db;
      const tx = db.transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      for (const change of after.values()) {
        if (change.data === null) {
          store.delete(change.path);
        } else {
          const { collection, id } = splitDocPath(change.path);
          store.put({ path: change.path, coll: collection, id, data: change.data } satisfies StoredDoc);
        }
      }
      await tx.done;
    } catch (error) {
      // The commit failed as a whole: memory goes back to what the disk still holds.
      for (const [path, previous] of before) {
        const { collection, id } = splitDocPath(path);
        const coll = this.collections.get(collection)!;
        if (previous) coll.docs.set(id, previous);
        else coll.docs.delete(id);
        this.markDirty(collection);
      }
      throw error;
    }
    if (!this.closed)
      this.channel?.postMessage({
        from: this.instanceId,
        changes: [...after.values()],
      } satisfies ChannelMessage);
  }

  listen(
    query: Query,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkCollectionPath(query.collection);
    checkQuery(query);
    this.checkOpen();
    const listener: Listener = { query, onNext, onError, last: null, active: true };
    let set = this.listeners.get(query.collection);
    if (!set) {
      set = new Set();
      this.listeners.set(query.collection, set);
    }
    set.add(listener);
    const coll = this.collection(query.collection);
    if (coll.loaded) {
      this.markDirty(query.collection);
    } else {
      coll.loading!.catch((error: unknown) => {
        if (listener.active) listener.onError?.(error instanceof Error ? error : new Error(String(error)));
      });
    }
    return () => {
      listener.active = false;
      set.delete(listener);
    };
  }

  async query(query: Query): Promise<readonly DocSnapshot[]> {
    checkCollectionPath(query.collection);
    checkQuery(query);
    this.checkOpen();
    const coll = this.collection(query.collection);
    if (!coll.loaded) await coll.loading;
    return runQuery(query, coll.docs.values());
  }

  async get(path: string): Promise<DocMap | null> {
    const { collection, id } = splitDocPath(path);
    this.checkOpen();
    const coll = this.collection(collection);
    if (!coll.loaded) await coll.loading;
    return coll.docs.get(id)?.data ?? null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const set of this.listeners.values()) for (const l of set) l.active = false;
    this.listeners.clear();
    // Writes already accepted still reach the disk before the database closes.
    await Promise.allSettled([...this.inflight]);
    this.channel?.close();
    (await this.db).close();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error("LocalStore is closed");
  }

  /** The in-memory collection, starting its read from IndexedDB on first use. */
  private collection(path: string): Collection {
    let coll = this.collections.get(path);
    if (coll) return coll;
    const created: Collection = { docs: new Map(), loaded: false, loading: null };
    coll = created;
    created.loading = this.db
      .then((db) => db.getAllFromIndex(STORE, "coll", path) as Promise<StoredDoc[]>)
      .then((rows) => {
        for (const row of rows) {
          // A write or another tab's change that came in while reading is newer than the disk.
          if (!created.docs.has(row.id)) created.docs.set(row.id, { id: row.id, data: deepFreeze(row.data) });
        }
        created.loaded = true;
        created.loading = null;
        this.markDirty(path);
      });
    created.loading.catch(() => {
      // Forget the failed read so that the next use tries again.
      if (this.collections.get(path) === created) this.collections.delete(path);
    });
    this.collections.set(path, created);
    return created;
  }

  private receive(message: ChannelMessage): void {
    if (this.closed || message.from === this.instanceId) return;
    for (const change of message.changes) {
      const { collection, id } = splitDocPath(change.path);
      const coll = this.collections.get(collection);
      if (!coll?.loaded) continue;
      if (change.data === null) coll.docs.delete(id);
      else coll.docs.set(id, { id, data: deepFreeze(change.data) });
      this.markDirty(collection);
    }
  }

  private markDirty(collection: string): void {
    this.dirty.add(collection);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  /** Delivers one snapshot per listener whose result changed since its last one. */
  private flush(): void {
    this.flushQueued = false;
    const collections = [...this.dirty];
    this.dirty.clear();
    for (const path of collections) {
      const coll = this.collections.get(path);
      const set = this.listeners.get(path);
      if (!coll?.loaded || !set) continue;
      for (const listener of [...set]) {
        if (!listener.active) continue;
        const docs = runQuery(listener.query, coll.docs.values());
        if (listener.last && sameDocs(listener.last, docs)) continue;
        listener.last = docs;
        try {
          listener.onNext(docs);
        } catch (error) {
          // One failing listener must not starve the others; surface it like an unhandled error.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}

function sameDocs(a: readonly DocSnapshot[], b: readonly DocSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
