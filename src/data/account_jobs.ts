import type { DocWrite } from "./account_docs";
import { COLLECTIONS, isDataCollection } from "./collections";
import type { BatchOp, DocStore } from "./doc_store";
import { GuardedBatches, guarded, inBatches, WRITE_BATCH } from "./guarded_batches";
import { type ImportJob, type JobKind, type JobOf, JobRecord, StagedDoc } from "./job_records";

export interface AccountJobsOptions {
  /** How long one write waits for acknowledgement before the job goes on (4 s, as every write). */
  readonly writeGuardMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * The account's job records and the staging area of an import (job_records.ts). A job's record is
 * written before the job changes anything, each write waited for, so that a relaunch after a kill
 * at any point finds it; the embedded store commits with strict durability.
 */
export class AccountJobs {
  private readonly guardMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: DocStore,
    readonly uid: string,
    options: AccountJobsOptions = {},
  ) {
    this.guardMs = options.writeGuardMs ?? 4000;
    this.log = options.log ?? ((line: string) => console.log(line));
  }

  /**
   * The record of the job of that kind this device knows of, or null. A record of another form
   * throws. Read from the device's own copy (the cloud store's cache holds every record this device
   * wrote), so a start does not wait for the network, and a job another device runs is its own.
   */
  async read<K extends JobKind>(kind: K): Promise<JobOf<K> | null> {
    const found = (await this.store.query({ collection: this.jobsPath() }, { source: "cache" })).find(
      (d) => d.id === kind,
    );
    return found === undefined ? null : (JobRecord.fromMap(kind, found.data) as JobOf<K>);
  }

  /** Records that a job has started, before it changes anything. */
  async start(job: JobOf<JobKind>): Promise<void> {
    await this.guarded(this.store.set(this.jobPath(job.kind), JobRecord.toMap(job)));
  }

  /**
   * Moves the import on: to "applying" once every document is staged, so that from now on it is
   * finished rather than rolled back; to "clearing" once the new data is in. Fails, changing
   * nothing, when the record is gone (the import was rolled back meanwhile, from another window or
   * device).
   */
  async moveOn(job: ImportJob, state: "applying" | "clearing"): Promise<ImportJob> {
    const next: ImportJob = { ...job, state };
    const path = this.jobPath("import");
    await new GuardedBatches(this.store, this.guardMs, this.log).commit([
      { kind: "require", path },
      { kind: "set", path, data: JobRecord.toMap(next) },
    ]);
    return next;
  }

  /** The job is over: its record goes. */
  async end(kind: JobKind): Promise<void> {
    await this.guarded(this.store.delete(this.jobPath(kind)));
  }

  /**
   * Writes the import's documents to the staging area, in order, in batches of at most 400, each
   * only while the import's record is there. `onWritten` hears the running count after each batch.
   */
  async stage(job: string, docs: readonly DocWrite[], onWritten?: (count: number) => void): Promise<void> {
    const record: BatchOp = { kind: "require", path: this.jobPath("import") };
    const batches = inBatches(
      docs,
      (d, i): BatchOp => ({
        kind: "set",
        path: `${this.stagedPath()}/${stagedId(job, i)}`,
        data: StagedDoc.toMap({ job, collection: d.collection, id: d.id, data: d.data }),
      }),
    ).map((ops) => [record, ...ops]);
    await new GuardedBatches(this.store, this.guardMs, this.log).commitAll(batches, (i) =>
      onWritten?.(Math.min(docs.length, (i + 1) * WRITE_BATCH)),
    );
  }

  /** The documents the import staged, in the file's order. A staged document of no collection of the user's throws. */
  async staged(job: string): Promise<readonly DocWrite[]> {
    const docs = await this.store.query({
      collection: this.stagedPath(),
      where: [{ field: "job", op: "==", value: job }],
    });
    return [...docs]
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((d) => {
        const staged = StagedDoc.fromMap(d.id, d.data);
        if (!isDataCollection(staged.collection))
          throw new Error(`staged ${d.id} names no collection of the account: ${staged.collection}`);
        return { collection: staged.collection, id: staged.id, data: staged.data };
      });
  }

  /** Whether this device holds anything staged, of any import. */
  async anyStaged(): Promise<boolean> {
    return (
      (await this.store.query({ collection: this.stagedPath(), limit: 1 }, { source: "cache" })).length > 0
    );
  }

  /**
   * Deletes every staged document, of any import, in batches; with `known`, the import that staged
   * them and how many, by their ids alone, with nothing read first.
   */
  async clearStaged(known?: { readonly job: string; readonly count: number }): Promise<void> {
    const ids = known
      ? Array.from({ length: known.count }, (_, i) => stagedId(known.job, i))
      : (await this.store.query({ collection: this.stagedPath() })).map((d) => d.id);
    await new GuardedBatches(this.store, this.guardMs, this.log).commitAll(
      inBatches(ids, (id): BatchOp => ({ kind: "delete", path: `${this.stagedPath()}/${id}` })),
    );
  }

  private jobsPath(): string {
    return `users/${this.uid}/${COLLECTIONS.jobs.name}`;
  }

  private jobPath(kind: JobKind): string {
    return `${this.jobsPath()}/${kind}`;
  }

  private stagedPath(): string {
    return `users/${this.uid}/${COLLECTIONS.staged.name}`;
  }

  private async guarded(write: Promise<void>): Promise<void> {
    await guarded(write, this.guardMs, this.log);
  }
}

/** The staged document's id: the import's name and its place in the file, so they sort in file order. */
function stagedId(job: string, index: number): string {
  return `${job}_${String(index).padStart(7, "0")}`;
}
