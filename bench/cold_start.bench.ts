/**
 * Starts of the production build in headless Chromium on loopback, phone-sized, at 4 × and 1 × CPU
 * slowdown, each against the same start of an empty Ionic React app with the router and a four-tab
 * bar (the same Ionic and React versions, built by a plain Vite config, as Ionic gives it), served
 * the same way. The two alternate round by round; each figure is the median of its rounds.
 * - A returning user (8 due steps, 5 products, 2 rules, 90 days of ticks and daily logs) to a fully
 *   drawn Today (the progress card and all 8 step rows), from the service worker's offline copy.
 * - A new user's first visit (nothing stored yet) to the sign-in screen.
 * - A returning user's first visit (their data on the device, but no offline copy yet: a cleared
 *   cache, a new version's first start) to a fully drawn Today.
 * The baseline's start is the same each time: its tab bar under its first tab's title.
 * Also the first screen's JavaScript (its entry chunks and their static imports, gzipped) beside the
 * baseline's. Goals: a returning user at most 1.0 × at 4 ×, first visits at most 1.3 ×, the first
 * screen's JavaScript at most 1.0 ×.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveStatic } from "./chromium";
import { fmt, median, percentile } from "./stats";
import { buildApp, phoneBrowser, prepareAccount, TODAY_DRAWN } from "./today_app";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const SLOWDOWNS = [4, 1] as const;
const TABS_PAGE = "ionic_tabs.html";
const here = import.meta.dirname;

const SIGN_IN_DRAWN = `(() => {
  const button = [...document.querySelectorAll("ion-button")].find((b) => b.textContent?.includes("Continue with Google"));
  return button !== undefined && button.getBoundingClientRect().height > 0;
})()`;
const TABS_DRAWN = `(() => {
  const visible = document.querySelector(".ion-page:not(.ion-page-hidden):not(.ion-page-invisible)");
  return !!visible && !!document.querySelector("ion-tab-bar") && visible.querySelector("ion-title")?.textContent === "Today";
})()`;

/** What is wiped before each run of a scenario, so every run starts from the same state. */
type Wipe = "nothing" | "everything" | "offline copy";

const WIPED: Record<Exclude<Wipe, "nothing">, string> = {
  everything: "all",
  "offline copy": "service_workers,cache_storage",
};

/**
 * Loads `url` in a new page at the slowdown with the HTTP cache off; the ms from navigation start
 * to the first moment `drawn` (a script expression) holds. A page that installs a service worker is
 * given the time to finish, so the install does not run into the next start.
 */
async function timedLoad(
  context: BrowserContext,
  url: string,
  drawn: string,
  slowdown: number,
  wipe: Wipe,
): Promise<number> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  if (wipe !== "nothing") {
    await cdp.send("Storage.clearDataForOrigin", { origin: new URL(url).origin, storageTypes: WIPED[wipe] });
  }
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  // A string, not a function: the page gets the script as written, without the compiler's helpers.
  await page.addInitScript(`
    (() => {
      const drawn = () => ${drawn};
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        window.readyAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    })();
  `);
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { readyAt?: number }).readyAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => (window as { readyAt?: number }).readyAt ?? Number.NaN);
  if (wipe !== "nothing") {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.evaluate(() =>
      Promise.race([
        "serviceWorker" in navigator ? navigator.serviceWorker.ready : null,
        new Promise((done) => setTimeout(done, 15_000)),
      ]),
    );
  }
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

interface Scenario {
  readonly label: string;
  readonly app: { readonly drawn: string; readonly wipe: Wipe };
  readonly goal: number;
}

const SCENARIOS: readonly Scenario[] = [
  {
    label: "returning user to Today, offline copy",
    app: { drawn: TODAY_DRAWN, wipe: "nothing" },
    goal: 1.0,
  },
  {
    label: "new user's first visit to sign-in",
    app: { drawn: SIGN_IN_DRAWN, wipe: "everything" },
    goal: 1.3,
  },
  {
    label: "returning user's first visit to Today",
    app: { drawn: TODAY_DRAWN, wipe: "offline copy" },
    goal: 1.3,
  },
];

function report(label: string, app: readonly number[], empty: readonly number[], goal: number): void {
  const a = median(app);
  const e = median(empty);
  console.log(
    label.padEnd(50),
    `median ${fmt(a).padStart(10)}  p90 ${fmt(percentile(app, 90)).padStart(10)}  ${(a / e).toFixed(2)} × baseline (goal ≤ ${goal})`,
  );
  console.log(
    "  baseline: empty Ionic React app, four tabs".padEnd(50),
    `median ${fmt(e).padStart(10)}  p90 ${fmt(percentile(empty, 90)).padStart(10)}`,
  );
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "vesk-cold-app-"));
  const tabsDir = mkdtempSync(join(tmpdir(), "vesk-cold-tabs-"));
  await buildApp(appDir);
  await build({
    configFile: false,
    root: resolve(here, "browser"),
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir: tabsDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: resolve(here, "browser", TABS_PAGE) },
    },
  });
  const js = firstScreenJs(appDir, "index.html");
  const baseJs = firstScreenJs(tabsDir, TABS_PAGE);
  console.log(
    "first screen's JavaScript".padEnd(50),
    `${(js.gzipBytes / 1024).toFixed(1)} KB gzip in ${js.files} file(s), ${(js.gzipBytes / baseJs.gzipBytes).toFixed(2)} × baseline (goal ≤ 1.0)`,
  );
  console.log(
    "  baseline: empty Ionic React app, four tabs".padEnd(50),
    `${(baseJs.gzipBytes / 1024).toFixed(1)} KB gzip in ${baseJs.files} file(s)`,
  );
  const app = await serveStatic(appDir, "index.html");
  const tabs = await serveStatic(tabsDir, TABS_PAGE);
  try {
    console.log(`headless Chromium, 412 × 915, ${ROUNDS} rounds interleaved with the baseline, medians`);
    for (const scenario of SCENARIOS) {
      const browser = await phoneBrowser("allow");
      try {
        await prepareAccount(browser.context, app.base, "allow");
        for (const slowdown of SLOWDOWNS) {
          const load = (which: "app" | "tabs") =>
            which === "app"
              ? timedLoad(browser.context, `${app.base}/`, scenario.app.drawn, slowdown, scenario.app.wipe)
              : timedLoad(browser.context, `${tabs.base}/`, TABS_DRAWN, slowdown, "nothing");
          await load("app");
          await load("tabs");
          const ours: number[] = [];
          const empty: number[] = [];
          for (let i = 0; i < ROUNDS; i++) {
            ours.push(await load("app"));
            empty.push(await load("tabs"));
          }
          report(`${scenario.label}, ${slowdown} × CPU`, ours, empty, scenario.goal);
        }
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
