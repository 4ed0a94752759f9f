/*
 * Checks the resizers against slow reference versions written straight from the definitions, and
 * against small cases worked by hand. Seeded noise is cut into bands and pushed top to bottom, as
 * the resizers require, and the finished image is then compared with the expected one. The band
 * tests repeat this with different cuts, since where a band ends must not alter a pixel.
 */
import { describe, expect, it } from "vitest";
import {
  AreaAverageResizer,
  BilinearResizer,
  fitLongerSide,
  type ImageSize,
  PhotoResizer,
  type RowSink,
} from "./photo_resample";

/** A picture of seeded noise, RGBA with opaque alpha. */
function noise(size: ImageSize, seed = 1): Uint8ClampedArray {
  const data = new Uint8ClampedArray(size.width * size.height * 4);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    // The multiplication keeps the low 32 bits and the final shift makes the state unsigned, so a
    // seed gives the same picture on each run.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The top byte is used because the low bits of such a generator repeat after short cycles.
    // From seed 1 the first state is 1103527590, which gives 65.
    data[i] = (i & 3) === 3 ? 255 : s >>> 24;
  }
  return data;
}

/** Where two pictures first differ (byte index), or -1: far quicker than a deep comparison. */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Unequal lengths never give -1, even when one array is the start of the other; the shorter
  // length is returned without looking for an earlier difference.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** Feeds the picture to the sink top to bottom in bands of `band` rows. */
function feed(sink: RowSink, pixels: Uint8ClampedArray, size: ImageSize, band: number): void {
  const stride = size.width * 4;
  for (let y = 0; y < size.height; y += band) {
    // The last band takes what is left: 720 rows in bands of 37 end with one of 17.
    const rows = Math.min(band, size.height - y);
    // A view, not a copy. It starts a whole number of 4-byte pixels into the picture, which keeps
    // the alignment the resizers insist on.
    sink.push(pixels.subarray(y * stride, (y + rows) * stride), rows);
  }
}

/** The exact mean of the source area under each output pixel, rounded half up: by brute force. */
function areaReference(pixels: Uint8ClampedArray, from: ImageSize, to: ImageSize): number[] {
  // Overlap of source pixel x with output pixel i, in units of 1/m of a source pixel, so it stays
  // a whole number. From 7 to 3, output pixel 0 covers 0 to 7 and source pixel 2 covers 6 to 9, so
  // they share 1. Pixels that do not meet would come out negative and are held at 0.
  const overlap = (x: number, i: number, n: number, m: number) =>
    Math.max(0, Math.min((x + 1) * m, (i + 1) * n) - Math.max(x * m, i * n));
  const out: number[] = [];
  for (let j = 0; j < to.height; j++)
    for (let i = 0; i < to.width; i++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let y = 0; y < from.height; y++)
          for (let x = 0; x < from.width; x++)
            sum +=
              overlap(x, i, from.width, to.width) *
              overlap(y, j, from.height, to.height) *
              pixels[(y * from.width + x) * 4 + c];
        // The weights across add up to the source width and those down to its height, so their
        // products add up to this area.
        const area = from.width * from.height;
        // Adds one half before rounding down, kept in whole numbers until the division, so an
        // exact half goes up.
        out.push(Math.floor((2 * sum + area) / (2 * area)));
      }
      out.push(255);
    }
  return out;
}

/** Bilinear with pixel centres aligned, straight from its definition, unrounded. */
function bilinearReference(pixels: Uint8ClampedArray, from: ImageSize, to: ImageSize): number[] {
  const tap = (i: number, n: number, m: number) => {
    // From 2 pixels to 4 the positions are -0.25, 0.25, 0.75 and 1.25; clamping turns the outer
    // two into 0 and 1, which holds the edge colours.
    const s = Math.min(Math.max((i + 0.5) * (n / m) - 0.5, 0), n - 1);
    const a = Math.floor(s);
    // On the last source pixel both taps are the same, so no read goes past the edge.
    return { a, b: Math.min(a + 1, n - 1), f: s - a };
  };
  const at = (x: number, y: number, c: number) => pixels[(y * from.width + x) * 4 + c];
  const out: number[] = [];
  for (let j = 0; j < to.height; j++) {
    const v = tap(j, from.height, to.height);
    for (let i = 0; i < to.width; i++) {
      const u = tap(i, from.width, to.width);
      for (let c = 0; c < 3; c++) {
        const top = at(u.a, v.a, c) * (1 - u.f) + at(u.b, v.a, c) * u.f;
        const bottom = at(u.a, v.b, c) * (1 - u.f) + at(u.b, v.b, c) * u.f;
        out.push(top * (1 - v.f) + bottom * v.f);
      }
      out.push(255);
    }
  }
  return out;
}

describe("output sizes", () => {
  // Covers the rounding and its floor: 1081 rows at half size are 540.5 and become 541, while
  // 3000×4 at 320 would round to 0 rows and is kept at 1. Pictures smaller than the side are
  // enlarged.
  it.each<[number, number, number, number, number]>([
    [3024, 4032, 1080, 810, 1080],
    [3024, 4032, 320, 240, 320],
    [4032, 3024, 1080, 1080, 810],
    [4032, 3024, 320, 320, 240],
    [500, 500, 1080, 1080, 1080],
    [800, 600, 1080, 1080, 810],
    [2160, 1081, 1080, 1080, 541],
    [3000, 4, 320, 320, 1],
    [4, 3000, 1080, 1, 1080],
    [1, 1, 320, 320, 320],
  ])("%i×%i at %i is %i×%i", (width, height, side, w, h) => {
    expect(fitLongerSide({ width, height }, side)).toEqual({ width: w, height: h });
  });
});

describe("bilinear", () => {
  // The longer side is already 1080 in both sizes, so each weight falls wholly on one source pixel
  // and the bytes must come through unchanged.
  it("copies a picture of the output size pixel for pixel", () => {
    for (const size of [
      { width: 1080, height: 720 },
      { width: 607, height: 1080 },
    ]) {
      const pixels = noise(size, size.width);
      const resizer = new PhotoResizer(size);
      feed(resizer, pixels, size, 37);
      expect(resizer.full.image).toMatchObject(size);
      expect(firstDifference(resizer.full.image.data, pixels)).toBe(-1);
    }
  });

  it("interpolates between pixel centres and holds the edges", () => {
    const source = { width: 2, height: 1 };
    const resizer = new BilinearResizer(source, { width: 4, height: 2 });
    // Red runs from 0 to 100 across four columns at fractions 0, 0.25, 0.75 and 1, giving 0, 25,
    // 75, 100. With one source row, both output rows are equal.
    feed(resizer, new Uint8ClampedArray([0, 100, 200, 255, 100, 0, 40, 255]), source, 1);
    expect(Array.from(resizer.image.data)).toEqual([
      ...[0, 100, 200, 255, 25, 75, 160, 255, 75, 25, 80, 255, 100, 0, 40, 255],
      ...[0, 100, 200, 255, 25, 75, 160, 255, 75, 25, 80, 255, 100, 0, 40, 255],
    ]);
  });

  it.each<[ImageSize, ImageSize]>([
    [
      { width: 37, height: 23 },
      { width: 10, height: 6 },
    ],
    [
      { width: 9, height: 7 },
      { width: 20, height: 16 },
    ],
    [
      { width: 40, height: 3 },
      { width: 13, height: 1 },
    ],
  ])("matches its definition from %j to %j", (from, to) => {
    const pixels = noise(from, 7);
    const resizer = new BilinearResizer(from, to);
    feed(resizer, pixels, from, 5);
    // A weight is off by at most 1/2048 on each axis, about 0.125 of a level over a range of 255.
    // Two axes make 0.25, and rounding to a byte adds up to 0.5, hence the limit of 0.75.
    const want = bilinearReference(pixels, from, to);
    const got = Array.from(resizer.image.data);
    // Weights are held in 1/1024 steps: a quarter level either way at most, before rounding.
    expect(got.every((v, i) => Math.abs(v - want[i]) <= 0.75)).toBe(true);
  });
});

describe("area average", () => {
  it.each<[ImageSize, ImageSize]>([
    [
      { width: 7, height: 5 },
      { width: 3, height: 2 },
    ],
    [
      { width: 13, height: 11 },
      { width: 5, height: 4 },
    ],
    [
      { width: 3, height: 2 },
      { width: 5, height: 4 },
    ],
    [
      { width: 10, height: 4 },
      { width: 4, height: 7 },
    ],
    [
      { width: 50, height: 3 },
      { width: 16, height: 1 },
    ],
  ])("is the exact mean of the covered area from %j to %j", (from, to) => {
    const pixels = noise(from, 3);
    const resizer = new AreaAverageResizer(from, to);
    feed(resizer, pixels, from, 2);
    // Equality is exact, with no tolerance: the resizer's weights and sums are whole numbers, and
    // it rounds halves up just as the reference does.
    expect(Array.from(resizer.image.data)).toEqual(areaReference(pixels, from, to));
  });

  it("copies a picture of the output size pixel for pixel", () => {
    const size = { width: 320, height: 213 };
    const pixels = noise(size, 11);
    const resizer = new AreaAverageResizer(size, size);
    feed(resizer, pixels, size, 64);
    expect(firstDifference(resizer.image.data, pixels)).toBe(-1);
  });

  it("turns single-pixel stripes into an even grey", () => {
    const size = { width: 1280, height: 960 };
    const stripes = new Uint8ClampedArray(size.width * size.height * 4);
    for (let i = 0; i < stripes.length; i += 4) {
      // The shift turns a byte index into a pixel index, whose remainder by the width is the
      // column: even columns are black, odd ones white.
      const v = ((i >> 2) % size.width) % 2 === 0 ? 0 : 255;
      stripes.set([v, v, v, 255], i);
    }
    const resizer = new PhotoResizer(size);
    feed(resizer, stripes, size, 100);
    const greys = new Set(resizer.thumb.image.data.filter((_, i) => i % 4 !== 3));
    // Each thumbnail pixel covers four columns, two black and two white, so the mean is 127.5 and
    // rounds up to 128.
    expect([...greys]).toEqual([128]);
  });
});

describe("bands", () => {
  it.each<ImageSize>([
    { width: 1501, height: 1127 },
    { width: 333, height: 500 },
    { width: 3000, height: 4 },
  ])("any band height gives the same pixels for %j", (size) => {
    const pixels = noise(size, 5);
    // One-row bands make the bilinear resizer keep the upper row aside whenever an output row
    // mixes two source rows; the full height delivers the picture in a single push and never needs
    // that.
    const results = [1, 7, 64, size.height].map((band) => {
      const resizer = new PhotoResizer(size);
      feed(resizer, pixels, size, band);
      return [resizer.full.image.data, resizer.thumb.image.data];
    });
    for (const [full, thumb] of results.slice(1)) {
      expect(firstDifference(full, results[0][0])).toBe(-1);
      expect(firstDifference(thumb, results[0][1])).toBe(-1);
    }
  });

  it("reads blue-first pixels into red-first outputs", () => {
    const size = { width: 2, height: 2 };
    // All four pixels are alike, so enlarging cannot change the colour and checking the first
    // output pixel shows the channel order alone.
    const bgra = new Uint8ClampedArray([10, 20, 30, 255, 10, 20, 30, 255, 10, 20, 30, 255, 10, 20, 30, 255]);
    const resizer = new PhotoResizer(size, "bgra");
    feed(resizer, bgra, size, 2);
    expect(Array.from(resizer.full.image.data.subarray(0, 4))).toEqual([30, 20, 10, 255]);
    expect(Array.from(resizer.thumb.image.data.subarray(0, 4))).toEqual([30, 20, 10, 255]);
  });

  it("refuses rows past the bottom", () => {
    const size = { width: 2, height: 1 };
    const resizer = new PhotoResizer(size);
    feed(resizer, noise(size), size, 1);
    // The extra band is itself well formed, one row of two pixels, so the error comes from the row
    // count and not from the band's length.
    expect(() => resizer.push(noise(size), 1)).toThrow(RangeError);
  });
});
