/**
 * Cold start of the production build to the rendered shell, in headless Chromium on loopback: a
 * signed-in account past onboarding (prepared once through the screens), each run a new page with
 * the HTTP cache off. The baseline is an empty static page loaded the same way in the same run.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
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

export async function run(): Promise<void> {
  await build({ root, logLevel: "error", build: { outDir } });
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
  const profile = mkdtempSync(join(tmpdir(), "vesk-cold-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    viewport: { width: 412, height: 915 },
  });
  try {
    // Prepare once: a new local account signed in, onboarding skipped, so each start lands on Today.
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByLabel("Email").fill("bench@example.com");
    await page.getByRole("button", { name: "Add account" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    await page.locator("ion-tab-bar").waitFor();
    await page.close();

    await timedLoad(context, `${base}/`, "shell");
    await timedLoad(context, `${base}/bench-empty.html`, "load");
    const shell: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shell.push(await timedLoad(context, `${base}/`, "shell"));
      empty.push(await timedLoad(context, `${base}/bench-empty.html`, "load"));
    }
    const s = median(shell);
    const e = median(empty);
    console.log(
      `cold start to the shell (${RUNS} runs)`.padEnd(44),
      `median ${fmt(s).padStart(10)}  p90 ${fmt(percentile(shell, 90)).padStart(10)}  ${(s / e).toFixed(1)} × baseline`,
    );
    console.log(`baseline: empty static page to load`.padEnd(44), `median ${fmt(e).padStart(10)}`);
  } finally {
    await context.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(profile, { recursive: true, force: true });
  }
}
