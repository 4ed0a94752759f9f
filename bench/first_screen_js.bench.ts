/**
 * The JavaScript a returning user's browser fetches before the first screen (Today in the shell), as
 * gzip bytes, from the production build in headless Chromium; then what the Reports tab adds on its
 * first visit and the report writer on the first export, which must stay out of the first screen.
 * cold_start counts the first screen's chunks from the build; this follows what is fetched. The
 * figure is set against its goal of 450 KB and against the sign-in screen's, in the same run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath, previewBuild } from "./chromium";

const GOAL_KB = 450;
const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "dist");

/** Counts the gzip size of every script the page fetches from now on; reading waits for bodies still coming. */
function scriptMeter(page: Page): () => Promise<number> {
  const sizes: Promise<number>[] = [];
  const seen = new Set<string>();
  page.on("response", (res) => {
    if (res.request().resourceType() !== "script" || seen.has(res.url())) return;
    seen.add(res.url());
    // A response without a body (a redirect) carries no script.
    sizes.push(
      res.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      ),
    );
  });
  return async () => (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
}

async function freshPage(context: BrowserContext): Promise<{ page: Page; kb: () => Promise<number> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const meter = scriptMeter(page);
  return { page, kb: async () => (await meter()) / 1024 };
}

export async function run(): Promise<void> {
  await build({ root, logLevel: "error", build: { outDir } });
  const server = await previewBuild(outDir, root);
  const { base } = server;
  const profile = mkdtempSync(join(tmpdir(), "vesk-first-js-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    acceptDownloads: true,
  });
  try {
    // A new user: the sign-in screen, then the basic plan, one step ticked on the way.
    const first = await freshPage(context);
    await first.page.goto(base);
    await first.page.getByRole("button", { name: "Continue with Google" }).waitFor();
    await settle(first.page);
    const signInKb = await first.kb();
    await first.page.getByRole("button", { name: "Continue with Google" }).click();
    await first.page.getByLabel("Email").fill("bench@example.com");
    await first.page.getByRole("button", { name: "Add account" }).click();
    await first.page.getByRole("button", { name: "Continue" }).click();
    await first.page.getByRole("button", { name: "Start using Vesk" }).click();
    await first.page.locator("ion-tab-bar").waitFor();
    await first.page.close();

    // A returning user's start, to the shell on Today.
    const { page, kb } = await freshPage(context);
    await page.goto(base);
    await page.locator("ion-tab-bar").waitFor();
    await settle(page);
    const shellKb = await kb();
    await page.locator("ion-tab-button", { hasText: "Reports" }).click();
    await page.getByRole("button", { name: "Export PDF" }).waitFor();
    await settle(page);
    const reportsKb = (await kb()) - shellKb;
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export PDF" }).click();
    await download;
    await settle(page);
    const exportKb = (await kb()) - shellKb - reportsKb;

    const line = (label: string, value: number, extra = "") =>
      console.log(label.padEnd(44), `${value.toFixed(1).padStart(8)} KB gzip${extra}`);
    line(
      "first screen JS (returning user, Today)",
      shellKb,
      `  ${(shellKb / GOAL_KB).toFixed(2)} × goal (${GOAL_KB} KB)`,
    );
    line(
      "baseline: the sign-in screen's JS",
      signInKb,
      `  first screen ${(shellKb / signInKb).toFixed(2)} × baseline`,
    );
    line("Reports tab, first visit", reportsKb);
    line("report writer and fonts' loader, first export", exportKb);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
