/**
 * The Chromium side of report_pdf.bench.ts: the app's report writer, which brings in the PDF library
 * and the fonts on its first call, and the baseline, a minimal pdfkit document in the same two Inter
 * faces (a line in each on every page), whatever a PDF in those fonts costs at least.
 */
import { fetchReportFonts, type ReportFonts } from "../../src/services/report_fonts";
import { ReportWriter } from "../../src/services/report_writer";
import { quarterExport } from "../report_quarter";

declare global {
  interface Window {
    benchReport?: {
      /** ms of one export of the quarter and its page count. */
      exportOnce(): Promise<{ ms: number; pages: number }>;
      /** ms of a minimal pdfkit document of `pages` pages. */
      minimal(pages: number): Promise<number>;
    };
  }
}

const writer = new ReportWriter();
const image = async (name: string) => new Uint8Array(await (await fetch(name)).arrayBuffer());
const pagesOf = (pdf: Uint8Array) =>
  new TextDecoder("latin1").decode(pdf).match(/\/Type\s*\/Page\b(?!s)/g)?.length ?? 0;

let fonts: ReportFonts | null = null;

async function minimalDocument(pages: number): Promise<Uint8Array> {
  const { PDFDocument } = await import("pdfkit");
  fonts ??= await fetchReportFonts();
  const regular = fonts.regular as Uint8Array;
  const bold = fonts.semiBold as Uint8Array;
  const doc = new PDFDocument({ size: "A4", autoFirstPage: false, font: regular });
  const chunks: Uint8Array[] = [];
  doc.on("data", (c: Uint8Array) => chunks.push(c));
  const ended = new Promise<void>((resolve) => doc.on("end", () => resolve()));
  for (let i = 1; i <= pages; i++)
    doc.addPage().font(bold).text(`Page ${i}`, 34, 34).font(regular).text("Vesk", 34, 60);
  doc.end();
  await ended;
  return new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
}

window.benchReport = {
  async exportOnce() {
    const input = quarterExport(await image("/bench-start.jpg"), await image("/bench-end.jpg"));
    const t0 = performance.now();
    const pdf = await writer.build(input);
    return { ms: performance.now() - t0, pages: pagesOf(pdf) };
  },
  async minimal(pages) {
    fonts ??= await fetchReportFonts();
    const t0 = performance.now();
    await minimalDocument(pages);
    return performance.now() - t0;
  },
};
