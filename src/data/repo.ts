import { dkey, monthKey } from "../core/dates";
import { FormatError } from "../core/format_error";
import { clockId, nowMicros } from "../core/ids";
import type {
  CombineRule,
  DailyLog,
  LogEntry,
  Photo,
  Plan,
  Product,
  Step,
  StepDay,
  Walk,
} from "../core/models";
import { Notifier } from "../core/notifier";
import {
  COLLECTIONS,
  type CollectionKey,
  LIVE_KEYS,
  type Live,
  type LiveKey,
  type RecordOf,
  WINDOWED_KEYS,
  type WindowedKey,
  type WriteOf,
} from "./collections";
import type { BatchOp, DocMap, DocSnapshot, DocStore, Query, Unsubscribe } from "./doc_store";

/** One write of a batch, in its collection's record form. */
export type RepoWrite = {
  [K in CollectionKey]:
    | { readonly kind: "set" | "merge"; readonly key: K; readonly id: string; readonly record: WriteOf<K> }
    | { readonly kind: "delete"; readonly key: K; readonly id: string }
    /** The batch applies only while this document exists. */
    | { readonly kind: "require"; readonly key: K; readonly id: string }
    /** Deletes every document of the collection whose field holds the value, as stored when it commits. */
    | { readonly kind: "deleteWhere"; readonly key: K; readonly field: string; readonly value: string };
}[CollectionKey];

/** 62 days: the live listeners cover logs, dailys and step days from this far back. */
const WINDOW_MS = 5_356_800_000;
const MAX_LOADED_MONTHS = 36;

export interface RepoOptions {
  /** How long a write waits for acknowledgement before the caller goes on (4 s). */
  readonly writeGuardMs?: number;
  /** How long loading an older month may take in all (10 s). */
  readonly monthLoadLimitMs?: number;
  /** The clock, in ms since the epoch. */
  readonly now?: () => number;
  /** The debug log. */
  readonly log?: (line: string) => void;
}

function after(ms: number): { promise: Promise<"timeout">; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

type Lists = { [K in LiveKey]: readonly RecordOf<K>[] };
type Loaded = { readonly [K in LiveKey]: boolean };

/**
 * The signed-in account's documents: live lists that screens read synchronously, older months
 * loaded on demand, and one typed write per collection. Writes go to the store and come back
 * through the listeners; the lists are never edited after a write. Which collections exist, how
 * each is read and written, and which are live is the table in `collections.ts`.
 */
export class Repo extends Notifier {
  readonly loadedMonths = new Set<string>();
  readonly windowStart: string;

  private lists = Object.fromEntries(LIVE_KEYS.map((k) => [k, []])) as unknown as Lists;
  private loadedLists = Object.fromEntries(LIVE_KEYS.map((k) => [k, false])) as unknown as Loaded;
  private readonly loading = new Set<string>();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly guardMs: number;
  private readonly monthLimitMs: number;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  private lastIdMicros = 0;
  private disposed = false;
  /** Documents left out of the lists as unreadable, by collection and id: each is logged once. */
  private readonly unreadable = new Set<string>();

  constructor(
    readonly uid: string,
    private readonly store: DocStore,
    options: RepoOptions = {},
  ) {
    super();
    this.guardMs = options.writeGuardMs ?? 4000;
    this.monthLimitMs = options.monthLoadLimitMs ?? 10_000;
    this.clock = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.windowStart = dkey(new Date(this.clock() - WINDOW_MS));
    for (const key of LIVE_KEYS) this.watch(key);
  }

  // ---- Lists ----

  get plans(): readonly Plan[] {
    return this.lists.plans;
  }
  get steps(): readonly Step[] {
    return this.lists.steps;
  }
  get products(): readonly Product[] {
    return this.lists.products;
  }
  get rules(): readonly CombineRule[] {
    return this.lists.rules;
  }
  get photos(): readonly Photo[] {
    return this.lists.photos;
  }
  get logs(): readonly LogEntry[] {
    return this.lists.logs;
  }
  get dailys(): readonly DailyLog[] {
    return this.lists.dailys;
  }
  get stepDays(): readonly StepDay[] {
    return this.lists.stepDays;
  }
  get walks(): readonly Walk[] {
    return this.lists.walks;
  }

  /** Which live lists have had their first snapshot; a new object whenever one more has. */
  get loaded(): Loaded {
    return this.loadedLists;
  }

  /** Whether the daily logs have had their first snapshot, which tells a new account from a returning one. */
  get dailysLoaded(): boolean {
    return this.loadedLists.dailys;
  }

  // ---- Lookups ----

  get activePlan(): Plan | undefined {
    return this.plans.find((p) => p.active) ?? this.plans[0];
  }

  get activeSteps(): readonly Step[] {
    const plan = this.activePlan;
    return plan ? this.stepsOf(plan.id) : [];
  }

  stepsOf(planId: string): Step[] {
    return this.steps.filter((s) => s.planId === planId);
  }

  logFor(dayKey: string, stepId: string): LogEntry | undefined {
    return this.logs.find((l) => l.date === dayKey && l.stepId === stepId);
  }

  dailyFor(dayKey: string): DailyLog | undefined {
    return this.dailys.find((d) => d.date === dayKey);
  }

  get loadingMonths(): ReadonlySet<string> {
    return this.loading;
  }

  // ---- Writes ----
  // One document form per collection (collections.ts). Each write waits for the store's
  // acknowledgement for at most the guard time, then lets the caller go on; the named user acts
  // built on them live beside the screens' flows (src/state/ops).

  /** Sets the whole document. */
  set<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): Promise<void> {
    return this.guard(this.store.set(this.path(key, id), this.form(key, record)));
  }

  /** Merges the keys the record's form names (and its increments) into the document. */
  merge<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): Promise<void> {
    return this.guard(this.store.merge(this.path(key, id), this.form(key, record)));
  }

  remove(key: CollectionKey, id: string): Promise<void> {
    return this.guard(this.store.delete(this.path(key, id)));
  }

  /** Several writes as one atomic batch: they all land, or none does. */
  commit(writes: readonly RepoWrite[]): Promise<void> {
    return this.guard(this.store.batch(writes.map((w) => this.batchOp(w))));
  }

  /**
   * Sets the whole document and settles only on the store's acknowledgement, with no guard: for a
   * cache the caller may go on without (the summaries).
   */
  setAcknowledged<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): Promise<void> {
    return this.store.set(this.path(key, id), this.form(key, record));
  }

  /** One document read once from the store, for a collection without a live list; null when absent. */
  async read<K extends CollectionKey>(key: K, id: string): Promise<RecordOf<K> | null> {
    const data = await this.store.get(this.path(key, id));
    return data === null ? null : (COLLECTIONS[key].read(id, data) as RecordOf<K>);
  }

  /** A new clock id (plans, and the steps and rules of a copied plan): distinct within this repository. */
  newClockId(): string {
    const t = Math.max(nowMicros(), this.lastIdMicros + 1);
    this.lastIdMicros = t;
    return clockId(t);
  }

  /** The repository's clock, in ms since the epoch: what new records are stamped with. */
  now(): number {
    return this.clock();
  }

  // ---- Month loading ----

  async ensureMonth(moment: Date): Promise<void> {
    const month = new Date(moment.getFullYear(), moment.getMonth(), 1);
    const key = monthKey(month);
    const windowNow = dkey(new Date(this.clock() - WINDOW_MS));
    const first = dkey(month);
    const last = dkey(new Date(month.getFullYear(), month.getMonth() + 1, 0));
    if (first >= windowNow) {
      this.loadedMonths.add(key);
      return;
    }
    if (this.loadedMonths.has(key) || this.loading.has(key)) return;
    this.loading.add(key);
    this.notify();
    const limit = after(this.monthLimitMs);
    try {
      const loads = Promise.all(
        WINDOWED_KEYS.map((k) =>
          this.store.query({
            collection: this.coll(k),
            where: [
              { field: "date", op: ">=", value: first },
              { field: "date", op: "<=", value: last },
            ],
          }),
        ),
      );
      loads.catch(() => {});
      const result = await Promise.race([loads, limit.promise]);
      if (result === "timeout") throw new Error(`timed out after ${this.monthLimitMs} ms`);
      if (this.disposed) return;
      const read = WINDOWED_KEYS.map((k, i) =>
        result[i].flatMap((d) => {
          const record = this.readOrSkip(k, d);
          return record === null ? [] : [record];
        }),
      );
      WINDOWED_KEYS.forEach((k, i) => {
        this.mergeMonth(k, read[i] as readonly RecordOf<typeof k>[]);
      });
      this.loadedMonths.add(key);
      this.trimMonths(windowNow);
    } catch (error) {
      this.log(`ensureMonth(${key}) failed: ${error}`);
    } finally {
      limit.cancel();
      this.loading.delete(key);
      if (!this.disposed) this.notify();
    }
  }

  /** Appends the loaded entries whose id the list does not hold yet, in their order; existing ones stay. */
  private mergeMonth<K extends WindowedKey>(key: K, incoming: readonly RecordOf<K>[]): void {
    const { idOf } = windowOf(key);
    const list = this.lists[key];
    const known = new Set(list.map(idOf));
    const out = [...list];
    for (const e of incoming) {
      const id = idOf(e);
      if (known.has(id)) continue;
      known.add(id);
      out.push(e);
    }
    this.lists = { ...this.lists, [key]: out };
  }

  /** Keeps at most 36 loaded months, dropping the oldest ones that lie before the window's month. */
  private trimMonths(windowNow: string): void {
    if (this.loadedMonths.size <= MAX_LOADED_MONTHS) return;
    const cutoff = windowNow.slice(0, 7);
    const sorted = [...this.loadedMonths].sort();
    const drop = new Set(sorted.slice(0, sorted.length - MAX_LOADED_MONTHS).filter((k) => k < cutoff));
    if (drop.size === 0) return;
    for (const k of drop) this.loadedMonths.delete(k);
    for (const k of WINDOWED_KEYS) this.dropMonths(k, drop);
  }

  private dropMonths<K extends WindowedKey>(key: K, months: ReadonlySet<string>): void {
    const { dateOf } = windowOf(key);
    this.lists = { ...this.lists, [key]: this.lists[key].filter((e) => !months.has(dateOf(e).slice(0, 7))) };
  }

  /** Stops every listener; the lists keep their last contents and nothing notifies any more. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.unsubscribes.splice(0)) stop();
  }

  // ---- Internals ----

  /** The collection path users/{uid}/name. */
  private coll(key: CollectionKey): string {
    return `users/${this.uid}/${COLLECTIONS[key].name}`;
  }

  private path(key: CollectionKey, id: string): string {
    return `${this.coll(key)}/${id}`;
  }

  /** The document form of a record, by its collection's writer. */
  private form<K extends CollectionKey>(key: K, record: WriteOf<K>): DocMap {
    return (COLLECTIONS[key].write as (r: WriteOf<K>) => DocMap)(record);
  }

  private batchOp(write: RepoWrite): BatchOp {
    if (write.kind === "deleteWhere") {
      return {
        kind: "deleteWhere",
        collection: this.coll(write.key),
        field: write.field,
        value: write.value,
      };
    }
    const path = this.path(write.key, write.id);
    if (write.kind === "delete" || write.kind === "require") return { kind: write.kind, path };
    return { kind: write.kind, path, data: this.form(write.key, write.record as WriteOf<typeof write.key>) };
  }

  /**
   * Waits for the store's acknowledgement for at most the guard time, then lets the caller go on:
   * the store keeps the write and delivers it later. An error within the guard time is the caller's.
   */
  private async guard(write: Promise<void>): Promise<void> {
    const limit = after(this.guardMs);
    let guarded = true;
    write.catch((error: unknown) => {
      if (!guarded) this.log(`write failed after the guard: ${error}`);
    });
    try {
      await Promise.race([write, limit.promise]);
    } finally {
      guarded = false;
      limit.cancel();
    }
  }

  private liveQuery(key: LiveKey): Query {
    const live = COLLECTIONS[key].live as Live<unknown>;
    const collection = this.coll(key);
    switch (live.kind) {
      case "all":
        return { collection };
      case "windowed":
        return { collection, where: [{ field: "date", op: ">=", value: this.windowStart }] };
      case "ordered":
        return { collection, orderBy: { field: live.field, direction: live.direction }, limit: live.limit };
    }
  }

  /**
   * One live listener. A document that cannot be read (written by another device, an older app or
   * an import of an earlier release) is left out of the list, so no screen meets it, and stays in
   * the store untouched; it is logged once, not on every snapshot. A windowed list keeps the
   * entries before the window (month loading brought them); the rest is the snapshot.
   */
  private watch<K extends LiveKey>(key: K): void {
    const spec = COLLECTIONS[key];
    // A document the store hands over unchanged (the same snapshot object) keeps its record, so a
    // view drawing one record of a list is not drawn again when another document of it changes.
    let records = new WeakMap<DocSnapshot, RecordOf<K> | null>();
    const stop = this.store.listen(
      this.liveQuery(key),
      (docs) => {
        if (this.disposed) return;
        const next = new WeakMap<DocSnapshot, RecordOf<K> | null>();
        const snapshot: RecordOf<K>[] = [];
        for (const d of docs) {
          const record = records.has(d) ? (records.get(d) ?? null) : this.readOrSkip(key, d);
          next.set(d, record);
          if (record !== null) snapshot.push(record);
        }
        records = next;
        this.lists = { ...this.lists, [key]: this.applySnapshot(key, snapshot) };
        if (!this.loadedLists[key]) this.loadedLists = { ...this.loadedLists, [key]: true };
        this.notify();
      },
      (error) => this.log(`${spec.name} listener failed: ${error}`),
    );
    this.unsubscribes.push(stop);
  }

  /** The document's record, or null (logged once per document) when it cannot be read. */
  private readOrSkip<K extends CollectionKey>(key: K, doc: DocSnapshot): RecordOf<K> | null {
    const { name, read } = COLLECTIONS[key] as unknown as {
      name: string;
      read: (id: string, data: DocMap) => RecordOf<K>;
    };
    const where = `${name}/${doc.id}`;
    try {
      const record = read(doc.id, doc.data);
      this.unreadable.delete(where);
      return record;
    } catch (error) {
      if (!this.unreadable.has(where)) {
        this.unreadable.add(where);
        this.log(
          `${where} unreadable, left out: ${error instanceof FormatError ? error.message : String(error)}`,
        );
      }
      return null;
    }
  }

  private applySnapshot<K extends LiveKey>(key: K, snapshot: readonly RecordOf<K>[]): readonly RecordOf<K>[] {
    if ((COLLECTIONS[key].live as Live<unknown>).kind !== "windowed") return snapshot;
    const { dateOf } = windowOf(key as WindowedKey) as unknown as { dateOf: (r: RecordOf<K>) => string };
    return [...this.lists[key].filter((e) => dateOf(e) < this.windowStart), ...snapshot];
  }
}

/** The window rule of a windowed list, typed for its records. */
function windowOf<K extends WindowedKey>(
  key: K,
): { readonly idOf: (r: RecordOf<K>) => string; readonly dateOf: (r: RecordOf<K>) => string } {
  return COLLECTIONS[key].live as unknown as {
    readonly idOf: (r: RecordOf<K>) => string;
    readonly dateOf: (r: RecordOf<K>) => string;
  };
}
