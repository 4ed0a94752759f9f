import { dkey, monthKey } from "../core/dates";
import { clockId, logId, nowMicros } from "../core/ids";
import { CombineRule, DailyLog, LogEntry, Photo, Plan, Product, Step, StepDay, Walk } from "../core/models";
import { Notifier } from "../core/notifier";
import {
  type BatchOp,
  type DocMap,
  type DocSnapshot,
  type DocStore,
  type DocValue,
  increment,
  type Query,
  type Unsubscribe,
} from "./doc_store";

/** 62 days: the live listeners cover logs, dailys and step days from this far back. */
const WINDOW_MS = 5_356_800_000;
const MAX_LOADED_MONTHS = 36;
const DELETE_BATCH = 400;

const ALL_COLLECTIONS = [
  "plans",
  "steps",
  "products",
  "rules",
  "photos",
  "logs",
  "dailys",
  "stepdays",
  "walks",
  "summaries",
] as const;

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

interface Dated {
  readonly date: string;
}

function docForm(map: Record<string, unknown>): DocMap {
  return map as DocMap;
}

function after(ms: number): { promise: Promise<"timeout">; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * The signed-in account's documents: live lists that screens read synchronously, and every write.
 * Writes go to the store and come back through the listeners; the lists are never edited after a
 * write.
 */
export class Repo extends Notifier {
  plans: readonly Plan[] = [];
  steps: readonly Step[] = [];
  products: readonly Product[] = [];
  rules: readonly CombineRule[] = [];
  photos: readonly Photo[] = [];
  logs: readonly LogEntry[] = [];
  dailys: readonly DailyLog[] = [];
  stepDays: readonly StepDay[] = [];
  walks: readonly Walk[] = [];
  dailysLoaded = false;
  readonly loadedMonths = new Set<string>();
  readonly windowStart: string;

  private readonly loading = new Set<string>();
  private readonly loadedLists = new Set<string>();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly guardMs: number;
  private readonly monthLimitMs: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private lastIdMicros = 0;
  private disposed = false;

  constructor(
    readonly uid: string,
    readonly store: DocStore,
    options: RepoOptions = {},
  ) {
    super();
    this.guardMs = options.writeGuardMs ?? 4000;
    this.monthLimitMs = options.monthLoadLimitMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.windowStart = dkey(new Date(this.now() - WINDOW_MS));
    this.open();
  }

  /** The collection path users/{uid}/name. */
  coll(name: string): string {
    return `users/${this.uid}/${name}`;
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

  /** Whether the live list of a collection ("plans", "steps", "logs"...) has had its first snapshot. */
  isLoaded(collection: string): boolean {
    return this.loadedLists.has(collection);
  }

  get loadingMonths(): ReadonlySet<string> {
    return this.loading;
  }

  // ---- Single-document writes ----

  async createPlan(name: string, active = false): Promise<string> {
    const id = this.newClockId();
    await this.guard(this.store.set(this.path("plans", id), { name, active, created: this.now() }));
    return id;
  }

  renamePlan(planId: string, name: string): Promise<void> {
    return this.guard(this.store.merge(this.path("plans", planId), { name }));
  }

  saveStep(step: Step): Promise<void> {
    return this.guard(this.store.set(this.path("steps", step.id), docForm(Step.toMap(step))));
  }

  deleteStep(stepId: string): Promise<void> {
    return this.guard(this.store.delete(this.path("steps", stepId)));
  }

  saveProduct(product: Product): Promise<void> {
    return this.guard(this.store.merge(this.path("products", product.id), docForm(Product.toMap(product))));
  }

  deleteProduct(id: string): Promise<void> {
    return this.guard(this.store.delete(this.path("products", id)));
  }

  saveRule(rule: CombineRule): Promise<void> {
    return this.guard(this.store.set(this.path("rules", rule.id), docForm(CombineRule.toMap(rule))));
  }

  deleteRule(id: string): Promise<void> {
    return this.guard(this.store.delete(this.path("rules", id)));
  }

  savePhoto(photo: Photo): Promise<void> {
    return this.guard(this.store.set(this.path("photos", photo.id), docForm(Photo.toMap(photo))));
  }

  deletePhoto(id: string): Promise<void> {
    return this.guard(this.store.delete(this.path("photos", id)));
  }

  markDone(dayKey: string, step: Step): Promise<void> {
    return this.writeLog(dayKey, step, "done", "");
  }

  markSkipped(dayKey: string, step: Step, reason: string): Promise<void> {
    return this.writeLog(dayKey, step, "skipped", reason);
  }

  clearLog(dayKey: string, stepId: string): Promise<void> {
    return this.guard(this.store.delete(this.path("logs", logId(dayKey, stepId))));
  }

  saveDaily(log: DailyLog): Promise<void> {
    return this.guard(this.store.merge(this.path("dailys", log.date), docForm(DailyLog.toMap(log))));
  }

  /** Adds counts to the hours of one day; concurrent additions from several sources add up. */
  async addSteps(dayKey: string, hours: Readonly<Record<string, number>>): Promise<void> {
    const entries = Object.entries(hours);
    if (entries.length === 0) return;
    const increments: Record<string, DocValue> = {};
    for (const [hour, n] of entries) increments[hour] = increment(n);
    try {
      await this.guard(this.store.merge(this.path("stepdays", dayKey), { date: dayKey, hours: increments }));
    } catch (error) {
      this.log(`addSteps FAILED ${dayKey}: ${error}`);
    }
  }

  async saveWalk(walk: Walk): Promise<void> {
    try {
      await this.guard(this.store.set(this.path("walks", walk.id), docForm(Walk.toMap(walk))));
    } catch (error) {
      this.log(`saveWalk FAILED: ${error}`);
    }
  }

  deleteWalk(id: string): Promise<void> {
    return this.guard(this.store.delete(this.path("walks", id)));
  }

  saveProfile(map: DocMap): Promise<void> {
    return this.guard(this.store.merge(this.path("settings", "profile"), map));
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
      const range = (name: string): Query => ({
        collection: this.coll(name),
        where: [
          { field: "date", op: ">=", value: first },
          { field: "date", op: "<=", value: last },
        ],
      });
      const loads = Promise.all([
        this.store.query(range("logs")),
        this.store.query(range("dailys")),
        this.store.query(range("stepdays")),
      ]);
      loads.catch(() => {});
      const result = await Promise.race([loads, limit.promise]);
      if (result === "timeout") throw new Error(`timed out after ${this.monthLimitMs} ms`);
      if (this.disposed) return;
      const [logs, dailys, stepDays] = result;
      const readLogs = logs.map((d) => LogEntry.fromMap(d.data));
      const readDailys = dailys.map((d) => DailyLog.fromMap(d.id, d.data));
      const readStepDays = stepDays.map((d) => StepDay.fromMap(d.id, d.data));
      this.logs = mergeById(this.logs, readLogs, LogEntry.id);
      this.dailys = mergeById(this.dailys, readDailys, (d) => d.date);
      this.stepDays = mergeById(this.stepDays, readStepDays, (d) => d.date);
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

  /** Keeps at most 36 loaded months, dropping the oldest ones that lie before the window's month. */
  private trimMonths(windowNow: string): void {
    if (this.loadedMonths.size <= MAX_LOADED_MONTHS) return;
    const cutoff = windowNow.slice(0, 7);
    const sorted = [...this.loadedMonths].sort();
    const drop = new Set(sorted.slice(0, sorted.length - MAX_LOADED_MONTHS).filter((k) => k < cutoff));
    if (drop.size === 0) return;
    for (const k of drop) this.loadedMonths.delete(k);
    const keep = (e: Dated) => !drop.has(e.date.slice(0, 7));
    this.logs = this.logs.filter(keep);
    this.dailys = this.dailys.filter(keep);
    this.stepDays = this.stepDays.filter(keep);
  }

  // ---- Plan-wide writes ----

  async copyPlan(sourcePlanId: string, name: string): Promise<string> {
    const newPlanId = await this.createPlan(name);
    const source = this.stepsOf(sourcePlanId);
    const newIds = new Map<string, string>();
    for (const step of source) newIds.set(step.id, this.newClockId());
    const created = this.now();
    const ops: BatchOp[] = source.map((step) => ({
      kind: "set",
      path: this.path("steps", newIds.get(step.id)!),
      data: docForm(Step.toMap({ ...step, planId: newPlanId, created })),
    }));
    for (const rule of this.rules) {
      const a = newIds.get(rule.a);
      const b = newIds.get(rule.b);
      if (a === undefined || b === undefined) continue;
      ops.push({ kind: "set", path: this.path("rules", this.newClockId()), data: { a, b } });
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
    const ops: BatchOp[] = [{ kind: "merge", path: this.path("plans", planId), data: { active: true } }];
    for (const plan of this.plans) {
      if (plan.id !== planId)
        ops.push({ kind: "merge", path: this.path("plans", plan.id), data: { active: false } });
    }
    return this.guard(this.store.batch(ops));
  }

  /** Deletes every document of the account, collection by collection; a failure skips to the next. */
  async deleteAllUserData(): Promise<void> {
    for (const name of ALL_COLLECTIONS) {
      try {
        const docs = await this.store.query({ collection: this.coll(name) });
        for (let i = 0; i < docs.length; i += DELETE_BATCH) {
          const chunk = docs.slice(i, i + DELETE_BATCH);
          await this.store.batch(chunk.map((d) => ({ kind: "delete", path: this.path(name, d.id) })));
        }
      } catch (error) {
        this.log(`deleteAll ${name} failed: ${error}`);
      }
    }
    try {
      await this.store.delete(this.path("settings", "profile"));
    } catch (error) {
      this.log(`deleteAll settings failed: ${error}`);
    }
  }

  /** Stops every listener; the lists keep their last contents and nothing notifies any more. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.unsubscribes.splice(0)) stop();
  }

  // ---- Internals ----

  private path(collection: string, id: string): string {
    return `${this.coll(collection)}/${id}`;
  }

  /** Clock ids stay distinct within this repository even when made in the same microsecond. */
  private newClockId(): string {
    const t = Math.max(nowMicros(), this.lastIdMicros + 1);
    this.lastIdMicros = t;
    return clockId(t);
  }

  private writeLog(dayKey: string, step: Step, status: "done" | "skipped", reason: string): Promise<void> {
    return this.guard(
      this.store.set(this.path("logs", logId(dayKey, step.id)), {
        date: dayKey,
        stepId: step.id,
        planId: step.planId,
        status,
        reason,
        at: this.now(),
      }),
    );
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

  private open(): void {
    const all = (name: string): Query => ({ collection: this.coll(name) });
    const windowed = (name: string): Query => ({
      collection: this.coll(name),
      where: [{ field: "date", op: ">=", value: this.windowStart }],
    });
    this.watch("plans", all("plans"), (docs) => {
      this.plans = docs.map((d) => Plan.fromMap(d.id, d.data));
    });
    this.watch("steps", all("steps"), (docs) => {
      this.steps = docs.map((d) => Step.fromMap(d.id, d.data));
    });
    this.watch("products", all("products"), (docs) => {
      this.products = docs.map((d) => Product.fromMap(d.id, d.data));
    });
    this.watch("rules", all("rules"), (docs) => {
      this.rules = docs.map((d) => CombineRule.fromMap(d.id, d.data));
    });
    this.watch("photos", all("photos"), (docs) => {
      this.photos = docs.map((d) => Photo.fromMap(d.id, d.data));
    });
    this.watch("logs", windowed("logs"), (docs) => {
      this.logs = this.applyWindow(
        this.logs,
        docs.map((d) => LogEntry.fromMap(d.data)),
      );
    });
    this.watch("dailys", windowed("dailys"), (docs) => {
      this.dailys = this.applyWindow(
        this.dailys,
        docs.map((d) => DailyLog.fromMap(d.id, d.data)),
      );
      this.dailysLoaded = true;
    });
    this.watch("stepdays", windowed("stepdays"), (docs) => {
      this.stepDays = this.applyWindow(
        this.stepDays,
        docs.map((d) => StepDay.fromMap(d.id, d.data)),
      );
    });
    this.watch(
      "walks",
      { collection: this.coll("walks"), orderBy: { field: "start", direction: "desc" }, limit: 200 },
      (docs) => {
        this.walks = docs.map((d) => Walk.fromMap(d.id, d.data));
      },
    );
  }

  /**
   * One live listener. The snapshot is read whole before anything changes, so a document that
   * cannot be read leaves the list as it was and sends no notification.
   */
  private watch(name: string, query: Query, apply: (docs: readonly DocSnapshot[]) => void): void {
    const stop = this.store.listen(
      query,
      (docs) => {
        if (this.disposed) return;
        try {
          apply(docs);
        } catch (error) {
          this.log(`${name} snapshot unreadable: ${error}`);
          return;
        }
        this.loadedLists.add(name);
        this.notify();
      },
      (error) => this.log(`${name} listener failed: ${error}`),
    );
    this.unsubscribes.push(stop);
  }

  /** Entries before the window stay (month loading brought them); the rest is the snapshot. */
  private applyWindow<T extends Dated>(list: readonly T[], snapshot: readonly T[]): T[] {
    return [...list.filter((e) => e.date < this.windowStart), ...snapshot];
  }
}

/** Appends the entries whose id the list does not hold yet, in their order; existing ones stay. */
function mergeById<T>(list: readonly T[], incoming: readonly T[], idOf: (e: T) => string): T[] {
  const known = new Set(list.map(idOf));
  const out = [...list];
  for (const e of incoming) {
    const id = idOf(e);
    if (known.has(id)) continue;
    known.add(id);
    out.push(e);
  }
  return out;
}
