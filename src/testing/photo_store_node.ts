import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  accountFolderName,
  PHOTO_FOLDER,
  type PhotoFileStore,
  type PhotoFiles,
  photoFileNames,
  STAGING_FOLDER,
  type StagingPhotoFolder,
} from "../services/photo_store";

/** The photo folder on a plain file system, for Node: the same interface as the browser's store. */
export class NodePhotoStore implements PhotoFileStore {
  private folder: Promise<string> | null = null;
  private staged: NodeStaging | null = null;

  /** An account's folder below the photo folder when one is named, as the app keeps them. */
  constructor(
    protected readonly documentsDir: string,
    protected readonly account: string | null = null,
    protected readonly top: string = PHOTO_FOLDER,
  ) {}

  staging(): StagingPhotoFolder {
    this.staged ??= new NodeStaging(this.documentsDir, this.account, STAGING_FOLDER);
    return this.staged;
  }

  /** The folder's path, whether or not it is there now. */
  protected path(): string {
    const shared = join(this.documentsDir, this.top);
    return this.account === null ? shared : join(shared, accountFolderName(this.account));
  }

  protected forget(): void {
    this.folder = null;
  }

  dir(): Promise<string> {
    const path = this.path();
    this.folder ??= mkdir(path, { recursive: true })
      .then(() => path)
      .catch((error) => {
        this.folder = null;
        throw error;
      });
    return this.folder;
  }

  async pathsFor(id: string): Promise<PhotoFiles> {
    const names = photoFileNames(id);
    const dir = await this.dir();
    return { full: join(dir, names.full), thumb: join(dir, names.thumb) };
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if (typeof (error as NodeJS.ErrnoException).code === "string") return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (typeof (error as NodeJS.ErrnoException).code === "string") return false;
      throw error;
    }
  }

  /** Written to a temp file, flushed, then renamed over the target. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const temp = join(dirname(path), `.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const handle = await open(temp, "w");
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async delete(id: string): Promise<boolean> {
    let files: PhotoFiles;
    try {
      files = await this.pathsFor(id);
    } catch {
      return false;
    }
    let gone = true;
    for (const path of [files.full, files.thumb]) {
      try {
        await rm(path, { force: true });
      } catch {
        // Not removable now: the other file is still tried.
        gone = false;
      }
    }
    return gone;
  }
}

/** An import's photo files on a plain file system, beside the photo folder. */
class NodeStaging extends NodePhotoStore implements StagingPhotoFolder {
  override staging(): StagingPhotoFolder {
    return this;
  }

  async clear(): Promise<void> {
    this.forget();
    await rm(this.path(), { recursive: true, force: true });
  }
}
