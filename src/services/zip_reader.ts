import { Inflate } from "fflate";

/**
 * Reads a zip archive held in memory entry by entry, from its central directory (the only place an
 * archive written as a stream records the sizes and checksums). An entry is inflated as a stream,
 * never past the size it states, and its checksum and real size are checked as it goes, so an
 * archive that unpacks to far more than it says is caught after one chunk, not after it has filled
 * the memory.
 */

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else this reader does not unpack. */
  readonly compression: number;
  readonly encrypted: boolean;
  readonly crc: number;
  readonly compressedSize: number;
  /** The inflated size the archive states. */
  readonly size: number;
  /** Where the entry's packed bytes begin. */
  readonly dataStart: number;
}

/** An archive whose directory cannot be read. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipFormatError";
  }
}

/** Why an entry's contents were refused while unpacking. */
export type EntryFault = "larger" | "shorter" | "checksum" | "corrupt";

export class ZipEntryError extends Error {
  constructor(
    readonly entry: string,
    readonly fault: EntryFault,
  ) {
    super(`${entry}: ${fault}`);
    this.name = "ZipEntryError";
  }
}

const END_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
/** The end record is 22 bytes and may be followed by a comment of at most 65,535. */
const END_SEARCH = 22 + 0xffff;
/** Packed bytes handed to the inflater at a time: at most about 1 MB comes out of each. */
const STEP = 1024;

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** Every entry of the archive's central directory, in its order. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - END_SEARCH); at--) {
    if (u32(bytes, at) === END_SIG) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError("no end of central directory");
  const count = u16(bytes, end + 10);
  const dirSize = u32(bytes, end + 12);
  const dirStart = u32(bytes, end + 16);
  if (count === 0xffff || dirStart === 0xffffffff || dirSize === 0xffffffff)
    throw new ZipFormatError("a zip64 archive");
  if (dirStart + dirSize > end) throw new ZipFormatError("the central directory lies outside the file");
  const names = new TextDecoder("utf-8");
  const entries: ZipEntry[] = [];
  let at = dirStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL_SIG)
      throw new ZipFormatError("a damaged central directory");
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const skip = nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    const local = u32(bytes, at + 42);
    const entry = {
      name: names.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      compression: u16(bytes, at + 10),
      encrypted: (flags & 1) !== 0,
      crc: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      dataStart: dataStart(bytes, local),
    };
    if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff)
      throw new ZipFormatError("a zip64 entry");
    if (entry.dataStart + entry.compressedSize > bytes.length)
      throw new ZipFormatError(`the entry ${entry.name} runs past the end of the file`);
    entries.push(entry);
    at += 46 + skip;
  }
  return entries;
}

function dataStart(bytes: Uint8Array, local: number): number {
  if (local + 30 > bytes.length || u32(bytes, local) !== LOCAL_SIG)
    throw new ZipFormatError("a damaged entry header");
  return local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
}

/**
 * Hands the entry's inflated bytes to `sink` chunk by chunk, and fails (ZipEntryError) as soon as
 * they run past the stated size, or at the end when they fall short of it or their checksum differs.
 */
export function streamEntry(bytes: Uint8Array, entry: ZipEntry, sink: (chunk: Uint8Array) => void): void {
  const packed = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  let out = 0;
  let crc = ~0;
  const take = (chunk: Uint8Array) => {
    out += chunk.length;
    if (out > entry.size) throw new ZipEntryError(entry.name, "larger");
    crc = crc32(crc, chunk);
    sink(chunk);
  };
  if (entry.compression === 0) {
    take(packed);
  } else {
    const inflater = new Inflate((chunk) => take(chunk));
    try {
      for (let at = 0; at < packed.length || at === 0; at += STEP)
        inflater.push(packed.subarray(at, at + STEP), at + STEP >= packed.length);
    } catch (error) {
      // fflate's own errors carry a numeric code; anything else is the sink's or ours.
      if (typeof (error as { code?: unknown }).code !== "number") throw error;
      throw new ZipEntryError(entry.name, "corrupt");
    }
  }
  if (out < entry.size) throw new ZipEntryError(entry.name, "shorter");
  if (~crc >>> 0 !== entry.crc) throw new ZipEntryError(entry.name, "checksum");
}

/** The entry's inflated bytes, checked as `streamEntry` checks them; a stored entry is not copied. */
export function entryBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  if (entry.compression === 0) {
    let whole: Uint8Array = new Uint8Array(0);
    streamEntry(bytes, entry, (chunk) => {
      whole = chunk;
    });
    return whole;
  }
  const out = new Uint8Array(entry.size);
  let at = 0;
  streamEntry(bytes, entry, (chunk) => {
    out.set(chunk, at);
    at += chunk.length;
  });
  return out;
}

/** CRC-32 tables for eight bytes at a time: table k is the CRC of a byte followed by k zero bytes. */
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++)
      t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

/** The zip (IEEE) CRC-32 carried on over a chunk; start with ~0 and invert at the end. */
function crc32(crc: number, chunk: Uint8Array): number {
  const t = CRC_TABLES;
  let c = crc;
  let i = 0;
  for (const end8 = chunk.length - 8; i <= end8; i += 8) {
    const lo = c ^ (chunk[i] | (chunk[i + 1] << 8) | (chunk[i + 2] << 16) | (chunk[i + 3] << 24));
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + chunk[i + 4]] ^
      t[512 + chunk[i + 5]] ^
      t[256 + chunk[i + 6]] ^
      t[chunk[i + 7]];
  }
  for (; i < chunk.length; i++) c = t[(c ^ chunk[i]) & 0xff] ^ (c >>> 8);
  return c;
}
