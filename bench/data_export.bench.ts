/**
 * Export and import of a year of data (JSON, no photos): 365 days of logs for 10 steps, daily logs,
 * step days, walks and 52 weeks of photo records. Measured on the embedded store in Node (over
 * fake-indexeddb) and in headless Chromium (its own IndexedDB), each beside JSON.stringify and
 * JSON.parse of the same documents in the same run. Goals: export 1 s, import 3 s, in Chromium.
 */
import "fake-indexeddb/auto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { LocalStore } from "../src/data/local_store";
import { launchChromium, serveStatic } from "./chromium";
import { type ExportTimings, measureExportImport } from "./data_export_timings";
import { fmt, median } from "./stats";

const RUNS = 7;
const EXPORT_GOAL_MS = 1000;
const IMPORT_GOAL_MS = 3000;
const here = import.meta.dirname;

function print(where: string, t: ExportTimings): void {
  const e = median(t.exportMs);
  const s = median(t.stringifyMs);
  const i = median(t.importMs);
  const p = median(t.parseMs);
  console.log(`${where}: ${t.documents} documents, ${(t.bytes / 1e6).toFixed(2)} MB of JSON, ${RUNS} runs`);
  const line = (name: string, ms: number, extra: string) =>
    console.log(`  ${name.padEnd(34)} median ${fmt(ms).padStart(10)}  ${extra}`);
  line(
    "export (JSON)",
    e,
    `${(e / s).toFixed(1)} × JSON.stringify, ${(e / EXPORT_GOAL_MS).toFixed(3)} × goal (1 s)`,
  );
  line("baseline: JSON.stringify", s, "");
  line(
    "import (check and write)",
    i,
    `${(i / p).toFixed(1)} × JSON.parse, ${(i / IMPORT_GOAL_MS).toFixed(3)} × goal (3 s)`,
  );
  line("baseline: JSON.parse", p, "");
}

async function inChromium(): Promise<ExportTimings> {
  const outDir = mkdtempSync(join(tmpdir(), "vesk-bench-export-"));
  await build({
    configFile: false,
    root: resolve(here, "browser"),
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: resolve(here, "browser/data_export.html") },
    },
  });
  const server = await serveStatic(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.base}/data_export.html`);
    await page.waitForFunction(() => typeof window.runBench === "function");
    return await page.evaluate((runs) => window.runBench(runs), RUNS);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  let n = 0;
  print(
    "Node, fake-indexeddb",
    await measureExportImport(
      (name) => new LocalStore({ dbName: `bench-${name}-${++n}`, shareAcrossTabs: false }),
      RUNS,
    ),
  );
  print("headless Chromium, IndexedDB", await inChromium());
}
