import { spawn } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { expectShell, onboardWithBasicPlan, openSignedOut, signIn, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { expectToastLegible } from "./contrast";
import { test } from "./overlays";
import { settled } from "./plans_app";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** Resolves once the app's worker is active (its offline copy complete) and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The running build's mark; undefined while the page is between documents. */
async function runningBuild(page: Page): Promise<string | undefined> {
  try {
    return await page.evaluate(() => window.__veskApp?.build);
  } catch {
    return undefined;
  }
}

test("the web manifest is served and parsed: name, standalone display and icons that load", async ({
  page,
}) => {
  await openSignedOut(page);
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, manifest } = await cdp.send("Page.getAppManifest");
  expect(new URL(url).pathname).toBe("/manifest.webmanifest");
  expect(errors).toEqual([]);
  expect(manifest).toMatchObject({ name: "Vesk", startUrl: new URL("/", page.url()).href });
  // Chromium reports its own name for the display mode ("kStandalone").
  expect(manifest.display).toMatch(/^k?standalone$/i);
  const icons = manifest.icons ?? [];
  expect(icons.map((i) => i.sizes)).toEqual(["192x192", "512x512", "512x512"]);

  for (const icon of icons) {
    const response = await page.request.get(icon.url);
    expect(response.status(), icon.url).toBe(200);
    expect(response.headers()["content-type"]).toBe("image/png");
    const { width, height, format } = await sharp(await response.body()).metadata();
    expect(`${format} ${width}x${height}`).toBe(`png ${icon.sizes}`);
  }
  // The file as served holds what the parsed form leaves out: the short name and the maskable icon.
  const raw = await (await page.request.get(url)).json();
  expect(raw).toMatchObject({
    short_name: "Vesk",
    start_url: "/",
    display: "standalone",
    theme_color: "#F5F9F8",
    background_color: "#F5F9F8",
  });
  expect(raw.description).toMatch(/skincare/);
  expect(raw.icons.map((i: { purpose: string }) => i.purpose)).toEqual(["any", "any", "maskable"]);

  // Chromium finds nothing in the way of installing the app but the test's own private window.
  await controlledByWorker(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(["in-incognito"]);
});

test("the offline copy holds only what this build runs: no Firebase code in a local build", async ({
  page,
}) => {
  const worker = await (await page.request.get("/sw.js")).text();
  const scripts = [...worker.matchAll(/"url":"([^"]+\.js)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(10);
  for (const url of scripts) {
    const code = await (await page.request.get(`/${url}`)).text();
    expect(code.includes("FirebaseError") || code.includes("firestore.googleapis.com"), url).toBe(false);
  }
});

test("a first visit draws the sign-in screen and signs in while the worker is still installing", async ({
  page,
}) => {
  // The browser's own host, which prepares reminders through the worker, and a worker whose
  // install never ends, as on a slow network fetching the offline copy.
  await page.addInitScript(() => {
    window.__veskUseWebHost = true;
    navigator.serviceWorker.register = () => new Promise<ServiceWorkerRegistration>(() => {});
  });
  await openSignedOut(page);
  await signIn(page, "first.visit@example.com");
  await onboardWithBasicPlan(page);
  await expectShell(page);
});

test("after a first visit the app starts offline: Today with the user's plan, its fonts, and pages loaded on demand", async ({
  page,
  context,
}) => {
  await openSignedOut(page);
  await signIn(page, "offline.user@example.com");
  await onboardWithBasicPlan(page);
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expectShell(page, "Today");
  await expect
    .poll(() => page.evaluate(() => window.__veskApp!.repo()?.plans.map((p) => p.name) ?? null))
    .toEqual(["Basic daily care"]);
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === "loaded").map((f) => `${f.family} ${f.weight}`);
  });
  expect(fonts).toEqual(expect.arrayContaining(["Inter 400", "Inter 600"]));
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  // A page pushed over Today, opened by its address: the shell for any path, and its code on demand.
  await page.goto("/today/settings");
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Settings");
});

test("a damaged offline copy of the main script is fetched again instead of served", async ({ page }) => {
  await openSignedOut(page);
  await controlledByWorker(page);
  const script = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>("script[type=module][src]")!.src,
  );
  const damage = (url: string) =>
    page.evaluate(async (url) => {
      const name = (await caches.keys()).find((n) => n.startsWith("workbox-precache"))!;
      const cache = await caches.open(name);
      const key = (await cache.keys()).find((r) => r.url.split("?")[0] === url)!;
      await cache.put(
        key,
        new Response("throw new Error('damaged copy');", { headers: { "Content-Type": "text/javascript" } }),
      );
      return (await (await cache.match(key))!.text()).length;
    }, url);
  expect(await damage(script)).toBeLessThan(100);

  await page.reload();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  // The good copy is back in its place.
  const kept = await page.evaluate(async (url) => {
    const name = (await caches.keys()).find((n) => n.startsWith("workbox-precache"))!;
    const cache = await caches.open(name);
    const key = (await cache.keys()).find((r) => r.url.split("?")[0] === url)!;
    return (await (await cache.match(key))!.text()).length;
  }, script);
  expect(kept).toBeGreaterThan(10_000);
  await expectNoAxeViolations(page, "the sign-in screen after the repair");
});

const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * One origin serving one build folder at a time, as a host serves each release in turn: files as
 * they are, the app's page for any other path, nothing kept in the HTTP cache.
 */
async function releaseServer() {
  let folder = "";
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    let file = normalize(join(folder, path));
    if (!file.startsWith(folder + sep) && file !== folder) return void res.writeHead(403).end();
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (extname(path) !== "") return void res.writeHead(404).end();
      file = join(folder, "index.html");
    }
    res.writeHead(200, {
      "Content-Type": MIME[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    serve(next: string) {
      folder = next;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * A test build of the app into `outDir`, carrying `buildId` as its mark; with `ownFiles`, every file
 * name carries it too, so the two releases share no file, as releases that changed every screen.
 */
function buildRelease(outDir: string, buildId: string, ownFiles = false): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(root, "node_modules/vite/bin/vite.js");
    // Each release has a folder of its own, so builds beside each other (and beside the test build's
    // preview) are safe: the lock Vite takes against a second build of the project is not needed.
    const args = [vite, "build", "--mode", "test", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, VESK_BUILD_ID: buildId, ...(ownFiles ? { VESK_FILE_TAG: buildId } : {}) },
      // Only errors are read; the build's report of its files goes nowhere.
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`build ${buildId} failed (${code}): ${errors}`)),
    );
  });
}

test("a second release waits behind the toast while the user types, and Reload brings it in", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), "vesk-releases-"));
  const first = join(work, "first");
  const second = join(work, "second");
  const server = await releaseServer();
  try {
    await Promise.all([buildRelease(first, "release-1"), buildRelease(second, "release-2")]);
    server.serve(first);
    await page.goto(`${server.origin}/`);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await controlledByWorker(page);
    expect(await runningBuild(page)).toBe("release-1");

    // The next release goes up; the next start of the app (here on a page deeper in) still runs its
    // offline copy of the first, and the browser finds the new worker meanwhile.
    server.serve(second);
    await page.goto(`${server.origin}/today/settings`);
    const toast = page.locator("ion-toast.vesk-update-toast");
    await expect(toast.getByText("A new version is ready")).toBeVisible();
    expect(await runningBuild(page)).toBe("release-1");
    await expectNoAxeViolations(page, "the update toast");
    await expectToastLegible(toast);
    await page.emulateMedia({ colorScheme: "dark" });
    await expectNoAxeViolations(page, "the update toast in dark mode");
    await expectToastLegible(toast);
    await page.emulateMedia({ colorScheme: "light" });

    // The user is typing: nothing reloads under them.
    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const email = page.locator("ion-modal.vesk-account-chooser").getByRole("textbox", { name: "Email" });
    await email.first().fill("typing@example.com");
    await page.waitForTimeout(1500);
    await expect(email.first()).toHaveValue("typing@example.com");
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await runningBuild(page)).toBe("release-1");

    await toast.getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => runningBuild(page), { timeout: 15_000 }).toBe("release-2");
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await expect(toast).toBeHidden();
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test("a tab on the first release opens every tab and page after another tab lets the second in, and none goes blank", async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const work = mkdtempSync(join(tmpdir(), "vesk-releases-"));
  const first = join(work, "first");
  const second = join(work, "second");
  const server = await releaseServer();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  try {
    await Promise.all([buildRelease(first, "release-1", true), buildRelease(second, "release-2", true)]);
    server.serve(first);
    await page.goto(`${server.origin}/`);
    await signIn(page, "two.releases@example.com");
    await onboardWithBasicPlan(page);
    await controlledByWorker(page);
    expect(await runningBuild(page)).toBe("release-1");

    // The second release goes up, and another tab lets it in with its Reload.
    server.serve(second);
    const other = await context.newPage();
    await other.goto(`${server.origin}/`);
    await other.locator("ion-toast.vesk-update-toast").getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => runningBuild(other), { timeout: 15_000 }).toBe("release-2");
    // This tab is offered the reload too, and runs on the first release meanwhile.
    await expect(
      page.locator("ion-toast.vesk-update-toast").getByText("A new version is ready"),
    ).toBeVisible();

    const shows = async (what: string, check: () => Promise<void>) => {
      await check();
      // The page push has ended: the page below is hidden, as axe must find it.
      await settled(page);
      await expect(page.getByText("Something went wrong")).toHaveCount(0);
      expect(await runningBuild(page)).toBe("release-1");
      await expectNoAxeViolations(page, what);
    };
    const title = (text: string | RegExp) => () =>
      expect(visiblePage(page).locator("ion-title")).toHaveText(text);
    const tab = (name: string) => page.locator("ion-tab-button", { hasText: name }).click();
    const back = () => visiblePage(page).getByRole("button", { name: "Back" }).click();

    await tab("Photos");
    await shows("Photos", () => expectShell(page, "Photos"));
    await tab("Reports");
    await shows("Reports", () => expectShell(page, "Reports"));
    await tab("Plans");
    await shows("Plans", () => expectShell(page, "Plans"));
    await visiblePage(page).getByText("Basic daily care").first().click();
    await shows("the plan", title("Basic daily care"));
    await visiblePage(page).getByRole("button", { name: "Rules" }).click();
    await shows("the rules", title("Don't-combine rules"));
    await back();
    await visiblePage(page)
      .getByRole("button", { name: /^Cleanser Cleanser/ })
      .first()
      .click();
    await shows("the step editor", title("Edit step"));
    await back();
    await back();
    await tab("Today");
    await visiblePage(page).getByRole("link", { name: "Settings" }).click();
    await shows("Settings", title("Settings"));
    await visiblePage(page).getByRole("button", { name: "Reminders" }).click();
    await shows("Reminders", title("Reminders"));
    await back();
    await visiblePage(page)
      .getByRole("button", { name: /^Movement & stride/ })
      .click();
    await shows("Movement settings", title("Movement settings"));
    expect(errors).toEqual([]);
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});
