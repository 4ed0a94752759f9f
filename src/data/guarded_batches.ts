import type { BatchOp, DocStore } from "./doc_store";

/** The most writes one batch of an account-wide job holds (the cloud store takes 500). */
export const WRITE_BATCH = 400;

/** Settles as `work` does, or with "timeout" once `ms` have passed. */
export async function within<T>(work: Promise<T>, ms: number): Promise<T | "timeout"> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits for a write at most the guard time: an error within it is the caller's, one after it is
 * logged. "timeout" when the store is holding the write for later (offline).
 */
export async function guarded(
  write: Promise<void>,
  guardMs: number,
  log: (line: string) => void,
): Promise<"answered" | "timeout"> {
  let waited = true;
  write.catch((error: unknown) => {
    if (!waited) log(`write failed after the guard: ${error}`);
  });
  try {
    return (await within(write, guardMs)) === "timeout" ? "timeout" : "answered";
  } finally {
    waited = false;
  }
}

/**
 * Commits batches one after another, each waited for up to the guard. Once one outlasts the guard
 * the store is holding writes for later (offline): the rest are handed over without waiting, as the
 * store applies them locally at once and sends them in order.
 */
export class GuardedBatches {
  private waiting = true;

  constructor(
    private readonly store: DocStore,
    private readonly guardMs: number,
    private readonly log: (line: string) => void,
  ) {}

  async commit(ops: readonly BatchOp[]): Promise<void> {
    const commit = this.store.batch(ops);
    if (!this.waiting) {
      commit.catch((error: unknown) => this.log(`batch failed after the guard: ${error}`));
      return;
    }
    if ((await guarded(commit, this.guardMs, this.log)) === "timeout") this.waiting = false;
  }

  /**
   * Hands every batch over at once, so the store may write several in one transaction (it still
   * commits them in order), then waits for each in order as `commit` does; `onCommitted` hears the
   * index of each one waited for. A failure rejects; the batches after it may still land.
   */
  async commitAll(
    batches: readonly (readonly BatchOp[])[],
    onCommitted?: (index: number) => void,
  ): Promise<void> {
    const commits = batches.map((ops) => this.store.batch(ops));
    for (const commit of commits) commit.catch(() => {});
    for (const [i, commit] of commits.entries()) {
      if (this.waiting && (await guarded(commit, this.guardMs, this.log)) === "timeout") this.waiting = false;
      else if (!this.waiting)
        commit.catch((error: unknown) => this.log(`batch failed after the guard: ${error}`));
      onCommitted?.(i);
    }
  }
}

/** The operations in batches of at most WRITE_BATCH. */
export function inBatches<T>(items: readonly T[], op: (item: T, index: number) => BatchOp): BatchOp[][] {
  const batches: BatchOp[][] = [];
  for (let i = 0; i < items.length; i += WRITE_BATCH)
    batches.push(items.slice(i, i + WRITE_BATCH).map((item, k) => op(item, i + k)));
  return batches;
}
