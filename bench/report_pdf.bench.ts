/**
 * The PDF export of a quarter (bench/report_quarter.ts: 12 steps, 1,000 logs, 90 daily logs, steps
 * and walks, two 810×1080 photos: 2 pages).
 * - In headless Chromium at 4 × and 1 × CPU slowdown, each round in a fresh page: the first export
 *   (the writer and the fonts come in on the call), later exports, and the baseline in the same
 *   page, a minimal pdfkit document of as many pages. Goal: a later export at most 2 × the baseline.
 * - In Node, with the Inter files read from disk on every run, beside `buildReport` on the same data.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { buildReport, describeRange } from "../src/core/reports";
import { ReportPdf } from "../src/services/report_pdf";
import { photoJpeg, readReportFonts } from "../src/testing/report_pdf_fixtures";
import { launchChromium, previewBuild } from "./chromium";
import { QUARTER, quarterExport } from "./report_quarter";
import { fmt, median, percentile, sample } from "./stats";

/**
 * The summary reads `rounds[0]`, so this must be at least 1.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const LATER = 3;
const GOAL_RATIO = 2;
const NODE_RUNS = 25;
const here = import.meta.dirname;
const root = resolve(here, "..");

/**
 * Times are in milliseconds. `first` is a single call, while `later` and `minimal` are each the
 * median of `LATER` calls in the same page.
 */
interface Round {
  readonly first: number;
  readonly later: number;
  readonly minimal: number;
  readonly pages: number;
}

/**
 * Measures one round in a context of its own, so nothing loaded by an earlier round is reused. The
 * order matters: the first export pays for loading, the later ones don't, and its page count sets
 * the length of the baseline document.
 */
async function browserRound(browser: Browser, base: string, slowdown: number): Promise<Round> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.goto(`${base}/report_pdf.html`);
  await page.waitForFunction(() => window.benchReport !== undefined);
  // Slowed only once the page is ready, so its initial load runs at full speed and every timed
  // call runs at the chosen rate.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const first = await page.evaluate(() => window.benchReport!.exportOnce());
  const later: number[] = [];
  for (let i = 0; i < LATER; i++)
    later.push((await page.evaluate(() => window.benchReport!.exportOnce())).ms);
  // An untimed call first, so the baseline's one-off costs stay out of its samples just as the
  // first export stays out of `later`.
  await page.evaluate((pages) => window.benchReport!.minimal(pages), first.pages);
  const minimal: number[] = [];
  for (let i = 0; i < LATER; i++)
    minimal.push(await page.evaluate((pages) => window.benchReport!.minimal(pages), first.pages));
  await context.close();
  return { first: first.ms, later: median(later), minimal: median(minimal), pages: first.pages };
}

async function inBrowser(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vesk-pdf-bench-"));
  // The output folder lies outside Vite's root, where Vite empties it only when `emptyOutDir` is
  // set.
  await build({
    configFile: false,
    root: join(here, "browser"),
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(here, "browser/report_pdf.html") },
    },
  });
  // The fonts and photos go in after the build, which would otherwise empty them out of the
  // folder.
  cpSync(join(root, "assets/fonts"), join(outDir, "assets/fonts"), { recursive: true });
  writeFileSync(join(outDir, "bench-start.jpg"), photoJpeg(1));
  writeFileSync(join(outDir, "bench-end.jpg"), photoJpeg(2));
  const server = await previewBuild(outDir, join(here, "browser"), false);
  const browser = await launchChromium();
  try {
    console.log(`headless Chromium, ${ROUNDS} rounds each in a fresh page, medians`);
    for (const slowdown of [4, 1]) {
      // A whole round is run and dropped at each slowdown, so the browser's and server's start-up
      // work doesn't count.
      await browserRound(browser, server.base, slowdown);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await browserRound(browser, server.base, slowdown));
      const of = (key: "first" | "later" | "minimal") => rounds.map((r) => r[key]);
      const later = median(of("later"));
      const minimal = median(of("minimal"));
      // With 15 samples the p90 is the 14th smallest: ceil(0.9 × 15) − 1 = index 13.
      const line = (label: string, s: readonly number[], extra = "") =>
        console.log(
          label.padEnd(56),
          `median ${fmt(median(s)).padStart(10)}  p90 ${fmt(percentile(s, 90)).padStart(10)}  ${extra}`,
        );
      // The ratio divides the two medians taken over all rounds; it isn't a median of per-round
      // ratios. The goal is only printed, so missing it doesn't fail the run.
      line(
        `report PDF, quarter, ${rounds[0].pages} pages, ${slowdown} × CPU`,
        of("later"),
        `${(later / minimal).toFixed(2)} × baseline (goal ≤ ${GOAL_RATIO})`,
      );
      line(
        "  its first export in the page, writer and fonts loaded",
        of("first"),
        `${(median(of("first")) / later).toFixed(2)} × a later one`,
      );
      line(`  baseline: minimal pdfkit document in Inter, ${rounds[0].pages} pages`, of("minimal"));
    }
  } finally {
    await browser.close();
    await server.close();
    // Removed last, once the browser and the server that use the folder are closed.
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function inNode(): Promise<void> {
  const startImage = photoJpeg(1);
  const endImage = photoJpeg(2);
  const report = buildReport(QUARTER);
  console.log(
    `Node: quarter ${describeRange(report.from, report.to)}: ${report.tallies.length} steps, photos ` +
      `${(startImage.length / 1024).toFixed(0)} KB and ${(endImage.length / 1024).toFixed(0)} KB`,
  );
  // The photos are made once outside, but the fonts are read and `quarterExport` builds its report
  // inside, so each timed run includes one `buildReport`.
  const export_ = async () =>
    ReportPdf.build({ ...quarterExport(startImage, endImage), fonts: readReportFonts() });
  // One extra export gives the size in bytes; the three warm-up calls of `sample` follow it.
  const size = (await export_()).length;
  const pdfMs = median(await sample(export_, NODE_RUNS, 3));
  const reportMs = median(await sample(() => buildReport(QUARTER), 200, 20));
  console.log(`${"buildReport, same quarter".padEnd(56)} median ${fmt(reportMs).padStart(10)}`);
  console.log(
    `${"ReportPdf.build, quarter with two photos".padEnd(56)} median ${fmt(pdfMs).padStart(10)}  ` +
      `${(pdfMs / reportMs).toFixed(0)} × buildReport, ${(size / 1024).toFixed(0)} KB`,
  );
}

export async function run(): Promise<void> {
  // One after the other, so the browser and Node timings don't compete for the CPU.
  await inBrowser();
  await inNode();
}
