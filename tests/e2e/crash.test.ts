import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { currentUid, expectShell, onboardWithBasicPlan, signIn, storedDocs, visiblePage } from "./app";

/**
 * A Chromium of the test's own, on its own profile, that can be killed outright: Playwright's own
 * launch hides the browser process, so this one is spawned directly and driven over its debugging port.
 */
interface OwnChromium {
  readonly child: ChildProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

async function launch(executable: string, profile: string, baseURL: string): Promise<OwnChromium> {
  const child = spawn(
    executable,
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    // A process group of its own, so that one signal takes the browser and all its helpers at once.
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), 20_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}):\n${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL);
  return { child, browser, context, page };
}

/** SIGKILL to the whole browser: nothing gets to flush or shut down. */
async function crash(own: OwnChromium): Promise<void> {
  const exited = new Promise((r) => own.child.once("exit", r));
  process.kill(-own.child.pid!, "SIGKILL");
  await exited;
}

/** Signs up a new account in a fresh profile and onboards it, kills the browser, and opens it again. */
async function crashAfterOnboarding(
  executable: string,
  baseURL: string,
  delayMs: number,
  onboard: (page: Page) => Promise<void>,
  check: (page: Page, uid: string) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), "vesk-crash-"));
  let own: OwnChromium | null = null;
  try {
    own = await launch(executable, profile, baseURL);
    await expect(own.page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await signIn(own.page, "crash.test@example.com");
    await onboard(own.page);
    const uid = await currentUid(own.page);
    await new Promise((r) => setTimeout(r, delayMs));
    await crash(own);

    own = await launch(executable, profile, baseURL);
    await expectShell(own.page);
    expect(await currentUid(own.page)).toBe(uid);
    await expect(own.page.getByText("Pick a starter plan")).toHaveCount(0);
    await check(own.page, uid);
  } finally {
    if (own) await crash(own);
    await rm(profile, { recursive: true, force: true });
  }
}

for (const delayMs of [0, 3000]) {
  test(`a browser killed ${delayMs / 1000} s after sign-up and onboarding comes back signed in, with the plan`, async ({
    baseURL,
  }, testInfo) => {
    await crashAfterOnboarding(
      testInfo.project.use.launchOptions!.executablePath!,
      baseURL!,
      delayMs,
      onboardWithBasicPlan,
      async (page, uid) => {
        const plans = await storedDocs(page, uid, "plans");
        expect(plans.map((p) => p.data.name)).toEqual(["Basic daily care"]);
        await expect.poll(async () => (await storedDocs(page, uid, "steps")).length).toBe(5);
      },
    );
  });
}

test("a browser killed right after an onboarding skipped without a plan does not show onboarding again", async ({
  baseURL,
}, testInfo) => {
  await crashAfterOnboarding(
    testInfo.project.use.launchOptions!.executablePath!,
    baseURL!,
    0,
    async (page) => {
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await expectShell(page);
    },
    async (page, uid) => {
      // Nothing but the onboarding flag tells this account from a new one.
      expect(await storedDocs(page, uid, "plans")).toEqual([]);
    },
  );
});
