import { expect, type Page, test } from "@playwright/test";
import { PdfReadback } from "../../src/testing/pdf_readback";
import { onboardWithBasicPlan, openSignedOut, signIn, toast, visiblePage } from "./app";

/**
 * Exports the month from the Reports tab of a new account with the basic plan, three of its five
 * steps ticked today and one skipped, and reads back the PDF the host saved. The writer's browser
 * build and the fonts load on that first export.
 */
async function exportFromTheTab(page: Page, email: string): Promise<{ pdf: PdfReadback; log: string[] }> {
  const log: string[] = [];
  page.on("console", (m) => log.push(m.text()));
  await openSignedOut(page);
  await signIn(page, email);
  await onboardWithBasicPlan(page);
  await page.evaluate(async () => {
    const repo = window.__veskApp!.repo()!;
    const { ops } = window.__veskApp!;
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const named = (name: string) => repo.activeSteps.filter((s) => s.name === name);
    for (const step of [...named("Cleanser"), ...named("Sunscreen")])
      await ops.tickStep({ repo }, today, step);
    await ops.skipStep({ repo }, today, named("Moisturizer")[0], "Ran out");
  });
  await page.locator("ion-tab-button", { hasText: "Reports" }).click();
  await expect(visiblePage(page).getByText("Skipped: Ran out 1")).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Export PDF" }).click();
  await expect(toast(page)).toHaveText(/^Saved to Downloads\/vesk-.*\.pdf$/);
  const bytes = await page.evaluate(() => Array.from(window.__veskTestHost!.downloads[0].bytes));
  test.info().attach("report.pdf", { body: Buffer.from(bytes), contentType: "application/pdf" });
  return { pdf: new PdfReadback(new Uint8Array(bytes)), log: log.filter((l) => l.startsWith("pdf font")) };
}

const expected = [
  "Vesk",
  "ADHERENCE 60% Room to improve",
  "Based on your current plan · Basic daily care",
  "Cleanser 1 1 100%",
  "Sunscreen 1 1 100%",
  "Moisturizer 0 1 0%",
  "Skip reasons Ran out 1",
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

test("the tab's export writes the report in Inter from the app's font files", async ({ page }) => {
  const { pdf, log } = await exportFromTheTab(page, "pdf.inter@example.com");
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

test.describe("without the offline copy", () => {
  // The service worker answers the font files from its own copy, past the page's routes.
  test.use({ serviceWorkers: "block" });

  test("fonts answered with a 404 page still give a report, in Helvetica", async ({ page }) => {
    await page.route("**/assets/fonts/*.ttf", (route) =>
      route.fulfill({ status: 404, contentType: "text/html", body: "<!doctype html><p>Not found</p>" }),
    );
    const { pdf, log } = await exportFromTheTab(page, "pdf.helvetica@example.com");
    try {
      expect(log.sort()).toEqual([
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
});
