import { open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { holdTemp, tempPathBeside } from "./temp_files";

/** Flushes a folder's entries, so that a rename into it survives a power cut. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Moves a finished, flushed temp file into place and flushes the folder. */
export async function renameDurably(temp: string, target: string): Promise<void> {
  await rename(temp, target);
  await syncDir(dirname(target));
}

/** Replaces a small file whole: temp file, flush, rename, flush the folder. Readers see old or new. */
export async function writeFileDurably(target: string, data: string | Uint8Array): Promise<void> {
  const temp = tempPathBeside(target);
  const release = holdTemp(temp);
  try {
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (e) {
      await handle.close();
      await rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    try {
      await renameDurably(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  } finally {
    release();
  }
}
