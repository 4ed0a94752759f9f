/**
 * Zip archives built by hand for the import's refusals: each entry's packed bytes, stated size and
 * checksum are whatever the test says, so an archive can lie about its contents as a hostile one does.
 */
import { constants, crc32, createDeflateRaw } from "node:zlib";

export interface HandEntry {
  readonly name: string;
  /** The packed bytes as stored. */
  readonly packed: Uint8Array;
  /** 0 stored, 8 deflated. */
  readonly compression: number;
  /** The inflated size the archive states. */
  readonly size: number;
  readonly crc: number;
}

/** A stored entry whose sizes and checksum tell the truth. */
export function storedEntry(name: string, data: Uint8Array): HandEntry {
  return { name, packed: data, compression: 0, size: data.length, crc: crc32(data) };
}

/** `head` followed by zeros up to `size` bytes, raw-deflated as a stream (never held whole). */
export async function deflatedZeros(
  name: string,
  head: Uint8Array,
  size: number,
): Promise<HandEntry & { readonly realSize: number }> {
  const deflate = createDeflateRaw({ level: constants.Z_BEST_COMPRESSION });
  const out: Buffer[] = [];
  deflate.on("data", (chunk: Buffer) => out.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    deflate.on("end", resolve);
    deflate.on("error", reject);
  });
  const block = Buffer.alloc(1024 * 1024);
  let crc = crc32(head);
  deflate.write(head);
  for (let left = size - head.length; left > 0; left -= block.length) {
    const chunk = left >= block.length ? block : block.subarray(0, left);
    crc = crc32(chunk, crc);
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await done;
  return { name, packed: new Uint8Array(Buffer.concat(out)), compression: 8, size, crc, realSize: size };
}

/** A zip of the entries, with local headers, a central directory and its end record. */
export function handZip(entries: readonly HandEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = new TextEncoder().encode(e.name);
    const local = header(30, name);
    const v = new DataView(local.buffer);
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, 20, true);
    v.setUint16(8, e.compression, true);
    v.setUint32(14, e.crc, true);
    v.setUint32(18, e.packed.length, true);
    v.setUint32(22, e.size, true);
    v.setUint16(26, name.length, true);
    parts.push(local, e.packed);
    const dir = header(46, name);
    const d = new DataView(dir.buffer);
    d.setUint32(0, 0x02014b50, true);
    d.setUint16(4, 20, true);
    d.setUint16(6, 20, true);
    d.setUint16(10, e.compression, true);
    d.setUint32(16, e.crc, true);
    d.setUint32(20, e.packed.length, true);
    d.setUint32(24, e.size, true);
    d.setUint16(28, name.length, true);
    d.setUint32(42, offset, true);
    central.push(dir);
    offset += local.length + e.packed.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, entries.length, true);
  v.setUint16(10, entries.length, true);
  v.setUint32(12, dirSize, true);
  v.setUint32(16, offset, true);
  return new Uint8Array(Buffer.concat([...parts, ...central, end]));
}

function header(fixed: number, name: Uint8Array): Uint8Array {
  const out = new Uint8Array(fixed + name.length);
  out.set(name, fixed);
  return out;
}
