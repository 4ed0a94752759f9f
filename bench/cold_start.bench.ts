/**
 * Cold start of the production build to Today drawn with its data (8 due steps, 62 days of logs), in
 * headless Chromium on loopback, each run a new page with the HTTP cache off. Measured twice: from
 * the network (service workers blocked), and from the installed app's offline copy (its worker
 * controls the page). The baseline, built in the same run by the app's own Vite config and loaded
 * from the network the same way, is an empty Ionic React app with the router and a four-tab bar.
 * Also prints the first screen's JavaScript (its entry chunks and their static imports, gzipped)
 * beside the baseline's. Goals: at most 1.5 × the baseline, at most 450 KB.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "@playwright/test";
import { build } from "vite";
import { serveStatic } from "./chromium";
import { fmt, median, percentile } from "./stats";
import { buildApp, phoneBrowser, prepareAccount, root, TODAY_READY } from "./today_app";

const RUNS = 15;
const RATIO_GOAL = 1.5;
const JS_GOAL_KB = 450;
const TABS_PAGE = "bench/browser/ionic_tabs.html";

type Ready = "today" | "tabs";

/**
 * Loads `url` in a new page with the cache off; the ms from navigation start to the moment the
 * screen is in the document: Today's progress card with the seeded count, or the baseline's tab bar
 * under its first tab's title.
 */
async function timedLoad(context: BrowserContext, url: string, ready: Ready): Promise<number> {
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
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();
  `);
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, null, {
    timeout: 30_000,
  });
  const ms = await page.evaluate(() => (window as { readyAt?: number }).readyAt ?? Number.NaN);
  await page.close();
  return ms;
}

/**
 * The JavaScript a page loads before it draws: its entry chunks and every chunk they import
 * statically, gzipped. Chunks loaded on demand are left out.
 */
function firstScreenJs(dir: string, html: string): { files: number; gzipBytes: number } {
  const page = readFileSync(join(dir, html), "utf8");
  const queue = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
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

/** Starts of Today and of the baseline, alternating, after one untimed each. */
async function measure(
  context: BrowserContext,
  app: string,
  tabs: string,
): Promise<{ today: number[]; empty: number[] }> {
  await timedLoad(context, `${app}/`, "today");
  await timedLoad(context, `${tabs}/`, "tabs");
  const today: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    today.push(await timedLoad(context, `${app}/`, "today"));
    empty.push(await timedLoad(context, `${tabs}/`, "tabs"));
  }
  return { today, empty };
}

function report(label: string, today: readonly number[], empty: readonly number[]): void {
  const t = median(today);
  const e = median(empty);
  console.log(
    `${label} (${RUNS} runs)`.padEnd(56),
    `median ${fmt(t).padStart(10)}  p90 ${fmt(percentile(today, 90)).padStart(10)}  ${(t / e).toFixed(2)} × baseline (goal ≤ ${RATIO_GOAL})`,
  );
  console.log(
    "  baseline: empty Ionic React app, four tabs".padEnd(56),
    `median ${fmt(e).padStart(10)}  p90 ${fmt(percentile(empty, 90)).padStart(10)}`,
  );
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "vesk-cold-app-"));
  const tabsDir = mkdtempSync(join(tmpdir(), "vesk-cold-tabs-"));
  await buildApp(appDir);
  await build({
    root,
    logLevel: "error",
    build: { outDir: tabsDir, emptyOutDir: true, rollupOptions: { input: resolve(root, TABS_PAGE) } },
  });
  const js = firstScreenJs(appDir, "index.html");
  const baseJs = firstScreenJs(tabsDir, TABS_PAGE);
  console.log(
    "first screen's JavaScript".padEnd(56),
    `${(js.gzipBytes / 1024).toFixed(1)} KB gzip in ${js.files} file(s), ${(js.gzipBytes / 1024 / JS_GOAL_KB).toFixed(2)} × goal (${JS_GOAL_KB} KB)`,
  );
  console.log(
    "  baseline: empty Ionic React app, four tabs".padEnd(56),
    `${(baseJs.gzipBytes / 1024).toFixed(1)} KB gzip in ${baseJs.files} file(s)`,
  );
  const app = await serveStatic(appDir, "index.html");
  const tabs = await serveStatic(tabsDir, TABS_PAGE);
  try {
    for (const [label, serviceWorkers] of [
      ["cold start to Today, from the network", "block"],
      ["cold start to Today, from the offline copy", "allow"],
    ] as const) {
      const browser = await phoneBrowser(serviceWorkers);
      try {
        await prepareAccount(browser.context, app.base, serviceWorkers);
        const { today, empty } = await measure(browser.context, app.base, tabs.base);
        report(label, today, empty);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await app.close();
    await tabs.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(tabsDir, { recursive: true, force: true });
  }
}
