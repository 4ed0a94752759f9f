/**
 * What the Today benchmarks share: the production build of the app with a seeding page beside it on
 * the same origin, a static server for a built folder (with the app's fallback to index.html), and
 * one prepared account (signed in through the screens, onboarding skipped) holding 8 due steps and
 * 62 days of logs.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { chromiumPath } from "./chromium";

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

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".json": "application/json",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/** Serves a built folder on loopback; paths without a file get `fallback` (the app's routes). */
export function serve(
  dir: string,
  fallback = "index.html",
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? "/").split("?")[0]);
    let file = normalize(join(dir, name));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (extname(name) !== "") {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, fallback);
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // localhost, as the app is opened on a phone's WebView: one origin for its database.
      ok({ url: `http://localhost:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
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
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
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
  const seeded = await seeder.evaluate(() =>
    (window as unknown as { seedToday: () => Promise<{ steps: number; logs: number }> }).seedToday(),
  );
  if (seeded.steps !== 8 || seeded.logs !== 8 * 62) throw new Error(`seeded ${JSON.stringify(seeded)}`);
  await seeder.close();
}

/** Whether Today shows the seeded day: its progress card counts the 8 due steps. */
export const TODAY_READY = "8 done";

/** Opens Today and waits for the seeded day to be drawn. */
export async function openToday(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base);
  await page
    .locator(".ion-page:not(.ion-page-hidden) .vesk-today-progress-line", { hasText: TODAY_READY })
    .waitFor({ timeout: 30_000 });
  return page;
}
