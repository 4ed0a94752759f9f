/** The photo objects the worker keeps: a photo id (lowercase v4 UUID) with ".jpg" or "_t.jpg". */

/** The largest photo file the worker takes. */
export const PHOTO_LIMIT_BYTES = 15 * 1024 * 1024;

const UUID_V4 = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
const OBJECT_NAME = new RegExp(`^${UUID_V4}(?:_t)?\\.jpg$`);

/** Every JPEG file starts with the SOI marker followed by another marker. */
export const JPEG_START: readonly number[] = [0xff, 0xd8, 0xff];

export type PhotoPart = "full" | "thumb";

/** The object name of one of a photo's two files. */
export function photoObjectName(photoId: string, part: PhotoPart): string {
  return part === "full" ? `${photoId}.jpg` : `${photoId}_t.jpg`;
}

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

/** The worker's answers to photo requests it refuses, which the app gives in its log the same way. */
export const PHOTO_REFUSALS = {
  badName: "bad object name",
  tooLarge: "photo too large",
  notJpegType: "content type must be image/jpeg",
  notJpeg: "body is not a JPEG",
} as const;

export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= JPEG_START.length && JPEG_START.every((b, i) => bytes[i] === b);
}

/** Why the worker would refuse to store these bytes under this name, or null when it takes them. */
export function photoUploadRefusal(name: string, bytes: Uint8Array): string | null {
  if (!isObjectName(name)) return PHOTO_REFUSALS.badName;
  if (bytes.length > PHOTO_LIMIT_BYTES) return PHOTO_REFUSALS.tooLarge;
  if (!looksLikeJpeg(bytes)) return PHOTO_REFUSALS.notJpeg;
  return null;
}
