import { dkey } from "../core/dates";
import { uuidV4 } from "../core/ids";
import type { Angle, Photo } from "../core/models";
import type { Repo } from "../data/repo";
import { type EncodedPhoto, processCapturedPhoto } from "./photo_pipeline";
import type { PhotoFileStore } from "./photo_store";

/** What storing a photo needs of the repository. */
export type PhotoRecords = Pick<Repo, "set">;

/** The photo's files or its record could not be written; nothing of it was left behind. */
export class PhotoSaveError extends Error {
  constructor(cause: unknown) {
    super(`The photo could not be stored: ${String(cause)}`, { cause });
    this.name = "PhotoSaveError";
  }
}

export interface StorePhotoOptions {
  readonly files: PhotoFileStore;
  readonly records: PhotoRecords;
  readonly angle: Angle;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

/** A fresh photo id; `getRandomValues` works on every origin, `randomUUID` only on secure ones. */
const newPhotoId = (): string => uuidV4(crypto.getRandomValues(new Uint8Array(16)));

/**
 * Writes a processed photo's two files (full first, each committed before the next step) and then its
 * record, dated today. Nothing here waits on a screen: once the files are written the record is
 * saved even if the screen that asked has closed, so a kept shot never loses its record. When a
 * write fails the id's files are removed again, so no file is left that no record points to.
 */
export async function storeEncodedPhoto(encoded: EncodedPhoto, options: StorePhotoOptions): Promise<Photo> {
  const { files, records, angle } = options;
  const id = (options.newId ?? newPhotoId)();
  const paths = await files.pathsFor(id);
  try {
    await files.write(paths.full, encoded.full);
    await files.write(paths.thumb, encoded.thumb);
  } catch (error) {
    await files.delete(id);
    throw new PhotoSaveError(error);
  }
  const now = (options.now ?? (() => new Date()))();
  const photo: Photo = {
    id,
    date: dkey(now),
    angle,
    full: paths.full,
    thumb: paths.thumb,
    note: "",
    uploaded: false,
    created: now.getTime(),
  };
  try {
    await records.set("photos", photo.id, photo);
  } catch (error) {
    await files.delete(id);
    throw new PhotoSaveError(error);
  }
  return photo;
}

/**
 * Keeps a shot from the camera: its two JPEGs are made off the screen's thread, then stored as
 * `storeEncodedPhoto` does. Fails with `ImageFormatError` when the shot cannot be decoded (nothing is
 * written) and with `PhotoSaveError` when storing fails; the shot's bytes stay the caller's.
 */
export async function saveCapturedPhoto(shot: Uint8Array, options: StorePhotoOptions): Promise<Photo> {
  return storeEncodedPhoto(await processCapturedPhoto(shot), options);
}
