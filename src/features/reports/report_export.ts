import { formatShortDate, parseDay } from "../../core/dates";
import type { Photo } from "../../core/models";
import { type ReportData, rangePhotos, reportFileName } from "../../core/reports";
import type { ShareService } from "../../platform/share_service";
import type { PhotoFileStore } from "../../services/photo_store";
import type { ReportWriter } from "../../services/report_writer";

export const EXPORT_FAILED = "Could not create the report.";
export const SAVE_FAILED = "Could not save the report.";

export interface ExportInput {
  readonly report: ReportData;
  /** Every photo of the account; the pair is chosen from those in the range. */
  readonly photos: readonly Photo[];
  readonly planName: string;
  readonly rangeLabel: string;
  readonly now: Date;
}

export interface ExportParts {
  readonly writer: ReportWriter;
  readonly files: PhotoFileStore;
  readonly share: ShareService;
  /** Saves to Downloads: where it went, or null. */
  readonly save: (name: string, bytes: Uint8Array) => Promise<string | null>;
  /** Shows a snack bar message. */
  readonly show: (message: string) => void;
  readonly log?: (line: string) => void;
}

/** A photo's image bytes; a file that is missing or cannot be read gives no image. */
async function imageOf(
  files: PhotoFileStore,
  photo: Photo,
  log: (line: string) => void,
): Promise<Uint8Array | null> {
  try {
    return await files.read(photo.full);
  } catch (error) {
    log(`report photo ${photo.id} unreadable: ${String(error)}`);
    return null;
  }
}

const caption = (prefix: string, photo: Photo | null): string | null =>
  photo === null ? null : `${prefix} · ${formatShortDate(parseDay(photo.date))}`;

/** The PDF of the report and its file name; fails when the writer does. */
async function reportFile(input: ExportInput, parts: ExportParts, log: (line: string) => void) {
  const { report } = input;
  const pair = rangePhotos(input.photos, report.from, report.to);
  const first = pair?.first ?? null;
  const last = pair && pair.last.id !== pair.first.id ? pair.last : null;
  const [startImage, endImage] = await Promise.all([
    first ? imageOf(parts.files, first, log) : null,
    last ? imageOf(parts.files, last, log) : null,
  ]);
  const bytes = await parts.writer.build({
    report,
    planName: input.planName,
    rangeLabel: input.rangeLabel,
    startImage,
    startCaption: caption("Start", first),
    endImage,
    // One photo in the range: no second image, but the end caption names its date too.
    endCaption: caption("End", pair?.last ?? null),
    now: input.now,
  });
  return { name: reportFileName(report.from, report.to, input.now), bytes };
}

/**
 * Builds the report's PDF, saves it to Downloads and then offers it to the share sheet. Only a
 * failure to build it is "Could not create the report."; once saved (or not), what the share sheet
 * does leaves the message about the save on screen. Never throws.
 */
export async function exportReport(input: ExportInput, parts: ExportParts): Promise<void> {
  const log = parts.log ?? ((line: string) => console.log(line));
  let file: { name: string; bytes: Uint8Array };
  try {
    file = await reportFile(input, parts, log);
  } catch (error) {
    log(`report export failed: ${String(error)}`);
    parts.show(EXPORT_FAILED);
    return;
  }
  let where: string | null = null;
  try {
    where = await parts.save(file.name, file.bytes);
  } catch (error) {
    log(`report save failed: ${String(error)}`);
  }
  parts.show(where === null ? SAVE_FAILED : `Saved to ${where}`);
  await parts.share.shareFile({ name: file.name, type: "application/pdf", bytes: file.bytes });
}
