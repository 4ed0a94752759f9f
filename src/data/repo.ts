import { dkey, monthKey } from "../core/dates";
import { FormatError } from "../core/format_error";
import { clockId, logId, nowMicros } from "../core/ids";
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
  ACCOUNT_COLLECTIONS,
  type AccountCollection,
  COLLECTION_KEYS,
  COLLECTIONS,
  type CollectionKey,
  LIVE_KEYS,
  type Live,
  type LiveKey,
  type RecordOf,
  type SummaryDoc,
  WINDOWED_KEYS,
  type WindowedKey,
  type WriteOf,
} from "./collections";
import type { BatchOp, DocMap, DocSnapshot, DocStore, Query, Unsubscribe } from "./doc_store";

/** One whole document of the account, named by its stored collection. */
export interface StoredDoc {
  readonly collection: AccountCollection;
  readonly id: string;
  readonly data: DocMap;
}

/** 62 days: the live listeners cover logs, dailys and step days from this far back. */
const WINDOW_MS = 5_356_800_000;
const MAX_LOADED_MONTHS = 36;
const DELETE_BATCH = 400;
const DELETE_COMMIT_LIMIT_MS = 30_000;

export interface RepoOptions {
  /** How long a write waits for acknowledgement before the caller goes on (4 s). */
  readonly writeGuardMs?: number;
  /** How long loading an older month may take in all (10 s). */
  readonly monthLoadLimitMs?: number;
  /** The clock, in ms since the epoch. */
  readonly now?: () => number;
  /** The debug log. */
  readonly log?: (line: string) => void;
  /** How long one commit of delete-all may wait for the store's answer (30 s). */
  readonly deleteCommitLimitMs?: number;
}

export interface DeleteAllOptions {
  /** Collections to leave untouched (the photo records while some of their files remain). */
  readonly keep?: readonly CollectionKey[];
}

function after(ms: number): { promise: Promise<"timeout">; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** A commit that got no answer within its limit. */
class NoAnswer extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs / 1000} s`);
    this.name = "Error";
  }
}

type Lists = { [K in LiveKey]: readonly RecordOf<K>[] };
type Loaded = { readonly [K in LiveKey]: boolean };

/**
 * The signed-in account's documents: live lists that screens read synchronously, and every write.
 * Writes go to the store and come back through the listeners; the lists are never edited after a
 * write. Which collections exist, how each is read and written, and which are live is the table in
 * `collections.ts`.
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
  private readonly deleteLimitMs: number;
  private readonly now: () => number;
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
    this.deleteLimitMs = options.deleteCommitLimitMs ?? DELETE_COMMIT_LIMIT_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.windowStart = dkey(new Date(this.now() - WINDOW_MS));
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

  // ---- Single-document writes ----

  async createPlan(name: string, active = false): Promise<string> {
    const id = this.newClockId();
    await this.guard(this.set("plans", id, { name, active, created: this.now() }));
    return id;
  }

  renamePlan(planId: string, name: string): Promise<void> {
    return this.guard(this.merge("plans", planId, { name }));
  }

  saveStep(step: Step): Promise<void> {
    return this.guard(this.set("steps", step.id, step));
  }

  deleteStep(stepId: string): Promise<void> {
    return this.guard(this.remove("steps", stepId));
  }

  saveProduct(product: Product): Promise<void> {
    return this.guard(this.merge("products", product.id, product));
  }

  deleteProduct(id: string): Promise<void> {
    return this.guard(this.remove("products", id));
  }

  saveRule(rule: CombineRule): Promise<void> {
    return this.guard(this.set("rules", rule.id, rule));
  }

  deleteRule(id: string): Promise<void> {
    return this.guard(this.remove("rules", id));
  }

  savePhoto(photo: Photo): Promise<void> {
    return this.guard(this.set("photos", photo.id, photo));
  }

  deletePhoto(id: string): Promise<void> {
    return this.guard(this.remove("photos", id));
  }

  markDone(dayKey: string, step: Step): Promise<void> {
    return this.writeLog(dayKey, step, "done", "");
  }

  markSkipped(dayKey: string, step: Step, reason: string): Promise<void> {
    return this.writeLog(dayKey, step, "skipped", reason);
  }

  clearLog(dayKey: string, stepId: string): Promise<void> {
    return this.guard(this.remove("logs", logId(dayKey, stepId)));
  }

  saveDaily(log: DailyLog): Promise<void> {
    return this.guard(this.merge("dailys", log.date, log));
  }

  /** Adds counts to the hours of one day; concurrent additions from several sources add up. */
  async addSteps(dayKey: string, hours: Readonly<Record<string, number>>): Promise<void> {
    if (Object.keys(hours).length === 0) return;
    try {
      await this.guard(this.merge("stepDays", dayKey, { date: dayKey, hours }));
    } catch (error) {
      this.log(`addSteps FAILED ${dayKey}: ${error}`);
    }
  }

  async saveWalk(walk: Walk): Promise<void> {
    try {
      await this.guard(this.set("walks", walk.id, walk));
    } catch (error) {
      this.log(`saveWalk FAILED: ${error}`);
    }
  }

  deleteWalk(id: string): Promise<void> {
    return this.guard(this.remove("walks", id));
  }

  saveProfile(map: DocMap): Promise<void> {
    return this.guard(this.merge("profile", "profile", map));
  }

  // ---- Summary cache ----

  /** The summary kept under the cache key, or null; a document that cannot be read fails. */
  async readSummary(key: string): Promise<SummaryDoc | null> {
    const data = await this.store.get(this.path("summaries", key));
    return data === null ? null : COLLECTIONS.summaries.read(key, data);
  }

  /** Replaces the summary kept under its range; settles when the store acknowledges it, with no guard. */
  writeSummary(doc: SummaryDoc): Promise<void> {
    return this.set("summaries", doc.range, doc);
  }

  // ---- Month loading ----

  async ensureMonth(moment: Date): Promise<void> {
    const month = new Date(moment.getFullYear(), moment.getMonth(), 1);
    const key = monthKey(month);
    const windowNow = dkey(new Date(this.now() - WINDOW_MS));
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

  // ---- Plan-wide writes ----

  /**
   * The new plan, its steps and the rules between them are one batch: a copy that fails leaves
   * nothing behind, not an empty plan that a second try would add to.
   */
  async copyPlan(sourcePlanId: string, name: string): Promise<string> {
    const newPlanId = this.newClockId();
    const source = this.stepsOf(sourcePlanId);
    const newIds = new Map<string, string>();
    for (const step of source) newIds.set(step.id, this.newClockId());
    const created = this.now();
    const ops: BatchOp[] = [this.setOp("plans", newPlanId, { name, active: false, created })];
    for (const step of source) {
      const id = newIds.get(step.id)!;
      ops.push(this.setOp("steps", id, { ...step, id, planId: newPlanId, created }));
    }
    for (const rule of this.rules) {
      const a = newIds.get(rule.a);
      const b = newIds.get(rule.b);
      if (a === undefined || b === undefined) continue;
      const id = this.newClockId();
      ops.push(this.setOp("rules", id, { id, a, b }));
    }
    await this.guard(this.store.batch(ops));
    return newPlanId;
  }

  deletePlan(planId: string): Promise<void> {
    const ids = new Set(this.stepsOf(planId).map((s) => s.id));
    const ops: BatchOp[] = [...ids].map((id) => ({ kind: "delete", path: this.path("steps", id) }));
    for (const rule of this.rules) {
      if (ids.has(rule.a) || ids.has(rule.b)) ops.push({ kind: "delete", path: this.path("rules", rule.id) });
    }
    ops.push({ kind: "delete", path: this.path("plans", planId) });
    return this.guard(this.store.batch(ops));
  }

  setActivePlan(planId: string): Promise<void> {
    const ops: BatchOp[] = [this.mergeOp("plans", planId, { active: true })];
    for (const plan of this.plans) {
      if (plan.id !== planId) ops.push(this.mergeOp("plans", plan.id, { active: false }));
    }
    return this.guard(this.store.batch(ops));
  }

  /**
   * Deletes every document of the account: every collection is read in the table's order (a
   * collection of fixed documents names only those), then the documents are deleted in batches of
   * at most 400, in that order, each commit waited for before the next. Reads come from the server,
   * never from a cache that may miss old months, and each commit gets an answer within the limit or
   * counts as failed (offline, commits are never answered). A failure is logged and skipped: the
   * collections it touched are reported, the rest go on. Resolves with the stored names of the
   * collections not emptied: those that failed and those kept.
   */
  async deleteAllUserData(options: DeleteAllOptions = {}): Promise<readonly AccountCollection[]> {
    const left = new Set<AccountCollection>();
    const failed = (name: AccountCollection, error: unknown) => {
      if (left.has(name)) return;
      this.log(`deleteAll ${name} failed: ${error}`);
      left.add(name);
    };
    const doomed: { readonly name: AccountCollection; readonly path: string }[] = [];
    for (const key of COLLECTION_KEYS) {
      const { name, fixedIds } = COLLECTIONS[key] as {
        name: AccountCollection;
        fixedIds?: readonly string[];
      };
      if (options.keep?.includes(key)) {
        left.add(name);
        continue;
      }
      if (fixedIds) {
        for (const id of fixedIds) doomed.push({ name, path: this.path(key, id) });
        continue;
      }
      try {
        const docs = await this.store.query({ collection: this.coll(key) }, { source: "server" });
        for (const d of docs) doomed.push({ name, path: this.path(key, d.id) });
      } catch (error) {
        failed(name, error);
      }
    }
    // Batches run across collections: fewer commits, each as large as a commit may be. A batch that
    // fails is tried again collection by collection, so one refusing collection keeps only itself.
    const commit = (docs: readonly { readonly path: string }[]) =>
      this.answered(this.store.batch(docs.map((d) => ({ kind: "delete", path: d.path }))));
    // Once a commit goes unanswered the store is not reaching the server: the rest are not tried,
    // so delete-all always returns within about one commit limit.
    let unanswered: unknown = null;
    for (let i = 0; i < doomed.length; i += DELETE_BATCH) {
      const chunk = doomed.slice(i, i + DELETE_BATCH);
      const names = [...new Set(chunk.map((d) => d.name))];
      if (unanswered !== null) {
        for (const name of names) failed(name, unanswered);
        continue;
      }
      try {
        await commit(chunk);
      } catch (error) {
        if (error instanceof NoAnswer) unanswered = error;
        if (names.length === 1 || unanswered !== null) {
          for (const name of names) failed(name, error);
          continue;
        }
        for (const name of names) {
          try {
            await commit(chunk.filter((d) => d.name === name));
          } catch (again) {
            failed(name, again);
          }
        }
      }
    }
    return ACCOUNT_COLLECTIONS.filter((name) => left.has(name));
  }

  // ---- Bulk port (export and import) ----

  /** Every stored document of a collection, as stored (a one-shot read). */
  readStored(name: AccountCollection): Promise<readonly DocSnapshot[]> {
    return this.store.query({ collection: `users/${this.uid}/${name}` });
  }

  /**
   * Sets whole documents, as given, in one atomic batch; settles on acknowledgement with no guard
   * (the caller decides how long to wait).
   */
  writeStored(docs: readonly StoredDoc[]): Promise<void> {
    return this.store.batch(
      docs.map((d) => ({ kind: "set", path: `users/${this.uid}/${d.collection}/${d.id}`, data: d.data })),
    );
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

  private set<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): Promise<void> {
    return this.store.set(this.path(key, id), this.form(key, record));
  }

  private merge<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): Promise<void> {
    return this.store.merge(this.path(key, id), this.form(key, record));
  }

  private remove(key: CollectionKey, id: string): Promise<void> {
    return this.store.delete(this.path(key, id));
  }

  private setOp<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): BatchOp {
    return { kind: "set", path: this.path(key, id), data: this.form(key, record) };
  }

  private mergeOp<K extends CollectionKey>(key: K, id: string, record: WriteOf<K>): BatchOp {
    return { kind: "merge", path: this.path(key, id), data: this.form(key, record) };
  }

  /** Clock ids stay distinct within this repository even when made in the same microsecond. */
  private newClockId(): string {
    const t = Math.max(nowMicros(), this.lastIdMicros + 1);
    this.lastIdMicros = t;
    return clockId(t);
  }

  private writeLog(dayKey: string, step: Step, status: "done" | "skipped", reason: string): Promise<void> {
    return this.guard(
      this.set("logs", logId(dayKey, step.id), {
        date: dayKey,
        stepId: step.id,
        planId: step.planId,
        status,
        reason,
        at: this.now(),
      }),
    );
  }

  /** The commit's own outcome, or a failure once it has waited past the delete limit. */
  private async answered(commit: Promise<void>): Promise<void> {
    const limit = after(this.deleteLimitMs);
    commit.catch(() => {});
    try {
      const outcome = await Promise.race([commit, limit.promise]);
      if (outcome === "timeout") throw new NoAnswer(this.deleteLimitMs);
    } finally {
      limit.cancel();
    }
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
