/**
 * The size a JPEG decodes to once turned upright, read from its header alone: its frame's width and
 * height, swapped when the first Exif block's orientation turns the picture on its side. Lets the
 * pipeline make its canvas ready while the decoder is still working.
 */
import type { ImageSize } from "./photo_resample";

const u16 = (bytes: Uint8Array, at: number, little: boolean): number =>
  little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];

const u32 = (bytes: Uint8Array, at: number, little: boolean): number =>
  little
    ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
    : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** The orientation (1 to 8) in an Exif block at `start`, `length` bytes long; 1 when it has none. */
function exifOrientation(bytes: Uint8Array, start: number, length: number): number {
  const end = start + length;
  const tiff = start + EXIF.length;
  if (tiff + 8 > end) return 1;
  const order = u16(bytes, tiff, false);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (u16(bytes, tiff + 2, little) !== 42) return 1;
  const ifd = tiff + u32(bytes, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(bytes, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(bytes, entry, little) !== ORIENTATION_TAG) continue;
    if (u16(bytes, entry + 2, little) !== SHORT) return 1;
    const value = u16(bytes, entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

const isExif = (bytes: Uint8Array, start: number, length: number): boolean =>
  length >= EXIF.length && EXIF.every((b, i) => bytes[start + i] === b);

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Markers that stand alone, with no length after them. */
const standsAlone = (marker: number): boolean =>
  marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7);

/** The upright size of the JPEG in `bytes`, or null when its header does not say. */
export function uprightJpegSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let orientation = 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16(bytes, at + 2, false);
    const body = at + 4;
    if (length < 2 || body + length - 2 > bytes.length) return null;
    if (marker === 0xe1 && orientation === 0 && isExif(bytes, body, length - 2))
      orientation = exifOrientation(bytes, body, length - 2);
    if (isFrame(marker)) {
      if (length < 7) return null;
      const height = u16(bytes, body + 1, false);
      const width = u16(bytes, body + 3, false);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    at = body + length - 2;
  }
  return null;
}
