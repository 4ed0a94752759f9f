/**
 * Cold start of the production build to the rendered shell, in headless Chromium on loopback: a
 * signed-in account past onboarding (prepared once through the screens), each run a new page with
 * the HTTP cache off. Measured twice: from the network (service workers blocked), and from the
 * installed app's offline copy (its worker controls the page). The baseline is an empty static page
 * loaded the same way in the same run. Also prints the size of the first screen's JavaScript.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { chromiumPath } from "./chromium";
import { fmt, median, percentile } from "./stats";

const RUNS = 15;
const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "dist");

/** Loads `url` in a new page with the cache off; returns ms from navigation start to `ready`. */
async function timedLoad(context: BrowserContext, url: string, ready: "shell" | "load"): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (ready === "shell") {
    // The moment the shell's tab bar and the Today title are both in the document.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const title = document.querySelector(".ion-page:not(.ion-page-hidden) ion-title");
        if (document.querySelector("ion-tab-bar") && title?.textContent === "Today") {
          (window as { shellAt?: number }).shellAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }
  await page.goto(url, { waitUntil: "load" });
  let ms: number;
  if (ready === "shell") {
    await page.waitForFunction(() => (window as { shellAt?: number }).shellAt !== undefined, null, {
      timeout: 30_000,
    });
    ms = await page.evaluate(() => (window as { shellAt?: number }).shellAt ?? Number.NaN);
  } else {
    ms = await page.evaluate(
      () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd,
    );
  }
  await page.close();
  return ms;
}

/**
 * The JavaScript the first screen loads before it draws: the page's entry chunks and every chunk
 * they import statically, gzipped. Chunks loaded on demand are left out.
 */
function firstScreenJs(dir: string): { files: number; gzipBytes: number } {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const queue = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  let gzipBytes = 0;
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file));
    gzipBytes += gzipSync(code, { level: 9 }).length;
    const text = code.toString("utf8");
    for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
      queue.push(`assets/${m[1]}`);
  }
  return { files: seen.size, gzipBytes };
}

/** Starts (after one untimed each) of the shell and of the empty page, alternating. */
async function measure(context: BrowserContext, base: string): Promise<{ shell: number[]; empty: number[] }> {
  await timedLoad(context, `${base}/`, "shell");
  await timedLoad(context, `${base}/bench-empty.html`, "load");
  const shell: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    shell.push(await timedLoad(context, `${base}/`, "shell"));
    empty.push(await timedLoad(context, `${base}/bench-empty.html`, "load"));
  }
  return { shell, empty };
}

/** A browser profile with one local account signed in and past onboarding, so each start lands on Today. */
async function preparedContext(
  base: string,
  profile: string,
  serviceWorkers: "allow" | "block",
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    viewport: { width: 412, height: 915 },
    serviceWorkers,
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await page.getByLabel("Email").fill("bench@example.com");
  await page.getByRole("button", { name: "Add account" }).click();
  await page.getByRole("button", { name: "Skip" }).click();
  await page.locator("ion-tab-bar").waitFor();
  if (serviceWorkers === "allow") {
    // The offline copy is complete once the worker is active, and it answers once it controls.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await page.close();
  return context;
}

function report(label: string, shell: readonly number[], empty: readonly number[]): void {
  const s = median(shell);
  const e = median(empty);
  console.log(
    `${label} (${RUNS} runs)`.padEnd(56),
    `median ${fmt(s).padStart(10)}  p90 ${fmt(percentile(shell, 90)).padStart(10)}  ${(s / e).toFixed(1)} × baseline`,
  );
  console.log(`  baseline: empty static page to load`.padEnd(56), `median ${fmt(e).padStart(10)}`);
}

export async function run(): Promise<void> {
  await build({ root, logLevel: "error", build: { outDir } });
  const js = firstScreenJs(outDir);
  console.log(
    "first screen's JavaScript".padEnd(56),
    `${(js.gzipBytes / 1024).toFixed(1)} KB gzip in ${js.files} file(s) (goal ≤ 450 KB)`,
  );
  writeFileSync(
    join(outDir, "bench-empty.html"),
    "<!doctype html><html><head><title>empty</title></head><body></body></html>",
  );
  const server = await preview({
    root,
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "").replace("127.0.0.1", "localhost");
  if (!base) throw new Error("preview server has no address");
  const profiles: string[] = [];
  try {
    for (const [label, serviceWorkers] of [
      ["cold start to the shell, from the network", "block"],
      ["cold start to the shell, from the offline copy", "allow"],
    ] as const) {
      const profile = mkdtempSync(join(tmpdir(), "vesk-cold-"));
      profiles.push(profile);
      const context = await preparedContext(base, profile, serviceWorkers);
      try {
        const { shell, empty } = await measure(context, base);
        report(label, shell, empty);
      } finally {
        await context.close();
      }
    }
  } finally {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}
