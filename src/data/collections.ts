import {
  CombineRule,
  DailyLog,
  FormatError,
  LogEntry,
  Photo,
  Plan,
  Product,
  Step,
  StepDay,
  Walk,
} from "../core/models";
import { type DocMap, type DocValue, increment } from "./doc_store";
import { JOB_IDS, JobRecord, StagedDoc } from "./job_records";

/**
 * Every collection of an account, once: how its documents are read and written, and whether the
 * repository keeps a live list of it. The repository's lists, listeners, month loading and "delete
 * all my data" all follow from this table, in its order.
 */

/** How a collection is listened to, if at all. */
export type Live<R> =
  | { readonly kind: "all" }
  /** From the repository's window start on ("date" ≥ it); older months are loaded on demand. */
  | {
      readonly kind: "windowed";
      readonly idOf: (record: R) => string;
      readonly dateOf: (record: R) => string;
    }
  | {
      readonly kind: "ordered";
      readonly field: string;
      readonly direction: "asc" | "desc";
      readonly limit: number;
    };

export interface Collection<R, W, L extends Live<R> | null, N extends string = string> {
  /** The collection's name under users/{uid}. */
  readonly name: N;
  /** Reads one stored document; a value of the wrong kind throws. */
  readonly read: (id: string, data: DocMap) => R;
  /** The document form of what is stored. */
  readonly write: (record: W) => DocMap;
  readonly live: L;
  /** Set for a collection of fixed documents (settings): only these ids are the app's. */
  readonly fixedIds?: readonly string[];
  /**
   * Set for the app's own records of a job under way (job_records.ts): delete-all removes them
   * with the rest, but they are not the user's data, so no export holds them and no import brings
   * them in.
   */
  readonly job?: true;
}

function collection<R, W, L extends Live<R> | null, N extends string>(
  spec: Collection<R, W, L, N>,
): Collection<R, W, L, N> {
  return spec;
}

/** A collection of the app's job records, marked as one in its type too. */
function jobCollection<R, W, N extends string>(
  spec: Collection<R, W, null, N>,
): Collection<R, W, null, N> & { readonly job: true } {
  return { ...spec, job: true };
}

const all = { kind: "all" } as const;

function windowed<R extends { readonly date: string }>(idOf: (record: R) => string) {
  return { kind: "windowed", idOf, dateOf: (r: R) => r.date } as const;
}

function form(map: Record<string, unknown>): DocMap {
  return map as DocMap;
}

/** The plan document. "created" is written once, at creation; merges write only the keys they name. */
export interface PlanDoc {
  readonly name: string;
  readonly active: boolean;
  /** ms */
  readonly created: number;
}

function planDoc(plan: Partial<PlanDoc>): DocMap {
  const out: Record<string, DocValue> = {};
  if (plan.name !== undefined) out.name = plan.name;
  if (plan.active !== undefined) out.active = plan.active;
  if (plan.created !== undefined) out.created = plan.created;
  return out;
}

/** A log document: the entry with the step's plan and the moment it was written. */
export interface LogDoc {
  readonly date: string;
  readonly stepId: string;
  readonly planId: string;
  readonly status: "done" | "skipped";
  readonly reason: string;
  /** ms */
  readonly at: number;
}

function logDoc(log: LogDoc): DocMap {
  const { date, stepId, planId, status, reason, at } = log;
  return { date, stepId, planId, status, reason, at };
}

/** Steps to add to the hours of one day; each is an increment, so additions from several sources add up. */
export interface StepDayAddition {
  readonly date: string;
  /** Two-digit hour → steps to add. */
  readonly hours: Readonly<Record<string, number>>;
}

function stepDayAddition(addition: StepDayAddition): DocMap {
  const hours: Record<string, DocValue> = {};
  for (const [hour, n] of Object.entries(addition.hours)) hours[hour] = increment(n);
  return { date: addition.date, hours };
}

/** An edit of a stored step: what it was when the editor opened, and what it is now. */
export interface StepEdit {
  readonly before: Step;
  readonly after: Step;
}

/**
 * The document form of a step, whole; or of an edit, only the keys whose stored form changed, so
 * that a merge keeps what another tab changed meanwhile in the other keys.
 */
function stepDoc(step: Step | StepEdit): DocMap {
  if (!("before" in step)) return form(Step.toMap(step));
  const before = Step.toMap(step.before) as Record<string, unknown>;
  const after = Step.toMap(step.after) as Record<string, unknown>;
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) {
    if (JSON.stringify(value) !== JSON.stringify(before[key])) changed[key] = value;
  }
  return form(changed);
}

/** A written summary kept for one report range, with the fingerprint of the figures it was written from. */
export interface SummaryDoc {
  /** The cache key: the range's first and last day keys joined by "_". */
  readonly range: string;
  readonly text: string;
  readonly hash: string;
  /** ms */
  readonly created: number;
}

function textField(data: DocMap, key: string, fallback: string): string {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new FormatError(key, `expected a text, got ${typeof v}`);
  return v;
}

export const SummaryDoc = {
  fromMap(id: string, data: DocMap): SummaryDoc {
    const created = data.created;
    if (created !== undefined && created !== null && typeof created !== "number") {
      throw new FormatError("created", `expected a number, got ${typeof created}`);
    }
    return {
      range: textField(data, "range", id),
      text: textField(data, "text", ""),
      hash: textField(data, "hash", ""),
      created: created ?? 0,
    };
  },
  toMap(doc: SummaryDoc): DocMap {
    const { range, text, hash, created } = doc;
    return { range, text, hash, created };
  },
};

export const COLLECTIONS = {
  plans: collection({ name: "plans", read: Plan.fromMap, write: planDoc, live: all }),
  steps: collection({
    name: "steps",
    read: (id: string, data: DocMap) => Step.fromMap(id, data),
    write: stepDoc,
    live: all,
  }),
  products: collection({
    name: "products",
    read: Product.fromMap,
    write: (p: Product) => form(Product.toMap(p)),
    live: all,
  }),
  rules: collection({
    name: "rules",
    read: CombineRule.fromMap,
    write: (r: CombineRule) => form(CombineRule.toMap(r)),
    live: all,
  }),
  photos: collection({
    name: "photos",
    read: Photo.fromMap,
    write: (p: Photo) => form(Photo.toMap(p)),
    live: all,
  }),
  logs: collection({
    name: "logs",
    read: (_id: string, data: DocMap) => LogEntry.fromMap(data),
    write: logDoc,
    live: windowed(LogEntry.id),
  }),
  dailys: collection({
    name: "dailys",
    read: DailyLog.fromMap,
    write: (d: DailyLog) => form(DailyLog.toMap(d)),
    live: windowed((d: DailyLog) => d.date),
  }),
  stepDays: collection({
    name: "stepdays",
    read: StepDay.fromMap,
    write: stepDayAddition,
    live: windowed((d: StepDay) => d.date),
  }),
  walks: collection({
    name: "walks",
    read: Walk.fromMap,
    write: (w: Walk) => form(Walk.toMap(w)),
    live: { kind: "ordered", field: "start", direction: "desc", limit: 200 },
  }),
  summaries: collection({ name: "summaries", read: SummaryDoc.fromMap, write: SummaryDoc.toMap, live: null }),
  /** The movement profile map, written by the screens that change it and never read back. */
  profile: collection({
    name: "settings",
    fixedIds: ["profile"],
    read: (_id: string, data: DocMap) => data,
    write: (map: DocMap) => map,
    live: null,
  }),
  /** The file's documents of an import under way, until they are all written (job_records.ts). */
  staged: jobCollection({ name: "staged", read: StagedDoc.fromMap, write: StagedDoc.toMap, live: null }),
  /** The record of an import or a delete-all under way; last, so delete-all reaches it last. */
  jobs: jobCollection({
    name: "jobs",
    fixedIds: JOB_IDS,
    read: JobRecord.fromMap,
    write: JobRecord.toMap,
    live: null,
  }),
} as const;

type Table = typeof COLLECTIONS;
export type CollectionKey = keyof Table;
export type RecordOf<K extends CollectionKey> = ReturnType<Table[K]["read"]>;
export type WriteOf<K extends CollectionKey> = Parameters<Table[K]["write"]>[0];

/** The collections the repository keeps a live list of. */
export type LiveKey = { [K in CollectionKey]: Table[K]["live"] extends null ? never : K }[CollectionKey];
/** The live lists that hold only a window of recent days, loaded further back month by month. */
export type WindowedKey = {
  [K in CollectionKey]: Table[K]["live"] extends { readonly kind: "windowed" } ? K : never;
}[CollectionKey];

export const COLLECTION_KEYS = Object.keys(COLLECTIONS) as CollectionKey[];
export const LIVE_KEYS = COLLECTION_KEYS.filter((k) => COLLECTIONS[k].live !== null) as LiveKey[];
export const WINDOWED_KEYS = LIVE_KEYS.filter(
  (k) => COLLECTIONS[k].live?.kind === "windowed",
) as WindowedKey[];

/** A collection's stored name under users/{uid}. */
export type AccountCollection = Table[CollectionKey]["name"];

/** Every stored collection name, in the table's order: what delete-all empties. */
export const ACCOUNT_COLLECTIONS: readonly AccountCollection[] = COLLECTION_KEYS.map(
  (k) => COLLECTIONS[k].name,
);

/** The collections of the app's job records. */
export type JobKey = {
  [K in CollectionKey]: Table[K] extends { readonly job: true } ? K : never;
}[CollectionKey];
/** The collections of the user's data: what export and import name them by. */
export type DataKey = Exclude<CollectionKey, JobKey>;
export type DataCollection = Table[DataKey]["name"];

/** The user's data collections, in the table's order (plans and steps before what refers to them). */
export const DATA_COLLECTIONS = COLLECTION_KEYS.filter((k) => !(COLLECTIONS[k] as { job?: true }).job).map(
  (k) => COLLECTIONS[k].name,
) as readonly DataCollection[];

export function isDataCollection(name: string): name is DataCollection {
  return (DATA_COLLECTIONS as readonly string[]).includes(name);
}

/** The table's entry for a stored collection name. */
export function collectionNamed(name: AccountCollection): Table[CollectionKey] {
  const key = COLLECTION_KEYS.find((k) => COLLECTIONS[k].name === name);
  if (key === undefined) throw new Error(`No collection named ${name}`);
  return COLLECTIONS[key];
}
