import { createHash, randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, unlink } from "node:fs/promises";
import { join } from "node:path";

const UUID_V4 = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
const OBJECT_NAME = new RegExp(`^${UUID_V4}(?:_t)?\\.jpg$`);
const TEMP_PREFIX = ".tmp-";

/** The only object names stored: a photo id (lowercase v4 UUID) with ".jpg" or "_t.jpg". */
export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

/** JPEG files start with the SOI marker followed by another marker. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Each account's photos live in their own folder, named by a digest of the uid so that no
 * uid (whatever characters the token carries) can shape a path.
 */
export function accountFolder(uid: string): string {
  return createHash("sha256").update(uid, "utf8").digest("hex");
}

export class PhotoObjects {
  private readonly root: string;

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

  /** Writes to a temp file, flushes it and renames it into place, so readers never see half a photo. */
  async put(uid: string, name: string, bytes: Uint8Array): Promise<void> {
    const target = this.path(uid, name);
    const dir = this.dir(uid);
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString("hex")}`);
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (e) {
      await handle.close();
      await rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    try {
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  /** The stored bytes, or null when there is no such object. */
  async get(uid: string, name: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.path(uid, name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  /** Removes every object of the account; returns how many were removed. */
  async deleteAll(uid: string): Promise<number> {
    const dir = this.dir(uid);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return 0;
      throw e;
    }
    let removed = 0;
    // Temp files belong to uploads still in progress; they are left to finish.
    for (const name of names) {
      if (!isObjectName(name)) continue;
      try {
        await unlink(join(dir, name));
        removed++;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }
    }
    return removed;
  }
}
