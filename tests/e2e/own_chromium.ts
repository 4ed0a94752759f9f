import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";

/**
 * A Chromium of the test's own, on its own profile, that can be killed outright: Playwright's own
 * launch hides the browser process, so this one is spawned directly and driven over its debugging port.
 */
export interface OwnChromium {
  readonly child: ChildProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface LaunchOptions {
  /** Runs on the context before the first page loads (init scripts). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
}

export async function launch(
  executable: string,
  profile: string,
  baseURL: string,
  options: LaunchOptions = {},
): Promise<OwnChromium> {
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
  await options.prepare?.(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL);
  return { child, browser, context, page };
}

/** SIGKILL to the whole browser: nothing gets to flush or shut down. */
export async function crash(own: OwnChromium): Promise<void> {
  if (own.child.exitCode !== null || own.child.signalCode !== null) return;
  const exited = new Promise((r) => own.child.once("exit", r));
  process.kill(-own.child.pid!, "SIGKILL");
  await exited;
}
