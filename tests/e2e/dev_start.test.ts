/*
 * Runs `npm start` as a child process on free ports with a temporary data folder, then uses the
 * served app through sign-in, onboarding, a tick and a reload. The child's output supplies the
 * address to open and, together with the problems the page met, explains a failure. Whatever the
 * outcome, the cleanup ends the processes, checks that both ports are quiet and deletes the data.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { accepts, descendants, exited, freePort, running, until } from "../../scripts/processes";
import { expectShell, onboardWithBasicPlan, signIn, visiblePage } from "./app";

const root = resolve(import.meta.dirname, "../..");

// The README's first command, as a newcomer runs it: `npm start`, then the address it prints.
test("npm start serves the app: sign in, take the starter plan, tick a step, reload and see the tick", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const [appPort, workerPort] = [await freePort(), await freePort()];
  const dataDir = await mkdtemp(join(tmpdir(), "vesk-dev-start-"));
  const start = spawn("npm", ["start"], {
    cwd: root,
    env: { ...process.env, APP_PORT: String(appPort), WORKER_PORT: String(workerPort), DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
    // A group of its own, as a terminal gives the command it runs.
    detached: true,
  });
  // Both streams add to one string because a chunk can end anywhere, so the search for the address
  // runs over all the text so far.
  let output = "";
  start.stdout.on("data", (d) => {
    output += d;
  });
  start.stderr.on("data", (d) => {
    output += d;
  });
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} for ${response.url()}`);
  });

  let started: number[] = [];
  try {
    await until(() => /Vesk is running: open (\S+)/.test(output), 90_000, "npm start to print the address");
    const address = /Vesk is running: open (\S+)/.exec(output)![1];
    // Listed while npm is still running: once a parent ends, its children are no longer found
    // under its pid.
    started = descendants(start.pid!);
    // Set before the first load so the app starts at this time; months count from 0, so 2 is
    // March.
    await page.clock.setFixedTime(new Date(2026, 2, 10, 8, 30));

    await page.goto(address);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 60_000 });
    await signIn(page, "first.start@example.com");
    await onboardWithBasicPlan(page);
    const morning = visiblePage(page).locator(".vesk-today-slot", { hasText: "Morning" });
    await morning.getByRole("button", { name: "Cleanser, not done" }).click();
    await expect(morning.getByRole("button", { name: "Cleanser, done" })).toBeVisible();

    // A tick held only in the page's memory would be lost here.
    await page.reload();
    await expectShell(page);
    await expect(morning.getByRole("button", { name: "Cleanser, done" })).toBeVisible();
    expect(problems).toEqual([]);
  } catch (error) {
    throw new Error(
      `${String(error)}\n--- the page met:\n${problems.join("\n")}\n--- npm start said:\n${output}`,
    );
  } finally {
    // Ctrl-C, as in the terminal: the script ends what it started; whatever is left is killed here.
    started = [...new Set([...started, ...descendants(start.pid!)])];
    try {
      // A negative pid signals the whole process group, which exists under this number because of
      // `detached: true`.
      process.kill(-start.pid!, "SIGINT");
    } catch {
      // The group has already gone (npm start ended by itself): nothing to stop.
    }
    await exited(start);
    // Running out of the 15 seconds does not fail the test by itself: the catch kills what is
    // left, checking each pid again first.
    await until(() => !started.some(running), 15_000, "every process npm start began to end").catch(() => {
      for (const pid of started) if (running(pid)) process.kill(pid, "SIGKILL");
    });
    expect({ app: await accepts(appPort), worker: await accepts(workerPort) }).toEqual({
      app: false,
      worker: false,
    });
    // Comes last, when the processes that used the folder have been dealt with.
    await rm(dataDir, { recursive: true, force: true });
  }
});
