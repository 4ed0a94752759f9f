/**
 * Today's two touches, in the production build in headless Chromium with the CPU slowed 4 times, on
 * an account with 8 due steps and 62 days of logs: from a tap on a step's circle to the row drawn as
 * done, and from a tap on the date to the month grid drawn. Each is timed inside the page from the
 * tap to the first frame after the change. Baseline, in the same page: a tap that changes nothing,
 * timed to its next frame (what any answer to a tap costs at least). Goals: 50 ms and 100 ms.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { serveStatic } from "./chromium";
import { fmt, median, percentile } from "./stats";
import { buildApp, openToday, phoneBrowser, prepareAccount } from "./today_app";

const RUNS = 15;
const WARMUP = 3;
const TICK_GOAL_MS = 50;
const CALENDAR_GOAL_MS = 100;

/** In the page: taps, then waits for `changed` to hold and for the frame after it; the ms between. */
const TIMED_TAP = `
window.timedTap = (target, changed) =>
  new Promise((resolve) => {
    const t0 = performance.now();
    const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
    const observer = new MutationObserver(() => {
      if (!changed()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    target.click();
    if (changed()) {
      observer.disconnect();
      done();
    }
  });
`;

type TapWindow = Window & {
  timedTap(target: Element, changed: () => boolean): Promise<number>;
};

/** A tap on the first step's circle; whether it turned the row done (or back to open). */
function tick(page: Page): Promise<{ ms: number; toDone: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as TapWindow;
    const button = document.querySelector(".ion-page:not(.ion-page-hidden) .vesk-step-toggle")!;
    const toDone = button.getAttribute("aria-label")!.endsWith(", not done");
    const want = toDone ? ", done" : ", not done";
    const ms = await w.timedTap(button, () => button.getAttribute("aria-label")!.endsWith(want));
    return { ms, toDone };
  });
}

/** A tap on the date; the ms until the month grid is in the document. */
function openCalendar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as TapWindow;
    const date = document.querySelector(".ion-page:not(.ion-page-hidden) .vesk-today-date")!;
    return w.timedTap(date, () => document.querySelector(".vesk-calendar-grid .vesk-day") !== null);
  });
}

function closeCalendar(page: Page): Promise<void> {
  return page.evaluate(async () => {
    (document.querySelector(".ion-page:not(.ion-page-hidden) .vesk-today-date") as HTMLElement).click();
    while (document.querySelector(".vesk-calendar-grid")) await new Promise((r) => setTimeout(r, 20));
  });
}

/** A tap on the page's background, which nothing answers: the cost of a tap and a frame. */
function idleTap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as TapWindow;
    let frames = 0;
    return w.timedTap(document.body, () => frames++ >= 0);
  });
}

function line(name: string, samples: readonly number[], extra: string): void {
  console.log(
    name.padEnd(48),
    `median ${fmt(median(samples)).padStart(10)}  p90 ${fmt(percentile(samples, 90)).padStart(10)}  ${extra}`,
  );
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), "vesk-today-app-"));
  await buildApp(appDir);
  const app = await serveStatic(appDir, "index.html");
  const browser = await phoneBrowser();
  try {
    await prepareAccount(browser.context, app.base);
    const page = await openToday(browser.context, app.base);
    await page.evaluate(TIMED_TAP);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const ticks: number[] = [];
    const unticks: number[] = [];
    for (let i = 0; i < 2 * (RUNS + WARMUP); i++) {
      const { ms, toDone } = await tick(page);
      if (i >= 2 * WARMUP) (toDone ? ticks : unticks).push(ms);
      // Let the write land on disk before the next tap.
      await page.waitForTimeout(300);
    }
    const opens: number[] = [];
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const ms = await openCalendar(page);
      if (i >= WARMUP) opens.push(ms);
      await closeCalendar(page);
      await page.waitForTimeout(100);
    }
    const idle: number[] = [];
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const ms = await idleTap(page);
      if (i >= WARMUP) idle.push(ms);
    }
    const base = median(idle);
    console.log("headless Chromium, CPU 4 × slower; 8 due steps, 62 days of logs");
    line(
      `tap on a circle to the row done (${RUNS} runs)`,
      ticks,
      `${(median(ticks) / base).toFixed(1)} × baseline, ${(median(ticks) / TICK_GOAL_MS).toFixed(2)} × goal (${TICK_GOAL_MS} ms)`,
    );
    line(
      `tap on a done circle to the row open (${RUNS} runs)`,
      unticks,
      `${(median(unticks) / base).toFixed(1)} × baseline`,
    );
    line(
      `tap on the date to the grid (${RUNS} runs)`,
      opens,
      `${(median(opens) / base).toFixed(1)} × baseline, ${(median(opens) / CALENDAR_GOAL_MS).toFixed(2)} × goal (${CALENDAR_GOAL_MS} ms)`,
    );
    line("baseline: a tap nothing answers, to its frame", idle, "");
  } finally {
    await browser.close();
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
