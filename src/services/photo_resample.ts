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

/**
 * Bilinear resampling to `size`. Each output row is made as soon as both its source rows are in; the
 * last row of a band is kept aside when the next output row still needs it.
 */
export class BilinearResizer implements RowSink {
  readonly image: RgbaImage;
  readonly source: ImageSize;
  /** Whether source words hold blue in the low byte, so red and blue change places on output. */
  private readonly swap: boolean;
  private readonly colLo: Int32Array;
  private readonly colHi: Int32Array;
  private readonly colFrac: Int32Array;
  private readonly rowLo: Int32Array;
  private readonly rowHi: Int32Array;
  private readonly rowFrac: Int32Array;
  private readonly heldRow: Uint32Array;
  private heldIndex = -1;
  private readonly out: Uint32Array;
  private nextSourceRow = 0;
  private nextRow = 0;

  constructor(source: ImageSize, size: ImageSize, order: PixelOrder = "rgba") {
    checkSize(source, "source");
    checkSize(size, "output");
    this.source = source;
    this.image = blankImage(size);
    this.out = new Uint32Array(this.image.data.buffer);
    this.swap = order === "bgra";
    const cols = bilinearTaps(source.width, size.width);
    this.colLo = cols.lo;
    this.colHi = cols.hi;
    this.colFrac = cols.frac;
    const rows = bilinearTaps(source.height, size.height);
    this.rowLo = rows.lo;
    this.rowHi = rows.hi;
    this.rowFrac = rows.frac;
    this.heldRow = new Uint32Array(source.width);
  }

  push(band: PixelBand, rows: number): void {
    this.pushWords(words(band, rows, this.source), rows);
  }

  /** The next rows, as words. */
  pushWords(pixels: Uint32Array, rows: number): void {
    const first = this.nextSourceRow;
    const end = first + rows;
    if (end > this.source.height) throw new RangeError("More rows than the picture has");
    const width = this.source.width;
    while (this.nextRow < this.image.height && this.rowHi[this.nextRow] < end) {
      const row = this.nextRow++;
      const lo = this.rowLo[row];
      if (lo >= first)
        this.emit(row, pixels, (lo - first) * width, pixels, (this.rowHi[row] - first) * width);
      else if (lo === this.heldIndex)
        this.emit(row, this.heldRow, 0, pixels, (this.rowHi[row] - first) * width);
      else throw new Error(`Source row ${lo} is no longer at hand`);
    }
    this.nextSourceRow = end;
    if (rows > 0 && this.nextRow < this.image.height && this.rowLo[this.nextRow] === end - 1) {
      this.heldRow.set(pixels.subarray((rows - 1) * width, rows * width));
      this.heldIndex = end - 1;
    }
  }

  private emit(
    row: number,
    top: Uint32Array,
    topStart: number,
    bottom: Uint32Array,
    bottomStart: number,
  ): void {
    const { colLo, colHi, colFrac, out, swap } = this;
    const fy = this.rowFrac[row];
    const gy = ONE - fy;
    const n = colLo.length;
    // Each tap's weight is the product of its two axes' weights, so a channel is four products and
    // one rounding; every value stays below 2^31, where imul is exact and needs no overflow check.
    for (let i = 0, o = row * n; i < n; i++, o++) {
      const fx = colFrac[i];
      const gx = ONE - fx;
      const wa = Math.imul(gx, gy);
      const wb = Math.imul(fx, gy);
      const wc = Math.imul(gx, fy);
      const wd = Math.imul(fx, fy);
      const l = colLo[i];
      const h = colHi[i];
      const a = top[topStart + l];
      const b = top[topStart + h];
      const c = bottom[bottomStart + l];
      const d = bottom[bottomStart + h];
      const c0 =
        (Math.imul(a & 255, wa) +
          Math.imul(b & 255, wb) +
          Math.imul(c & 255, wc) +
          Math.imul(d & 255, wd) +
          HALF) >>
        SHIFT;
      const c1 =
        (Math.imul((a >>> 8) & 255, wa) +
          Math.imul((b >>> 8) & 255, wb) +
          Math.imul((c >>> 8) & 255, wc) +
          Math.imul((d >>> 8) & 255, wd) +
          HALF) >>
        SHIFT;
      const c2 =
        (Math.imul((a >>> 16) & 255, wa) +
          Math.imul((b >>> 16) & 255, wb) +
          Math.imul((c >>> 16) & 255, wc) +
          Math.imul((d >>> 16) & 255, wd) +
          HALF) >>
        SHIFT;
      out[o] = (swap ? c2 | (c0 << 16) : c0 | (c2 << 16)) | (c1 << 8) | OPAQUE;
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

/** Pixels one 16-bit lane can sum: 256 × 255 still fits. */
const LANE_RUN = 256;
/** Bytes 0 and 2 of a word in two 16-bit lanes. */
const LANES = 0x00ff00ff;
/** Byte 1 of a word, left in place: its sums fit above it with room to spare. */
const GREEN = 0x0000ff00;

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
  /** Source rows summed across into output columns, 3 values a column. */
  private readonly across: Float64Array;
  private readonly sums: Float64Array;
  /** How many rows one block may sum before a lane could overflow. */
  private readonly blockLimit: number;
  private nextSourceRow = 0;

  constructor(source: ImageSize, size: ImageSize, order: PixelOrder = "rgba") {
    checkSize(source, "source");
    checkSize(size, "output");
    this.source = source;
    this.image = blankImage(size);
    ({ red: this.red, blue: this.blue } = channelShifts(order));
    const cols = areaSpans(source.width, size.width);
    let widest = 1;
    for (let i = 0; i < size.width; i++) widest = Math.max(widest, cols.last[i] - cols.first[i] - 1);
    // Far beyond any canvas a browser makes: 256 source columns to one thumbnail column.
    if (widest > LANE_RUN)
      throw new RangeError(`A ${source.width} wide picture is too wide for ${size.width}`);
    this.blockLimit = Math.floor(LANE_RUN / widest);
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
    this.pushWords(words(band, rows, this.source), rows);
  }

  /**
   * The next rows, as words. Rows that lie wholly inside one output row share its full weight, so
   * runs of them are summed together as one block; the rest are weighted one by one.
   */
  pushWords(pixels: Uint32Array, rows: number): void {
    const { source, image } = this;
    if (this.nextSourceRow + rows > source.height) throw new RangeError("More rows than the picture has");
    const width = source.width;
    let r = 0;
    while (r < rows) {
      const y = this.nextSourceRow;
      const j = Math.floor((y * image.height) / source.height);
      let block = 0;
      while (
        r + block < rows &&
        block < this.blockLimit &&
        this.insideOneRow(y + block) &&
        Math.floor(((y + block) * image.height) / source.height) === j
      )
        block++;
      if (block > 0) {
        this.sumBlock(pixels, r * width, block);
        this.addAcross(j, image.height);
        this.nextSourceRow += block;
        r += block;
      } else {
        this.sumBlock(pixels, r * width, 1);
        const lastRow = Math.ceil(((y + 1) * image.height) / source.height) - 1;
        for (let k = j; k <= lastRow; k++) this.addAcross(k, overlap(y, k, source.height, image.height));
        this.nextSourceRow++;
        r++;
      }
    }
    if (this.nextSourceRow === source.height) this.finish();
  }

  /** Whether source row y lies wholly inside one output row. */
  private insideOneRow(y: number): boolean {
    const { source, image } = this;
    return (
      Math.floor((y * image.height) / source.height) ===
      Math.ceil(((y + 1) * image.height) / source.height) - 1
    );
  }

  /** Adds the summed rows into output row j with the vertical weight each of them has there. */
  private addAcross(j: number, weight: number): void {
    const { across, sums } = this;
    const n = across.length;
    const base = j * n;
    for (let i = 0; i < n; i++) sums[base + i] += across[i] * weight;
  }

  /**
   * Sums `rows` rows from `start` into output columns. Red and blue are added together in the two
   * 16-bit lanes of one word and green in another, for the first, inner and last columns of each
   * span apart; each of those three has one weight, applied once.
   */
  private sumBlock(pixels: Uint32Array, start: number, rows: number): void {
    const { colFirst, colLast, firstWeight, lastWeight, across, red, blue } = this;
    const full = this.image.width;
    const stride = this.source.width;
    const end = start + rows * stride;
    for (let i = 0, o = 0; i < colFirst.length; i++, o += 3) {
      const x0 = colFirst[i];
      const x1 = colLast[i];
      let fe = 0;
      let fo = 0;
      let me = 0;
      let mo = 0;
      let le = 0;
      let lo = 0;
      if (x1 > x0) {
        for (let row = start; row < end; row += stride) {
          let v = pixels[row + x0];
          fe = (fe + (v & LANES)) | 0;
          fo = (fo + (v & GREEN)) | 0;
          const q = row + x1;
          for (let p = row + x0 + 1; p < q; p++) {
            v = pixels[p];
            me = (me + (v & LANES)) | 0;
            mo = (mo + (v & GREEN)) | 0;
          }
          v = pixels[q];
          le = (le + (v & LANES)) | 0;
          lo = (lo + (v & GREEN)) | 0;
        }
      } else {
        for (let row = start + x0; row < end + x0; row += stride) {
          const v = pixels[row];
          fe = (fe + (v & LANES)) | 0;
          fo = (fo + (v & GREEN)) | 0;
        }
      }
      const w0 = firstWeight[i];
      const w1 = lastWeight[i];
      across[o] =
        ((fe >>> red) & 0xffff) * w0 + ((me >>> red) & 0xffff) * full + ((le >>> red) & 0xffff) * w1;
      across[o + 1] = (fo >>> 8) * w0 + (mo >>> 8) * full + (lo >>> 8) * w1;
      across[o + 2] =
        ((fe >>> blue) & 0xffff) * w0 + ((me >>> blue) & 0xffff) * full + ((le >>> blue) & 0xffff) * w1;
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

  push(band: PixelBand, rows: number): void {
    const pixels = words(band, rows, this.full.source);
    this.full.pushWords(pixels, rows);
    this.thumb.pushWords(pixels, rows);
  }
}
