/**
 * What the app's browser benchmarks share: the production build of the app with a seeding page
 * beside it on the same origin, and one prepared account (signed in through the screens, onboarding
 * skipped) holding a returning user's data: 8 due steps, 5 products, 2 rules and 90 days of ticks
 * and daily logs (bench/browser/today_seed_page.ts).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

export const root = resolve(import.meta.dirname, "..");
const here = import.meta.dirname;

/** Builds the app for production into `outDir`, and the seeding page into its "bench-seed" folder. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: resolve(here, "browser"),
    base: "/bench-seed/",
    logLevel: "error",
    build: {
      outDir: join(outDir, "bench-seed"),
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: { input: resolve(here, "browser/today_seed.html") },
    },
  });
}

/**
 * A Chromium with a profile of its own, phone-sized; the profile goes with `close`. Service workers
 * are blocked unless allowed, so pages come from the network.
 */
export async function phoneBrowser(
  serviceWorkers: "allow" | "block" = "block",
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "vesk-today-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    serviceWorkers,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Signs a new local account in through the screens, skips onboarding, then seeds its data. Where
 * service workers are allowed, it waits for the installed app's offline copy to control the page.
 */
export async function prepareAccount(
  context: BrowserContext,
  base: string,
  serviceWorkers: "allow" | "block" = "block",
  seed: { readonly bigPlanSteps?: number } = {},
): Promise<void> {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await page.getByLabel("Email").fill("bench@example.com");
  await page.getByRole("button", { name: "Add account" }).click();
  await page.getByRole("button", { name: "Skip" }).click();
  await page.locator("ion-tab-bar").waitFor();
  if (serviceWorkers === "allow") {
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await page.close();

  const seeder = await context.newPage();
  await seeder.goto(`${base}/bench-seed/today_seed.html`);
  await seeder.waitForFunction(() => "seedToday" in window);
  const seeded = await seeder.evaluate(
    (options) =>
      (
        window as unknown as {
          seedToday: (o: typeof options) => Promise<{ steps: number; logs: number; dailys: number }>;
        }
      ).seedToday(options),
    seed,
  );
  if (seeded.steps !== 8 || seeded.logs !== 8 * 90 || seeded.dailys !== 90)
    throw new Error(`seeded ${JSON.stringify(seeded)}`);
  await seeder.close();
}

/** Whether Today shows the seeded day: its progress card counts the 8 due steps. */
export const TODAY_READY = "8 done";

/**
 * A script expression, true once Today is fully drawn in the page on show: the progress card counts
 * the seeded steps and all 8 step rows are in, under the tab bar.
 */
export const TODAY_DRAWN = `(() => {
  const visible = [...document.querySelectorAll(".ion-page.vesk-today")].find(
    (p) => !p.classList.contains("ion-page-hidden") && !p.classList.contains("ion-page-invisible"),
  );
  if (!visible || !document.querySelector("ion-tab-bar")) return false;
  const line = visible.querySelector(".vesk-today-progress-line")?.textContent ?? "";
  return line.includes(${JSON.stringify(TODAY_READY)}) && visible.querySelectorAll(".vesk-step-row").length >= 8;
})()`;

/** Opens Today and waits for the seeded day to be drawn. */
export async function openToday(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base);
  await page
    .locator(".ion-page:not(.ion-page-hidden) .vesk-today-progress-line", { hasText: TODAY_READY })
    .waitFor({ timeout: 30_000 });
  return page;
}
