/**
 * The photo pipeline on a 12-megapixel photo-like JPEG in headless Chromium, a fresh worker per call,
 * with the time of each step. Baseline in the same run: sharp on the same bytes, single-threaded,
 * doing the same job (upright, both sizes fitted inside, linear kernel, JPEG 82 and 75).
 * Also the renderer's peak resident growth during one call on a fresh page, over one decoded image.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import sharp from "sharp";
import { build } from "vite";
import type { PipelinePhases } from "../src/services/photo_pipeline";
import { launchChromium, previewBuild } from "./chromium";
import { fmt, median } from "./stats";

/**
 * Timed pairs; the warm-up pairs before them are run but not recorded.
 */
const RUNS = 10;
const WARMUP = 2;
/**
 * A 4:3 frame: fitted inside 1080 × 1080 it is scaled by 1080 / 4032, so 3024 rows become 810. The
 * size check in run relies on that, so change the two together.
 */
const WIDTH = 4032;
const HEIGHT = 3024;
/**
 * Both goals are only printed beside the results; missing one does not make the run fail.
 */
const GOAL_RATIO = 2;
const GOAL_MEMORY = 3;
const here = import.meta.dirname;

/** A landscape scene: sky and ground gradients, soft shapes, fine texture and sensor noise. */
async function photoLikeJpeg(): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  // A fixed seed gives the same pixels on each run, so results stay comparable between runs.
  let seed = 12345;
  const horizon = HEIGHT * 0.45;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
      // rounding above 2^53; `>>> 0` then makes the state unsigned.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The top byte modulo 25 is 0 to 24, so the grain runs from -12 to 12.
      const grain = ((seed >>> 24) % 25) - 12;
      const wave = Math.sin(x / 310) * 18 + Math.cos(y / 170 + x / 900) * 14;
      // A disc of radius about 544 px centred near (2500, 1754). Its top reaches above the horizon
      // at row 1360, but the sky branch ignores blob, so the disc is cut off there.
      const blob = Math.hypot(x - WIDTH * 0.62, y - HEIGHT * 0.58) < HEIGHT * 0.18 ? 40 : 0;
      let r: number;
      let g: number;
      let b: number;
      if (y < horizon) {
        const t = y / horizon;
        r = 90 + 80 * t + wave;
        g = 140 + 60 * t + wave;
        b = 220 - 20 * t;
      } else {
        const texture = ((x * 7 + y * 13) % 23) - 11;
        r = 80 + blob * 2 + texture + wave;
        g = 110 + (y - horizon) / 40 + texture - blob;
        b = 60 + texture + blob;
      }
      const i = (y * WIDTH + x) * 3;
      // A Buffer stores values modulo 256, so without the clamp a bright 260 would wrap to a
      // near-black 4.
      raw[i] = Math.max(0, Math.min(255, r + grain));
      raw[i + 1] = Math.max(0, Math.min(255, g + grain));
      raw[i + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Each output starts again from the JPEG bytes, so the baseline time includes two decodes.
 * rotate() without an angle applies the EXIF orientation.
 */
async function sharpJob(bytes: Buffer): Promise<void> {
  await sharp(bytes)
    .rotate()
    .resize(1080, 1080, { fit: "inside", kernel: "linear" })
    .jpeg({ quality: 82 })
    .toBuffer();
  await sharp(bytes)
    .rotate()
    .resize(320, 320, { fit: "inside", kernel: "linear" })
    .jpeg({ quality: 75 })
    .toBuffer();
}

/**
 * Measured in the page and handed back to Node through evaluate, so it holds only plain
 * serialisable values; `full` is width, then height.
 */
interface Timed {
  readonly total: number;
  readonly phases: PipelinePhases;
  readonly full: [number, number];
}

async function openBenchPage(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/photo_pipeline.html`);
  await page.waitForFunction(() => window.processCapturedPhotoTimed !== undefined);
  // The photo is fetched once and kept on the window, so loading it stays outside the timed calls.
  // The block body returns nothing, which keeps the bytes from being sent back to Node.
  await page.evaluate(async () => {
    window.benchPhoto = new Uint8Array(await (await fetch("/bench-photo.jpg")).arrayBuffer());
  });
  return page;
}

/**
 * The clock is read inside the page, so the round trip between Node and the browser is not
 * counted.
 */
function timedCall(page: Page): Promise<Timed> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const { photo, phases } = await window.processCapturedPhotoTimed!(window.benchPhoto!);
    const total = performance.now() - t0;
    // Decoding the result to learn its size comes after the total is taken, so it adds nothing to
    // it.
    const size = await createImageBitmap(new Blob([photo.full as Uint8Array<ArrayBuffer>]));
    const full: [number, number] = [size.width, size.height];
    size.close();
    return { total, phases, full };
  });
}

/** Renderer processes started by this process's browser, found by walking the process tree. */
function rendererPids(): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name in parentheses may itself hold spaces or brackets, so parsing starts
      // after the last one: "57 (a (b) c) S 41 …" leaves "S 41 …", whose second item is the
      // parent, 41.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from parent to parent until it meets this process, or gives up at pid 1 or at an
  // unknown parent.
  const descends = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    if (!descends(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
}

/** VmRSS and VmHWM in bytes. */
function resident(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // The kernel reports units of 1024 bytes. A missing line gives NaN, not a plausible zero.
  const kb = (key: string) =>
    Number(new RegExp(`^${key}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN);
  return { rss: kb("VmRSS") * 1024, hwm: kb("VmHWM") * 1024 };
}

/**
 * Peak growth of the page's renderer in one call. Every renderer's peak is reset first (the page's
 * is the one that grows); the peak is also sampled while the call runs, in case the browser resets
 * it itself meanwhile.
 */
async function peakGrowth(browser: Browser, base: string): Promise<number> {
  const page = await openBenchPage(browser, base);
  await page.waitForTimeout(500);
  const pids = rendererPids();
  const start = new Map<number, number>();
  const sampled = new Map<number, number>();
  for (const pid of pids) {
    // Writing 5 resets the kernel's peak, VmHWM, to the current resident size; this must come
    // before the call, or an earlier peak would count as growth.
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    start.set(pid, resident(pid).rss);
    sampled.set(pid, 0);
  }
  const sample = () => {
    for (const pid of pids) sampled.set(pid, Math.max(sampled.get(pid)!, resident(pid).rss));
  };
  // The timer fires while Node awaits the page, so the samples fall within the call.
  const poller = setInterval(sample, 2);
  try {
    await timedCall(page);
  } finally {
    clearInterval(poller);
  }
  sample();
  let growth = 0;
  // Takes the largest growth of a single renderer, not the sum. A start of 100 MB, a kernel peak
  // of 250 and a sampled peak of 240 give 150 MB.
  for (const pid of pids)
    growth = Math.max(growth, Math.max(resident(pid).hwm, sampled.get(pid)!) - start.get(pid)!);
  await page.context().close();
  return growth;
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "vesk-pipeline-bench-"));
  const photo = await photoLikeJpeg();
  await build({
    root: join(here, "browser"),
    configFile: false,
    logLevel: "error",
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: join(here, "browser/photo_pipeline.html") },
    },
  });
  // Written after the build, because emptyOutDir would have deleted it; the page fetches it from
  // the preview server's root.
  writeFileSync(join(outDir, "bench-photo.jpg"), photo);
  const server = await previewBuild(outDir, join(here, "browser"), false);
  const { base } = server;
  const browser = await launchChromium();
  try {
    // Applies to the whole process, so it must be set before the first sharpJob.
    sharp.concurrency(1);
    const page = await openBenchPage(browser, base);
    const runs: Timed[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < WARMUP; i++) {
      await timedCall(page);
      await sharpJob(photo);
    }
    // Alternated, so both sides see the same machine.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await timedCall(page));
      const t0 = performance.now();
      await sharpJob(photo);
      baseline.push(performance.now() - t0);
    }
    await page.context().close();
    if (runs.some((r) => r.full[0] !== 1080 || r.full[1] !== 810)) throw new Error("wrong full image size");

    const total = median(runs.map((r) => r.total));
    const phase = (key: keyof PipelinePhases) => median(runs.map((r) => r.phases[key]));
    const worked = (r: Timed) => Object.values(r.phases).reduce((a, b) => a + b, 0);
    // What the phases do not account for, taken run by run before the median: a total of 300 ms
    // with phases adding up to 280 counts as 20.
    const overhead = median(runs.map((r) => r.total - worked(r)));
    const sharpMs = median(baseline);
    const ratio = total / sharpMs;
    console.log(
      `photo pipeline, ${WIDTH}×${HEIGHT} JPEG of ${(photo.length / 1e6).toFixed(1)} MB (${RUNS} runs)`.padEnd(
        52,
      ),
      `median ${fmt(total).padStart(10)}  ${ratio.toFixed(2)} × baseline (goal ≤ ${GOAL_RATIO})`,
    );
    console.log(
      "  phases (medians):",
      `decode ${fmt(phase("decode"))}, draw ${fmt(phase("draw"))}, read ${fmt(phase("read"))},`,
      `resample ${fmt(phase("resample"))},`,
      `encode full ${fmt(phase("encodeFull"))}, encode thumb ${fmt(phase("encodeThumb"))},`,
      `worker start and transfers ${fmt(overhead)}`,
    );
    console.log(`baseline: sharp, same bytes, one thread`.padEnd(52), `median ${fmt(sharpMs).padStart(10)}`);

    // Runs after the timed pairs, so its 2 ms polling cannot slow them.
    const growth = await peakGrowth(browser, base);
    // Four bytes a pixel: 4032 × 3024 × 4 is about 48.8 MB, so the goal of 3 allows roughly 146
    // MB.
    const decoded = WIDTH * HEIGHT * 4;
    console.log(
      `renderer peak growth in one call (fresh page)`.padEnd(52),
      `${(growth / 1e6).toFixed(1).padStart(7)} MB  ${(growth / decoded).toFixed(2)} × one decoded image of ${(decoded / 1e6).toFixed(1)} MB (goal ≤ ${GOAL_MEMORY})`,
    );
  } finally {
    // The directory goes last, once the browser and the server that use it are closed.
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
