/**
 * The account's data as files the user keeps, and back again. What the Settings screen calls:
 *
 * - Export data: `exportData(accountDocs(repo), { appVersion, includePhotos, photos, onProgress })`
 *   gives the file to save (name, media type, bytes): JSON, or a zip when photos are included.
 * - Export CSV: `exportCsv(accountDocs(repo))` (csv_export.ts) gives the two spreadsheet files.
 * - Import data: `readImportFile(bytes)` (data_import.ts) checks the whole file and gives what it
 *   holds (`counts`), or throws `ImportRefusedError`, whose message is for the user; nothing has
 *   been written then. After the user chose "add" or "replace" (the latter behind the typed
 *   confirmation), `importData(accountDocs(repo), checked, { mode, photos, onProgress })` (import_writer.ts)
 *   writes it, whole or not at all, and gives what came in.
 */
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { AccountDocs } from "../data/account_docs";
import { DATA_COLLECTIONS, type DataCollection } from "../data/collections";
import {
  archivePhotoNames,
  counter,
  EXPORT_FORMAT,
  EXPORT_FORMAT_VERSION,
  type ExportedDoc,
  type ExportedFile,
  type ExportJson,
  exportBaseName,
  type Progress,
} from "./export_format";
import type { PhotoFileStore } from "./photo_store";

export interface ExportOptions {
  /** The version of the app, written into the header. */
  readonly appVersion: string;
  /** Adds every photo's two files: the export becomes one zip archive. Needs `photos`. */
  readonly includePhotos?: boolean;
  /** The device's photo folder, read when photos are included. */
  readonly photos?: PhotoFileStore;
  /** The export time (now). */
  readonly now?: Date;
  /** Told after each collection and each photo, for a progress indicator. */
  readonly onProgress?: (progress: Progress) => void;
  /** Told of each photo left out of the archive because its full image is not on this device. */
  readonly onPhotoMissing?: (id: string) => void;
}

/**
 * Every document of the signed-in account, collection by collection and exactly as stored, as one
 * JSON file "vesk-export-<day>.json"; with photos, one zip "vesk-export-<day>.zip" holding that JSON
 * and photos/<id>.jpg and photos/<id>_t.jpg for each photo whose files are on this device.
 */
export async function exportData(docs: AccountDocs, options: ExportOptions): Promise<ExportedFile> {
  const now = options.now ?? new Date();
  const withPhotos = options.includePhotos === true;
  if (withPhotos && !options.photos) throw new Error("exportData: photos need the photo store");
  const progress = counter(options.onProgress, DATA_COLLECTIONS.length + 1);

  const collections: Partial<Record<DataCollection, ExportedDoc[]>> = {};
  for (const name of DATA_COLLECTIONS) {
    const snapshot = await docs.readAll(name);
    collections[name] = snapshot.map((d) => ({ id: d.id, data: d.data }));
    if (name === "photos" && withPhotos) progress.grow(snapshot.length);
    progress.step();
  }
  const file: ExportJson = {
    header: {
      format: EXPORT_FORMAT,
      formatVersion: EXPORT_FORMAT_VERSION,
      appVersion: options.appVersion,
      exportedAt: now.toISOString(),
    },
    collections,
  };
  const base = exportBaseName(now);
  const json = new TextEncoder().encode(JSON.stringify(file));
  if (!withPhotos) {
    progress.step();
    return { name: `${base}.json`, type: "application/json", bytes: json };
  }

  const archive = new ArchiveWriter(now);
  archive.add(`${base}.json`, json, true);
  const store = options.photos!;
  for (const photo of collections.photos ?? []) {
    const files = await photoFiles(store, photo.id);
    if (files) {
      const names = archivePhotoNames(photo.id);
      archive.add(names.full, files.full, false);
      if (files.thumb) archive.add(names.thumb, files.thumb, false);
    } else {
      options.onPhotoMissing?.(photo.id);
    }
    progress.step();
  }
  const bytes = archive.finish();
  progress.step();
  return { name: `${base}.zip`, type: "application/zip", bytes };
}

/** A photo's files on this device, or null when its full image is not here (or its id names no file). */
async function photoFiles(
  store: PhotoFileStore,
  id: string,
): Promise<{ full: Uint8Array; thumb: Uint8Array | null } | null> {
  let paths: Awaited<ReturnType<PhotoFileStore["pathsFor"]>>;
  try {
    paths = await store.pathsFor(id);
  } catch {
    return null;
  }
  const full = await store.read(paths.full);
  if (!full) return null;
  return { full, thumb: await store.read(paths.thumb) };
}

/** A zip built in memory: the JSON deflated, the JPEGs stored as they are (they do not shrink). */
class ArchiveWriter {
  private readonly chunks: Uint8Array[] = [];
  private readonly zip: Zip;
  private failure: Error | null = null;

  constructor(private readonly mtime: Date) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure ??= error;
      else this.chunks.push(chunk);
    });
  }

  add(name: string, bytes: Uint8Array, compress: boolean): void {
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
    if (this.failure) throw this.failure;
  }

  finish(): Uint8Array {
    this.zip.end();
    if (this.failure) throw this.failure;
    let size = 0;
    for (const c of this.chunks) size += c.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
