import { type IDBPDatabase, openDB } from "idb";
import { isPlainMap } from "../core/plain_map";
import {
  type BatchOp,
  checkCollectionPath,
  type DocMap,
  type DocSnapshot,
  type DocStore,
  DocStoreError,
  type DocValue,
  Increment,
  type Query,
  splitDocPath,
  type Unsubscribe,
} from "./doc_store";
import { applyMerge, applySet, checkDocMap, deepEqual, deepFreeze } from "./doc_values";
import { checkQuery, runQuery } from "./query_eval";

const STORE = "docs";
// Chromium treats the default as relaxed: an acknowledged write could still be lost to an OS crash.
const DURABLE: IDBTransactionOptions = { durability: "strict" };

interface StoredDoc {
  readonly path: string;
  readonly coll: string;
  readonly id: string;
  readonly data: DocMap;
}

/** One collection held in memory once it has been read from IndexedDB. */
interface Collection {
  /** What IndexedDB held, as of the last transaction of this tab that read or wrote the document. */
  readonly stored: Map<string, DocMap>;
  /** What readers see: the stored documents with this tab's commits still on their way applied on top. */
  readonly docs: Map<string, DocSnapshot>;
  loaded: boolean;
  loading: Promise<void> | null;
}

interface Target {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
}

type WriteOp = Extract<BatchOp, { readonly path: string; readonly kind: "set" | "merge" | "delete" }>;
type Sweep = Extract<BatchOp, { readonly kind: "deleteWhere" }>;

/** A batch accepted and shown to readers, not yet committed. */
interface Commit {
  /** The documents it touches, each once, in the order first touched. */
  readonly targets: readonly Target[];
  /** Each document's operations, in batch order. */
  readonly opsByPath: ReadonlyMap<string, readonly WriteOp[]>;
  /** Documents that must exist when it commits. */
  readonly requires: readonly string[];
  /** The deletions by field value, found when it commits. */
  readonly sweeps: readonly Sweep[];
  readonly size: number;
  readonly done: { resolve: () => void; reject: (error: unknown) => void };
}

/** Commits waiting together share one transaction, up to this many operations. */
const GROUP_OPS = 1000;

interface Listener {
  readonly query: Query;
  readonly onNext: (docs: readonly DocSnapshot[]) => void;
  readonly onError?: (error: Error) => void;
  last: readonly DocSnapshot[] | null;
  active: boolean;
}

/** Which documents a tab's commit changed; the others read them back from IndexedDB. */
interface ChannelMessage {
  readonly from: string;
  readonly paths: readonly string[];
}

export interface LocalStoreOptions {
  /** The IndexedDB database name; one per device keeps every account's documents apart by path. */
  readonly dbName?: string;
  /** Tell other tabs of this origin about writes (and hear theirs). On by default. */
  readonly shareAcrossTabs?: boolean;
}

/**
 * The embedded document store: IndexedDB underneath, every collection that is read held in memory.
 *
 * A write is shown to readers at once, on top of what is stored. Commits then run one at a time in
 * the order they were made, in read-write transactions that apply their merges and increments to
 * the value stored at that moment, so writes of several tabs add up; commits waiting together share
 * one transaction. A failed commit leaves nothing of itself stored (its transaction is aborted and
 * the others that shared it run again on their own), and the documents it touched are read back
 * from IndexedDB. Other tabs are told which documents changed and read them back too, so every tab
 * converges on what IndexedDB holds.
 *
 * Memory follows IndexedDB by applying the result of each transaction when it completes: all of them
 * use the one object store, so IndexedDB runs them one after another and their completions arrive in
 * that order; a later result is never older than an earlier one.
 */
export class LocalStore implements DocStore {
  private readonly dbName: string;
  private readonly db: Promise<IDBPDatabase>;
  private readonly collections = new Map<string, Collection>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Accepted and shown, in order; the first ones may be committing. */
  private readonly pending: Commit[] = [];
  /** Accepted and not yet started. */
  private readonly waiting: Commit[] = [];
  private writing: Promise<void> | null = null;
  private readonly dirty = new Set<string>();
  private flushQueued = false;
  private readonly channel: BroadcastChannel | null;
  private readonly instanceId = Math.random().toString(36).slice(2);
  private readonly rereadWanted = new Set<string>();
  private rereading: Promise<void> | null = null;
  private closed = false;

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
    let done!: Commit["done"];
    const settled = new Promise<void>((resolve, reject) => {
      done = { resolve, reject };
    });
    let commit: Commit;
    try {
      this.checkOpen();
      commit = prepareCommit(ops, done);
    } catch (error) {
      return Promise.reject(error);
    }
    this.pending.push(commit);
    this.waiting.push(commit);
    for (const target of commit.targets) this.refresh(target);
    this.startWriting();
    return settled;
  }

  /** Commits run one at a time in the order they were made; those waiting together share a transaction. */
  private startWriting(): void {
    if (this.writing) return;
    this.writing = (async () => {
      while (this.waiting.length > 0) {
        let ops = 0;
        let n = 0;
        while (n < this.waiting.length && (n === 0 || ops + this.waiting[n].size <= GROUP_OPS)) {
          ops += this.waiting[n].size;
          n++;
        }
        await this.write(this.waiting.splice(0, n));
      }
      this.writing = null;
    })();
  }

  private async write(group: readonly Commit[]): Promise<void> {
    let results: Map<string, DocMap | null>;
    try {
      results = await this.readModifyWrite(await this.db, group);
    } catch (error) {
      // One failure aborts the shared transaction: each commit is tried again on its own, so only
      // the failing one fails.
      if (group.length > 1) {
        for (const commit of group) await this.write([commit]);
        return;
      }
      const [commit] = group;
      this.pending.splice(this.pending.indexOf(commit), 1);
      // Nothing of the batch was stored; readers go back to what IndexedDB holds (and the commits
      // still on their way), read afresh in case another tab wrote meanwhile.
      await this.reread(commit.targets.map((t) => t.path)).catch(() => {
        for (const target of commit.targets) this.refresh(target);
      });
      commit.done.reject(error);
      return;
    }
    for (const commit of group) this.pending.splice(this.pending.indexOf(commit), 1);
    for (const [path, data] of results) this.learn(path, data);
    if (!this.closed) this.channel?.postMessage({ from: this.instanceId, paths: [...results.keys()] });
    for (const commit of group) commit.done.resolve();
  }

  /** One read-write transaction: reads what merges build on, writes the results, all or nothing. */
  private async readModifyWrite(
    db: IDBPDatabase,
    group: readonly Commit[],
  ): Promise<Map<string, DocMap | null>> {
    const tx = db.transaction(STORE, "readwrite", DURABLE);
    const store = tx.objectStore(STORE);
    const done = tx.done;
    // A failed request aborts the transaction; `done` reports it, so the requests' own rejections are noise.
    done.catch(() => {});
    try {
      // Only a document whose first operation is a merge builds on what is stored.
      const targets = new Map<string, Target>();
      const toRead: string[] = [];
      for (const commit of group) {
        for (const target of commit.targets) {
          if (targets.has(target.path)) continue;
          targets.set(target.path, target);
          if (commit.opsByPath.get(target.path)![0].kind === "merge") toRead.push(target.path);
        }
      }
      const rows = await Promise.all(toRead.map((p) => store.get(p) as Promise<StoredDoc | undefined>));
      const results = new Map<string, DocMap | null>(toRead.map((p, i) => [p, rows[i]?.data ?? null]));
      for (const commit of group) {
        // A precondition sees what the commits before it in the transaction left.
        for (const path of commit.requires) {
          const present = results.has(path)
            ? results.get(path) !== null
            : (await store.getKey(path)) !== undefined;
          if (!present) throw new DocStoreError(`${path} no longer exists`);
        }
        for (const { path } of commit.targets) {
          results.set(path, commit.opsByPath.get(path)!.reduce(applyOp, results.get(path) ?? null));
        }
        for (const sweep of commit.sweeps) {
          const found = (await store.index("coll").getAll(sweep.collection)) as StoredDoc[];
          for (const row of found) if (row.data[sweep.field] === sweep.value) results.set(row.path, null);
        }
      }
      for (const [path, data] of results) {
        if (data === null) {
          store.delete(path).catch(() => {});
          continue;
        }
        const { collection, id } = targets.get(path) ?? splitDocPath(path);
        store.put({ path, coll: collection, id, data } satisfies StoredDoc).catch(() => {});
      }
      await done;
      return results;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already aborted by the failure itself.
      }
      await done.catch(() => {});
      throw error;
    }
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
    await this.writing;
    await this.rereading?.catch(() => {});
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
    const created: Collection = { stored: new Map(), docs: new Map(), loaded: false, loading: null };
    coll = created;
    created.loading = this.db
      .then((db) => db.getAllFromIndex(STORE, "coll", path) as Promise<StoredDoc[]>)
      .then((rows) => {
        for (const row of rows) created.stored.set(row.id, row.data);
        created.loaded = true;
        created.loading = null;
        const ids = new Set(created.stored.keys());
        for (const commit of this.pending)
          for (const target of commit.targets) if (target.collection === path) ids.add(target.id);
        for (const id of ids) this.refresh({ path: `${path}/${id}`, collection: path, id });
        this.markDirty(path);
      });
    created.loading.catch(() => {
      // Forget the failed read so that the next use tries again.
      if (this.collections.get(path) === created) this.collections.delete(path);
    });
    this.collections.set(path, created);
    return created;
  }

  /** Takes what a completed transaction found stored for a document. */
  private learn(path: string, data: DocMap | null): void {
    const target = { path, ...splitDocPath(path) };
    const coll = this.collections.get(target.collection);
    // A collection still loading gets the document from its own (later) read.
    if (!coll?.loaded) return;
    if (data === null) coll.stored.delete(target.id);
    else coll.stored.set(target.id, data);
    this.refresh(target);
  }

  /** Rebuilds what readers see of one document: the stored value with the commits on their way. */
  private refresh(target: Target): void {
    const coll = this.collections.get(target.collection);
    if (!coll?.loaded) return;
    const data = withPending(
      coll.stored.get(target.id) ?? null,
      this.pending.map((c) => c.opsByPath.get(target.path)),
    );
    const current = coll.docs.get(target.id);
    if (data === null) {
      if (!current) return;
      coll.docs.delete(target.id);
    } else {
      if (current && deepEqual(current.data, data)) return;
      coll.docs.set(target.id, { id: target.id, data: deepFreeze(data) });
    }
    this.markDirty(target.collection);
  }

  /** Reads documents back from IndexedDB in one transaction and takes what it holds. */
  private async reread(paths: readonly string[]): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(STORE, "readonly");
    const rows = await Promise.all(paths.map((p) => tx.store.get(p) as Promise<StoredDoc | undefined>));
    await tx.done;
    paths.forEach((path, i) => {
      this.learn(path, rows[i]?.data ?? null);
    });
  }

  private receive(message: ChannelMessage): void {
    if (this.closed || message.from === this.instanceId) return;
    // A collection still loading may have started its read before that commit: read these again too.
    for (const path of message.paths) {
      if (this.collections.has(splitDocPath(path).collection)) this.rereadWanted.add(path);
    }
    this.drainRereads();
  }

  /** One read-back at a time; paths that come in meanwhile go into the next one. */
  private drainRereads(): void {
    if (this.rereading || this.rereadWanted.size === 0 || this.closed) return;
    const paths = [...this.rereadWanted];
    this.rereadWanted.clear();
    this.rereading = this.reread(paths)
      .catch((error: unknown) => console.log(`local store read-back failed: ${String(error)}`))
      .finally(() => {
        this.rereading = null;
        this.drainRereads();
      });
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

/**
 * Checks every operation before anything of the batch is applied: a valid document path, values a
 * document can hold, and values IndexedDB can store (a proxy passes the second check, not the third).
 */
function prepareCommit(ops: readonly BatchOp[], done: Commit["done"]): Commit {
  const targets: Target[] = [];
  const opsByPath = new Map<string, WriteOp[]>();
  const requires: string[] = [];
  const sweeps: Sweep[] = [];
  for (const op of ops) {
    if (op.kind === "deleteWhere") {
      checkCollectionPath(op.collection);
      sweeps.push(op);
      continue;
    }
    const { collection, id } = splitDocPath(op.path);
    if (op.kind === "require") {
      requires.push(op.path);
      continue;
    }
    if (op.kind !== "delete") {
      checkDocMap(op.data, op.path);
      try {
        structuredClone(op.data);
      } catch (error) {
        throw new DocStoreError(
          `${op.path}: the value cannot be stored: ${error instanceof Error ? error.message : error}`,
        );
      }
    }
    const list = opsByPath.get(op.path);
    if (list) list.push(op);
    else {
      opsByPath.set(op.path, [op]);
      targets.push({ path: op.path, collection, id });
    }
  }
  return { targets, opsByPath, requires, sweeps, size: ops.length, done };
}

function applyOp(current: DocMap | null, op: WriteOp): DocMap | null {
  switch (op.kind) {
    case "delete":
      return null;
    case "set":
      return applySet(op.data);
    case "merge":
      return applyMerge(current ?? undefined, op.data);
  }
}

/**
 * A stored document with the operations of the commits on their way applied in order. Merges work
 * on one private copy instead of copying the whole document per operation, so many small writes to
 * one document stay cheap.
 */
function withPending(
  stored: DocMap | null,
  opsLists: readonly (readonly WriteOp[] | undefined)[],
): DocMap | null {
  let data: Record<string, DocValue> | null = stored as Record<string, DocValue> | null;
  let owned = false;
  for (const ops of opsLists) {
    if (!ops) continue;
    for (const op of ops) {
      if (op.kind === "delete") {
        data = null;
        owned = false;
      } else if (op.kind === "set") {
        data = applySet(op.data) as Record<string, DocValue>;
        owned = true;
      } else {
        if (!owned) {
          data = copyMaps(data ?? {});
          owned = true;
        }
        mergeInto(data!, op.data);
      }
    }
  }
  return data;
}

/** A copy whose nested maps are fresh too; lists and other values are never changed in place. */
function copyMaps(map: DocMap): Record<string, DocValue> {
  const out: Record<string, DocValue> = {};
  for (const [k, v] of Object.entries(map)) out[k] = isPlainMap<DocValue>(v) ? copyMaps(v) : v;
  return out;
}

/** `applyMerge`, in place on a map this module owns. */
function mergeInto(target: Record<string, DocValue>, patch: DocMap): void {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key];
    if (value instanceof Increment) {
      target[key] = (typeof current === "number" ? current : 0) + value.by;
    } else if (isPlainMap<DocValue>(value)) {
      const inner = isPlainMap<DocValue>(current) ? (current as Record<string, DocValue>) : {};
      mergeInto(inner, value);
      target[key] = inner;
    } else {
      target[key] = value;
    }
  }
}

function sameDocs(a: readonly DocSnapshot[], b: readonly DocSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
