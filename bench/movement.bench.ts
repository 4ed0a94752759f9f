/**
 * The movement screen's month grid taking in a month of steps: 31 step days of 24 hours written in one
 * batch, timed from the repository's notify to the frame that painted the grid (the second animation
 * frame after the notify), in headless Chromium with the CPU slowed 4×. Baseline in the same run and
 * the same bundle: the same write and notify under an empty Ionic page, to its next painted frame.
 * Goal: at most 50 ms. Also the gzip size of the movement chunk beside the first screen's JavaScript
 * in the production build, and a check that no movement screen lies in the first screen's chunks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, type Plugin } from "vite";
import { launchChromium, previewBuild } from "./chromium";
import { fmt, median, percentile } from "./stats";

const RUNS = 31;
const WARMUP = 3;
const GOAL_MS = 50;
const CPU_SLOWDOWN = 4;
const here = import.meta.dirname;
const root = resolve(here, "..");

interface ChunkInfo {
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly modules: readonly string[];
  readonly facade: string | null;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (code: string) => gzipSync(code, { level: 9 }).length;

/** The production build's chunks: what the first screen loads, and what the movement pages add. */
async function chunkSizes(): Promise<void> {
  const chunks = new Map<string, ChunkInfo>();
  const collect: Plugin = {
    name: "bench-chunk-info",
    generateBundle(_options, bundle) {
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type !== "chunk") continue;
        chunks.set(file, {
          code: c.code,
          isEntry: c.isEntry,
          imports: c.imports,
          modules: Object.keys(c.modules),
          facade: c.facadeModuleId,
        });
      }
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), "vesk-bench-chunks-"));
  try {
    await build({ root, logLevel: "error", plugins: [collect], build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  const closure = (start: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      for (const i of chunks.get(f)?.imports ?? []) visit(i);
    };
    for (const f of start) visit(f);
    return seen;
  };
  const first = closure([...chunks].filter(([, c]) => c.isEntry).map(([f]) => f));
  const movementFile = [...chunks].find(([, c]) =>
    c.facade?.endsWith(`${sep}movement${sep}movement_pages.tsx`),
  )?.[0];
  if (!movementFile) throw new Error("no movement chunk in the build");
  const movement = [...closure([movementFile])].filter((f) => !first.has(f));
  const size = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipped(chunks.get(f)!.code), 0);
  const leaked = [...first]
    .flatMap((f) => chunks.get(f)!.modules)
    .filter((m) => m.includes(`${sep}features${sep}movement${sep}`))
    .filter((m) => !/movement_paths\.ts$|routes\.tsx$/.test(m));
  console.log(
    `first screen JavaScript (gzip)`.padEnd(44),
    kb(size(first)).padStart(10),
    `${first.size} chunks`,
  );
  console.log(
    `movement chunk (gzip)`.padEnd(44),
    kb(size(movement)).padStart(10),
    `${movement.length} chunk${movement.length === 1 ? "" : "s"}, ${((100 * size(movement)) / size(first)).toFixed(1)} % of the first screen's`,
  );
  if (leaked.length > 0)
    throw new Error(`movement screens in the first screen's chunks: ${leaked.join(", ")}`);
}

async function openKind(page: Page, base: string, kind: "grid" | "empty"): Promise<void> {
  await page.goto(`${base}/movement_grid.html`);
  await page.waitForFunction(() => window.movementBench !== undefined);
  await page.evaluate((k) => window.movementBench!.open(k), kind);
}

function timedWrite(page: Page, run: number): Promise<{ ms: number; painted: boolean }> {
  return page.evaluate((r) => window.movementBench!.writeMonth(r), run);
}

export async function run(): Promise<void> {
  await chunkSizes();

  const outDir = mkdtempSync(join(tmpdir(), "vesk-bench-movement-"));
  await build({
    root: join(here, "browser"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    define: { __TEST_HOST__: "false", __CLOUD_BUILD__: "false" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 5000,
      rollupOptions: { input: join(here, "browser/movement_grid.html") },
    },
  });
  const server = await previewBuild(outDir, join(here, "browser"), false);
  const { base } = server;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const grid = await context.newPage();
    const empty = await context.newPage();
    for (const page of [grid, empty]) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    await openKind(grid, base, "grid");
    await openKind(empty, base, "empty");
    // Pages in the background get no animation frames: each measurement brings its page forward.
    const timed = async (page: Page, i: number) => {
      await page.bringToFront();
      return timedWrite(page, i);
    };
    for (let i = 0; i < WARMUP; i++) {
      await timed(grid, i);
      await timed(empty, i);
    }
    const onGrid: number[] = [];
    const onEmpty: number[] = [];
    // Alternated, so both sides see the same machine.
    for (let i = WARMUP; i < WARMUP + RUNS; i++) {
      const g = await timed(grid, i);
      if (!g.painted)
        throw new Error(`run ${i}: the grid did not show the written steps by the painted frame`);
      onGrid.push(g.ms);
      onEmpty.push((await timed(empty, i)).ms);
    }
    const g = median(onGrid);
    const e = median(onEmpty);
    console.log(`31 days × 24 h: notify to painted month grid (${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower)`);
    console.log(
      `  ${"movement month grid".padEnd(40)} median ${fmt(g).padStart(10)}  p90 ${fmt(percentile(onGrid, 90)).padStart(10)}  ${(g / e).toFixed(2)} × baseline, ${(g / GOAL_MS).toFixed(2)} × goal (50 ms)`,
    );
    console.log(
      `  ${"baseline: empty Ionic page".padEnd(40)} median ${fmt(e).padStart(10)}  p90 ${fmt(percentile(onEmpty, 90)).padStart(10)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
