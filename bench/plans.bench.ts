/**
 * The Plans tab in headless Chromium at 4x CPU slowdown, on the production code built for tests
 * (the test hooks seed the account): opening a plan of 25 steps from its card until its rows are
 * shown, and saving a new step in the editor until its row is shown on the plan's page. Each is
 * timed in the page from the tap (pointer down) to the frame after the rows are in a page on show.
 * The baseline, in the same run: the same tap pushing an empty titled Ionic page in the app's
 * frame. Goals: 100 ms to open, 50 ms to save.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Locator, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { launchChromium, previewBuild } from "./chromium";
import { fmt, median, percentile } from "./stats";

const RUNS = 15;
const WARMUP = 2;
const STEPS = 25;
const SLOWDOWN = 4;
const OPEN_GOAL_MS = 100;
const SAVE_GOAL_MS = 50;
const root = resolve(import.meta.dirname, "..");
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

/** Put in every page: the watch for the next tap and for what it brings on screen. */
function installWatch(): void {
  window.benchPagesOnShow = (selector) =>
    [...document.querySelectorAll(selector)].filter(
      (p) => !p.classList.contains("ion-page-hidden") && !p.classList.contains("ion-page-invisible"),
    );
  window.benchWatch = (shown) => {
    window.benchResult = new Promise((resolve) => {
      let tap = Number.NaN;
      addEventListener(
        "pointerdown",
        (e) => {
          tap = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve({ tap, shown: performance.now() }));
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  };
}

/**
 * Taps `target` at the slowdown; ms from the tap to the frame after `shown` (a script expression run
 * in the page) first holds.
 */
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
          setTimeout(() => fail(new Error("nothing shown within 10 s")), 10_000),
        ),
      ]),
    );
    return at - tap;
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

/** Waits until one page of the outlet is on show, the transition over. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll("ion-router-outlet > .ion-page:not(.ion-page-hidden)").length === 1,
  );
  await page.waitForTimeout(50);
}

async function emptyPush(browser: Browser): Promise<number[]> {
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
  const server = await previewBuild(outDir, resolve(here, "browser"), false);
  const { base } = server;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(installWatch);
    await page.goto(`${base}/empty_push.html`);
    const cdp = await page.context().newCDPSession(page);
    const samples: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await settled(page);
      const ms = await timedTap(
        page,
        cdp,
        page.getByRole("button", { name: "Open" }),
        `benchPagesOnShow(".ion-page").some((p) => p.querySelector("ion-title")?.textContent === "Empty page")`,
      );
      if (i >= WARMUP) samples.push(ms);
      await settled(page);
      await page.getByRole("button", { name: "Back" }).click();
    }
    return samples;
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function plans(browser: Browser): Promise<{ open: number[]; save: number[] }> {
  const outDir = mkdtempSync(join(tmpdir(), "vesk-bench-plans-"));
  await build({ root, mode: "test", logLevel: "error", build: { outDir, emptyOutDir: true } });
  const server = await previewBuild(outDir, root, false);
  const { base } = server;
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(installWatch);
    await page.goto(base);
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await page.getByLabel("Email").fill("bench@example.com");
    await page.getByRole("button", { name: "Add account" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    await page.locator("ion-tab-bar").waitFor();
    await page.evaluate(async (count) => {
      const repo = window.__veskApp!.repo()!;
      const { ops } = window.__veskApp!;
      const planId = await ops.createPlan(repo, "Twenty-five steps", true);
      const slots = ["morning", "afternoon", "night", "anytime"] as const;
      for (let k = 1; k <= count; k++) {
        await ops.saveStep(repo, {
          id: `${planId}_${k}`,
          planId,
          name: `Step ${k}`,
          category: "serum",
          slot: slots[k % 4],
          time: `${String(6 + (k % 16)).padStart(2, "0")}:${String((k * 7) % 60).padStart(2, "0")}`,
          sched: { t: k % 3 === 0 ? "everyN" : "daily", n: 3, w: [], m: 1, s: new Date() },
          productId: "",
          waitMin: k % 5,
          notes: "",
          remind: true,
          toneKey: "default",
          vib: 1,
          end: k % 4 === 0 ? "2030-03-05" : "",
          created: Date.now(),
        });
      }
    }, STEPS);
    await page.locator("ion-tab-button", { hasText: "Plans" }).click();
    const cdp = await page.context().newCDPSession(page);
    const card = page.locator(".vesk-plan-card-main");
    const detailShown = `benchPagesOnShow(".ion-page.vesk-plan-detail").some((p) => p.querySelectorAll(".vesk-plan-step-row").length >= ${STEPS})`;
    const open: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await settled(page);
      const ms = await timedTap(page, cdp, card, detailShown);
      if (i >= WARMUP) open.push(ms);
      await settled(page);
      await page.locator(".vesk-plan-detail").getByRole("button", { name: "Back" }).click();
    }

    await settled(page);
    await card.click();
    const save: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await settled(page);
      await page.locator(".vesk-plan-detail").getByRole("button", { name: "Add step" }).click();
      await settled(page);
      const editor = page.locator(".ion-page.vesk-step-editor:not(.ion-page-hidden)");
      await editor.getByRole("textbox", { name: "Name" }).fill(`New step ${i}`);
      const ms = await timedTap(
        page,
        cdp,
        editor.getByRole("button", { name: "Add step", exact: true }),
        `benchPagesOnShow(".ion-page.vesk-plan-detail").some((p) => [...p.querySelectorAll(".vesk-plan-step-name")].some((n) => n.textContent === "New step ${i}"))`,
      );
      if (i >= WARMUP) save.push(ms);
      // Back to 25 steps for the next run.
      await page.evaluate(async (name) => {
        const repo = window.__veskApp!.repo()!;
        const step = repo.steps.find((s) => s.name === name);
        if (step) await window.__veskApp!.ops.deleteStep(repo, step.id);
      }, `New step ${i}`);
    }
    return { open, save };
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const browser = await launchChromium();
  try {
    const baseline = await emptyPush(browser);
    const { open, save } = await plans(browser);
    const b = median(baseline);
    const line = (name: string, samples: number[], goal?: number) => {
      const m = median(samples);
      const ratio =
        goal === undefined ? "" : `  ${(m / b).toFixed(1)} × baseline, ${(m / goal).toFixed(2)} × goal`;
      console.log(
        name.padEnd(52),
        `median ${fmt(m).padStart(10)}  p90 ${fmt(percentile(samples, 90)).padStart(10)}${ratio}`,
      );
    };
    console.log(`headless Chromium, ${SLOWDOWN}x CPU slowdown, ${RUNS} runs each, tap to shown`);
    line(`open a plan of ${STEPS} steps (goal ${OPEN_GOAL_MS} ms)`, open, OPEN_GOAL_MS);
    line(`save a new step to its row on the plan (goal ${SAVE_GOAL_MS} ms)`, save, SAVE_GOAL_MS);
    line("baseline: push an empty Ionic page", baseline);
  } finally {
    await browser.close();
  }
}
