/** The report's two Inter faces as file bytes; null where a face could not be had. */
export interface ReportFonts {
  readonly regular: Uint8Array | null;
  readonly semiBold: Uint8Array | null;
}

export const REPORT_FONT_FILES = {
  regular: "assets/fonts/Inter-Regular.ttf",
  semiBold: "assets/fonts/Inter-SemiBold.ttf",
} as const;

/**
 * Whether the bytes open like a TrueType or OpenType font file. A server that answers a missing file
 * with its HTML page sends 200 and text, which would otherwise reach the PDF writer as a "font".
 */
export function isFontFile(bytes: Uint8Array | null): bytes is Uint8Array {
  if (bytes === null || bytes.length < 12) return false;
  const tag = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  return tag === "\u0000\u0001\u0000\u0000" || tag === "true" || tag === "OTTO";
}

export interface FetchFontsOptions {
  readonly fetch?: typeof fetch;
  /** Where "assets/…" is found; the page's own address when absent. */
  readonly base?: string;
  readonly log?: (line: string) => void;
}

/** Fetches both faces in parallel; a face that fails or is not a font file comes back null. */
export async function fetchReportFonts(options: FetchFontsOptions = {}): Promise<ReportFonts> {
  const get = options.fetch ?? ((input, init) => fetch(input, init));
  const log = options.log ?? ((line) => console.log(line));
  const one = async (path: string): Promise<Uint8Array | null> => {
    const url = options.base === undefined ? path : new URL(path, options.base).href;
    try {
      const answer = await get(url);
      if (!answer.ok) {
        log(`pdf font ${path}: ${answer.status}`);
        return null;
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (isFontFile(bytes)) return bytes;
      log(`pdf font ${path}: not a font file`);
    } catch (error) {
      log(`pdf font ${path} failed: ${String(error)}`);
    }
    return null;
  };
  const [regular, semiBold] = await Promise.all([
    one(REPORT_FONT_FILES.regular),
    one(REPORT_FONT_FILES.semiBold),
  ]);
  return { regular, semiBold };
}
