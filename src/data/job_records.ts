import { FormatError } from "../core/format_error";
import { isPlainMap } from "../core/plain_map";
import type { DocMap } from "./doc_store";

/**
 * The account's own records of the jobs that change all of it at once: an import under way, with
 * the file's documents staged beside the account's until they are all written, and a delete-all
 * under way. They live with the account's documents (so a relaunch, or another device, finds them)
 * and are never part of an export.
 */

/** "add": the file's documents join the account's. "replace": they take the place of all of them. */
export type ImportMode = "add" | "replace";

/** How many documents of the kinds the user knows an import holds or brought in. */
export interface ImportCounts {
  readonly plans: number;
  readonly steps: number;
  readonly logs: number;
  readonly products: number;
  readonly photos: number;
  /** Every document, of all collections. */
  readonly documents: number;
}

/**
 * An import under way. While "staging", the file's documents are being written to the staging
 * area and the account's own are untouched: a stop rolls it back. Once "applying", all of them are
 * staged: the job can be finished from the staging area alone, however often it is cut short.
 * Once "clearing", the new data is in and only the staging area is being emptied.
 */
export interface ImportJob {
  readonly kind: "import";
  /** Names this import: its staged documents carry it. */
  readonly id: string;
  readonly mode: ImportMode;
  readonly state: "staging" | "applying" | "clearing";
  /** The file's name, as the user chose it. */
  readonly file: string;
  readonly counts: ImportCounts;
  /** Replacing: the worker's copies of the account's photos go once the new data is in. */
  readonly dropBackups: boolean;
  /** ms */
  readonly started: number;
}

/** A delete-all under way: the worker's copies are dealt with, the rest goes until nothing is left. */
export interface DeleteJob {
  readonly kind: "deleteAll";
  /** The worker's copies could not be deleted and the user chose to delete the rest anyway. */
  readonly backupsLeft: boolean;
  /** ms */
  readonly started: number;
}

export type JobRecord = ImportJob | DeleteJob;
export type JobKind = JobRecord["kind"];
export type JobOf<K extends JobKind> = Extract<JobRecord, { readonly kind: K }>;

/** The job records' fixed ids: one of each kind at a time. */
export const JOB_IDS: readonly JobKind[] = ["import", "deleteAll"];

/** One document of an import's file, staged: where it goes and what it holds. */
export interface StagedDoc {
  readonly job: string;
  /** The stored name of the collection it goes to. */
  readonly collection: string;
  readonly id: string;
  readonly data: DocMap;
}

function text(data: DocMap, key: string): string {
  const v = data[key];
  if (typeof v !== "string") throw new FormatError(key, `expected a text, got ${typeof v}`);
  return v;
}

function count(data: DocMap, key: string): number {
  const v = data[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0)
    throw new FormatError(key, "expected a whole number of 0 or more");
  return v;
}

function flag(data: DocMap, key: string): boolean {
  const v = data[key];
  if (typeof v !== "boolean") throw new FormatError(key, `expected true or false, got ${typeof v}`);
  return v;
}

function oneOf<T extends string>(data: DocMap, key: string, values: readonly T[]): T {
  const v = text(data, key);
  if (!(values as readonly string[]).includes(v))
    throw new FormatError(key, `"${v}" is not one of ${values}`);
  return v as T;
}

const COUNT_KEYS = ["plans", "steps", "logs", "products", "photos", "documents"] as const;

function readImportJob(data: DocMap): ImportJob {
  const counts = data.counts;
  if (!isPlainMap<DocMap[string]>(counts)) throw new FormatError("counts", "expected a map");
  return {
    kind: "import",
    id: text(data, "id"),
    mode: oneOf(data, "mode", ["add", "replace"] as const),
    state: oneOf(data, "state", ["staging", "applying", "clearing"] as const),
    file: text(data, "file"),
    counts: Object.fromEntries(
      COUNT_KEYS.map((k) => [k, count(counts as DocMap, k)]),
    ) as unknown as ImportCounts,
    dropBackups: flag(data, "dropBackups"),
    started: count(data, "started"),
  };
}

export const JobRecord = {
  /** Reads the record stored under its kind; a record of another form throws. */
  fromMap(id: string, data: DocMap): JobRecord {
    if (id === "import") return readImportJob(data);
    if (id === "deleteAll")
      return { kind: "deleteAll", backupsLeft: flag(data, "backupsLeft"), started: count(data, "started") };
    throw new FormatError("id", `"${id}" is not a job`);
  },
  toMap(job: JobRecord): DocMap {
    if (job.kind === "deleteAll") return { backupsLeft: job.backupsLeft, started: job.started };
    const { id, mode, state, file, counts, dropBackups, started } = job;
    return { id, mode, state, file, counts: { ...counts }, dropBackups, started };
  },
};

export const StagedDoc = {
  fromMap(_id: string, data: DocMap): StagedDoc {
    const inner = data.data;
    if (!isPlainMap<DocMap[string]>(inner)) throw new FormatError("data", "expected a map");
    return {
      job: text(data, "job"),
      collection: text(data, "collection"),
      id: text(data, "id"),
      data: inner,
    };
  },
  toMap(doc: StagedDoc): DocMap {
    const { job, collection, id, data } = doc;
    return { job, collection, id, data };
  },
};
