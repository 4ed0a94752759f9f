/**
 * The resampling behind the photo pipeline, on plain pixel rows so it runs the same in a worker and
 * in Node. The source arrives top to bottom in bands of whole rows, 4 bytes a pixel; both outputs are
 * built in that one pass, so the full-size picture never has to sit in memory as a second copy.
 */

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Byte order of a source pixel: outputs are always R, G, B, opaque alpha. */
export type PixelOrder = "rgba" | "bgra";

/** An RGBA picture with alpha 255 throughout. */
export interface RgbaImage extends ImageSize {
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export const FULL_SIDE = 1080;
export const THUMB_SIDE = 320;

/** The size whose longer side is `side`, the shorter in proportion, rounded and at least 1. */
export function fitLongerSide(size: ImageSize, side: number): ImageSize {
  const { width, height } = size;
  if (width >= height) return { width: side, height: Math.max(1, Math.round((height * side) / width)) };
  return { width: Math.max(1, Math.round((width * side) / height)), height: side };
}

/** Bytes of whole source rows, 4 a pixel, starting on a 4-byte boundary. */
export type PixelBand = Uint8Array | Uint8ClampedArray;

/** Something fed the source rows in order, in bands of any height. */
export interface RowSink {
  push(band: PixelBand, rows: number): void;
}

// Pixels are read as one 32-bit word each, so a word's low byte must be the pixel's first.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function words(band: PixelBand, rows: number, source: ImageSize): Uint32Array {
  if (!LITTLE_ENDIAN) throw new Error("Pixel rows are read as little-endian words");
  if (band.byteOffset % 4 !== 0) throw new RangeError("A band must start on a 4-byte boundary");
  if (band.length < rows * source.width * 4) throw new RangeError("A band is shorter than its rows");
  return new Uint32Array(band.buffer, band.byteOffset, rows * source.width);
}

function checkSize(size: ImageSize, what: string): void {
  const { width, height } = size;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new RangeError(`${what} size ${width}×${height} is not a picture size`);
}

function blankImage(size: ImageSize): RgbaImage {
  return {
    width: size.width,
    height: size.height,
    data: new Uint8ClampedArray(size.width * size.height * 4),
  };
}

/** An output pixel as its little-endian word: red, green, blue, alpha 255. */
const OPAQUE = 0xff000000;

/** Bit shifts of red and blue within a source pixel's word. */
function channelShifts(order: PixelOrder): { red: number; blue: number } {
  return order === "rgba" ? { red: 0, blue: 16 } : { red: 16, blue: 0 };
}

/** Interpolation weights are whole multiples of 1/ONE, so all the arithmetic is exact in integers. */
const ONE = 1024;
const BITS = 10;
/** Two weightings deep: the shift and the half that round a value back to a byte. */
const SHIFT = 2 * BITS;
const HALF = 1 << (SHIFT - 1);

/**
 * Sample positions along one axis with pixel centres aligned (the usual bilinear mapping), clamped to
 * the edge. A weight of exactly 0 points both taps at one pixel, so an unscaled axis reads each
 * source pixel once and copies it unchanged.
 */
function bilinearTaps(from: number, to: number): { lo: Int32Array; hi: Int32Array; frac: Int32Array } {
  const lo = new Int32Array(to);
  const hi = new Int32Array(to);
  const frac = new Int32Array(to);
  const scale = from / to;
  for (let i = 0; i < to; i++) {
    const s = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), from - 1);
    const a = Math.floor(s);
    const f = Math.round((s - a) * ONE);
    lo[i] = f === ONE ? a + 1 : a;
    hi[i] = f === 0 || f === ONE ? lo[i] : a + 1;
    frac[i] = f === ONE ? 0 : f;
  }
  return { lo, hi, frac };
}

/** Bilinear resampling to `size`, row by row: each needed source row is scaled across once. */
export class BilinearResizer implements RowSink {
  readonly image: RgbaImage;
  readonly source: ImageSize;
  private readonly red: number;
  private readonly blue: number;
  private readonly colLo: Int32Array;
  private readonly colHi: Int32Array;
  private readonly colFrac: Int32Array;
  private readonly rowLo: Int32Array;
  private readonly rowHi: Int32Array;
  private readonly rowFrac: Int32Array;
  private readonly needed: Uint8Array;
  /** The two latest needed source rows, scaled across: 3 values a pixel, in units of 1/ONE. */
  private readonly cache: [Int32Array, Int32Array];
  private readonly cachedRow: [number, number] = [-1, -1];
  private readonly out: Uint32Array;
  private nextSourceRow = 0;
  private nextRow = 0;

  constructor(source: ImageSize, size: ImageSize, order: PixelOrder = "rgba") {
    checkSize(source, "source");
    checkSize(size, "output");
    this.source = source;
    this.image = blankImage(size);
    this.out = new Uint32Array(this.image.data.buffer);
    ({ red: this.red, blue: this.blue } = channelShifts(order));
    const cols = bilinearTaps(source.width, size.width);
    this.colLo = cols.lo;
    this.colHi = cols.hi;
    this.colFrac = cols.frac;
    const rows = bilinearTaps(source.height, size.height);
    this.rowLo = rows.lo;
    this.rowHi = rows.hi;
    this.rowFrac = rows.frac;
    this.needed = new Uint8Array(source.height);
    for (let i = 0; i < size.height; i++) {
      this.needed[rows.lo[i]] = 1;
      this.needed[rows.hi[i]] = 1;
    }
    this.cache = [new Int32Array(size.width * 3), new Int32Array(size.width * 3)];
  }

  push(band: PixelBand, rows: number): void {
    const width = this.source.width;
    const pixels = words(band, rows, this.source);
    for (let r = 0; r < rows; r++) this.pushRow(pixels, r * width);
  }

  /** The next source row, as words from `start`. */
  pushRow(pixels: Uint32Array, start: number): void {
    if (this.nextSourceRow === this.source.height) throw new RangeError("More rows than the picture has");
    const y = this.nextSourceRow++;
    if (this.needed[y] === 0) return;
    // The older cached row is the one no later output row needs.
    const slot = this.cachedRow[0] < this.cachedRow[1] ? 0 : 1;
    this.scaleAcross(pixels, start, this.cache[slot]);
    this.cachedRow[slot] = y;
    while (this.nextRow < this.image.height && this.rowHi[this.nextRow] === y) this.emit(this.nextRow++);
  }

  private scaleAcross(pixels: Uint32Array, start: number, out: Int32Array): void {
    const { colLo, colHi, colFrac, red, blue } = this;
    const n = colLo.length;
    for (let i = 0, o = 0; i < n; i++, o += 3) {
      const a = pixels[start + colLo[i]];
      const b = pixels[start + colHi[i]];
      const f = colFrac[i];
      const ra = (a >>> red) & 255;
      const ga = (a >>> 8) & 255;
      const ba = (a >>> blue) & 255;
      out[o] = (ra << BITS) + (((b >>> red) & 255) - ra) * f;
      out[o + 1] = (ga << BITS) + (((b >>> 8) & 255) - ga) * f;
      out[o + 2] = (ba << BITS) + (((b >>> blue) & 255) - ba) * f;
    }
  }

  private emit(row: number): void {
    const top = this.cache[this.cachedRow[0] === this.rowLo[row] ? 0 : 1];
    const bottom = this.cache[this.cachedRow[0] === this.rowHi[row] ? 0 : 1];
    const f = this.rowFrac[row];
    const out = this.out;
    const n = this.image.width * 3;
    let o = row * this.image.width;
    for (let i = 0; i < n; i += 3, o++) {
      const r = top[i];
      const g = top[i + 1];
      const b = top[i + 2];
      out[o] =
        (((r << BITS) + (bottom[i] - r) * f + HALF) >> SHIFT) |
        ((((g << BITS) + (bottom[i + 1] - g) * f + HALF) >> SHIFT) << 8) |
        ((((b << BITS) + (bottom[i + 2] - b) * f + HALF) >> SHIFT) << 16) |
        OPAQUE;
    }
  }
}

/**
 * Output pixel i spans source columns [i·from/to, (i+1)·from/to). Measured in units of 1/to of a
 * source pixel every overlap is a whole number, so the average is exact: weights are integers and
 * the sums stay well inside the exact range of a double.
 */
function areaSpans(from: number, to: number): { first: Int32Array; last: Int32Array } {
  const first = new Int32Array(to);
  const last = new Int32Array(to);
  for (let i = 0; i < to; i++) {
    first[i] = Math.floor((i * from) / to);
    last[i] = Math.ceil(((i + 1) * from) / to) - 1;
  }
  return { first, last };
}

/** Overlap of source pixel x with output pixel i, in units of 1/to of a source pixel. */
const overlap = (x: number, i: number, from: number, to: number): number =>
  Math.min((x + 1) * to, (i + 1) * from) - Math.max(x * to, i * from);

/** Pixels summed per 16-bit lane before the lanes are emptied: 256 × 255 still fits. */
const LANE_RUN = 256;

/** Exact area average to `size`: every output pixel is the mean of the source area it covers. */
export class AreaAverageResizer implements RowSink {
  readonly image: RgbaImage;
  private readonly source: ImageSize;
  private readonly red: number;
  private readonly blue: number;
  private readonly colFirst: Int32Array;
  private readonly colLast: Int32Array;
  private readonly firstWeight: Float64Array;
  private readonly lastWeight: Float64Array;
  /** One source row summed across into output columns, 3 values a column. */
  private readonly across: Float64Array;
  private readonly sums: Float64Array;
  private nextSourceRow = 0;

  constructor(source: ImageSize, size: ImageSize, order: PixelOrder = "rgba") {
    checkSize(source, "source");
    checkSize(size, "output");
    this.source = source;
    this.image = blankImage(size);
    ({ red: this.red, blue: this.blue } = channelShifts(order));
    const cols = areaSpans(source.width, size.width);
    this.colFirst = cols.first;
    this.colLast = cols.last;
    this.firstWeight = new Float64Array(size.width);
    this.lastWeight = new Float64Array(size.width);
    for (let i = 0; i < size.width; i++) {
      this.firstWeight[i] = overlap(cols.first[i], i, source.width, size.width);
      this.lastWeight[i] = overlap(cols.last[i], i, source.width, size.width);
    }
    this.across = new Float64Array(size.width * 3);
    this.sums = new Float64Array(size.width * size.height * 3);
  }

  push(band: PixelBand, rows: number): void {
    const width = this.source.width;
    const pixels = words(band, rows, this.source);
    for (let r = 0; r < rows; r++) this.pushRow(pixels, r * width);
  }

  /** The next source row, as words from `start`. */
  pushRow(pixels: Uint32Array, start: number): void {
    const { source, image, across, sums } = this;
    if (this.nextSourceRow === source.height) throw new RangeError("More rows than the picture has");
    const y = this.nextSourceRow++;
    this.sumAcross(pixels, start);
    const n = across.length;
    const firstRow = Math.floor((y * image.height) / source.height);
    const lastRow = Math.ceil(((y + 1) * image.height) / source.height) - 1;
    for (let j = firstRow; j <= lastRow; j++) {
      const weight = overlap(y, j, source.height, image.height);
      const base = j * n;
      for (let i = 0; i < n; i++) sums[base + i] += across[i] * weight;
    }
    if (this.nextSourceRow === source.height) this.finish();
  }

  /**
   * Inner pixels of a column span have the full weight: they are summed plainly, two channels to a
   * 32-bit word (red and blue in the even lanes, green in the odd), and weighted once.
   */
  private sumAcross(pixels: Uint32Array, start: number): void {
    const { colFirst, colLast, firstWeight, lastWeight, across, red, blue } = this;
    const full = this.image.width;
    const blueLane = blue === 0 ? 0 : 16;
    const redLane = 16 - blueLane;
    for (let i = 0, o = 0; i < colFirst.length; i++, o += 3) {
      const x0 = colFirst[i];
      const x1 = colLast[i];
      let v = pixels[start + x0];
      let w = firstWeight[i];
      let r = ((v >>> red) & 255) * w;
      let g = ((v >>> 8) & 255) * w;
      let b = ((v >>> blue) & 255) * w;
      if (x1 > x0) {
        let mr = 0;
        let mg = 0;
        let mb = 0;
        for (let x = x0 + 1; x < x1; ) {
          const end = Math.min(x1, x + LANE_RUN);
          let even = 0;
          let odd = 0;
          for (let p = start + x; p < start + end; p++) {
            v = pixels[p];
            even += v & 0x00ff00ff;
            odd += (v >>> 8) & 0x00ff00ff;
          }
          mr += (even >>> redLane) & 0xffff;
          mb += (even >>> blueLane) & 0xffff;
          mg += odd & 0xffff;
          x = end;
        }
        v = pixels[start + x1];
        w = lastWeight[i];
        r += mr * full + ((v >>> red) & 255) * w;
        g += mg * full + ((v >>> 8) & 255) * w;
        b += mb * full + ((v >>> blue) & 255) * w;
      }
      across[o] = r;
      across[o + 1] = g;
      across[o + 2] = b;
    }
  }

  private finish(): void {
    const { sums } = this;
    const out = new Uint32Array(this.image.data.buffer);
    const area = this.source.width * this.source.height;
    // Rounded to nearest, halves up, in exact integer arithmetic.
    const mean = (sum: number) => Math.floor((2 * sum + area) / (2 * area));
    for (let s = 0, o = 0; s < sums.length; s += 3, o++)
      out[o] = mean(sums[s]) | (mean(sums[s + 1]) << 8) | (mean(sums[s + 2]) << 16) | OPAQUE;
  }
}

/** Both outputs of a captured photo from one pass over its rows. */
export class PhotoResizer implements RowSink {
  readonly full: BilinearResizer;
  readonly thumb: AreaAverageResizer;

  constructor(source: ImageSize, order: PixelOrder = "rgba") {
    this.full = new BilinearResizer(source, fitLongerSide(source, FULL_SIDE), order);
    this.thumb = new AreaAverageResizer(source, fitLongerSide(source, THUMB_SIDE), order);
  }

  /** Row by row to both, so each row is read while it is still in the cache. */
  push(band: PixelBand, rows: number): void {
    const width = this.full.source.width;
    const pixels = words(band, rows, this.full.source);
    for (let r = 0; r < rows; r++) {
      this.full.pushRow(pixels, r * width);
      this.thumb.pushRow(pixels, r * width);
    }
  }
}
