import type { ReportFonts } from "./report_fonts";
import type { ReportPdfInput } from "./report_pdf";

/** What the writer needs besides the fonts, which it loads itself. */
export type ReportFileInput = Omit<ReportPdfInput, "fonts">;

async function assetFonts(): Promise<ReportFonts> {
  const { fetchReportFonts } = await import("./report_fonts");
  return fetchReportFonts();
}

/**
 * Writes report PDFs. The PDF library and the fonts are large, so neither comes with the app's
 * first screen: `prepare` brings both in (the Reports tab calls it when shown, so an export does
 * not wait for them), and an export without it loads them itself. The fonts come from the app's
 * "assets/fonts/" files unless another source is given (a test reads them from disk). They are
 * loaded once; fonts with a face missing serve one export, and the next one asks for them again.
 */
export class ReportWriter {
  private loaded: Promise<ReportFonts> | null = null;

  constructor(private readonly fonts: () => Promise<ReportFonts> = assetFonts) {}

  /** Loads the writer and the fonts ahead of an export, and reads the fonts' common tables. */
  async prepare(): Promise<void> {
    const [{ openReportFonts }, fonts] = await Promise.all([import("./report_pdf"), this.fontFiles()]);
    openReportFonts(fonts);
  }

  async build(input: ReportFileInput): Promise<Uint8Array> {
    const [{ ReportPdf }, fonts] = await Promise.all([import("./report_pdf"), this.fontFiles()]);
    // A face that could not be had (offline, a damaged file) is asked for again by the next export.
    if (fonts.regular === null || fonts.semiBold === null) this.loaded = null;
    return ReportPdf.build({ ...input, fonts });
  }

  private fontFiles(): Promise<ReportFonts> {
    const loading = this.loaded ?? this.fonts();
    this.loaded = loading;
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }
}
