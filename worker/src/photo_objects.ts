import { createHash } from "node:crypto";
import { mkdir, open, readdir, readFile, rmdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isObjectName, JPEG_START } from "../../src/wire/photo_objects";
import { renameDurably } from "./durable_fs";
import { holdTemp, sweepTemps, TEMP_PREFIX, tempPathBeside } from "./temp_files";

/** Chunks are gathered up to this size before each write, so a photo takes a write or two. */
const WRITE_BUFFER_BYTES = 512 * 1024;

/**
 * Each account's photos live in their own folder, named by a digest of the uid so that no
 * uid (whatever characters the token carries) can shape a path.
 */
export function accountFolder(uid: string): string {
  return createHash("sha256").update(uid, "utf8").digest("hex");
}

export type PutOutcome =
  | { readonly kind: "stored"; readonly bytes: number }
  | { readonly kind: "too-large" }
  | { readonly kind: "not-jpeg" }
  | { readonly kind: "over-quota" }
  /** The account's photos were all deleted while this one was arriving. */
  | { readonly kind: "deleted-meanwhile" };

export interface PutLimits {
  readonly maxBytes: number;
  /** The most the account may hold, counting what it stores and what is arriving. */
  readonly quotaBytes: number;
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === "ENOENT";
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (e) {
    if (isMissing(e)) return 0;
    throw e;
  }
}

async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (e) {
    if (isMissing(e)) return [];
    throw e;
  }
}

export class PhotoObjects {
  private readonly root: string;
  /** The size of each object of an account, read from its folder once and then kept up to date. */
  private readonly sizes = new Map<string, Promise<ObjectSizes>>();
  /** Bytes received so far by each account's uploads in progress. */
  private readonly arriving = new Map<string, Set<{ bytes: number }>>();
  /** Account folders known to exist, so an upload does not ask for each. */
  private readonly made = new Set<string>();
  /** Renames and deletions of one account run one at a time, so the counts stay exact. */
  private readonly locks = new Map<string, Promise<unknown>>();
  /** The temp files of this store's uploads in progress, counted as arriving bytes instead. */
  private readonly writing = new Set<string>();

  constructor(dataDir: string) {
    this.root = join(dataDir, "photos");
  }

  private dir(uid: string): string {
    return join(this.root, accountFolder(uid));
  }

  private path(uid: string, name: string): string {
    if (!isObjectName(name)) throw new Error("invalid object name");
    return join(this.dir(uid), name);
  }

  private locked<T>(folder: string, work: () => Promise<T>): Promise<T> {
    const run = (this.locks.get(folder) ?? Promise.resolve()).catch(() => {}).then(work);
    this.locks.set(folder, run);
    const forget = () => {
      if (this.locks.get(folder) === run) this.locks.delete(folder);
    };
    run.then(forget, forget);
    return run;
  }

  private objectSizes(uid: string): Promise<ObjectSizes> {
    const folder = accountFolder(uid);
    let sizes = this.sizes.get(folder);
    if (!sizes) {
      const dir = this.dir(uid);
      sizes = namesIn(dir).then(async (names) => {
        const found = new ObjectSizes();
        for (const name of names) if (isObjectName(name)) found.set(name, await sizeOf(join(dir, name)));
        // Another worker's uploads into this folder take room too; a dead one's file goes.
        found.otherTemps = (await sweepTemps(dir, this.writing)).liveBytes;
        return found;
      });
      sizes.catch(() => this.sizes.delete(folder));
      this.sizes.set(folder, sizes);
    }
    return sizes;
  }

  /** What the account stores now, in bytes. */
  async bytesHeld(uid: string): Promise<number> {
    return (await this.objectSizes(uid)).total;
  }

  /**
   * Streams a body to a temp file, flushes it and renames it into place, so readers never see half
   * a photo and memory holds only a chunk at a time. Stops reading as soon as the body is over a limit
   * or does not start like a JPEG, and then stores nothing.
   */
  async put(
    uid: string,
    name: string,
    body: ReadableStream<Uint8Array>,
    limits: PutLimits,
  ): Promise<PutOutcome> {
    const target = this.path(uid, name);
    const folder = accountFolder(uid);
    if (!this.made.has(folder)) {
      await mkdir(this.dir(uid), { recursive: true });
      this.made.add(folder);
    }
    const sizes = await this.objectSizes(uid);
    const mine = { bytes: 0 };
    const others = this.arriving.get(folder) ?? new Set();
    this.arriving.set(folder, others.add(mine));
    const temp = tempPathBeside(target);
    // Held before it exists, so that no sweep finds it unclaimed.
    this.writing.add(temp);
    const release = holdTemp(temp);
    const forget = () => {
      this.writing.delete(temp);
      release();
    };
    const handle = await open(temp, "wx", 0o600)
      .catch(async (e) => {
        // A delete-all may have removed the folder just now.
        if (!isMissing(e)) throw e;
        await mkdir(this.dir(uid), { recursive: true });
        return open(temp, "wx", 0o600);
      })
      .catch((e) => {
        forget();
        throw e;
      });
    let closed = false;
    let renamed = false;
    const reader = body.getReader();
    try {
      let refused: PutOutcome | null = null;
      let buffered: Uint8Array[] = [];
      let bufferedBytes = 0;
      const write = async () => {
        await handle.write(buffered.length === 1 ? buffered[0] : Buffer.concat(buffered));
        buffered = [];
        bufferedBytes = 0;
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const start = mine.bytes;
        mine.bytes += value.length;
        if (mine.bytes > limits.maxBytes) refused = { kind: "too-large" };
        else if (
          sizes.total - sizes.of(name) + sizes.otherTemps + this.arrivingBytes(folder) >
          limits.quotaBytes
        )
          refused = { kind: "over-quota" };
        else if (!startsLikeJpeg(value, start)) refused = { kind: "not-jpeg" };
        if (refused) break;
        buffered.push(value);
        bufferedBytes += value.length;
        if (bufferedBytes >= WRITE_BUFFER_BYTES) await write();
      }
      if (!refused && mine.bytes < JPEG_START.length) refused = { kind: "not-jpeg" };
      if (!refused && bufferedBytes > 0) await write();
      if (refused) {
        await reader.cancel().catch(() => {});
        return refused;
      }
      await handle.sync();
      await handle.close();
      closed = true;
      return await this.locked(folder, async () => {
        try {
          await renameDurably(temp, target);
          renamed = true;
        } catch (e) {
          if (isMissing(e)) return { kind: "deleted-meanwhile" } as const;
          throw e;
        }
        sizes.set(name, mine.bytes);
        return { kind: "stored", bytes: mine.bytes } as const;
      });
    } finally {
      others.delete(mine);
      if (others.size === 0 && this.arriving.get(folder) === others) this.arriving.delete(folder);
      if (!closed) await handle.close().catch(() => {});
      if (!renamed) await unlink(temp).catch(() => {});
      forget();
    }
  }

  private arrivingBytes(folder: string): number {
    let total = 0;
    for (const upload of this.arriving.get(folder) ?? []) total += upload.bytes;
    return total;
  }

  /** The stored bytes, or null when there is no such object. */
  async get(uid: string, name: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.path(uid, name));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /**
   * Removes every object of the account, the temp files of its uploads (an upload still arriving
   * then stores nothing) and its folder; returns how many objects were removed.
   */
  deleteAll(uid: string): Promise<number> {
    const folder = accountFolder(uid);
    const dir = this.dir(uid);
    return this.locked(folder, async () => {
      let removed = 0;
      for (const name of await namesIn(dir)) {
        const object = isObjectName(name);
        if (!object && !name.startsWith(TEMP_PREFIX)) continue;
        try {
          await unlink(join(dir, name));
          if (object) removed++;
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }
      this.sizes.set(folder, Promise.resolve(new ObjectSizes()));
      this.made.delete(folder);
      await rmdir(dir).catch(() => {});
      return removed;
    });
  }

  /** Removes the temp files of uploads no process is writing any more, in every account's folder. */
  async removeDeadTemps(): Promise<number> {
    let removed = 0;
    for (const folder of await namesIn(this.root)) {
      removed += (await sweepTemps(join(this.root, folder), this.writing)).removed;
    }
    return removed;
  }
}

/** The objects of one account and their sizes, with the running total. */
class ObjectSizes {
  private readonly bytes = new Map<string, number>();
  total = 0;
  /** Bytes of temp files other processes were writing when the folder was read. */
  otherTemps = 0;

  of(name: string): number {
    return this.bytes.get(name) ?? 0;
  }

  set(name: string, size: number): void {
    this.total += size - this.of(name);
    this.bytes.set(name, size);
  }
}

/** Whether a chunk starting at byte `offset` of the body keeps to the JPEG start marker. */
function startsLikeJpeg(chunk: Uint8Array, offset: number): boolean {
  for (let i = offset; i < JPEG_START.length && i - offset < chunk.length; i++) {
    if (chunk[i - offset] !== JPEG_START[i]) return false;
  }
  return true;
}
