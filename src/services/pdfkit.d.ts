// pdfkit ships no types and the community ones describe an older, CommonJS-only release; this is the
// part of its ES module interface the report writer uses.
declare module "pdfkit" {
  // The two standard-font modules declared at the end export values of this shape, and
  // registerStdFonts takes them.
  export interface StandardFontData {
    readonly name: string;
  }

  export interface TextOptions {
    width?: number;
    height?: number;
    lineBreak?: boolean;
    lineGap?: number;
    characterSpacing?: number;
  }

  export interface ImageOptions {
    width?: number;
    height?: number;
    /**
     * Width and height of a box the image is scaled to fill, keeping its proportions, so one side
     * can overhang. A 400 by 200 image with a cover of [100, 100] is drawn 200 by 100; centred, it
     * sticks out 50 on the left and right unless a clip path cuts it off.
     */
    cover?: [number, number];
    align?: "left" | "center" | "right";
    valign?: "top" | "center" | "bottom";
  }

  /** An opened image: pdfkit parses the header when it opens one. */
  export interface PDFImage {
    readonly width: number;
    readonly height: number;
  }

  export interface PDFPage {
    readonly width: number;
    readonly height: number;
    /**
     * Wrapped text that runs past the bottom margin continues on a new page, so this limit also
     * decides where pages break.
     */
    margins: { top: number; left: number; bottom: number; right: number };
  }

  export interface DocumentOptions {
    size?: [number, number] | string;
    margins?: { top: number; left: number; bottom: number; right: number };
    /**
     * Keeps finished pages in memory until the end; switchToPage can go back only to pages still
     * buffered.
     */
    bufferPages?: boolean;
    /**
     * When false, the document has no page until addPage is called, so nothing can be drawn before
     * that.
     */
    autoFirstPage?: boolean;
    /** The font the document starts with: a standard font name, font file bytes or a parsed font. */
    font?: string | Uint8Array | import("fontkit").Font;
    compress?: boolean;
    info?: {
      Title?: string;
      Author?: string;
      Subject?: string;
      Creator?: string;
      Producer?: string;
      CreationDate?: Date;
      ModDate?: Date;
    };
  }

  export class PDFDocument {
    constructor(options?: DocumentOptions);
    page: PDFPage;
    /**
     * The text cursor, which text() moves; y grows downward from the top of the page.
     */
    x: number;
    y: number;

    on(event: "data", listener: (chunk: Uint8Array) => void): this;
    on(event: "end" | "pageAdded", listener: () => void): this;
    on(event: "error", listener: (error: unknown) => void): this;
    addPage(): this;
    end(): void;
    /**
     * Valid indexes for switchToPage run from start to start + count - 1: a start of 0 and a count
     * of 3 give 0, 1 and 2.
     */
    bufferedPageRange(): { start: number; count: number };
    switchToPage(index: number): PDFPage;

    font(src: string | Uint8Array | import("fontkit").Font, size?: number): this;
    fontSize(size: number): this;
    currentLineHeight(includeGap?: boolean): number;
    widthOfString(text: string, options?: TextOptions): number;
    /**
     * Measures with the current font and size, so set both first and pass the same width and line
     * gap as the later text call.
     */
    heightOfString(text: string, options?: TextOptions): number;
    text(text: string, x: number, y: number, options?: TextOptions): this;

    fillColor(color: string, opacity?: number): this;
    strokeColor(color: string, opacity?: number): this;
    lineWidth(width: number): this;
    save(): this;
    restore(): this;
    rect(x: number, y: number, w: number, h: number): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    circle(x: number, y: number, r: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(color?: string): this;
    stroke(color?: string): this;
    /**
     * The clip holds for everything drawn afterwards until a restore() undoes it, so call save()
     * before building the path.
     */
    clip(): this;

    /**
     * Passing the opened image to image() lets repeated drawings share one embedded copy, and its
     * size is known before it is placed.
     */
    openImage(src: Uint8Array): PDFImage;
    image(src: PDFImage | Uint8Array, x: number, y: number, options?: ImageOptions): this;
  }

  export function registerStdFonts(...fonts: readonly StandardFontData[]): void;
}

declare module "pdfkit/standard-fonts/Helvetica" {
  const font: import("pdfkit").StandardFontData;
  export default font;
}

declare module "pdfkit/standard-fonts/HelveticaBold" {
  const font: import("pdfkit").StandardFontData;
  export default font;
}
