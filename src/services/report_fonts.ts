/** The report's two Inter faces as file bytes; null where a face could not be had. */
export interface ReportFonts {
  readonly regular: Uint8Array | null;
  readonly semiBold: Uint8Array | null;
}

export const REPORT_FONT_FILES = {
  regular: "assets/fonts/Inter-Regular.ttf",
  semiBold: "assets/fonts/Inter-SemiBold.ttf",
} as const;

const REQUIRED_TABLES = ["cmap", "head", "hhea", "hmtx", "maxp", "name", "OS/2", "post"];

/**
 * Whether the bytes are a TrueType or OpenType font file whose tables are all there. A server that
 * answers a missing file with its HTML page sends 200 and text, and a file cut short still starts
 * like a font; either would otherwise reach the PDF writer and fail it.
 */
export function isFontFile(bytes: Uint8Array | null): bytes is Uint8Array {
  if (bytes === null || bytes.length < 12) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(0);
  // 0x00010000 and "true": TrueType outlines; "OTTO": CFF outlines.
  if (version !== 0x00010000 && version !== 0x74727565 && version !== 0x4f54544f) return false;
  const count = view.getUint16(4);
  if (count === 0 || 12 + 16 * count > bytes.length) return false;
  const tables = new Set<string>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + length > bytes.length) return false;
    tables.add(String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]));
  }
  const outlines = (tables.has("glyf") && tables.has("loca")) || tables.has("CFF ");
  return outlines && REQUIRED_TABLES.every((t) => tables.has(t));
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
