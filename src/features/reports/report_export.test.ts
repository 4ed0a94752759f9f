import { afterEach, describe, expect, it } from "vitest";
import type { Photo } from "../../core/models";
import { buildReport } from "../../core/reports";
import type { SharedFile } from "../../platform/share_platform";
import { ShareService } from "../../platform/share_service";
import { ReportWriter } from "../../services/report_writer";
import { MemoryPhotoStore } from "../../testing/memory_photo_store";
import { PdfReadback } from "../../testing/pdf_readback";
import { aPhoto, aStep, at } from "../../testing/records";
import { photoJpeg, readReportFonts } from "../../testing/report_pdf_fixtures";
import { exportReport } from "./report_export";

const open: PdfReadback[] = [];
afterEach(() => {
  // Taking everything out with splice empties the list as well, so no PDF is disposed a second
  // time after a later test.
  for (const pdf of open.splice(0)) pdf.dispose();
});

const good = photoJpeg(1, 90, 120);
// A write cut short: the header reads, the picture does not end.
const damaged = good.slice(0, Math.floor(good.length / 2));

/** Exports a week to 7 March with the photos given (each with its file, or none), and reads the PDF back. */
async function exported(photos: readonly [Photo, Uint8Array | null][]) {
  const files = new MemoryPhotoStore();
  const list: Photo[] = [];
  for (const [photo, bytes] of photos) {
    // The path comes from the store itself and goes into the photo record below. When no bytes are
    // given, the record therefore points to a file that does not exist.
    const { full } = await files.pathsFor(photo.id);
    if (bytes) await files.write(full, bytes);
    list.push({ ...photo, full });
  }
  const shared: SharedFile[] = [];
  const shown: string[] = [];
  // The range is 1 to 7 March, so the photos dated 20 February in the cases lie outside it.
  const from = at("2024-03-01");
  const to = at("2024-03-07");
  const report = buildReport({
    dailys: [],
    logs: [],
    photos: list,
    stepDays: [],
    steps: [aStep("s1", { name: "Gentle cleanser" })],
    walks: [],
    from,
    to,
    now: at("2024-03-07", 14, 30),
  });
  await exportReport(
    { report, photos: list, planName: "Morning", rangeLabel: "Week", now: at("2024-03-07", 14, 30) },
    {
      writer: new ReportWriter(async () => readReportFonts()),
      files,
      share: new ShareService({
        shareFile: async (f) => {
          // The tests get hold of the PDF here, as the bytes handed to the share sheet.
          shared.push(f);
          return "shared";
        },
      }),
      save: async (name) => `Downloads/${name}`,
      show: (m) => shown.push(m),
      log: () => {},
    },
  );
  // Exactly one message is expected in every case, so a missing or damaged photo must not be
  // reported to the user. The name holds both ends of the range, then the day and time of the
  // export, 14:30 written as 1430.
  expect(shown).toEqual(["Saved to Downloads/vesk-2024-03-01-to-2024-03-07_2024-03-07_1430.pdf"]);
  const pdf = new PdfReadback(shared[0].bytes);
  // Registered before the pages are read, so the PDF is disposed even if reading fails.
  open.push(pdf);
  return { text: pdf.pages().join(" ") };
}

function inOrder(text: string, parts: readonly string[]): void {
  // Here this is a position in the text and hides the imported date helper. It moves past each
  // match, so every part must follow the one before it.
  let at = 0;
  for (const part of parts) {
    const next = text.indexOf(part, at);
    expect(next, `"${part}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = next + part.length;
  }
}

describe("the exported report's photos", () => {
  it("puts the first and last photo of the range side by side with their dates", async () => {
    // The photos are given newest first, with one from before the range, so the right pair can
    // come only from their dates.
    const { text } = await exported([
      [aPhoto("p2", "2024-03-06"), photoJpeg(2, 90, 120)],
      [aPhoto("p1", "2024-03-02"), good],
      [aPhoto("p0", "2024-02-20"), good],
    ]);
    inOrder(text, ["Progress photos", "Start · 2 Mar", "End · 6 Mar"]);
    expect(text).not.toContain("No photo");
  });

  // The placeholder's place tells which box is empty: before the start caption it belongs to the
  // start box, between the two captions to the end box.
  it.each<[string, [Photo, Uint8Array | null][], readonly string[]]>([
    [
      "one photo: the end box has no image under the same date",
      [[aPhoto("p1", "2024-03-05"), good]],
      ["Progress photos", "Start · 5 Mar", "No photo", "End · 5 Mar"],
    ],
    [
      "a missing first file: an empty start box, still captioned",
      [
        [aPhoto("p1", "2024-03-02"), null],
        [aPhoto("p2", "2024-03-06"), good],
      ],
      ["Progress photos", "No photo", "Start · 2 Mar", "End · 6 Mar"],
    ],
    [
      "a damaged last file: an empty end box, still captioned",
      [
        [aPhoto("p1", "2024-03-02"), good],
        [aPhoto("p2", "2024-03-06"), damaged],
      ],
      ["Progress photos", "Start · 2 Mar", "No photo", "End · 6 Mar"],
    ],
  ])("%s", async (_, photos, parts) => {
    const { text } = await exported(photos);
    inOrder(text, parts);
  });

  it.each<[string, [Photo, Uint8Array | null][]]>([
    ["no photo in the range", [[aPhoto("p0", "2024-02-20"), good]]],
    [
      "neither file readable",
      [
        [aPhoto("p1", "2024-03-02"), null],
        [aPhoto("p2", "2024-03-06"), damaged],
      ],
    ],
  ])("%s: no photo section", async (_, photos) => {
    const { text } = await exported(photos);
    // The step name proves that the PDF was written and its text can be read, so the missing
    // section is not just an empty result.
    expect(text).toContain("Gentle cleanser");
    expect(text).not.toContain("Progress photos");
  });
});
