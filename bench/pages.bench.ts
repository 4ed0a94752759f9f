/**
 * Every tap that brings a page up, in the production build in headless Chromium (412 × 915), with
 * the CPU slowed 4 times during each tap, on a returning user's data (bench/browser/today_seed_page.ts)
 * plus an inactive plan of 25 steps, with the installed app's offline copy serving the code.
 * Each round starts the app afresh, so every figure is a first visit in that start, as a user meets
 * it: each tab's first open (Plans, Photos, Reports), the pages pushed from Today (Settings, and the
 * movement settings from it: a browser has no step counter, so its Movement page has no way in), opening the 25-step plan, its step editor, saving a new step until its row shows on
 * the plan, a tick until the row shows done, and the first and a later PDF export from the Reports
 * tab (the first one tapped 1.5 s after the tab shows, as a person would) until "Saved to …" shows.
 * Each is timed inside the page, from the tap's pointer down to the frame after the change.
 * Baselines, in the same run and interleaved round by round: pushing an empty titled Ionic page in
 * the app's own frame (first push after its start), and a tap nothing answers on Today, to its frame.
 * Goals: pages and tabs at most 1.3 × the push, saving a step 1.3 ×, a tick 1.5 × the idle tap, the
 * first export at most 1.2 × a later one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, CDPSession, Locator, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveStatic } from "./chromium";
import { fmt, median, percentile } from "./stats";
import { buildApp, phoneBrowser, prepareAccount, TODAY_DRAWN } from "./today_app";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const SLOWDOWN = 4;
const STEPS = 25;
const here = import.meta.dirname;

declare global {
  interface Window {
    /** Starts watching: settles with the tap's time and the frame after `shown()` first holds. */
    benchWatch(shown: () => boolean): void;
    benchResult: Promise<{ tap: number; shown: number }>;
    /** The pages on show that match the selector: neither hidden nor waiting for their transition. */
    benchPagesOnShow(selector: string): Element[];
  }
}

/**
 * Put in every page: the watch for the next tap and for what it brings on screen. A string, not a
 * function: the page gets the script as written, without the compiler's helpers.
 */
const WATCH = `
  window.benchPagesOnShow = (selector) =>
    [...document.querySelectorAll(selector)].filter(
      (p) => !p.classList.contains("ion-page-hidden") && !p.classList.contains("ion-page-invisible"),
    );
  window.benchWatch = (shown) => {
    window.benchResult = new Promise((resolve) => {
      let tap = Number.NaN;
      let done = false;
      const observer = new MutationObserver(() => settle());
      function settle() {
        if (done || Number.isNaN(tap) || !shown()) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => resolve({ tap, shown: performance.now() }));
      }
      addEventListener("pointerdown", (e) => { tap = e.timeStamp; }, { capture: true, once: true });
      // A tap that changes nothing is answered once its click has run.
      addEventListener("click", () => setTimeout(settle), { once: true });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  };
`;

/** Taps `target` at the slowdown; ms from the tap to the frame after `shown` (a script expression) holds. */
async function timedTap(page: Page, cdp: CDPSession, target: Locator, shown: string): Promise<number> {
  await target.waitFor();
  await page.evaluate(
    (source) => window.benchWatch(new Function(`return ${source}`) as () => boolean),
    shown,
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  try {
    await target.click();
    const { tap, shown: at } = await page.evaluate(() =>
      Promise.race([
        window.benchResult,
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error("nothing shown within 20 s")), 20_000),
        ),
      ]),
    );
    return at - tap;
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

/** Waits until one page of each outlet is on show and no transition runs. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll(".ion-page.ion-page-invisible").length === 0 &&
      document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)").length === 1,
  );
  await page.waitForTimeout(300);
}

const onShow = (selector: string, test = "true") =>
  `benchPagesOnShow(${JSON.stringify(selector)}).some((p) => ${test})`;

/** The figures of one round of the app, each in ms. */
type Figures = Record<string, number>;

const FIGURES = [
  ["idle", "baseline: a tap nothing answers, on Today"],
  ["tick", "tick a step until the row shows done"],
  ["settings", "open Settings (page drawn)"],
  ["movement", "open Movement & stride from Settings"],
  ["plans", "first open of the Plans tab (list shown)"],
  ["plan", `open a plan of ${STEPS} steps (page drawn)`],
  ["editor", "open the step editor (page drawn)"],
  ["save", "save a new step until its row shows"],
  ["photos", "first open of the Photos tab"],
  ["reports", "first open of the Reports tab"],
  ["firstExport", "first PDF export until Saved to… shows"],
  ["laterExport", "a later PDF export until Saved to… shows"],
] as const;

type FigureKey = (typeof FIGURES)[number][0];

async function appRound(context: BrowserContext, base: string): Promise<Figures> {
  const seeder = await context.newPage();
  await seeder.goto(`${base}/bench-seed/today_seed.html`);
  await seeder.waitForFunction(() => "trimBigPlan" in window);
  await seeder.evaluate(() => (window as unknown as { trimBigPlan: () => Promise<number> }).trimBigPlan());
  await seeder.close();

  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(base);
  await page.waitForFunction(TODAY_DRAWN);
  await settled(page);
  const cdp = await context.newCDPSession(page);
  const out: Partial<Record<FigureKey, number>> = {};
  const today = page.locator(".ion-page.vesk-today");

  out.idle = await timedTap(page, cdp, today.locator(".vesk-today-progress-line"), "true");
  await settled(page);
  const toggle = today.locator(".vesk-step-toggle").first();
  out.tick = await timedTap(
    page,
    cdp,
    toggle,
    `document.querySelector(".vesk-today .vesk-step-toggle").getAttribute("aria-label").endsWith(", done")`,
  );
  await page.waitForTimeout(300);
  await toggle.click();
  await page.waitForFunction(() =>
    document
      .querySelector(".vesk-today .vesk-step-toggle")!
      .getAttribute("aria-label")!
      .endsWith(", not done"),
  );
  await settled(page);

  out.settings = await timedTap(
    page,
    cdp,
    today.locator('ion-button[title="Settings"]'),
    onShow(".ion-page.vesk-settings-page", `p.querySelector(".vesk-settings") !== null`),
  );
  await settled(page);
  const settingsPage = page.locator(".ion-page.vesk-settings-page");
  out.movement = await timedTap(
    page,
    cdp,
    settingsPage.getByRole("button", { name: "Movement & stride" }),
    onShow(".ion-page.vesk-move-settings", `p.querySelector("ion-content") !== null`),
  );
  await settled(page);
  await page.locator(".vesk-move-settings").getByRole("button", { name: "Back", exact: true }).click();
  await settled(page);
  await settingsPage.getByRole("button", { name: "Back", exact: true }).click();
  await settled(page);

  out.plans = await timedTap(
    page,
    cdp,
    page.locator("ion-tab-button", { hasText: "Plans" }),
    onShow(".ion-page", `p.querySelectorAll(".vesk-plan-card-main").length >= 2`),
  );
  await settled(page);
  out.plan = await timedTap(
    page,
    cdp,
    page.locator(".vesk-plan-card-main", { hasText: "Twenty-five steps" }),
    onShow(".ion-page.vesk-plan-detail", `p.querySelectorAll(".vesk-plan-step-row").length >= ${STEPS}`),
  );
  await settled(page);
  const detail = page.locator(".ion-page.vesk-plan-detail:not(.ion-page-hidden)");
  out.editor = await timedTap(
    page,
    cdp,
    detail.getByRole("button", { name: "Add step" }),
    onShow(".ion-page.vesk-step-editor", `p.querySelector("input") !== null`),
  );
  await settled(page);
  const editor = page.locator(".ion-page.vesk-step-editor:not(.ion-page-hidden)");
  await editor.getByRole("textbox", { name: "Name" }).fill("New step");
  out.save = await timedTap(
    page,
    cdp,
    editor.getByRole("button", { name: "Add step", exact: true }),
    onShow(
      ".ion-page.vesk-plan-detail",
      `[...p.querySelectorAll(".vesk-plan-step-name")].some((n) => n.textContent === "New step")`,
    ),
  );
  await settled(page);
  await detail.getByRole("button", { name: "Back", exact: true }).click();
  await settled(page);

  out.photos = await timedTap(
    page,
    cdp,
    page.locator("ion-tab-button", { hasText: "Photos" }),
    onShow(".ion-page.vesk-photos", `p.querySelector(".vesk-photos-list, .vesk-empty-state") !== null`),
  );
  await settled(page);
  out.reports = await timedTap(
    page,
    cdp,
    page.locator("ion-tab-button", { hasText: "Reports" }),
    onShow(".ion-page.vesk-reports", `p.querySelector(".vesk-reports-actions") !== null`),
  );
  await page.waitForTimeout(1500);
  const exportButton = page.locator(".vesk-reports").getByRole("button", { name: "Export PDF" });
  const saved = `[...document.querySelectorAll("ion-toast:not([data-bench-seen])")].some((t) => String(t.message).startsWith("Saved to"))`;
  const markToasts = () =>
    page.evaluate(() => {
      for (const t of document.querySelectorAll("ion-toast")) t.setAttribute("data-bench-seen", "");
    });
  await markToasts();
  out.firstExport = await timedTap(page, cdp, exportButton, saved);
  await page.waitForTimeout(500);
  await markToasts();
  out.laterExport = await timedTap(page, cdp, exportButton, saved);
  await page.close();
  return out as Figures;
}

async function buildEmptyPush(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "vesk-bench-push-"));
  await build({
    configFile: false,
    root: resolve(here, "browser"),
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: resolve(here, "browser/empty_push.html") },
    },
  });
  return outDir;
}

/** The baseline's round: a fresh start of the empty app, then its first push. */
async function pushRound(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(`${base}/empty_push.html`);
  await page.getByRole("button", { name: "Open" }).waitFor();
  await settled(page);
  const cdp = await context.newCDPSession(page);
  const ms = await timedTap(
    page,
    cdp,
    page.getByRole("button", { name: "Open" }),
    onShow(".ion-page", `p.querySelector("ion-title")?.textContent === "Empty page"`),
  );
  await page.close();
  return ms;
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "vesk-pages-app-"));
  await buildApp(appDir);
  const pushDir = await buildEmptyPush();
  const app = await serveStatic(appDir, "index.html");
  const push = await serveStatic(pushDir, "empty_push.html");
  const browser = await phoneBrowser("allow");
  try {
    await prepareAccount(browser.context, app.base, "allow", { bigPlanSteps: STEPS });
    await appRound(browser.context, app.base);
    await pushRound(browser.context, push.base);
    const rounds: Figures[] = [];
    const pushes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push(await appRound(browser.context, app.base));
      pushes.push(await pushRound(browser.context, push.base));
    }
    const b = median(pushes);
    const samples = (key: FigureKey) => rounds.map((r) => r[key]);
    const idle = median(samples("idle"));
    const laterExport = median(samples("laterExport"));
    console.log(
      `headless Chromium, ${SLOWDOWN} × CPU during each tap, ${ROUNDS} rounds (each a fresh start), tap to drawn`,
    );
    const line = (label: string, s: readonly number[], ratio: string) =>
      console.log(
        label.padEnd(50),
        `median ${fmt(median(s)).padStart(10)}  p90 ${fmt(percentile(s, 90)).padStart(10)}  ${ratio}`,
      );
    for (const [key, label] of FIGURES) {
      const m = median(samples(key));
      const ratio =
        key === "idle"
          ? ""
          : key === "tick"
            ? `${(m / idle).toFixed(2)} × idle tap (goal ≤ 1.5)`
            : key === "firstExport"
              ? `${(m / laterExport).toFixed(2)} × a later export (goal ≤ 1.2)`
              : key === "laterExport"
                ? ""
                : `${(m / b).toFixed(2)} × push (goal ≤ 1.3)`;
      line(label, samples(key), ratio);
    }
    line("baseline: push an empty Ionic page", pushes, "");
  } finally {
    await browser.close();
    await app.close();
    await push.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(pushDir, { recursive: true, force: true });
  }
}
