import { FormatError } from "../core/models";
import { isPlainMap } from "../core/plain_map";
import type { DocWrite } from "../data/account_docs";
import {
  collectionNamed,
  DATA_COLLECTIONS,
  type DataCollection,
  isDataCollection,
} from "../data/collections";
import { DocStoreError } from "../data/doc_store";
import { checkDocMap } from "../data/doc_values";
import type { ImportCounts } from "../data/job_records";
import {
  ARCHIVE_PHOTOS,
  EXPORT_FORMAT,
  EXPORT_FORMAT_VERSION,
  type ExportHeader,
  looksLikeJpeg,
  looksLikeZip,
} from "./export_format";
import {
  type EntryFault,
  entryBytes,
  streamEntry,
  type ZipEntry,
  ZipEntryError,
  zipEntries,
} from "./zip_reader";

export type { ImportCounts, ImportMode } from "../data/job_records";

/** An import file that is refused before anything is written; the message says what is wrong. */
export class ImportRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportRefusedError";
  }
}

/** A photo file of an archive, checked once and unpacked again each time its bytes are asked for. */
export interface ArchiveFile {
  readonly size: number;
  bytes(): Uint8Array;
}

export interface PhotoFilePair {
  readonly full: ArchiveFile | null;
  readonly thumb: ArchiveFile | null;
}

/** An export file read whole and checked: every document readable, every photo file a JPEG. */
export interface CheckedImport {
  readonly header: ExportHeader;
  /** Collection by collection, in the order of the file. */
  readonly docs: readonly DocWrite[];
  /** Photo id → its files from the archive; empty for a JSON export. */
  readonly photoFiles: ReadonlyMap<string, PhotoFilePair>;
  readonly counts: ImportCounts;
}

const NOT_AN_EXPORT = "This file is not a Vesk export";
const TOO_LARGE = "This file is too large to import.";
const MAX_JSON_BYTES = 512 * 1024 * 1024;
const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
const MAX_ARCHIVE_BYTES = 2 * 1024 * 1024 * 1024;
const PHOTO_ENTRY = new RegExp(`^${ARCHIVE_PHOTOS}/([A-Za-z0-9-]{1,64})(_t)?\\.jpg$`);

/** The refusal of a file of this many bytes, before it is read, or null when it may be an export. */
export function tooLargeToImport(size: number): string | null {
  return size > MAX_ARCHIVE_BYTES ? TOO_LARGE : null;
}

/**
 * Reads a JSON or zip export and checks all of it; refuses (ImportRefusedError) a file that is not
 * an export, of a newer format, with any document the app could not read, or an archive with an
 * entry that is unsafe, unknown or not a JPEG where a photo should be.
 */
export function readImportFile(bytes: Uint8Array): CheckedImport {
  if (looksLikeZip(bytes)) {
    if (bytes.length > MAX_ARCHIVE_BYTES) throw new ImportRefusedError(TOO_LARGE);
    return readArchive(bytes);
  }
  if (bytes.length > MAX_JSON_BYTES) throw new ImportRefusedError(TOO_LARGE);
  return { ...checkJson(parseJson(bytes)), photoFiles: new Map() };
}

function parseJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ImportRefusedError(`${NOT_AN_EXPORT}: it is neither a JSON file nor a zip archive.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ImportRefusedError(`${NOT_AN_EXPORT}: it is neither a JSON file nor a zip archive.`);
  }
}

function checkHeader(value: unknown): ExportHeader {
  const header = isPlainMap(value) ? value.header : undefined;
  if (!isPlainMap(header) || header.format !== EXPORT_FORMAT)
    throw new ImportRefusedError(`${NOT_AN_EXPORT}: it has no Vesk export header.`);
  const version = header.formatVersion;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1)
    throw new ImportRefusedError(`${NOT_AN_EXPORT}: its format version is not a whole number.`);
  if (version > EXPORT_FORMAT_VERSION)
    throw new ImportRefusedError(
      `This export was made by a newer version of Vesk (format version ${version}; this app reads up to ${EXPORT_FORMAT_VERSION}). Update the app to import it.`,
    );
  return {
    format: EXPORT_FORMAT,
    formatVersion: version,
    appVersion: typeof header.appVersion === "string" ? header.appVersion : "",
    exportedAt: typeof header.exportedAt === "string" ? header.exportedAt : "",
  };
}

function checkJson(value: unknown): Omit<CheckedImport, "photoFiles"> {
  const header = checkHeader(value);
  const collections = (value as { collections?: unknown }).collections;
  if (!isPlainMap(collections)) throw new ImportRefusedError(`${NOT_AN_EXPORT}: it has no collections.`);
  for (const name of Object.keys(collections)) {
    if (!isDataCollection(name))
      throw new ImportRefusedError(`The export holds an unknown collection "${name}".`);
  }
  const docs: DocWrite[] = [];
  const perCollection = new Map<DataCollection, number>();
  // The app's own order, so plans and steps land before what refers to them.
  for (const name of DATA_COLLECTIONS) {
    const list = collections[name];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list))
      throw new ImportRefusedError(`The collection "${name}" of the export is not a list.`);
    const seen = new Set<string>();
    for (const entry of list) {
      const doc = checkDoc(name, entry);
      if (seen.has(doc.id)) throw new ImportRefusedError(`The document ${name}/${doc.id} appears twice.`);
      seen.add(doc.id);
      docs.push(doc);
    }
    perCollection.set(name, seen.size);
  }
  const count = (name: DataCollection) => perCollection.get(name) ?? 0;
  return {
    header,
    docs,
    counts: {
      plans: count("plans"),
      steps: count("steps"),
      logs: count("logs"),
      products: count("products"),
      photos: count("photos"),
      documents: docs.length,
    },
  };
}

function checkDoc(collection: DataCollection, entry: unknown): DocWrite {
  if (!isPlainMap(entry) || typeof entry.id !== "string" || !isPlainMap(entry.data))
    throw new ImportRefusedError(
      `The collection "${collection}" of the export holds an entry that is not a document.`,
    );
  const { id, data } = entry;
  const where = `${collection}/${id}`;
  if (!validDocId(id))
    throw new ImportRefusedError(`The document id ${JSON.stringify(id)} in "${collection}" is not valid.`);
  const { fixedIds } = collectionNamed(collection) as { fixedIds?: readonly string[] };
  if (fixedIds !== undefined && !fixedIds.includes(id))
    throw new ImportRefusedError(`The document ${where} is not part of a Vesk export.`);
  const reserved = reservedKey(data);
  if (reserved !== null)
    throw new ImportRefusedError(
      `The document ${where} cannot be read: the field name "${reserved}" is reserved.`,
    );
  try {
    checkDocMap(data, where);
    collectionNamed(collection).read(id, data);
  } catch (error) {
    if (error instanceof FormatError || error instanceof DocStoreError)
      throw new ImportRefusedError(`The document ${where} cannot be read: ${error.message}.`);
    throw error;
  }
  // The worker's copies belong to the account they were made for (and delete-all removes them), so an
  // imported photo is backed up again rather than counted as backed up.
  if (collection === "photos" && data.uploaded === true)
    return { collection, id, data: { ...data, uploaded: false } };
  return { collection, id, data };
}

/** A document id is one path segment the cloud database accepts, with no control characters. */
function validDocId(id: string): boolean {
  return (
    id.length > 0 &&
    ![...id].some((c) => c.charCodeAt(0) < 0x20 || c === "\u007f") &&
    new TextEncoder().encode(id).length <= 1500 &&
    !id.includes("/") &&
    id !== "." &&
    id !== ".." &&
    !/^__.*__$/.test(id)
  );
}

/** Field names of the form __name__ are reserved by the cloud database (and __proto__ is not data). */
function reservedKey(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const v of value) {
      const found = reservedKey(v);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isPlainMap(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (/^__.*__$/.test(key)) return key;
    const found = reservedKey(inner);
    if (found !== null) return found;
  }
  return null;
}

/** An entry name that could land outside the folder it is unpacked into. */
function unsafeEntryName(name: string): boolean {
  return (
    name.startsWith("/") ||
    name.includes("\\") ||
    name.includes("\0") ||
    /^[A-Za-z]:/.test(name) ||
    name.split("/").some((part) => part === "..")
  );
}

function readArchive(bytes: Uint8Array): CheckedImport {
  let entries: ZipEntry[];
  try {
    entries = zipEntries(bytes);
  } catch {
    throw new ImportRefusedError(`${NOT_AN_EXPORT}: the archive cannot be read.`);
  }
  const names = new Set<string>();
  let unpacked = 0;
  let json: ZipEntry | null = null;
  const photos: { entry: ZipEntry; id: string; thumb: boolean }[] = [];
  // Everything the directory says is checked before a byte is unpacked.
  for (const entry of entries) {
    const { name } = entry;
    if (unsafeEntryName(name))
      throw new ImportRefusedError(`The archive entry "${name}" points outside the export.`);
    if (names.has(name)) throw new ImportRefusedError(`The archive entry "${name}" appears twice.`);
    names.add(name);
    if (name.endsWith("/")) continue;
    const isJson = !name.includes("/") && name.endsWith(".json");
    const photo = PHOTO_ENTRY.exec(name);
    if (!isJson && !photo)
      throw new ImportRefusedError(`The archive entry "${name}" is not part of a Vesk export.`);
    if (entry.encrypted || (entry.compression !== 0 && entry.compression !== 8))
      throw new ImportRefusedError(`The archive entry "${name}" is packed in a way this app cannot read.`);
    if (entry.size > (isJson ? MAX_JSON_BYTES : MAX_PHOTO_BYTES))
      throw new ImportRefusedError(`The archive entry "${name}" is too large.`);
    unpacked += entry.size;
    if (unpacked > MAX_ARCHIVE_BYTES) throw new ImportRefusedError(TOO_LARGE);
    if (isJson) {
      if (json !== null)
        throw new ImportRefusedError(`${NOT_AN_EXPORT}: the archive holds more than one export file.`);
      json = entry;
    } else if (photo) {
      photos.push({ entry, id: photo[1], thumb: photo[2] !== undefined });
    }
  }
  if (json === null) throw new ImportRefusedError(`${NOT_AN_EXPORT}: the archive holds no export file.`);
  const checked = checkJson(parseJson(unpack(bytes, json)));

  // Each photo file is unpacked once here to check it, then let go: the import unpacks it again
  // when it writes it, so no more than one file's bytes are held at a time.
  const photoIds = new Set(checked.docs.filter((d) => d.collection === "photos").map((d) => d.id));
  const files = new Map<string, { full: ArchiveFile | null; thumb: ArchiveFile | null }>();
  for (const { entry, id, thumb } of photos) {
    if (!photoIds.has(id))
      throw new ImportRefusedError(`The photo file ${entry.name} belongs to no photo in the export.`);
    const head: number[] = [];
    unpackTo(bytes, entry, (chunk) => {
      if (head.length < 4) {
        head.push(...chunk.subarray(0, 4 - head.length));
        if (head.length === 4 && !looksLikeJpeg(Uint8Array.from(head)))
          throw new ImportRefusedError(`The photo file ${entry.name} is not a JPEG image.`);
      }
    });
    if (!looksLikeJpeg(Uint8Array.from(head)))
      throw new ImportRefusedError(`The photo file ${entry.name} is not a JPEG image.`);
    const pair = files.get(id) ?? { full: null, thumb: null };
    const file: ArchiveFile = { size: entry.size, bytes: () => unpack(bytes, entry) };
    if (thumb) pair.thumb = file;
    else pair.full = file;
    files.set(id, pair);
  }
  return { ...checked, photoFiles: files };
}

/** The entry's bytes, checked against its stated size and checksum. */
function unpack(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  return refusingFaults(entry, () => entryBytes(bytes, entry));
}

function unpackTo(bytes: Uint8Array, entry: ZipEntry, sink: (chunk: Uint8Array) => void): void {
  refusingFaults(entry, () => streamEntry(bytes, entry, sink));
}

function refusingFaults<T>(entry: ZipEntry, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof ZipEntryError)) throw error;
    throw new ImportRefusedError(ENTRY_FAULTS[error.fault](entry.name));
  }
}

const ENTRY_FAULTS: Readonly<Record<EntryFault, (name: string) => string>> = {
  larger: (name) =>
    `The archive entry "${name}" unpacks to more than the archive says it holds. The file may be a zip bomb, made to fill the phone's memory.`,
  shorter: (name) => `The archive entry "${name}" is damaged: it is shorter than the archive says.`,
  checksum: (name) => `The archive entry "${name}" is damaged or was altered: its checksum does not match.`,
  corrupt: (name) => `The archive entry "${name}" is damaged and cannot be unpacked.`,
};
