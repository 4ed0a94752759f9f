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

/** The documents a batch names; a deletion by field value names its collection. */
function pathsOf(ops: readonly BatchOp[]): string[] {
  return ops.map((op) => (op.kind === "deleteWhere" ? op.collection : op.path));
}

/**
 * A document store that passes everything to a real one, except the writes a test holds or fails
 * on cue. Reads and listeners are never touched, so what the screen sees is what was written.
 */
export class ScriptedStore implements DocStore {
  private readonly cues: Cue[] = [];
  private readonly ackCues: Cue[] = [];

  constructor(readonly inner: DocStore) {}

  /** Holds every later write whose path matches (all writes when no match is given). */
  hold(match: WriteMatch = () => true): HeldWrites {
    const held = this.heldGate();
    this.cues.push({ matches: matcher(match), act: held.act });
    return held.handle;
  }

  /** A gate that holds whoever reaches it until released, and tells when the first one waits. */
  private heldGate(): { act: () => Promise<void>; handle: HeldWrites } {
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
    return {
      act: async () => {
        if (open) return;
        waiting++;
        reached();
        await gate;
        waiting--;
      },
      handle: {
        release: () => {
          open = true;
          release();
        },
        get waiting() {
          return waiting;
        },
        reached: () => firstWaiting,
      },
    };
  }

  /**
   * Lets every later matching write reach the store at once (its listeners report it) but holds
   * back its acknowledgement, as a database client offline or on a slow connection does.
   */
  holdAcknowledgements(match: WriteMatch = () => true): HeldWrites {
    const held = this.heldGate();
    this.ackCues.push({ matches: matcher(match), act: held.act });
    return held.handle;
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
    this.ackCues.length = 0;
  }

  async set(path: string, data: DocMap): Promise<void> {
    await this.cue([path]);
    return this.acknowledged([path], this.inner.set(path, data));
  }

  async merge(path: string, data: DocMap): Promise<void> {
    await this.cue([path]);
    return this.acknowledged([path], this.inner.merge(path, data));
  }

  async delete(path: string): Promise<void> {
    await this.cue([path]);
    return this.acknowledged([path], this.inner.delete(path));
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    await this.cue(pathsOf(ops));
    return this.acknowledged(pathsOf(ops), this.inner.batch(ops));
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

  /** Settles with the write, after any acknowledgement holds that match its paths let it go. */
  private async acknowledged(paths: readonly string[], write: Promise<void>): Promise<void> {
    const holds = this.ackCues.filter((c) => paths.some(c.matches));
    if (holds.length === 0) return write;
    write.catch(() => {});
    for (const cue of holds) await cue.act();
    return write;
  }

  /** Runs every cue that matches any of the paths, in the order the cues were given. */
  private async cue(paths: readonly string[]): Promise<void> {
    for (const cue of [...this.cues]) {
      if (paths.some(cue.matches)) await cue.act();
    }
  }
}
