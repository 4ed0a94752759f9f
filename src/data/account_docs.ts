import type { AccountCollection } from "./collections";
import type { DocSnapshot } from "./doc_store";
import type { StoredDoc } from "./repo";

/** One document to write whole, replacing any document with the same id. */
export type DocWrite = StoredDoc;

/**
 * What export and import need of the signed-in account's documents: whole collections as they are
 * stored, whole-document writes in batches, and delete-all.
 */
export interface AccountDocs {
  /** Every document of the collection, as stored. */
  readAll(collection: AccountCollection): Promise<readonly DocSnapshot[]>;
  /**
   * Sets the documents in order, in atomic batches of at most 400. `onWritten` hears the running
   * count after each batch. Fails with the store's error; earlier batches then stay written.
   */
  setAll(docs: readonly DocWrite[], onWritten?: (count: number) => void): Promise<void>;
  /**
   * Deletes every document of the account (the app's delete-all). Fails when a collection could not
   * be deleted, so that nothing is written over a half-deleted account as if it were empty.
   */
  deleteAll(): Promise<void>;
}

/** What the adapter needs of the repository. */
export interface AccountRepo {
  readStored(name: AccountCollection): Promise<readonly DocSnapshot[]>;
  writeStored(docs: readonly StoredDoc[]): Promise<void>;
  deleteAllUserData(): Promise<readonly AccountCollection[]>;
}

export interface AccountDocsOptions {
  /** How long one batch waits for acknowledgement before the writes go on (4 s, as every write). */
  readonly writeGuardMs?: number;
  readonly log?: (line: string) => void;
}

export const WRITE_BATCH = 400;

/** The account's documents through the repository's store. */
export function accountDocs(repo: AccountRepo, options: AccountDocsOptions = {}): AccountDocs {
  const guardMs = options.writeGuardMs ?? 4000;
  const log = options.log ?? ((line: string) => console.log(line));
  return {
    readAll: (collection) => repo.readStored(collection),
    async setAll(docs, onWritten) {
      // Once a batch outlasts the guard the store is holding writes for later (offline): the rest
      // are handed over without waiting, as the store applies them locally at once.
      let waiting = true;
      for (let i = 0; i < docs.length; i += WRITE_BATCH) {
        const commit = repo.writeStored(docs.slice(i, i + WRITE_BATCH));
        if (waiting) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const guard = new Promise<"timeout">((resolve) => {
            timer = setTimeout(() => resolve("timeout"), guardMs);
          });
          try {
            if ((await Promise.race([commit, guard])) === "timeout") waiting = false;
          } finally {
            clearTimeout(timer);
          }
        }
        if (!waiting) commit.catch((error: unknown) => log(`import batch failed after the guard: ${error}`));
        onWritten?.(Math.min(docs.length, i + WRITE_BATCH));
      }
    },
    async deleteAll() {
      const left = await repo.deleteAllUserData();
      if (left.length > 0) throw new Error(`could not delete ${left.join(", ")}`);
    },
  };
}
