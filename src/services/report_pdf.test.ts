/*
 * Builds reports with ReportPdf and checks the finished bytes by reading them back as page text,
 * word positions, font lists and rendered pixels. Each case in the table gives a partial input and
 * a check; `build` fills in the rest, `readBack` opens the result and records it for disposal, and
 * the check then runs on it. Text checks cover content and order, while pixel checks cover what
 * text cannot show: colours, the bar's length, photo cropping and whether glyphs were drawn at
 * all.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { ReportData } from "../core/reports";
import { hexRgb, PdfReadback, type Raster, type Rgb } from "../testing/pdf_readback";
import { readReportFonts, STRIPE, stripedJpeg } from "../testing/report_pdf_fixtures";
import { ReportPdf, type ReportPdfInput } from "./report_pdf";

const FONTS = readReportFonts();
const PAGE_W = 595.28;
/**
 * Measured in points from the top of the page: 841.89 − 48 = 793.89. Below this line only footer
 * words may stand.
 */
const CONTENT_BOTTOM = 841.89 - 48;
const HEADER = "Vesk · Skin and routine report";
const FOOTER = "Vesk tracks what you do. It isn't medical advice.";
const RANGE = "4 Mar 2024 – 2 Apr 2024";
const WARNING = hexRgb("#9A6B00");
const ACCENT = hexRgb("#0B7A7C");

const noAverages = { skin: null, sleep: null, water: null, stress: null, sun: null };

/**
 * Months count from zero in Date, so (2024, 2, 4) is 4 March and (2024, 3, 2) is 2 April, matching
 * RANGE. The overrides are spread last and replace whole fields, so `averages` must be given
 * complete.
 */
const reportOf = (over: Partial<ReportData>): ReportData => ({
  from: new Date(2024, 2, 4),
  to: new Date(2024, 3, 2),
  adherence: 0,
  streakDays: 0,
  freezesLeft: 1,
  tallies: [],
  skips: [],
  averages: noAverages,
  photos: 0,
  loggedDays: 0,
  steps: 0,
  walks: 0,
  walkKm: 0,
  walkMinutes: 0,
  ...over,
});

/**
 * Adherence is the unrounded fraction and may pass 1: 9 done of 7 due gives about 1.286, which the
 * report prints as 129%.
 */
const tallied = (done: number, due: number): Partial<ReportData> => ({
  tallies: [{ name: "Retinol serum", done, due }],
  adherence: done / due,
});

const longName = (i: number) =>
  `Step ${i}: barrier repair cream with ceramides, cholesterol and fatty acids, pressed in gently after the toner has dried, then left alone`;

/** 40 steps, every fifth with a name that wraps, and 15 skip reasons. */
const crowded = reportOf({
  tallies: Array.from({ length: 40 }, (_, i) => ({
    name: i % 5 === 2 ? longName(i + 1) : `Step ${i + 1} cleanser`,
    done: 30 - (i % 31),
    due: 30,
  })),
  skips: Array.from({ length: 15 }, (_, i) => ({ reason: `Reason ${i + 1}`, count: 20 - i })),
  averages: { skin: 3.25, sleep: 7.5, water: 1.8, stress: 2, sun: 1 },
  loggedDays: 30,
  photos: 2,
  steps: 81234,
  walks: 3,
  walkKm: 4.56,
  walkMinutes: 135,
});

/**
 * The defaults make a report without plan or photos. `now` is fixed so that the "Generated" date
 * can be compared, and `fonts` is replaced as a whole, so a case changing one face must name the
 * other too.
 */
const build = (over: Partial<ReportPdfInput>): Promise<Uint8Array> =>
  ReportPdf.build({
    report: reportOf({}),
    planName: "",
    rangeLabel: "Month",
    startImage: null,
    startCaption: null,
    endImage: null,
    endCaption: null,
    fonts: FONTS,
    now: new Date(2024, 3, 2, 9, 30),
    ...over,
  });

/**
 * Documents stay open until the whole suite is done, because a check may open a second one to
 * compare with. Disposal here also covers cases that failed halfway.
 */
const opened: PdfReadback[] = [];
afterAll(() => {
  for (const pdf of opened) pdf.dispose();
});

async function readBack(over: Partial<ReportPdfInput>): Promise<PdfReadback> {
  const pdf = new PdfReadback(await build(over));
  opened.push(pdf);
  return pdf;
}

/** Each part appears in the text after the one before it. */
function expectInOrder(text: string, parts: readonly string[]): void {
  // The search resumes after the end of the last match, so a text listed twice must really occur
  // twice, and one piece of the page cannot satisfy two parts.
  let at = 0;
  for (const part of parts) {
    const next = text.indexOf(part, at);
    expect(next, `"${part}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = next + part.length;
  }
}

/** What every report must be: A4 pages, the header from page 2 on, footers counting, nothing below the margin. */
function expectPages(pdf: PdfReadback): string[] {
  // Returns the page texts, so a case can run these common checks first and go on with its own
  // content.
  const info = pdf.info();
  const pages = pdf.pages();
  expect(info["Page size"]).toBe("595.28 x 841.89 pts (A4)");
  expect(Number(info.Pages)).toBe(pages.length);
  expect(info.Title).toBe(RANGE);
  pages.forEach((text, i) => {
    expect(text.endsWith(`${FOOTER} Page ${i + 1} of ${pages.length}`), `footer of page ${i + 1}`).toBe(true);
    // Compared with `i > 0` rather than true, so the check also fails when page 1 opens with the
    // running header.
    expect(text.startsWith(`${HEADER} ${RANGE}`), `header of page ${i + 1}`).toBe(i > 0);
    // With header and footer taken out, more than 20 characters must remain. This catches a page
    // break that leaves an empty page behind.
    const body = text
      .replace(`${HEADER} ${RANGE}`, "")
      .replace(FOOTER, "")
      .replace(/Page \d+ of \d+/, "");
    expect(body.trim().length, `content of page ${i + 1}`).toBeGreaterThan(20);
  });
  // Words are read back one by one, so the footer is split at its spaces and the page numbers are
  // added as separate words.
  const footerWords = new Set([...FOOTER.split(" "), "Page", "of", ...pages.map((_, i) => String(i + 1))]);
  for (const w of pdf.words()) {
    // One point of slack, so a word box may reach 794.89 before it counts as lying below the
    // margin.
    if (w.yMax > CONTENT_BOTTOM + 1)
      expect(footerWords.has(w.text), `"${w.text}" below the margin`).toBe(true);
  }
  return pages;
}

/** The pixel colour of the word's glyphs: its pixels near the given colour. */
function wordPixels(pdf: PdfReadback, raster: Raster, word: string, color: Rgb): number {
  // Only the first match is measured. A percentage that stands in both the adherence tile and a
  // table row is therefore judged by one of the two.
  const [w] = pdf.find(word, 1);
  expect(w, `word ${word}`).toBeDefined();
  return raster.count(w.xMin, w.yMin, w.xMax, w.yMax, color, 20);
}

/**
 * Extracted text shows which characters the file names, not that they can be seen. Rendering each
 * page and looking for ink inside each word's box catches glyphs that come out blank.
 */
function expectInkUnderEveryWord(pdf: PdfReadback): void {
  const pages = Number(pdf.info().Pages);
  for (let page = 1; page <= pages; page++) {
    const raster = pdf.render(page, 144);
    for (const w of pdf.words().filter((x) => x.page === page)) {
      expect(
        raster.ink(w.xMin, w.yMin, w.xMax, w.yMax),
        `ink of "${w.text}" on page ${page}`,
      ).toBeGreaterThan(1);
    }
  }
}

/**
 * Compares each colour channel on its own. The tolerance is needed because JPEG compression and
 * smoothed edges shift colours slightly from their nominal values.
 */
const near =
  (color: Rgb, tolerance = 40) =>
  (p: Rgb) =>
    Math.abs(p[0] - color[0]) <= tolerance &&
    Math.abs(p[1] - color[1]) <= tolerance &&
    Math.abs(p[2] - color[2]) <= tolerance;

/** The green middles of the striped pictures on a page: one box per half of the page. */
function photoBoxes(raster: Raster) {
  const green = near(STRIPE.middle);
  // The page is split at 297.64 points, half its width, so the start and end photos are measured
  // apart. A half without green gives null, which the cases use to show that no picture was drawn
  // there.
  return [raster.extent(0, 0, PAGE_W / 2, 841, green), raster.extent(PAGE_W / 2, 0, PAGE_W, 841, green)];
}

function expectCoveredBox(box: ReturnType<typeof photoBoxes>[number]): void {
  expect(box).not.toBeNull();
  // Never taken after a passing expectation; it only tells the type checker that `box` is not null
  // below.
  if (box === null) return;
  // The box is 190 points high, less its 1-point border, and as wide as its column; rounded corners
  // take a few pixels.
  expect(box.yMax - box.yMin).toBeGreaterThan(187);
  expect(box.yMax - box.yMin).toBeLessThanOrEqual(190.5);
  expect(box.xMax - box.xMin).toBeGreaterThan(230);
  // Width and height are in points, and the render has two pixels to a point, so the factor 4
  // turns square points into pixels.
  const area = (box.xMax - box.xMin) * (box.yMax - box.yMin) * 4;
  // The extent alone would also fit a few scattered green pixels. The share of green pixels shows
  // that the box is really filled.
  expect(box.count / area).toBeGreaterThan(0.97);
}

/**
 * To cover its box the striped picture overflows it at top and bottom. Finding neither end colour
 * anywhere on the page shows that the overflow is clipped and not painted outside the box.
 */
function expectNoStripeEnds(raster: Raster): void {
  expect(raster.extent(0, 0, PAGE_W, 841, near(STRIPE.top))).toBeNull();
  expect(raster.extent(0, 0, PAGE_W, 841, near(STRIPE.bottom))).toBeNull();
}

const photo = stripedJpeg();
/**
 * Keeps the valid beginning of the JPEG, so a check of the first bytes alone would accept it; the
 * data simply ends too early.
 */
const cutShort = photo.slice(0, Math.floor(photo.length / 2));
const htmlPage = new TextEncoder().encode("<!doctype html><html><body>Not found</body></html>");
/**
 * Used by the font cases. Having a start photo but no end photo, it also brings the "No photo"
 * text and a caption into the comparison.
 */
const fullInput: Partial<ReportPdfInput> = {
  report: crowded,
  planName: "Barrier repair",
  startImage: photo,
  startCaption: "Start · 4 Mar",
};

/** The text of all pages without what repeats at page breaks, which fall elsewhere in another font. */
function contentText(pdf: PdfReadback): string {
  // Letter widths differ between fonts, so rows move to other pages and the table head repeats a
  // different number of times. Headers, footers and table heads are removed and white space is
  // collapsed, leaving text that can be compared directly.
  return pdf
    .pages()
    .map((p) =>
      p
        .replace(`${HEADER} ${RANGE}`, "")
        .replace(`${FOOTER} `, "")
        .replace(/Page \d+ of \d+$/, ""),
    )
    .join(" ")
    .replaceAll("Step Done Due Adherence", "")
    .replace(/\s+/g, " ")
    .trim();
}

describe("report PDF, read back with poppler", () => {
  it.each<[string, Partial<ReportPdfInput>, (pdf: PdfReadback) => void | Promise<void>]>([
    [
      "an empty report is one page: band, tiles, the empty table, blank averages and the method box",
      {},
      (pdf) => {
        const pages = expectPages(pdf);
        expect(pages).toHaveLength(1);
        expectInOrder(pages[0], [
          "Vesk",
          "Skin and routine report",
          RANGE,
          "Generated",
          "2 Apr 2024",
          "ADHERENCE 0% Needs attention",
          "STREAK 0 d 1 freeze left",
          "PHOTOS 0 In this range",
          "Per-step adherence done ÷ due across the range",
          "No routine was tracked in this range.",
          "Averages Avg skin — Avg sleep — Avg water — Avg stress — Avg sun —",
          "How these numbers are calculated",
          "· Adherence is steps done divided by steps due; a skipped step counts as due but not done.",
          "· Streak forgives one missed day per calendar month.",
          "· Averages ignore days where the value was left blank.",
          "· 0 days had at least one entry in this range.",
          "· Range: Month.",
          "Page 1 of 1",
        ]);
        // Sections without data must be left out altogether, heading included, rather than printed
        // empty. The averages are the exception and show dashes.
        for (const absent of ["Based on your current plan", "Movement", "Skip reasons", "Progress photos"])
          expect(pages[0]).not.toContain(absent);
        const raster = pdf.render(1, 72);
        // Two flat areas are sampled and compared exactly: the page background near the corner and
        // the accent band near the top.
        expect(raster.at(5, 5)).toEqual(hexRgb("#F7FAF9"));
        expect(raster.at(300, 60)).toEqual(ACCENT);
      },
    ],
    [
      "79.5 % rounds to 80 and is on track, in the accent colour",
      { report: reportOf(tallied(159, 200)), planName: "Evening calm" },
      (pdf) => {
        // 159 / 200 is 0.795. The tile and the table row must both show it as 80%, so they have to
        // round alike.
        const [page] = expectPages(pdf);
        expectInOrder(page, [
          "ADHERENCE 80% On track",
          "Based on your current plan · Evening calm",
          "Step Done Due Adherence",
          "Retinol serum 159 200 80%",
        ]);
        const raster = pdf.render(1);
        expect(wordPixels(pdf, raster, "80%", ACCENT)).toBeGreaterThan(50);
        // Both counts are needed: the first shows that the accent colour is there, this one that
        // no warning colour is mixed in.
        expect(wordPixels(pdf, raster, "80%", WARNING)).toBe(0);
      },
    ],
    [
      "49.4 % rounds to 49 and needs attention, in the warning colour",
      { report: reportOf(tallied(247, 500)) },
      (pdf) => {
        const [page] = expectPages(pdf);
        expectInOrder(page, ["ADHERENCE 49% Needs attention", "Retinol serum 247 500 49%"]);
        expect(wordPixels(pdf, pdf.render(1), "49%", WARNING)).toBeGreaterThan(50);
      },
    ],
    [
      "50 % has room to improve, not in the warning colour",
      { report: reportOf(tallied(1, 2)) },
      (pdf) => {
        const [page] = expectPages(pdf);
        expectInOrder(page, ["ADHERENCE 50% Room to improve", "Retinol serum 1 2 50%"]);
        expect(wordPixels(pdf, pdf.render(1), "50%", WARNING)).toBe(0);
      },
    ],
    [
      "done past due keeps the real percent and fills the bar only to its end",
      { report: reportOf(tallied(9, 7)) },
      (pdf) => {
        const [page] = expectPages(pdf);
        expectInOrder(page, ["ADHERENCE 129% On track", "Retinol serum 9 7 129%"]);
        // The tile prints 129% too, so the last match is taken, which is the one in the table row.
        const pct = pdf.find("129%").at(-1)!;
        // A lone "7" could stand elsewhere in the report, so it must share the percentage's line,
        // within a point, and lie to its left.
        const [due] = pdf.find("7").filter((w) => Math.abs(w.yMin - pct.yMin) < 1 && w.xMax < pct.xMin);
        const raster = pdf.render(1, 288);
        // Only the bar lies between the due count and the percentage; the small insets keep the
        // edges of those glyphs out of the measurement.
        const bar = raster.extent(due.xMax + 2, pct.yMin, pct.xMin - 1, pct.yMax, near(ACCENT, 30));
        expect(bar).not.toBeNull();
        // A full bar is 40 points long. Drawn in proportion, 9 of 7 would reach about 51.4, so a
        // length within half a point of 40 shows the cap.
        expect((bar?.xMax ?? 0) - (bar?.xMin ?? 0)).toBeCloseTo(40, 0);
      },
    ],
    [
      "40 steps and 15 skips run over pages, cut between rows, with the header and the table head repeated",
      { report: crowded, planName: "Barrier repair" },
      (pdf) => {
        const pages = expectPages(pdf);
        expect(pages.length).toBeGreaterThanOrEqual(3);
        crowded.tallies.forEach((t) => {
          // The row is looked up as one unbroken string, such as "Step 1 cleanser 30 30 100%".
          // Finding it on exactly one page shows that it is neither split by a page break nor
          // repeated after one.
          const row = `${t.name} ${t.done} ${t.due} ${Math.round((100 * t.done) / t.due)}%`;
          const on = pages.filter((p) => p.includes(row));
          expect(on, row).toHaveLength(1);
          const index = pages.indexOf(on[0]);
          // A row on a later page means the table continues there, so that page must open with the
          // running header and directly after it the table head.
          if (index > 0)
            expect(pages[index].startsWith(`${HEADER} ${RANGE} Step Done Due Adherence`)).toBe(true);
        });
        const all = pages.join(" ");
        expectInOrder(
          all,
          crowded.skips.map((s) => `${s.reason} ${s.count}`),
        );
        expectInOrder(all, [
          "Step 40 cleanser",
          "Averages",
          "Movement steps and walks in the range",
          "Skip reasons",
          "How these numbers are calculated",
        ]);
      },
    ],
    [
      "both photos: a page break, then the photos covering their boxes, cropped, with their captions",
      {
        report: crowded,
        startImage: photo,
        startCaption: "Start · 4 Mar",
        endImage: photo,
        endCaption: "End · 2 Apr",
      },
      (pdf) => {
        const pages = expectPages(pdf);
        const last = pages.length;
        // The photo section may not begin on an earlier page, even if there is room left. It opens
        // the last page, and the method box follows on that same page.
        expect(pages.slice(0, -1).join(" ")).not.toContain("Progress photos");
        expect(
          pages[last - 1].startsWith(`${HEADER} ${RANGE} Progress photos start and end of the range`),
        ).toBe(true);
        expectInOrder(pages[last - 1], ["Start · 4 Mar", "End · 2 Apr", "How these numbers are calculated"]);
        const raster = pdf.render(last);
        photoBoxes(raster).forEach(expectCoveredBox);
        expectNoStripeEnds(raster);
      },
    ],
    [
      "one photo: the start box shows it, the end box reads No photo under the same date",
      {
        report: reportOf(tallied(3, 4)),
        startImage: photo,
        startCaption: "Start · 12 Mar",
        endImage: null,
        endCaption: "End · 12 Mar",
      },
      (pdf) => {
        const pages = expectPages(pdf);
        // The report itself would fit on one page; the second comes from the break before the
        // photos.
        expect(pages).toHaveLength(2);
        expectInOrder(pages[1], ["Progress photos", "Start · 12 Mar", "No photo", "End · 12 Mar"]);
        // The position settles which box is empty: the text order alone would be the same if both
        // captions stood below swapped boxes.
        const [noPhoto] = pdf.find("No", 2);
        expect(noPhoto.xMin).toBeGreaterThan(PAGE_W / 2);
        const raster = pdf.render(2);
        const [left, right] = photoBoxes(raster);
        expectCoveredBox(left);
        expect(right).toBeNull();
      },
    ],
    [
      "captions without images: no photo section and one page",
      { startCaption: "Start · 12 Mar", endCaption: "End · 20 Mar" },
      (pdf) => {
        const pages = expectPages(pdf);
        expect(pages).toHaveLength(1);
        for (const absent of ["Progress photos", "No photo", "Start ·"])
          expect(pages[0]).not.toContain(absent);
      },
    ],
    [
      "a photo file cut short is no image",
      { startImage: cutShort, startCaption: "Start · 4 Mar", endImage: photo, endCaption: "End · 2 Apr" },
      (pdf) => {
        const pages = expectPages(pdf);
        expectInOrder(pages[1], ["No photo", "Start · 4 Mar", "End · 2 Apr"]);
        const [noPhoto] = pdf.find("No", 2);
        expect(noPhoto.xMax).toBeLessThan(PAGE_W / 2);
        const [left, right] = photoBoxes(pdf.render(2));
        // The broken file must leave its box without a picture and still not disturb the good
        // photo in the other one.
        expect(left).toBeNull();
        expectCoveredBox(right);
      },
    ],
    [
      "two unreadable photo files are no images at all",
      { startImage: htmlPage, startCaption: "Start · 4 Mar", endImage: cutShort, endCaption: "End · 2 Apr" },
      (pdf) => {
        // Whether the photo section appears depends on images that can be read, not on bytes being
        // given. With both files unusable, the captions are dropped as well.
        const pages = expectPages(pdf);
        expect(pages).toHaveLength(1);
        expect(pages[0]).not.toContain("Progress photos");
      },
    ],
    [
      "movement: steps as a plain number, walked distance and walking time in hours and minutes",
      { report: reportOf({ steps: 12345, walks: 2, walkKm: 3.456, walkMinutes: 135 }) },
      (pdf) => {
        // 3.456 km is rounded to one decimal, 3.5, and 135 minutes are 2 × 60 + 15. The steps
        // carry no thousands separator.
        expectInOrder(expectPages(pdf)[0], [
          "Averages",
          "Movement steps and walks in the range",
          "Total steps 12345 Walks 2 Walked 3.5 km",
          "Walking time 2 h 15 min",
          "How these numbers",
        ]);
      },
    ],
    [
      "movement with steps but no walks: no distance, no walking time",
      { report: reportOf({ steps: 800 }) },
      (pdf) => {
        expectInOrder(expectPages(pdf)[0], ["Total steps 800 Walks 0 Walked —", "Walking time —"]);
      },
    ],
    [
      "under an hour of walking reads in minutes; the skip list shows every reason",
      {
        report: reportOf({
          walks: 1,
          walkKm: 0.04,
          walkMinutes: 45,
          skips: ["Ran out", "Irritated", "Travelling", "Too tired", "Forgot"].map((reason, i) => ({
            reason,
            count: 5 - i,
          })),
        }),
      },
      (pdf) => {
        // A walk of 0.04 km rounds to "0.0 km" and is still printed as a number; the dash belongs
        // to a range without walks.
        expectInOrder(expectPages(pdf)[0], [
          "Total steps 0 Walks 1 Walked 0.0 km",
          "Walking time 45 min",
          "Skip reasons Ran out 5 Irritated 4 Travelling 3 Too tired 2 Forgot 1",
        ]);
      },
    ],
    [
      "Inter subsets are embedded and every word has ink under it",
      fullInput,
      (pdf) => {
        expectPages(pdf);
        const fonts = pdf.fonts();
        // An embedded subset carries a tag of six capitals and a plus sign before its name. The
        // tag is cut off here for comparing and required in the loop below.
        expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, "")).sort()).toEqual([
          "Inter-Regular",
          "Inter-SemiBold",
        ]);
        for (const f of fonts)
          expect([f.embedded, f.subset, /^[A-Z]{6}\+/.test(f.name)]).toEqual([true, true, true]);
        expectInkUnderEveryWord(pdf);
      },
    ],
    [
      "without SemiBold, bold text is set in Inter Regular",
      { report: crowded, fonts: { regular: FONTS.regular, semiBold: null } },
      (pdf) => {
        expectPages(pdf);
        expect(pdf.fonts().map((f) => f.name.replace(/^[A-Z]{6}\+/, ""))).toEqual(["Inter-Regular"]);
        expectInkUnderEveryWord(pdf);
      },
    ],
    [
      "without Regular, Helvetica carries every text",
      { ...fullInput, fonts: { regular: null, semiBold: FONTS.semiBold } },
      async (pdf) => {
        expectPages(pdf);
        // The intact SemiBold must not be used either: without Regular both weights fall back
        // together, so the two typefaces are never mixed.
        expect(
          pdf
            .fonts()
            .map((f) => f.name)
            .sort(),
        ).toEqual(["Helvetica", "Helvetica-Bold"]);
        expect(contentText(pdf)).toBe(contentText(await readBack(fullInput)));
        expectInkUnderEveryWord(pdf);
      },
    ],
    [
      "a Regular that is an HTML page counts as absent; Helvetica prints what it lacks as ?",
      {
        report: reportOf({ tallies: [{ name: "Crème ✓ 面霜 — nuit", done: 1, due: 2 }] }),
        planName: "Soirée “douce”",
        fonts: { regular: htmlPage, semiBold: FONTS.semiBold },
      },
      (pdf) => {
        const [page] = expectPages(pdf);
        expect(
          pdf
            .fonts()
            .map((f) => f.name)
            .sort(),
        ).toEqual(["Helvetica", "Helvetica-Bold"]);
        // Helvetica's standard Western encoding has è, é, curly quotes and the long dash, so these
        // survive. The tick and the two Chinese characters are outside it, and each becomes one
        // question mark.
        expectInOrder(page, ["Based on your current plan · Soirée “douce”", "Crème ? ?? — nuit 1 2 50%"]);
      },
    ],
    [
      "a Regular cut short counts as absent; a SemiBold cut short leaves bold in Regular",
      { fonts: { regular: FONTS.regular.slice(0, 200_000), semiBold: FONTS.semiBold } },
      async (pdf) => {
        expectPages(pdf);
        expect(
          pdf
            .fonts()
            .map((f) => f.name)
            .sort(),
        ).toEqual(["Helvetica", "Helvetica-Bold"]);
        // A second document is needed because the faces fail differently: a broken Regular gives
        // up Inter entirely, while a broken SemiBold costs only the bold weight.
        const other = await readBack({
          fonts: { regular: FONTS.regular, semiBold: FONTS.semiBold.slice(0, 200_000) },
        });
        expect(other.fonts().map((f) => f.name.replace(/^[A-Z]{6}\+/, ""))).toEqual(["Inter-Regular"]);
      },
    ],
  ])("%s", async (_name, input, check) => {
    // Awaiting the result lets plain and async checks share the table; without it, a failure
    // inside an async check would not fail its case.
    await check(await readBack(input));
  });
});
