import { createHash, randomBytes } from "node:crypto";
import { readdir, stat, unlink } from "node:fs/promises";
import { hostname } from "node:os";
import { basename, dirname, join } from "node:path";

/** Names of files still being written; anything so named is either in progress or left by a crash. */
export const TEMP_PREFIX = ".tmp-";

/**
 * Every temp file names the process writing it (a tag of its host and its pid), so that a worker
 * starting beside another one on the same data folder (a restart while the old one still drains)
 * can tell a live upload's file from a dead one's without looking at the clock.
 */
export interface TempOwner {
  readonly host: string;
  readonly pid: number;
}

const OWNED = /^\.tmp-.+\.([0-9a-f]{8})-(\d{1,10})\.[0-9a-f]{16}$/;

export function hostTag(name = hostname()): string {
  return createHash("sha256").update(name, "utf8").digest("hex").slice(0, 8);
}

const HERE: TempOwner = { host: hostTag(), pid: process.pid };

/** The temp files this process has open, whichever worker in it opened them. */
const openHere = new Set<string>();

export function tempPathBeside(target: string, owner: TempOwner = HERE): string {
  const name = `${TEMP_PREFIX}${basename(target)}.${owner.host}-${owner.pid}.${randomBytes(8).toString("hex")}`;
  return join(dirname(target), name);
}

/** Marks a temp file as being written by this process until `release` is called. */
export function holdTemp(path: string): () => void {
  openHere.add(path);
  return () => openHere.delete(path);
}

/** The writer a temp file's name gives; null for a file named before names carried one. */
export function tempOwner(name: string): TempOwner | null {
  const m = OWNED.exec(name);
  const pid = m ? Number(m[2]) : 0;
  // Pid 0 would ask about the whole process group, never about one writer.
  return m && pid > 0 ? { host: m[1], pid } : null;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists, it is only someone else's.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Whether the temp file at `path` can still be finished by the process writing it. One of this
 * process is live while it is held; one of another process on this host while that process runs;
 * one written on another host cannot be judged from here and is kept. An unowned name comes from
 * a worker older than owner tags, which nothing running writes any more.
 */
export function tempIsLive(path: string): boolean {
  const owner = tempOwner(basename(path));
  if (!owner) return false;
  if (owner.host !== HERE.host) return true;
  if (owner.pid === HERE.pid) return openHere.has(path);
  return processAlive(owner.pid);
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === "ENOENT";
}

export interface TempSweep {
  /** Dead temp files removed. */
  readonly removed: number;
  /** Bytes of the live temp files left in place, other writers' uploads. */
  readonly liveBytes: number;
}

/** Removes the dead temp files of one folder, whatever their age, and sizes the live ones. */
export async function sweepTemps(dir: string, skip: ReadonlySet<string> = new Set()): Promise<TempSweep> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if (isMissing(e)) return { removed: 0, liveBytes: 0 };
    throw e;
  }
  let removed = 0;
  let liveBytes = 0;
  for (const name of names) {
    const path = join(dir, name);
    if (!name.startsWith(TEMP_PREFIX) || skip.has(path)) continue;
    try {
      if (tempIsLive(path)) {
        liveBytes += (await stat(path)).size;
      } else {
        await unlink(path);
        removed++;
      }
    } catch (e) {
      // Finished or removed by its writer meanwhile.
      if (!isMissing(e)) throw e;
    }
  }
  return { removed, liveBytes };
}
