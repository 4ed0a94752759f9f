/*
 * Checks the header reader against JPEG headers assembled byte by byte, then against files written
 * by a real encoder. The builders nest: a frame or Exif body is wrapped as a segment, and the
 * segments are joined between a start marker and a scan marker. No picture data is needed, because
 * reading stops at the frame or at the scan.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { uprightJpegSize } from "./photo_jpeg_size";

/**
 * The stored length counts its own two bytes as well as the body, high byte first: the 15-byte
 * frame body gives 17, written 0, 17.
 */
const segment = (marker: number, body: number[]): number[] => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 255,
  ...body,
];

/** A baseline frame header: precision 8, then height and width, big-endian. */
const frame = (width: number, height: number, marker = 0xc0) =>
  segment(marker, [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

/** An Exif block whose first directory holds the orientation, in either byte order. */
function exif(orientation: number, little: boolean, type = 3): number[] {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  // Keeps only the low byte, so it holds values up to 255, enough for the offsets and counts used
  // here.
  const u32 = (v: number) => (little ? [v & 255, 0, 0, 0] : [0, 0, 0, v & 255]);
  // Twelve bytes in all: the two zeros pad the 2-byte value to the 4-byte field, and the reader
  // steps by 12.
  const entry = (tag: number, value: number, kind = 3) => [
    ...u16(tag),
    ...u16(kind),
    ...u32(1),
    ...u16(value),
    0,
    0,
  ];
  // The offset 8 counts from the byte-order mark, not from the block's start. Another tag comes
  // first, so the reader has to step over an entry to find the orientation.
  return segment(0xe1, [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...entry(0x010f, 0),
    ...entry(0x0112, orientation, type),
    ...u32(0),
  ]);
}

const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xda, 0, 2]);

describe("upright JPEG size", () => {
  // In the cut-short case the frame claims 15 body bytes from offset 6, which would end at 21, but
  // only 10 bytes are there.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    [
      "no Exif",
      jpeg(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]), frame(4032, 3024)),
      { width: 4032, height: 3024 },
    ],
    ["progressive frame", jpeg(frame(640, 480, 0xc2)), { width: 640, height: 480 }],
    [
      "turned on its side, little-endian",
      jpeg(exif(6, true), frame(4032, 3024)),
      { width: 3024, height: 4032 },
    ],
    [
      "turned on its side, big-endian",
      jpeg(exif(8, false), frame(4032, 3024)),
      { width: 3024, height: 4032 },
    ],
    ["upside down", jpeg(exif(3, true), frame(4032, 3024)), { width: 4032, height: 3024 }],
    ["mirrored across a diagonal", jpeg(exif(5, false), frame(20, 10)), { width: 10, height: 20 }],
    ["an orientation out of range", jpeg(exif(9, true), frame(20, 10)), { width: 20, height: 10 }],
    ["an orientation of the wrong type", jpeg(exif(6, true, 4), frame(20, 10)), { width: 20, height: 10 }],
    [
      "a later Exif block ignored",
      jpeg(exif(1, true), exif(6, true), frame(20, 10)),
      { width: 20, height: 10 },
    ],
    ["fill bytes before a marker", jpeg([0xff, 0xff], frame(20, 10)), { width: 20, height: 10 }],
    ["no frame before the scan", jpeg(exif(6, true)), null],
    ["a frame of width 0", jpeg(frame(0, 10)), null],
    ["cut short inside a segment", jpeg(frame(20, 10)).subarray(0, 10), null],
    ["a broken marker", new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0]), null],
    ["not a JPEG", new TextEncoder().encode("hello, this is text"), null],
    ["empty", new Uint8Array(0), null],
  ])("%s", (_, bytes, size) => {
    expect(uprightJpegSize(bytes)).toEqual(size);
  });

  it("reads what an encoder writes, orientation included", async () => {
    // Orientation 6 is only a tag: the frame still says 40×30, so the answer must be swapped.
    const still = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#808080" } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#808080" } })
      .png()
      .toBuffer();
    expect(uprightJpegSize(new Uint8Array(still))).toEqual({ width: 30, height: 40 });
    expect(uprightJpegSize(new Uint8Array(png))).toBeNull();
  });
});
