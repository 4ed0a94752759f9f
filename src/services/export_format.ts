import { dkey } from "../core/dates";
import type { DataCollection } from "../data/collections";
import type { DocMap } from "../data/doc_store";

/** What a Vesk export file says of itself, first in the file. */
export interface ExportHeader {
  /** Always EXPORT_FORMAT. */
  readonly format: string;
  readonly formatVersion: number;
  /** The version of the app that wrote the file. */
  readonly appVersion: string;
  /** When the file was written, ISO 8601 in UTC. */
  readonly exportedAt: string;
}

export interface ExportedDoc {
  readonly id: string;
  readonly data: DocMap;
}

/** The JSON document of an export: the header, then every collection's documents as stored. */
export interface ExportJson {
  readonly header: ExportHeader;
  readonly collections: Partial<Record<DataCollection, readonly ExportedDoc[]>>;
}

export const EXPORT_FORMAT = "vesk-export";
/** The newest format this app writes and reads. */
export const EXPORT_FORMAT_VERSION = 1;

/** A file made for the user to save: its suggested name, media type and bytes. */
export interface ExportedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** "vesk-export-2024-03-07", the name of an export made on that local day, without extension. */
export function exportBaseName(at: Date): string {
  return `${EXPORT_FORMAT}-${dkey(at)}`;
}

/** The folder of photo files inside an export archive. */
export const ARCHIVE_PHOTOS = "photos";

export function archivePhotoNames(id: string): { full: string; thumb: string } {
  return { full: `${ARCHIVE_PHOTOS}/${id}.jpg`, thumb: `${ARCHIVE_PHOTOS}/${id}_t.jpg` };
}

/** Whether the bytes begin as every JPEG file does: a start-of-image marker followed by another marker. */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Whether the bytes begin as a zip archive does (a local file header, or the end record of an empty one). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 0x03 && bytes[3] === 0x04) || (bytes[2] === 0x05 && bytes[3] === 0x06))
  );
}

/** How far an export or import has come: `done` of `total` units of work. */
export interface Progress {
  readonly done: number;
  readonly total: number;
}

/** Counts units of work done and tells the listener after each step. */
export function counter(
  listener: ((progress: Progress) => void) | undefined,
  total: number,
): { step(units?: number): void; grow(units: number): void } {
  let done = 0;
  let all = total;
  return {
    step(units = 1) {
      done += units;
      listener?.({ done, total: all });
    },
    grow(units: number) {
      all += units;
    },
  };
}
