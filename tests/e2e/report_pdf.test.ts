import { expect, type Page, test } from "@playwright/test";
import { PdfReadback } from "../../src/services/pdf_readback";
import { openSignedOut } from "./app";

// The report writer's browser build, loaded on demand as the Reports screen loads it, with the fonts
// fetched from the app's own assets.
async function buildInBrowser(page: Page): Promise<{ pdf: PdfReadback; log: string[] }> {
  const result = await page.evaluate(async () => {
    const log: string[] = [];
    const { ReportPdf, fetchReportFonts } = await window.__veskApp!.reportPdf();
    const fonts = await fetchReportFonts({ log: (line) => log.push(line) });
    const bytes = await ReportPdf.build({
      report: {
        from: new Date(2024, 2, 4),
        to: new Date(2024, 3, 2),
        adherence: 23 / 40,
        streakDays: 4,
        freezesLeft: 0,
        tallies: [{ name: "Gentle cleanser", done: 23, due: 40 }],
        skips: [{ reason: "Ran out", count: 2 }],
        averages: { skin: 3.5, sleep: null, water: null, stress: null, sun: null },
        photos: 0,
        loggedDays: 25,
        steps: 0,
        walks: 0,
        walkKm: 0,
        walkMinutes: 0,
      },
      planName: "Morning",
      rangeLabel: "Month",
      startImage: null,
      startCaption: null,
      endImage: null,
      endCaption: null,
      fonts,
      now: new Date(2024, 3, 2, 9, 30),
    });
    return { bytes: Array.from(bytes), log };
  });
  const pdf = new PdfReadback(new Uint8Array(result.bytes));
  test.info().attach("report.pdf", { body: Buffer.from(result.bytes), contentType: "application/pdf" });
  return { pdf, log: result.log };
}

const expected = [
  "Vesk",
  "ADHERENCE 58% Room to improve",
  "Based on your current plan · Morning",
  "Gentle cleanser 23 40 58%",
  "Skip reasons Ran out 2",
  "Range: Month.",
  "Page 1 of 1",
];

/** A subset that lost its outlines still reads back as text, so look for the glyphs' pixels too. */
function expectInk(pdf: PdfReadback): void {
  const raster = pdf.render(1);
  for (const w of pdf.words()) expect(raster.ink(w.xMin, w.yMin, w.xMax, w.yMax), w.text).toBeGreaterThan(1);
}

function expectText(pdf: PdfReadback): void {
  let at = 0;
  const text = pdf.pages().join(" ");
  for (const part of expected) {
    const next = text.indexOf(part, at);
    expect(next, part).toBeGreaterThanOrEqual(0);
    at = next + part.length;
  }
}

test("the browser build writes the report in Inter from the app's font files", async ({ page }) => {
  await openSignedOut(page);
  const { pdf, log } = await buildInBrowser(page);
  try {
    expect(log).toEqual([]);
    expectText(pdf);
    expectInk(pdf);
    expect(
      pdf
        .fonts()
        .map((f) => f.name.replace(/^[A-Z]{6}\+/, ""))
        .sort(),
    ).toEqual(["Inter-Regular", "Inter-SemiBold"]);
  } finally {
    pdf.dispose();
  }
});

test("fonts answered with a 404 page still give a report, in Helvetica", async ({ page }) => {
  await page.route("**/assets/fonts/*.ttf", (route) =>
    route.fulfill({ status: 404, contentType: "text/html", body: "<!doctype html><p>Not found</p>" }),
  );
  await openSignedOut(page);
  const { pdf, log } = await buildInBrowser(page);
  try {
    expect(log).toEqual([
      "pdf font assets/fonts/Inter-Regular.ttf: 404",
      "pdf font assets/fonts/Inter-SemiBold.ttf: 404",
    ]);
    expectText(pdf);
    expect(
      pdf
        .fonts()
        .map((f) => f.name)
        .sort(),
    ).toEqual(["Helvetica", "Helvetica-Bold"]);
  } finally {
    pdf.dispose();
  }
});
