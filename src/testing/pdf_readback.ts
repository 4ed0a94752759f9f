/**
 * Reads a PDF back the way a person would see it, through poppler's command-line tools: its text in
 * content order, its document info, its fonts, where each word sits, and the rendered pixels. For tests.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A word and its box in points, top-left origin, on page `page` (1-based). */
export interface Word {
  readonly page: number;
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

export interface PdfFont {
  readonly name: string;
  readonly type: string;
  readonly embedded: boolean;
  readonly subset: boolean;
}

export type Rgb = readonly [number, number, number];

export function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const distance = (a: Rgb, b: Rgb): number =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

/** One rendered page; coordinates in points. */
export class Raster {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale: number,
    private readonly data: Uint8Array,
  ) {}

  /** The pixel under a point. */
  at(x: number, y: number): Rgb {
    return this.px(Math.floor(x * this.scale), Math.floor(y * this.scale));
  }

  private px(col: number, row: number): Rgb {
    const c = Math.min(this.width - 1, Math.max(0, col));
    const r = Math.min(this.height - 1, Math.max(0, row));
    const i = (r * this.width + c) * 3;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /** Pixels of the box (points) as device pixel coordinates and colours. */
  private *pixels(x0: number, y0: number, x1: number, y1: number): Generator<[number, number, Rgb]> {
    const c0 = Math.max(0, Math.floor(x0 * this.scale));
    const c1 = Math.min(this.width - 1, Math.ceil(x1 * this.scale));
    const r0 = Math.max(0, Math.floor(y0 * this.scale));
    const r1 = Math.min(this.height - 1, Math.ceil(y1 * this.scale));
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) yield [c, r, this.px(c, r)];
  }

  /** How many pixels of the box are within `tolerance` of the colour on every channel. */
  count(x0: number, y0: number, x1: number, y1: number, color: Rgb, tolerance = 24): number {
    let n = 0;
    for (const [, , p] of this.pixels(x0, y0, x1, y1)) if (distance(p, color) <= tolerance) n++;
    return n;
  }

  /** The bounding box (points) of the pixels near a colour, and how many there are. */
  extent(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    match: (p: Rgb) => boolean,
  ): { xMin: number; yMin: number; xMax: number; yMax: number; count: number } | null {
    let found = null as { xMin: number; yMin: number; xMax: number; yMax: number; count: number } | null;
    for (const [c, r, p] of this.pixels(x0, y0, x1, y1)) {
      if (!match(p)) continue;
      if (found === null) found = { xMin: c, yMin: r, xMax: c, yMax: r, count: 0 };
      found.xMin = Math.min(found.xMin, c);
      found.xMax = Math.max(found.xMax, c);
      found.yMin = Math.min(found.yMin, r);
      found.yMax = Math.max(found.yMax, r);
      found.count++;
    }
    if (found === null) return null;
    const s = this.scale;
    return {
      xMin: found.xMin / s,
      yMin: found.yMin / s,
      xMax: (found.xMax + 1) / s,
      yMax: (found.yMax + 1) / s,
      count: found.count,
    };
  }

  /** Pixels of the box that stand out from its most common colour: the ink of a word. */
  ink(x0: number, y0: number, x1: number, y1: number): number {
    const tally = new Map<number, number>();
    const all: Rgb[] = [];
    for (const [, , p] of this.pixels(x0, y0, x1, y1)) {
      all.push(p);
      const key = (p[0] << 16) | (p[1] << 8) | p[2];
      tally.set(key, (tally.get(key) ?? 0) + 1);
    }
    let mode = 0;
    let best = -1;
    for (const [key, n] of tally)
      if (n > best) {
        best = n;
        mode = key;
      }
    const ground: Rgb = [(mode >> 16) & 255, (mode >> 8) & 255, mode & 255];
    return all.filter((p) => distance(p, ground) > 60).length;
  }
}

function parsePpm(bytes: Uint8Array, scale: number): Raster {
  // "P6\n<width> <height>\n<max>\n" then RGB bytes.
  let at = 0;
  const fields: string[] = [];
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at]))) at++;
    let field = "";
    while (!/\s/.test(String.fromCharCode(bytes[at]))) field += String.fromCharCode(bytes[at++]);
    fields.push(field);
  }
  at++;
  if (fields[0] !== "P6" || fields[3] !== "255") throw new Error(`Unexpected PPM header ${fields.join(" ")}`);
  return new Raster(Number(fields[1]), Number(fields[2]), scale, bytes.subarray(at));
}

const decodeEntities = (s: string): string =>
  s
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, "&");

export class PdfReadback {
  private readonly dir = mkdtempSync(join(tmpdir(), "vesk-pdf-"));
  private readonly file = join(this.dir, "report.pdf");
  private textCache: string | null = null;
  private wordCache: Word[] | null = null;

  constructor(bytes: Uint8Array) {
    writeFileSync(this.file, bytes);
  }

  private run(tool: string, args: readonly string[]): string {
    return execFileSync(tool, [...args], { encoding: "utf8", maxBuffer: 64 << 20 });
  }

  /** `pdftotext -raw`: the text in the order it was drawn. */
  text(): string {
    this.textCache ??= this.run("pdftotext", ["-raw", "-enc", "UTF-8", this.file, "-"]);
    return this.textCache;
  }

  /** The text of each page, whitespace folded to single spaces. */
  pages(): string[] {
    const pages = this.text().split("\f");
    if (pages[pages.length - 1].trim() === "") pages.pop();
    return pages.map((p) => p.replace(/\s+/g, " ").trim());
  }

  info(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const line of this.run("pdfinfo", [this.file]).split("\n")) {
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) out[m[1]] = m[2];
    }
    return out;
  }

  fonts(): PdfFont[] {
    return this.run("pdffonts", [this.file])
      .split("\n")
      .slice(2)
      .filter((l) => l.trim() !== "")
      .map((line) => {
        const t = line.trim().split(/\s+/);
        const n = t.length;
        return {
          name: t[0],
          type: t.slice(1, n - 6).join(" "),
          embedded: t[n - 5] === "yes",
          subset: t[n - 4] === "yes",
        };
      });
  }

  /** `pdftotext -bbox`: every word with its box. */
  words(): Word[] {
    if (this.wordCache !== null) return this.wordCache;
    const html = this.run("pdftotext", ["-bbox", "-enc", "UTF-8", this.file, "-"]);
    const words: Word[] = [];
    let page = 0;
    const re =
      /<page\b|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
    for (const m of html.matchAll(re)) {
      if (m[0] === "<page") {
        page++;
        continue;
      }
      words.push({
        page,
        text: decodeEntities(m[5]),
        xMin: Number(m[1]),
        yMin: Number(m[2]),
        xMax: Number(m[3]),
        yMax: Number(m[4]),
      });
    }
    this.wordCache = words;
    return words;
  }

  /** The words of one page that read `text` (a single word). */
  find(text: string, page?: number): Word[] {
    return this.words().filter((w) => w.text === text && (page === undefined || w.page === page));
  }

  /** `pdftoppm` of one page (1-based) at the given resolution. */
  render(page: number, dpi = 144): Raster {
    const base = join(this.dir, `page-${page}-${dpi}`);
    execFileSync("pdftoppm", [
      "-r",
      String(dpi),
      "-f",
      String(page),
      "-l",
      String(page),
      "-singlefile",
      this.file,
      base,
    ]);
    return parsePpm(new Uint8Array(readFileSync(`${base}.ppm`)), dpi / 72);
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
