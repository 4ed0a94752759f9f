/*
 * Checks through real PDF output when the writer loads its fonts and when it keeps them. Each test
 * hands the writer a counting loader, runs `prepare` and two builds, then compares the load count
 * with the font names found in the bytes. The report is empty, so the fonts are what matters in
 * the result.
 */
import { describe, expect, it } from "vitest";
import { buildReport } from "../core/reports";
import { readReportFonts } from "../testing/report_pdf_fixtures";
import type { ReportFonts } from "./report_fonts";
import { ReportWriter } from "./report_writer";

const day = new Date(2024, 5, 15);
const input = {
  report: buildReport({
    dailys: [],
    logs: [],
    photos: [],
    stepDays: [],
    steps: [],
    walks: [],
    from: day,
    to: day,
    now: day,
  }),
  planName: "",
  rangeLabel: "Week",
  startImage: null,
  startCaption: null,
  endImage: null,
  endCaption: null,
  now: day,
};

/** A font source that counts its loads and answers from a script of results. */
function source(answers: (() => ReportFonts)[]) {
  const counted = { loads: 0 };
  // The count rises before the answer runs, so a throwing answer counts as a load too, and the
  // async wrapper turns it into a rejection. Past the end, the last answer repeats.
  const load = async () => answers[Math.min(counted.loads++, answers.length - 1)]();
  return { counted, load };
}

describe("ReportWriter", () => {
  it("loads the fonts once, ahead of the first export, and writes with them after", async () => {
    const { counted, load } = source([readReportFonts]);
    const writer = new ReportWriter(load);
    await writer.prepare();
    expect(counted.loads).toBe(1);
    const first = await writer.build(input);
    const second = await writer.build(input);
    expect(counted.loads).toBe(1);
    expect(new TextDecoder("latin1").decode(first)).toMatch(/\/FontName \/[A-Z]{6}\+Inter/);
    expect(second.length).toBe(first.length);
  });

  it.each([
    // Faces that could not be had serve the export after them, which falls back to Helvetica.
    ["a face that could not be had", () => ({ regular: null, semiBold: null }) as ReportFonts, /Helvetica/],
    [
      "a failed load",
      () => {
        throw new Error("offline");
      },
      /Inter/,
    ],
  ])("asks for the fonts again after %s", async (_, failure, firstFont) => {
    const { counted, load } = source([failure, readReportFonts]);
    const writer = new ReportWriter(load);
    // A failed load rejects `prepare` as well; it is swallowed here because the builds are what is
    // checked.
    await writer.prepare().catch(() => {});
    const first = await writer.build(input);
    const second = await writer.build(input);
    // Both cases reach two loads by different paths. Missing faces are kept for the first build,
    // which clears them, so the second build loads again. A rejected load is cleared at once, so
    // the first build loads and the second reuses the result.
    expect(counted.loads).toBe(2);
    expect(new TextDecoder("latin1").decode(first)).toMatch(firstFont);
    expect(new TextDecoder("latin1").decode(second)).toMatch(/Inter/);
  });
});
