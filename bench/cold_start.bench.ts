/**
 * Cold start of the production build to Today drawn with its data (8 due steps, 62 days of logs),
 * in headless Chromium on loopback, each run a new page with the HTTP cache off. The baseline, built
 * in the same run by the app's own Vite config and loaded the same way, is an empty Ionic React app
 * with the router and a four-tab bar. Beside the times: the JavaScript each first screen fetched
 * before it was drawn, gzipped. Goals: at most 1.5 × the baseline, at most 450 KB.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "@playwright/test";
import { build } from "vite";
import { fmt, median, percentile } from "./stats";
import { buildApp, phoneBrowser, prepareAccount, root, serve, TODAY_READY } from "./today_app";

const RUNS = 15;
const RATIO_GOAL = 1.5;
const JS_GOAL_KB = 450;

interface Load {
  readonly ms: number;
  /** Paths of the JavaScript files fetched before the screen was drawn. */
  readonly scripts: readonly string[];
}

type Ready = "today" | "tabs";

/**
 * Loads `url` in a new page with the cache off; the time from navigation start to the moment the
 * screen is in the document: Today's progress card with the seeded count, or the baseline's tab bar
 * under its first tab's title.
 */
async function timedLoad(context: BrowserContext, url: string, ready: Ready): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // A string, not a function: the page gets the script as written, without the compiler's helpers.
  await page.addInitScript(`
    (() => {
      const ready = ${JSON.stringify(ready)};
      const text = ${JSON.stringify(TODAY_READY)};
      const observer = new MutationObserver(() => {
        const visible = document.querySelector(".ion-page:not(.ion-page-hidden)");
        if (!visible || !document.querySelector("ion-tab-bar")) return;
        const drawn =
          ready === "today"
            ? (visible.querySelector(".vesk-today-progress-line")?.textContent ?? "").includes(text)
            : visible.querySelector("ion-title")?.textContent === "Today";
        if (!drawn) return;
        window.readyAt = performance.now();
        window.readyScripts = performance
          .getEntriesByType("resource")
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith(".js"));
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, null, {
    timeout: 30_000,
  });
  const load = await page.evaluate(() => {
    const w = window as { readyAt?: number; readyScripts?: string[] };
    return { ms: w.readyAt ?? Number.NaN, scripts: w.readyScripts ?? [] };
  });
  await page.close();
  return load;
}

function gzipKb(dir: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) bytes += gzipSync(readFileSync(join(dir, p))).length;
  return bytes / 1024;
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "vesk-cold-app-"));
  const tabsDir = mkdtempSync(join(tmpdir(), "vesk-cold-tabs-"));
  await buildApp(appDir);
  await build({
    root,
    logLevel: "error",
    build: {
      outDir: tabsDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve(root, "bench/browser/ionic_tabs.html") },
    },
  });
  const app = await serve(appDir);
  const tabs = await serve(tabsDir, "bench/browser/ionic_tabs.html");
  const browser = await phoneBrowser();
  try {
    await prepareAccount(browser.context, app.url);
    await timedLoad(browser.context, `${app.url}/`, "today");
    await timedLoad(browser.context, `${tabs.url}/`, "tabs");
    const vesk: Load[] = [];
    const empty: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      vesk.push(await timedLoad(browser.context, `${app.url}/`, "today"));
      empty.push(await timedLoad(browser.context, `${tabs.url}/`, "tabs"));
    }
    const v = median(vesk.map((l) => l.ms));
    const e = median(empty.map((l) => l.ms));
    const vKb = gzipKb(appDir, vesk[vesk.length - 1].scripts);
    const eKb = gzipKb(tabsDir, empty[empty.length - 1].scripts);
    console.log(
      `cold start to Today with its data (${RUNS} runs)`.padEnd(48),
      `median ${fmt(v).padStart(10)}  p90 ${fmt(
        percentile(
          vesk.map((l) => l.ms),
          90,
        ),
      ).padStart(10)}  ${(v / e).toFixed(2)} × baseline (goal ≤ ${RATIO_GOAL})`,
    );
    console.log(
      "baseline: empty Ionic React app, four tabs".padEnd(48),
      `median ${fmt(e).padStart(10)}  p90 ${fmt(
        percentile(
          empty.map((l) => l.ms),
          90,
        ),
      ).padStart(10)}`,
    );
    console.log(
      "first screen's JavaScript, gzip".padEnd(48),
      `${vKb.toFixed(1).padStart(8)} KB  (baseline ${eKb.toFixed(1)} KB; ${(vKb / JS_GOAL_KB).toFixed(2)} × goal of ${JS_GOAL_KB} KB)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await tabs.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(tabsDir, { recursive: true, force: true });
  }
}
