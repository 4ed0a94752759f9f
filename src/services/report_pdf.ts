/*
 * Draws one report as an A4 PDF and returns its bytes. The build function chooses the faces, opens
 * the photos and calls the layout's methods from top to bottom, while a shared y cursor holds the
 * place where the next block starts. Sections are first described as blocks with a measured height
 * and a draw callback; the page breaks are then settled from those heights before the callbacks
 * run. Measuring and drawing go through the same style and character filter, so heights worked out
 * early still hold later. Footers come last, because they print the final page count.
 */
import { type Font, create as parseFont } from "fontkit";
import { PDFDocument, type PDFImage, registerStdFonts } from "pdfkit";
import { formatFullDate } from "../core/dates";
import { decimalOrDash, formatDecimal, formatWhole } from "../core/number_text";
import { describeRange, ReportData, tallyPercent } from "../core/reports";
import type { StepTally } from "../core/stats";
import { isFontFile, type ReportFonts } from "./report_fonts";

export interface ReportPdfInput {
  readonly report: ReportData;
  /** The current plan's name; "" when there is none. */
  readonly planName: string;
  /** "Week", "Month", "Quarter", "Custom", or "". */
  readonly rangeLabel: string;
  /**
   * Bytes of a JPEG. Null, or bytes that do not open as a whole JPEG, count as no photo.
   */
  readonly startImage: Uint8Array | null;
  /**
   * Drawn under the start column, even when that column shows "No photo", as long as the other
   * photo opened.
   */
  readonly startCaption: string | null;
  readonly endImage: Uint8Array | null;
  readonly endCaption: string | null;
  readonly fonts: ReportFonts;
  /**
   * Printed as the "Generated" date and stored as the PDF's creation and modification dates.
   */
  readonly now: Date;
}

const COLOR = {
  accent: "#0B7A7C",
  accentDark: "#095F61",
  warning: "#9A6B00",
  page: "#F7FAF9",
  light: "#EDF5F4",
  border: "#DCE3E1",
  photoBorder: "#C7E0DE",
  text: "#14181A",
  muted: "#5F6B6A",
  white: "#FFFFFF",
} as const;

/**
 * A4 in points, 72 to the inch. With these margins content is 527.28 wide, from x = 34 to x =
 * 561.28.
 */
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const LEFT = 34;
const TOP = 34;
const WIDTH = PAGE_W - 2 * LEFT;
const RIGHT = LEFT + WIDTH;
/** Content stops here; the footer lives in the 48-point bottom margin. */
const BOTTOM = PAGE_H - 48;
/** Where content starts on a page that carries the running header. */
const CONTINUED_TOP = TOP + 25;

const SIZE = { tiny: 7.3, small: 7.8, body: 8.8, title: 11, value: 18, brand: 23, subtitle: 10 } as const;

const GAP = 12;
const PAD = 12;
/**
 * INNER_X, INNER_W and INNER_R bound the content inside a section frame: x from 46 to 549.28,
 * 503.28 wide.
 */
const INNER_X = LEFT + PAD;
const INNER_W = WIDTH - 2 * PAD;
const INNER_R = INNER_X + INNER_W;
/**
 * The title line's height and the gap below it. The section method counts both when it measures a
 * first frame and again when it draws one, so the two uses must stay in step.
 */
const SECTION_HEAD = 15;
const SECTION_HEAD_GAP = 9;
const CELL_H = 38;
const CELL_GAP = 8;
const PHOTO_H = 190;

// Step table columns, by their right edges.
const COL_ADHERENCE_R = INNER_R - 8;
/**
 * Counted back from the right: adherence ends at 541.28, due at 445.28 and done at 389.28. Moving
 * one of these edges also moves the columns to its left and changes the width left for step names.
 */
const COL_DUE_R = INNER_R - 104;
const COL_DONE_R = COL_DUE_R - 56;
const COL_STEP_X = INNER_X + 8;
/**
 * The 56 points taken off keep room for the done figures, so a name wraps at 279.28 points instead
 * of running into them.
 */
const COL_STEP_W = COL_DONE_R - 56 - COL_STEP_X;
const BAR_W = 40;
const BAR_H = 3;
/**
 * Room kept for the right-aligned percentage, so that the bar can stand at a fixed place to its
 * left.
 */
const PERCENT_W = 30;
const TABLE_HEAD_H = 20;
const ROW_PAD = 6;

const METHOD_TITLE = "How these numbers are calculated";
const FOOTER_TEXT = "Vesk tracks what you do. It isn't medical advice.";
const HEADER_TEXT = "Vesk · Skin and routine report";

interface Style {
  readonly size: number;
  readonly bold?: boolean;
  readonly color: string;
  /**
   * From 0 to 1; left out means fully opaque.
   */
  readonly opacity?: number;
}

const tiny: Style = { size: SIZE.tiny, color: COLOR.muted };
const small: Style = { size: SIZE.small, color: COLOR.muted };
const body: Style = { size: SIZE.body, color: COLOR.text };

/** A piece of a section that is never cut: drawn with its top at y. */
interface Block {
  /**
   * Must equal the space that draw uses, since frames are sized and cut by this number before
   * anything is drawn.
   */
  readonly height: number;
  draw(y: number): void;
}

interface Section {
  readonly title: string;
  readonly subtitle?: string;
  /** Repeated at the top of every frame the section continues in. */
  readonly head?: Block;
  /**
   * In drawing order. A page break may fall between two rows, so whatever must stay together
   * belongs in one row.
   */
  readonly rows: readonly Block[];
}

/** The two faces the document writes with, and what a face can print. */
interface Faces {
  readonly regular: string | Font;
  readonly bold: string | Font;
  /** The font's ascent per point of size, to line up baselines of different sizes. */
  readonly ascent: number;
  /**
   * Applied before measuring as well as before drawing; a width taken from the raw text would be
   * wrong wherever a character is replaced.
   */
  readonly printable: (text: string) => string;
}

// WinAnsi, the encoding of the standard fonts: printable ASCII, Latin-1 and these 0x80–0x9F extras.
const WIN_ANSI_EXTRAS = new Set(
  [
    0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x017d,
    0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x017e,
    0x0178, 0x2010, 0x2011, 0x202f,
  ].map((c) => String.fromCodePoint(c)),
);

/** The standard fonts garble anything outside WinAnsi; print those characters as "?". */
function winAnsiText(text: string): string {
  let out = "";
  // Walks by code point, so a character outside the 16-bit range, such as an emoji, becomes one
  // "?" and not two.
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    out += (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRAS.has(ch) ? ch : "?";
  }
  return out;
}

/**
 * The font modules are imported on demand, so this function loads them only when the document
 * falls back to Helvetica. It has to finish before a document is created with a standard font
 * name.
 */
async function registerStandardFaces(): Promise<void> {
  const [regular, bold] = await Promise.all([
    import("pdfkit/standard-fonts/Helvetica"),
    import("pdfkit/standard-fonts/HelveticaBold"),
  ]);
  registerStdFonts(regular.default, bold.default);
}

const INTER_ASCENT = 0.96875;
const HELVETICA_ASCENT = 0.718;

/**
 * Each font file's parsed font, kept for as long as its bytes are: parsing Inter and laying out its
 * first lines are most of an export's time, and a font's tables and glyphs, once read, serve every
 * later document. Null for bytes that do not open as one font.
 */
const opened = new WeakMap<Uint8Array, Font | null>();

/**
 * The cache goes by the identity of the byte array, not its contents: an equal copy is parsed
 * again, and a change made inside an array already seen goes unnoticed.
 */
function openedFont(bytes: Uint8Array): Font | null {
  let font = opened.get(bytes);
  // Undefined means not tried yet, while null records an earlier failure. Testing for undefined
  // alone keeps bad bytes from being parsed again at each export.
  if (font === undefined) {
    try {
      const parsed = parseFont(bytes);
      // A font collection parses without error but has no layout method, so it is treated as
      // unusable.
      font = "layout" in parsed ? parsed : null;
    } catch {
      font = null;
    }
    opened.set(bytes, font);
  }
  return font;
}

/** Reads the fonts' tables that every report uses, so that the first export does not. */
export function openReportFonts(fonts: ReportFonts): void {
  for (const bytes of [fonts.regular, fonts.semiBold])
    if (isFontFile(bytes)) openedFont(bytes)?.layout("Vesk 0123456789 %·—");
}

/**
 * A new document on Inter when the regular face opens, else on Helvetica. The semibold face is used
 * for bold only when it opens too; otherwise bold text is set in the regular face.
 */
async function openDocument(
  fonts: ReportFonts,
  options: ConstructorParameters<typeof PDFDocument>[0],
): Promise<{ doc: PDFDocument; faces: Faces }> {
  const regular = isFontFile(fonts.regular) ? openedFont(fonts.regular) : null;
  if (regular !== null) {
    let doc: PDFDocument | null = null;
    try {
      // Creating the document is itself the test of the regular face: if pdfkit rejects the font,
      // the failed document is dropped and the Helvetica path below takes over.
      doc = new PDFDocument({ ...options, font: regular });
    } catch {
      doc = null;
    }
    if (doc !== null) {
      let bold: Font = regular;
      const semiBold = isFontFile(fonts.semiBold) ? openedFont(fonts.semiBold) : null;
      if (semiBold !== null) {
        try {
          // Selecting the face makes pdfkit load it, so a failure shows up here, where bold can
          // still fall back to regular, and not halfway through the layout.
          doc.font(semiBold);
          bold = semiBold;
        } catch {
          bold = regular;
        }
        doc.font(regular);
      }
      // The text filter passes everything through here, since an embedded font is not bound to the
      // WinAnsi set.
      return { doc, faces: { regular, bold, ascent: INTER_ASCENT, printable: (t) => t } };
    }
  }
  await registerStandardFaces();
  return {
    doc: new PDFDocument({ ...options, font: "Helvetica" }),
    faces: { regular: "Helvetica", bold: "Helvetica-Bold", ascent: HELVETICA_ASCENT, printable: winAnsiText },
  };
}

/**
 * Whether a JPEG ends its last scan with an end-of-image marker. A photo file cut short by a failed
 * write still has a readable header, and would be drawn as a grey or broken image.
 */
function jpegIsWhole(bytes: Uint8Array): boolean {
  // Searches backwards, so the first marker met is the last in the file. An embedded thumbnail has
  // its own end marker, but that lies before the main image's scan; a truncated file therefore
  // meets the scan marker first and is refused. Bytes trailing after the real end marker do no
  // harm.
  for (let i = bytes.length - 2; i >= 2; i--) {
    if (bytes[i] !== 0xff) continue;
    if (bytes[i + 1] === 0xd9) return true;
    // 0xDA starts a scan. Inside scan data a 0xFF byte is followed by a stuffed zero or a restart
    // marker, so picture data cannot pass for either marker tested here.
    if (bytes[i + 1] === 0xda) return false;
  }
  return false;
}

/** The opened image, or null for absent bytes and for a file that is not a whole JPEG. */
function openPhoto(doc: PDFDocument, bytes: Uint8Array | null): PDFImage | null {
  // The first two bytes must be the JPEG start marker, and four bytes are the least that can hold
  // a start and an end marker.
  if (bytes === null || bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  if (!jpegIsWhole(bytes)) return null;
  try {
    const image = doc.openImage(bytes);
    return image.width > 0 && image.height > 0 ? image : null;
  } catch {
    // pdfkit throws plain strings for JPEGs it cannot parse.
    return null;
  }
}

/** "2 h 15 min", "45 min", or "—" for no walking. */
function walkingTime(minutes: number): string {
  if (minutes <= 0) return "—";
  if (minutes < 60) return `${minutes} min`;
  // 135 gives "2 h 15 min" and 60 gives "1 h 0 min". Minutes are printed without rounding, so a
  // whole number is expected.
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * Both limits belong to the better band: 80 is "On track" and 50 is "Room to improve". The
 * adherence tile turns to the warning colour below the same 50, so the two must change together.
 */
function adherenceHint(pct: number): string {
  if (pct >= 80) return "On track";
  if (pct >= 50) return "Room to improve";
  return "Needs attention";
}

class ReportLayout {
  /**
   * Top of the next block on the current page. A block that finishes adds GAP below itself, so
   * this can pass BOTTOM by a few points.
   */
  private y = TOP;

  constructor(
    private readonly doc: PDFDocument,
    private readonly faces: Faces,
    private readonly rangeText: string,
  ) {}

  // ---- text ----

  private style(s: Style): void {
    this.doc
      .font(s.bold ? this.faces.bold : this.faces.regular)
      .fontSize(s.size)
      .fillColor(s.color, s.opacity ?? 1);
  }

  /**
   * Sets the style first, because pdfkit measures with the font and size currently selected. The
   * selection stays changed afterwards, which is why the drawing methods set their own style
   * again.
   */
  lineHeight(s: Style): number {
    this.style(s);
    return this.doc.currentLineHeight();
  }

  /** Distance from a line's top to its baseline. */
  private ascent(size: number): number {
    return size * this.faces.ascent;
  }

  width(text: string, s: Style, spacing = 0): number {
    this.style(s);
    return this.doc.widthOfString(this.faces.printable(text), { characterSpacing: spacing });
  }

  /**
   * One unwrapped line with its top-left at (x, y); returns its width. Without wrapping pdfkit never
   * moves text to a new page, wherever it sits.
   */
  put(text: string, x: number, y: number, s: Style, spacing = 0): number {
    const t = this.faces.printable(text);
    this.style(s);
    this.doc.text(t, x, y, { lineBreak: false, characterSpacing: spacing });
    // The style set above is still in force, so this width belongs to the text just drawn. The
    // section title uses it to place its subtitle.
    return this.doc.widthOfString(t, { characterSpacing: spacing });
  }

  putRight(text: string, right: number, y: number, s: Style): void {
    this.put(text, right - this.width(text, s), y, s);
  }

  putCentred(text: string, centre: number, y: number, s: Style): void {
    this.put(text, centre - this.width(text, s) / 2, y, s);
  }

  /** The height of text wrapped to width, at most maxHeight. */
  measure(text: string, width: number, s: Style, maxHeight = Number.POSITIVE_INFINITY): number {
    this.style(s);
    const natural = this.doc.heightOfString(this.faces.printable(text), { width });
    return Math.min(natural, maxHeight);
  }

  /** Wrapped text in a box of known height, so pdfkit never carries it over to a page of its own. */
  wrap(text: string, x: number, y: number, width: number, height: number, s: Style): void {
    this.style(s);
    // The extra half point absorbs rounding: pdfkit drops a line that does not fit the given
    // height, and a box of exactly the measured height could lose its last one.
    this.doc.text(this.faces.printable(text), x, y, { width, height: height + 0.5 });
  }

  // ---- shapes ----

  private box(x: number, y: number, w: number, h: number, r: number, fill: string, stroke?: string): void {
    const doc = this.doc;
    doc.save();
    doc.roundedRect(x, y, w, h, r).fill(fill);
    if (stroke !== undefined)
      doc
        .lineWidth(1)
        .roundedRect(x + 0.5, y + 0.5, w - 1, h - 1, r)
        .stroke(stroke);
    doc.restore();
  }

  private dot(cx: number, cy: number, r: number, color: string): void {
    this.doc.save().circle(cx, cy, r).fill(color).restore();
  }

  private rule(x1: number, x2: number, y: number, width: number, color: string): void {
    this.doc.save().lineWidth(width).moveTo(x1, y).lineTo(x2, y).stroke(color).restore();
  }

  // ---- pages ----

  private room(): number {
    // Can be negative: a frame ending at 790 leaves the cursor at 802, which is 8.11 points past
    // BOTTOM. Callers compare a needed height with it, so such a page simply counts as full.
    return BOTTOM - this.y;
  }

  private newPage(): void {
    // Adding the page fires the listener that paints the background, so the running header has to
    // be drawn after this call.
    this.doc.addPage();
    this.y = CONTINUED_TOP;
    this.put(HEADER_TEXT, LEFT, TOP, tiny);
    this.putRight(this.rangeText, RIGHT, TOP, tiny);
    this.rule(LEFT, RIGHT, TOP + 13.5, 1, COLOR.border);
  }

  /** A page break, unless nothing has been set on this page yet. */
  private breakPage(): void {
    // On a fresh continued page the cursor stands exactly at CONTINUED_TOP, so calling this there
    // adds no blank page.
    if (this.y > CONTINUED_TOP) this.newPage();
  }

  /** The footer of every page, drawn once the page count is known. */
  footers(): void {
    // Has to run after the last block, since a page added later would have no footer and the
    // counts already printed would be too low. Going back to earlier pages works because the
    // document is created with bufferPages.
    const doc = this.doc;
    const { start, count } = doc.bufferedPageRange();
    for (let i = 0; i < count; i++) {
      doc.switchToPage(start + i);
      // In the bottom margin, where wrapped text would make pdfkit start a page: put() never wraps.
      const y = BOTTOM + 18;
      this.rule(LEFT, RIGHT, y - 5, 1, COLOR.border);
      this.put(FOOTER_TEXT, LEFT, y, tiny);
      this.putRight(`Page ${i + 1} of ${count}`, RIGHT, y, tiny);
    }
  }

  // ---- blocks ----

  brandBand(generated: Date): void {
    const y = this.y;
    const h = 92;
    this.box(LEFT, y, WIDTH, h, 12, COLOR.accent);
    const x = LEFT + 18;
    const white: Style = { size: SIZE.subtitle, color: COLOR.white };
    this.put("Vesk", x, y + 14, { size: SIZE.brand, bold: true, color: COLOR.white });
    this.put("Skin and routine report", x, y + 44, white);
    const pill: Style = { size: SIZE.small, bold: true, color: COLOR.white };
    // Eight points of padding on either side of the text, matching the x + 8 where it is drawn.
    const pillW = this.width(this.rangeText, pill) + 16;
    const pillH = 16;
    const pillY = y + 62;
    this.box(x, pillY, pillW, pillH, pillH / 2, COLOR.accentDark);
    this.put(this.rangeText, x + 8, pillY + (pillH - this.lineHeight(pill)) / 2, pill);
    const right = RIGHT - 18;
    this.putRight("Generated", right, y + 26, { size: SIZE.small, color: COLOR.white, opacity: 0.8 });
    this.putRight(formatFullDate(generated), right, y + 39, {
      size: SIZE.title,
      bold: true,
      color: COLOR.white,
    });
    // Leaves the cursor at 34 + 92 + 12 = 138 on the first page.
    this.y = y + h + GAP;
  }

  statTiles(report: ReportData): void {
    const pct = ReportData.adherencePct(report);
    const tiles: readonly [string, string, string, string][] = [
      ["Adherence", `${pct}%`, adherenceHint(pct), pct < 50 ? COLOR.warning : COLOR.accent],
      [
        "Streak",
        `${report.streakDays} d`,
        report.freezesLeft < 1 ? "No freeze left" : `${report.freezesLeft} freeze left`,
        COLOR.accent,
      ],
      ["Photos", String(report.photos), "In this range", COLOR.accent],
    ];
    const gap = 10;
    // Three tiles and two gaps fill the content width: (527.28 - 20) / 3 = 169.09 each.
    const w = (WIDTH - 2 * gap) / 3;
    const h = 66;
    tiles.forEach(([label, value, hint, color], i) => {
      const x = LEFT + i * (w + gap);
      this.box(x, this.y, w, h, 10, COLOR.white, COLOR.border);
      this.put(label.toUpperCase(), x + 12, this.y + 11, small, 0.6);
      this.put(value, x + 12, this.y + 23, { size: SIZE.value, bold: true, color });
      this.put(hint, x + 12, this.y + 48, small);
    });
    // Moved once, after the loop, because the tiles share one row and read the same y.
    this.y += h + GAP;
  }

  planLine(planName: string): void {
    const text = `Based on your current plan · ${planName}`;
    // Measured at the width used for drawing, which leaves 12 points for the dot, so a long plan
    // name wraps and pushes the next block down.
    const h = this.measure(text, WIDTH - 12, { ...body, color: COLOR.muted });
    this.dot(LEFT + 3, this.y + this.lineHeight(body) / 2, 2.2, COLOR.accent);
    this.wrap(text, LEFT + 12, this.y, WIDTH - 12, h, { ...body, color: COLOR.muted });
    this.y += h + GAP;
  }

  /** The section's frames: whole when it fits on a page, else cut between rows. */
  section(s: Section): void {
    const headH = s.head?.height ?? 0;
    // Height taken in the first frame before its first row: 36 points for padding and title, or 56
    // with the 20-point table head.
    const open = PAD + SECTION_HEAD + SECTION_HEAD_GAP + headH;
    const total = open + s.rows.reduce((sum, r) => sum + r.height, 0) + PAD;
    if (total > this.room()) {
      const fitsAPage = total <= BOTTOM - CONTINUED_TOP;
      // A section that would fit a page of its own moves there whole. A longer one starts here if
      // its opening and first row fit, which avoids a title standing alone at the foot of a page.
      // With 300 points of room, a table 900 high whose first row is 22 needs 56 + 22 + 12 = 90,
      // so it starts here and continues overleaf.
      if (fitsAPage || open + (s.rows[0]?.height ?? 0) + PAD > this.room()) this.newPage();
    }
    let next = 0;
    let first = true;
    for (;;) {
      const top = this.y;
      // The table head is counted in each frame, the title only in the first. The drawing steps
      // below must add up to the same height.
      let h = PAD + (first ? SECTION_HEAD + SECTION_HEAD_GAP : 0) + headH;
      let end = next;
      // Takes rows while the frame, with its bottom padding, still ends at or above BOTTOM. The
      // frame's height must be settled first because its background is painted before the rows
      // that lie on it.
      while (end < s.rows.length && top + h + s.rows[end].height + PAD <= BOTTOM) h += s.rows[end++].height;
      // A single row taller than the room left still has to go somewhere.
      if (end === next && end < s.rows.length) h += s.rows[end++].height;
      h += PAD;
      this.box(LEFT, top, WIDTH, h, 10, COLOR.white, COLOR.border);
      let y = top + PAD;
      if (first) {
        this.sectionTitle(s.title, s.subtitle, y);
        y += SECTION_HEAD + SECTION_HEAD_GAP;
      }
      if (s.head !== undefined) {
        s.head.draw(y);
        y += s.head.height;
      }
      for (let i = next; i < end; i++) {
        s.rows[i].draw(y);
        y += s.rows[i].height;
      }
      this.y = top + h + GAP;
      next = end;
      first = false;
      // Tested after drawing, so a section without rows still gets its titled frame. Otherwise the
      // loop moves on by at least one row each time and comes to an end.
      if (next >= s.rows.length) return;
      this.newPage();
    }
  }

  private sectionTitle(title: string, subtitle: string | undefined, y: number): void {
    const titleStyle: Style = { size: SIZE.title, bold: true, color: COLOR.text };
    const titleY = y + (SECTION_HEAD - this.lineHeight(titleStyle)) / 2;
    this.doc
      .save()
      .roundedRect(INNER_X, y + 1.5, 3, SECTION_HEAD - 3, 1.5)
      .fill(COLOR.accent)
      .restore();
    const w = this.put(title, INNER_X + 10, titleY, titleStyle);
    if (subtitle !== undefined) {
      // The two sizes share a baseline, not a top. In Inter the title's ascent is 10.66 and the
      // subtitle's 7.56, so the subtitle starts 3.1 points lower.
      const baseline = titleY + this.ascent(SIZE.title);
      this.put(subtitle, INNER_X + 10 + w + 8, baseline - this.ascent(SIZE.small), small);
    }
  }

  // ---- section contents ----

  stepTable(tallies: readonly StepTally[]): Section {
    const title = "Per-step adherence";
    const subtitle = "done ÷ due across the range";
    if (tallies.length === 0) {
      const text = "No routine was tracked in this range.";
      const h = this.lineHeight(body);
      return {
        title,
        subtitle,
        rows: [
          { height: h + 4, draw: (y) => this.put(text, INNER_X, y + 2, { ...body, color: COLOR.muted }) },
        ],
      };
    }
    const headStyle: Style = { size: SIZE.small, bold: true, color: COLOR.muted };
    const head: Block = {
      height: TABLE_HEAD_H,
      draw: (y) => {
        this.box(INNER_X, y, INNER_W, TABLE_HEAD_H, 5, COLOR.light);
        const ty = y + (TABLE_HEAD_H - this.lineHeight(headStyle)) / 2;
        this.put("Step", COL_STEP_X, ty, headStyle);
        this.putRight("Done", COL_DONE_R, ty, headStyle);
        this.putRight("Due", COL_DUE_R, ty, headStyle);
        this.putRight("Adherence", COL_ADHERENCE_R, ty, headStyle);
      },
    };
    const line = this.lineHeight(body);
    const maxName = BOTTOM - CONTINUED_TOP - 2 * PAD - TABLE_HEAD_H - 2 * ROW_PAD - SECTION_HEAD;
    const rows = tallies.map((t): Block => {
      // Step names wrap, so row heights vary. The minimum of one text line keeps room for the
      // figures beside the name.
      const nameH = Math.max(line, this.measure(t.name, COL_STEP_W, body, maxName));
      const height = nameH + 2 * ROW_PAD;
      return {
        height,
        draw: (y) => {
          const ty = y + ROW_PAD;
          // The name gets the height measured when the row was built, so the drawn row agrees with
          // the one the page break was based on.
          this.wrap(t.name, COL_STEP_X, ty, COL_STEP_W, nameH, body);
          this.putRight(String(t.done), COL_DONE_R, ty, body);
          this.putRight(String(t.due), COL_DUE_R, ty, body);
          const pct = tallyPercent(t);
          this.putRight(`${pct}%`, COL_ADHERENCE_R, ty, { ...body, bold: true });
          // Leaves 30 points for the percentage and 6 for a gap, so the bar runs from 465.28 to
          // 505.28 in each row, whatever the number of digits.
          const barX = COL_ADHERENCE_R - PERCENT_W - 6 - BAR_W;
          const barY = ty + (line - BAR_H) / 2;
          this.box(barX, barY, BAR_W, BAR_H, BAR_H / 2, COLOR.border);
          // Done can pass due (ticks on days still ahead), so the fill stops at the bar's end.
          const fill = Math.min(1, Math.max(0, pct / 100));
          // A small share is widened to the bar's height so that its rounded ends keep their
          // shape: 5% of 40 is 2 points and is drawn as 3. At 130% the fill is the full 40, and at
          // 0 nothing is drawn.
          if (fill > 0) this.box(barX, barY, Math.max(BAR_H, BAR_W * fill), BAR_H, BAR_H / 2, COLOR.accent);
          // Raised by half its thickness, so the line ends flush with the bottom of this row
          // instead of reaching into the next.
          this.rule(INNER_X, INNER_R, y + height - 0.25, 0.5, COLOR.border);
        },
      };
    });
    return { title, subtitle, head, rows };
  }

  /** Rows of three light cells, each a label over a bold value; null leaves a cell empty. */
  private cells(rows: readonly (readonly ([string, string] | null)[])[]): Block {
    const w = (INNER_W - 2 * CELL_GAP) / 3;
    // Gaps lie between rows only: two rows take 2 × 38 + 8 = 84 points. The whole grid is one
    // block, so a page break cannot split it.
    return {
      height: rows.length * CELL_H + (rows.length - 1) * CELL_GAP,
      draw: (y) => {
        rows.forEach((row, r) => {
          const top = y + r * (CELL_H + CELL_GAP);
          row.forEach((cell, c) => {
            if (cell === null) return;
            // Placed by its index in the row, so a null cell leaves a hole and the cells after it
            // keep their columns.
            const x = INNER_X + c * (w + CELL_GAP);
            this.box(x, top, w, CELL_H, 7, COLOR.light);
            this.put(cell[0], x + 10, top + 7, small);
            this.put(cell[1], x + 10, top + 19, { size: SIZE.title, bold: true, color: COLOR.text });
          });
        });
      },
    };
  }

  averages(report: ReportData): Section {
    const a = report.averages;
    return {
      title: "Averages",
      rows: [
        this.cells([
          [
            ["Avg skin", decimalOrDash(a.skin, " / 5")],
            ["Avg sleep", decimalOrDash(a.sleep, " h")],
            ["Avg water", decimalOrDash(a.water, " L")],
          ],
          [["Avg stress", decimalOrDash(a.stress)], ["Avg sun", decimalOrDash(a.sun)], null],
        ]),
      ],
    };
  }

  movement(report: ReportData): Section {
    return {
      title: "Movement",
      subtitle: "steps and walks in the range",
      rows: [
        this.cells([
          [
            ["Total steps", formatWhole(report.steps)],
            ["Walks", String(report.walks)],
            ["Walked", report.walks > 0 ? `${formatDecimal(report.walkKm)} km` : "—"],
          ],
          [["Walking time", walkingTime(report.walkMinutes)], null, null],
        ]),
      ],
    };
  }

  skipReasons(report: ReportData): Section {
    const line = this.lineHeight(body);
    const countStyle: Style = { ...body, bold: true, color: COLOR.muted };
    // Sets aside 14 points for the dot on the left and 48 for the count on the right, leaving
    // 441.28 for the reason.
    const textW = INNER_W - 14 - 48;
    return {
      title: "Skip reasons",
      rows: report.skips.map((s): Block => {
        const h = Math.max(line, this.measure(s.reason, textW, body, BOTTOM - CONTINUED_TOP - 4 * PAD));
        return {
          height: h + 8,
          draw: (y) => {
            this.dot(INNER_X + 4, y + 4 + line / 2, 2.2, COLOR.accent);
            this.wrap(s.reason, INNER_X + 14, y + 4, textW, h, body);
            this.putRight(String(s.count), INNER_R - 4, y + 4, countStyle);
          },
        };
      }),
    };
  }

  photoPair(
    start: PDFImage | null,
    startCaption: string | null,
    end: PDFImage | null,
    endCaption: string | null,
  ): void {
    this.breakPage();
    const pill: Style = { size: SIZE.small, bold: true, color: COLOR.accent };
    const pillH = 17;
    // One caption is enough to reserve the space under both columns, so the frame has a single
    // height. Null and "" both mean no caption.
    const hasCaption = (startCaption ?? "") !== "" || (endCaption ?? "") !== "";
    const w = (INNER_W - GAP) / 2;
    const column = (image: PDFImage | null, caption: string | null, x: number, y: number) => {
      const doc = this.doc;
      if (image === null) {
        this.box(x, y, w, PHOTO_H, 9, COLOR.light);
        const noPhoto: Style = { ...body, color: COLOR.muted };
        this.putCentred("No photo", x + w / 2, y + (PHOTO_H - this.lineHeight(noPhoto)) / 2, noPhoto);
      } else {
        doc.save();
        // The image is scaled to cover the box and can extend past it, so it is clipped to the
        // rounded corners. The clip lasts until restore(); without that, everything drawn later on
        // the page would be cut to this box.
        doc.roundedRect(x, y, w, PHOTO_H, 9).clip();
        doc.rect(x, y, w, PHOTO_H).fill(COLOR.light);
        doc.image(image, x, y, { cover: [w, PHOTO_H], align: "center", valign: "center" });
        doc.restore();
      }
      // Drawn after the clip is lifted and on top of the photo, so the border stays whole and
      // visible.
      doc
        .save()
        .lineWidth(1)
        .roundedRect(x + 0.5, y + 0.5, w - 1, PHOTO_H - 1, 9)
        .stroke(COLOR.photoBorder)
        .restore();
      if (caption !== null && caption !== "") {
        const pw = Math.min(w, this.width(caption, pill) + 18);
        const py = y + PHOTO_H + 8;
        this.box(x, py, pw, pillH, pillH / 2, COLOR.light);
        this.put(caption, x + 9, py + (pillH - this.lineHeight(pill)) / 2, pill);
      }
    };
    this.section({
      title: "Progress photos",
      subtitle: "start and end of the range",
      rows: [
        {
          height: PHOTO_H + (hasCaption ? 8 + pillH : 0),
          draw: (y) => {
            column(start, startCaption, INNER_X, y);
            column(end, endCaption, INNER_X + w + GAP, y);
          },
        },
      ],
    });
  }

  methodBox(report: ReportData, rangeLabel: string): void {
    const items = [
      "Adherence is steps done divided by steps due; a skipped step counts as due but not done.",
      "Streak forgives one missed day per calendar month.",
      "Averages ignore days where the value was left blank.",
      `${report.loggedDays} days had at least one entry in this range.`,
      ...(rangeLabel === "" ? [] : [`Range: ${rangeLabel}.`]),
    ];
    const titleStyle: Style = { size: SIZE.small, bold: true, color: COLOR.text };
    const bullet: Style = { size: SIZE.small, bold: true, color: COLOR.accent };
    const indent = this.width("·  ", bullet);
    const textW = WIDTH - 2 * PAD - indent;
    const heights = items.map((t) => this.measure(t, textW, small));
    const titleH = this.lineHeight(titleStyle);
    // The sum adds 2 points after each item, and the final - 2 takes back the one after the last,
    // where padding follows.
    const h = PAD + titleH + 5 + heights.reduce((a, b) => a + b + 2, 0) + PAD - 2;
    // This box is not cut between pages: if it does not fit in the room left, it moves to a new
    // page whole.
    if (h > this.room()) this.newPage();
    const top = this.y;
    this.box(LEFT, top, WIDTH, h, 10, COLOR.light);
    let y = top + PAD;
    this.put(METHOD_TITLE, INNER_X, y, titleStyle);
    y += titleH + 5;
    items.forEach((t, i) => {
      this.put("·  ", INNER_X, y, bullet);
      this.wrap(t, INNER_X + indent, y, textW, heights[i], small);
      y += heights[i] + 2;
    });
    this.y = top + h + GAP;
  }
}

/** Writes the report of one range as an A4 PDF; every call makes a new document. */
export const ReportPdf = {
  async build(input: ReportPdfInput): Promise<Uint8Array> {
    const { report } = input;
    const rangeText = describeRange(report.from, report.to);
    const { doc, faces } = await openDocument(input.fonts, {
      size: [PAGE_W, PAGE_H],
      margins: { top: TOP, left: LEFT, right: LEFT, bottom: PAGE_H - BOTTOM },
      bufferPages: true,
      autoFirstPage: false,
      info: { Title: rangeText, Creator: "Vesk", CreationDate: input.now, ModDate: input.now },
    });
    const chunks: Uint8Array[] = [];
    doc.on("data", (chunk) => chunks.push(chunk));
    // The listeners are attached before doc.end() is called, so neither the end nor an error can
    // slip by unheard.
    const ended = new Promise<void>((resolve, reject) => {
      doc.on("end", resolve);
      doc.on("error", reject);
    });
    doc.on("pageAdded", () => {
      // Painted as the page is added, so it lies under whatever is drawn on it. Save and restore
      // keep its fill colour from leaking into later drawing.
      doc.save().rect(0, 0, PAGE_W, PAGE_H).fill(COLOR.page).restore();
    });
    doc.addPage();

    const start = openPhoto(doc, input.startImage);
    const end = openPhoto(doc, input.endImage);
    const layout = new ReportLayout(doc, faces, rangeText);
    layout.brandBand(input.now);
    layout.statTiles(report);
    if (input.planName.trim() !== "") layout.planLine(input.planName);
    layout.section(layout.stepTable(report.tallies));
    layout.section(layout.averages(report));
    if (report.steps >= 1 || report.walks >= 1) layout.section(layout.movement(report));
    if (report.skips.length > 0) layout.section(layout.skipReasons(report));
    // One photo that opens is enough for the section; the other column then reads "No photo".
    if (start !== null || end !== null) layout.photoPair(start, input.startCaption, end, input.endCaption);
    layout.methodBox(report, input.rangeLabel);
    layout.footers();

    doc.end();
    // The last chunks arrive while the document is ending, so the total size is taken only after
    // this.
    await ended;
    const size = chunks.reduce((n, c) => n + c.length, 0);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      // Each chunk is copied in right behind the one before it, so the bytes keep the order in
      // which pdfkit sent them.
      bytes.set(c, at);
      at += c.length;
    }
    return bytes;
  },
};
