import {
  PHOTO_FOLDER,
  type PhotoFiles,
  PhotoStore,
  photoFileNames,
  type StagingPhotoFolder,
} from "../services/photo_store";

/**
 * The photo folder in memory, for component tests (jsdom has no private file system). It is a
 * `PhotoStore`, so screens find it where they look the app's photo store up.
 */
export class MemoryPhotoStore extends PhotoStore {
  readonly files = new Map<string, Uint8Array>();
  private memoryStaging: MemoryStaging | null = null;

  constructor() {
    super("memory", () => Promise.reject(new Error("a memory photo store has no folder")));
  }

  override async pathsFor(id: string): Promise<PhotoFiles> {
    const names = photoFileNames(id);
    return { full: `/${PHOTO_FOLDER}/${names.full}`, thumb: `/${PHOTO_FOLDER}/${names.thumb}` };
  }

  override async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path)?.slice() ?? null;
  }

  override async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  override async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  override async delete(id: string): Promise<boolean> {
    const paths = await this.pathsFor(id);
    this.files.delete(paths.full);
    this.files.delete(paths.thumb);
    return true;
  }

  override staging(): StagingPhotoFolder {
    this.memoryStaging ??= new MemoryStaging();
    return this.memoryStaging;
  }
}

/** An import's photo files in memory, apart from the account's. */
export class MemoryStaging extends MemoryPhotoStore implements StagingPhotoFolder {
  override staging(): StagingPhotoFolder {
    return this;
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}
