import type {
  BatchOp,
  DocMap,
  DocSnapshot,
  DocStore,
  Query,
  QueryOptions,
  Unsubscribe,
} from "../data/doc_store";

/** Which writes a cue applies to: a test on the document path, or a pattern it must match. */
export type WriteMatch = RegExp | ((path: string) => boolean);

/** Writes held back until the test lets them through, as a slow connection would hold them. */
export interface HeldWrites {
  /** Lets every held write (and every later matching one) through, in the order they came. */
  release(): void;
  /** How many writes are waiting now. */
  readonly waiting: number;
  /** Settles once at least one write is waiting: the moment "a write is still running". */
  reached(): Promise<void>;
}

interface Cue {
  readonly matches: (path: string) => boolean;
  readonly act: () => Promise<void>;
}

function matcher(match: WriteMatch): (path: string) => boolean {
  return match instanceof RegExp ? (path) => match.test(path) : match;
}

function pathsOf(ops: readonly BatchOp[]): string[] {
  return ops.map((op) => op.path);
}

/**
 * A document store that passes everything to a real one, except the writes a test holds or fails
 * on cue. Reads and listeners are never touched, so what the screen sees is what was written.
 */
export class ScriptedStore implements DocStore {
  private readonly cues: Cue[] = [];

  constructor(readonly inner: DocStore) {}

  /** Holds every later write whose path matches (all writes when no match is given). */
  hold(match: WriteMatch = () => true): HeldWrites {
    let open = false;
    let waiting = 0;
    let release!: () => void;
    const gate = new Promise<void>((go) => {
      release = go;
    });
    let reached!: () => void;
    const firstWaiting = new Promise<void>((go) => {
      reached = go;
    });
    this.cues.push({
      matches: matcher(match),
      act: async () => {
        if (open) return;
        waiting++;
        reached();
        await gate;
        waiting--;
      },
    });
    return {
      release: () => {
        open = true;
        release();
      },
      get waiting() {
        return waiting;
      },
      reached: () => firstWaiting,
    };
  }

  /** Every later write whose path matches fails with this message, as a full disk would. */
  fail(match: WriteMatch, message = "disk full"): void {
    this.cues.push({
      matches: matcher(match),
      act: async () => {
        throw new Error(message);
      },
    });
  }

  /** Forgets every cue; writes held already stay held until released. */
  clearCues(): void {
    this.cues.length = 0;
  }

  async set(path: string, data: DocMap): Promise<void> {
    await this.cue([path]);
    return this.inner.set(path, data);
  }

  async merge(path: string, data: DocMap): Promise<void> {
    await this.cue([path]);
    return this.inner.merge(path, data);
  }

  async delete(path: string): Promise<void> {
    await this.cue([path]);
    return this.inner.delete(path);
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    await this.cue(pathsOf(ops));
    return this.inner.batch(ops);
  }

  listen(
    query: Query,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.inner.listen(query, onNext, onError);
  }

  get(path: string): Promise<DocMap | null> {
    return this.inner.get(path);
  }

  query(query: Query, options?: QueryOptions): Promise<readonly DocSnapshot[]> {
    return this.inner.query(query, options);
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  /** Runs every cue that matches any of the paths, in the order the cues were given. */
  private async cue(paths: readonly string[]): Promise<void> {
    for (const cue of [...this.cues]) {
      if (paths.some(cue.matches)) await cue.act();
    }
  }
}
