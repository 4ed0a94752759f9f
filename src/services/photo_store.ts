/** Where one photo's two files live: absolute paths of the full image and the thumbnail. */
export interface PhotoFiles {
  readonly full: string;
  readonly thumb: string;
}

/** One account's photo folder on the device, on whatever file system the platform gives. */
export interface PhotoFileStore {
  /** Paths for a photo id; fails for an id that is not a plain name. */
  pathsFor(id: string): Promise<PhotoFiles>;
  /** The file's bytes, or null when there is none or it cannot be read. */
  read(path: string): Promise<Uint8Array | null>;
  /** Whether a file is at the path; false too when the path cannot be looked at. */
  exists(path: string): Promise<boolean>;
  /** Writes the whole file; settles once it is committed to storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Removes both files of the id, each only if present; never fails. True once neither file is
   * there (missing ones count as gone), false when one could not be removed.
   */
  delete(id: string): Promise<boolean>;
  /**
   * The account's folder for the photo files of an import under way: they wait there, apart from
   * the account's own, until the import has written everything else.
   */
  staging(): StagingPhotoFolder;
}

/** Where an import's photo files wait; emptied once they are in place, or the import is rolled back. */
export interface StagingPhotoFolder extends Omit<PhotoFileStore, "staging"> {
  /** Removes the folder with every file in it; one already gone counts as removed. */
  clear(): Promise<void>;
}

export const PHOTO_FOLDER = "photos";
/** The folder of the accounts' staging folders, beside the photo folder. */
export const STAGING_FOLDER = "photo-imports";

/** Photo ids are random UUIDs; anything that could reach outside the folder is refused. */
export function checkPhotoId(id: string): void {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) throw new Error(`Invalid photo id "${id}"`);
}

export function photoFileNames(id: string): { full: string; thumb: string } {
  checkPhotoId(id);
  return { full: `${id}.jpg`, thumb: `${id}_t.jpg` };
}

/**
 * The ids among these photos whose full image is on this device (a thumbnail alone cannot be
 * exported or backed up). One look at a time; an id that names no file counts as not here.
 */
export async function photosWithFiles(
  store: Pick<PhotoFileStore, "pathsFor" | "exists">,
  ids: readonly string[],
): Promise<ReadonlySet<string>> {
  const here = new Set<string>();
  for (const id of ids) {
    try {
      if (await store.exists((await store.pathsFor(id)).full)) here.add(id);
    } catch {
      // not a plain name: no file of ours
    }
  }
  return here;
}

/** Errors of the file system itself (missing, unreadable, bad name); anything else is a bug to pass on. */
function isFileSystemError(error: unknown): boolean {
  return error instanceof DOMException || error instanceof TypeError;
}

/**
 * The folder of an account's photos inside the photo folder: each account of the device has its
 * own, so no account's delete or import reaches another's files. Account ids are plain names.
 */
export function accountFolderName(account: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(account)) throw new Error(`Invalid account id "${account}"`);
  return account;
}

/**
 * One account's photos in the Origin Private File System, the browser's private documents directory.
 * Paths name a photo as the records keep them, "/photos/<id>.jpg", and lie in the account's own
 * folder below "photos".
 */
export class PhotoStore implements PhotoFileStore {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;
  private stagingFolder: StagingPhotoStore | null = null;

  constructor(
    readonly account: string,
    protected readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** The account's photo folder, looked up once per instance and created when missing. */
  dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= this.locate().catch((error) => {
      this.folder = null;
      throw error;
    });
    return this.folder;
  }

  staging(): StagingPhotoFolder {
    this.stagingFolder ??= new StagingPhotoStore(this.account, this.root);
    return this.stagingFolder;
  }

  /** Finds or makes the folder this store keeps its files in. */
  protected async locate(): Promise<FileSystemDirectoryHandle> {
    return (await this.shared()).getDirectoryHandle(accountFolderName(this.account), { create: true });
  }

  /** Forgets the folder, so the next use looks it up (and makes it) again. */
  protected forget(): void {
    this.folder = null;
  }

  /**
   * Moves the files of these photos that an earlier version kept straight in the photo folder, for
   * all accounts alike, into this account's folder; those named in `stillShared` (another account of
   * the device names them too and has not taken its copy yet) are copied and left. The ids of the
   * photos whose files are now in the account's folder.
   */
  async adoptSharedFiles(ids: readonly string[], stillShared: ReadonlySet<string>): Promise<string[]> {
    const shared = await this.shared();
    const own = await this.dir();
    const adopted: string[] = [];
    for (const id of ids) {
      const names = photoFileNames(id);
      let moved = false;
      for (const name of [names.full, names.thumb]) {
        const bytes = await readFile(shared, name);
        if (bytes === null) continue;
        if ((await readFile(own, name)) === null) await writeFile(own, name, bytes);
        if (!stillShared.has(id)) await shared.removeEntry(name).catch(() => undefined);
        moved = true;
      }
      if (moved) adopted.push(id);
    }
    return adopted;
  }

  /** The photo folder itself, which holds the accounts' folders. */
  private shared(): Promise<FileSystemDirectoryHandle> {
    return this.root().then((root) => root.getDirectoryHandle(PHOTO_FOLDER, { create: true }));
  }

  async pathsFor(id: string): Promise<PhotoFiles> {
    const names = photoFileNames(id);
    await this.dir();
    return { full: `/${PHOTO_FOLDER}/${names.full}`, thumb: `/${PHOTO_FOLDER}/${names.thumb}` };
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const handle = await this.fileHandle(path, false);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (isFileSystemError(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (error) {
      if (isFileSystemError(error)) return false;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await writeHandle(await this.fileHandle(path, true), bytes);
  }

  async delete(id: string): Promise<boolean> {
    const names = photoFileNames(id);
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.dir();
    } catch {
      return false;
    }
    let gone = true;
    for (const name of [names.full, names.thumb]) {
      try {
        await folder.removeEntry(name);
      } catch (error) {
        // Missing already counts as gone; anything else leaves the file, and the other is still tried.
        if (!(error instanceof DOMException && error.name === "NotFoundError")) gone = false;
      }
    }
    return gone;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = path.split("/");
    if (parts.length !== 3 || parts[0] !== "" || parts[1] !== PHOTO_FOLDER) {
      throw new TypeError(`Not a photo path: "${path}"`);
    }
    return (await this.dir()).getFileHandle(parts[2], { create });
  }
}

/** The account's folder for an import's photo files, in the staging folder beside the photo folder. */
class StagingPhotoStore extends PhotoStore implements StagingPhotoFolder {
  protected override async locate(): Promise<FileSystemDirectoryHandle> {
    const imports = await (await this.root()).getDirectoryHandle(STAGING_FOLDER, { create: true });
    return imports.getDirectoryHandle(accountFolderName(this.account), { create: true });
  }

  override staging(): StagingPhotoFolder {
    return this;
  }

  async clear(): Promise<void> {
    this.forget();
    const imports = await (await this.root()).getDirectoryHandle(STAGING_FOLDER, { create: true });
    try {
      await imports.removeEntry(accountFolderName(this.account), { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  }
}

/** The whole file, or null when the folder has none. */
async function readFile(folder: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
  try {
    const handle = await folder.getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch (error) {
    if (isFileSystemError(error)) return null;
    throw error;
  }
}

async function writeFile(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  await writeHandle(await folder.getFileHandle(name, { create: true }), bytes);
}

async function writeHandle(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  // A writable stream works on a copy that replaces the file only when closed.
  const stream = await handle.createWritable();
  try {
    await stream.write(bytes as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}
