import { AccountJobs } from "./account_jobs";
import {
  ACCOUNT_COLLECTIONS,
  type AccountCollection,
  COLLECTION_KEYS,
  COLLECTIONS,
  type CollectionKey,
  type DataCollection,
} from "./collections";
import type { BatchOp, DocMap, DocSnapshot, DocStore, QueryOptions } from "./doc_store";
import { GuardedBatches, inBatches, WRITE_BATCH, within } from "./guarded_batches";

/** One document of the user's data to write whole, replacing any document with the same id. */
export interface DocWrite {
  readonly collection: DataCollection;
  readonly id: string;
  readonly data: DocMap;
}

/** One document of the user's data, by where it is. */
export interface DocRef {
  readonly collection: DataCollection;
  readonly id: string;
}

/**
 * The account-wide jobs on the signed-in account's documents, as they are stored: whole collections
 * read, whole-document writes in batches, and delete-all. Export, import and "Delete all my data"
 * are built on it; the screens' everyday writes go through the repository.
 */
export interface AccountDocs {
  /** The records of the jobs under way on the account, and an import's staging area. */
  readonly jobs: AccountJobs;
  /**
   * Every document of the collection, as stored; with `source: "server"` only the server's answer
   * counts (offline it fails rather than answer from a cache that may miss old months).
   */
  readAll(collection: DataCollection, options?: QueryOptions): Promise<readonly DocSnapshot[]>;
  /**
   * Sets the documents in order, in atomic batches of at most 400, handed over together and
   * committed in order. `onWritten` hears the running count after each batch. Fails with the
   * store's error; the other batches may stay written.
   */
  setAll(docs: readonly DocWrite[], onWritten?: (count: number) => void): Promise<void>;
  /** Deletes the documents in order, in atomic batches of at most 400, as `setAll` writes them. */
  removeAll(docs: readonly DocRef[], onRemoved?: (count: number) => void): Promise<void>;
  /**
   * Deletes every document of the account: every collection is read in the table's order (a
   * collection of fixed documents names only those), then the documents are deleted in batches of
   * at most 400, in that order, each commit waited for before the next. Reads come from the server,
   * never from a cache that may miss old months, and each commit gets an answer within the limit or
   * counts as failed (offline, commits are never answered). A failure is logged and skipped: the
   * collections it touched are reported, the rest go on. The record of a delete-all under way goes
   * last, and only once nothing else is left, so that the next start finishes the job. Resolves
   * with the stored names of the collections not emptied: those that failed and those kept.
   */
  deleteAll(options?: DeleteAllOptions): Promise<readonly AccountCollection[]>;
}

export interface DeleteAllOptions {
  /** Collections to leave untouched (the photo records while some of their files remain). */
  readonly keep?: readonly CollectionKey[];
}

export interface AccountDocsOptions {
  /** How long one batch of `setAll` waits for acknowledgement before the writes go on (4 s, as every write). */
  readonly writeGuardMs?: number;
  /** How long one commit of delete-all may wait for the store's answer (30 s). */
  readonly deleteCommitLimitMs?: number;
  readonly log?: (line: string) => void;
}

export { WRITE_BATCH };

const DELETE_COMMIT_LIMIT_MS = 30_000;

/** A commit that got no answer within its limit. */
class NoAnswer extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs / 1000} s`);
    this.name = "Error";
  }
}

/** The account's documents in the document store, under users/{uid}; placed beside its repository. */
export class AccountDocStore implements AccountDocs {
  readonly jobs: AccountJobs;
  private readonly guardMs: number;
  private readonly deleteLimitMs: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: DocStore,
    readonly uid: string,
    options: AccountDocsOptions = {},
  ) {
    this.guardMs = options.writeGuardMs ?? 4000;
    this.deleteLimitMs = options.deleteCommitLimitMs ?? DELETE_COMMIT_LIMIT_MS;
    this.log = options.log ?? ((line: string) => console.log(line));
    this.jobs = new AccountJobs(store, uid, { writeGuardMs: this.guardMs, log: this.log });
  }

  readAll(collection: DataCollection, options?: QueryOptions): Promise<readonly DocSnapshot[]> {
    return this.store.query({ collection: `users/${this.uid}/${collection}` }, options);
  }

  async setAll(docs: readonly DocWrite[], onWritten?: (count: number) => void): Promise<void> {
    await new GuardedBatches(this.store, this.guardMs, this.log).commitAll(
      inBatches(docs, (d): BatchOp => ({ kind: "set", path: this.path(d), data: d.data })),
      (i) => onWritten?.(Math.min(docs.length, (i + 1) * WRITE_BATCH)),
    );
  }

  async removeAll(docs: readonly DocRef[], onRemoved?: (count: number) => void): Promise<void> {
    await new GuardedBatches(this.store, this.guardMs, this.log).commitAll(
      inBatches(docs, (d): BatchOp => ({ kind: "delete", path: this.path(d) })),
      (i) => onRemoved?.(Math.min(docs.length, (i + 1) * WRITE_BATCH)),
    );
  }

  async deleteAll(options: DeleteAllOptions = {}): Promise<readonly AccountCollection[]> {
    const left = new Set<AccountCollection>();
    const failed = (name: AccountCollection, error: unknown) => {
      if (left.has(name)) return;
      this.log(`deleteAll ${name} failed: ${error}`);
      left.add(name);
    };
    const doomed: { readonly name: AccountCollection; readonly path: string }[] = [];
    const record = `users/${this.uid}/${COLLECTIONS.jobs.name}/deleteAll`;
    for (const key of COLLECTION_KEYS) {
      const { name, fixedIds } = COLLECTIONS[key] as {
        name: AccountCollection;
        fixedIds?: readonly string[];
      };
      if (options.keep?.includes(key)) {
        left.add(name);
        continue;
      }
      const coll = `users/${this.uid}/${name}`;
      if (fixedIds) {
        for (const id of fixedIds)
          if (`${coll}/${id}` !== record) doomed.push({ name, path: `${coll}/${id}` });
        continue;
      }
      try {
        const docs = await this.store.query({ collection: coll }, { source: "server" });
        for (const d of docs) doomed.push({ name, path: `${coll}/${d.id}` });
      } catch (error) {
        failed(name, error);
      }
    }
    // Batches run across collections: fewer commits, each as large as a commit may be. A batch
    // that fails is tried again collection by collection, so one refusing collection keeps only
    // itself.
    const commit = (chunk: readonly { readonly path: string }[]) =>
      this.answered(this.store.batch(chunk.map((d) => ({ kind: "delete", path: d.path }))));
    // Once a commit goes unanswered the store is not reaching the server: the rest are not tried,
    // so delete-all always returns within about one commit limit.
    let unanswered: unknown = null;
    for (let i = 0; i < doomed.length; i += WRITE_BATCH) {
      const chunk = doomed.slice(i, i + WRITE_BATCH);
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
    if (left.size === 0 && unanswered === null) {
      try {
        await this.answered(this.store.delete(record));
      } catch (error) {
        failed(COLLECTIONS.jobs.name, error);
      }
    }
    return ACCOUNT_COLLECTIONS.filter((name) => left.has(name));
  }

  private path(doc: DocRef): string {
    return `users/${this.uid}/${doc.collection}/${doc.id}`;
  }

  /** The commit's own outcome, or a failure once it has waited past the delete limit. */
  private async answered(commit: Promise<void>): Promise<void> {
    commit.catch(() => {});
    if ((await within(commit, this.deleteLimitMs)) === "timeout") throw new NoAnswer(this.deleteLimitMs);
  }
}
