import type { ReportFonts } from "./report_fonts";
import type { ReportPdfInput } from "./report_pdf";

/** What the writer needs besides the fonts, which it loads itself. */
export type ReportFileInput = Omit<ReportPdfInput, "fonts">;

async function assetFonts(): Promise<ReportFonts> {
  const { fetchReportFonts } = await import("./report_fonts");
  return fetchReportFonts();
}

/**
 * Writes report PDFs. The PDF library and the fonts are large, so both are loaded on the first
 * export, never with the app's first screen; the fonts come from the app's "assets/fonts/" files
 * unless another source is given (a test reads them from disk).
 */
export class ReportWriter {
  constructor(private readonly fonts: () => Promise<ReportFonts> = assetFonts) {}

  async build(input: ReportFileInput): Promise<Uint8Array> {
    const [{ ReportPdf }, fonts] = await Promise.all([import("./report_pdf"), this.fonts()]);
    return ReportPdf.build({ ...input, fonts });
  }
}
