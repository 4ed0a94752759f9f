/*
 * Runs the start script on free ports with a data folder of its own, signals that one process, and
 * checks that both servers and every process recorded below it end. The processes are recorded
 * while the script still runs, because once a parent has gone its children no longer trace back to
 * the script's pid.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { accepts, descendants, exited, freePort, running, until } from "./processes";

const root = resolve(import.meta.dirname, "..");

describe("npm start", () => {
  // Each code is 128 plus the signal's number: SIGTERM is 15, so 143.
  it.each([
    ["SIGTERM", 143],
    ["SIGHUP", 129],
    ["SIGINT", 130],
  ] as const)(
    "stops the dev server and the worker when it gets %s",
    async (signal, exitCode) => {
      const [appPort, workerPort] = [await freePort(), await freePort()];
      const dataDir = await mkdtemp(join(tmpdir(), "vesk-start-"));
      const script = spawn(process.execPath, ["scripts/start.mjs"], {
        cwd: root,
        env: {
          ...process.env,
          APP_PORT: String(appPort),
          WORKER_PORT: String(workerPort),
          DATA_DIR: dataDir,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Collected so that a failure can show what the servers printed.
      let output = "";
      script.stdout?.on("data", (d) => {
        output += d;
      });
      script.stderr?.on("data", (d) => {
        output += d;
      });
      const pid = script.pid!;
      let started: number[] = [];
      try {
        await until(
          async () => (await accepts(appPort)) && (await accepts(workerPort)),
          45_000,
          "both servers",
        );
        started = descendants(pid);
        expect(started.length).toBeGreaterThanOrEqual(2);

        process.kill(pid, signal);
        const end = await exited(script);
        await until(() => !started.some(running), 10_000, "every child to end");
        expect({ app: await accepts(appPort), worker: await accepts(workerPort) }).toEqual({
          app: false,
          worker: false,
        });
        // A null signal means the script handled the signal and ended by itself.
        expect(end).toEqual({ code: exitCode, signal: null });
      } catch (error) {
        throw new Error(`${String(error)}\n--- npm start said:\n${output}`);
      } finally {
        // Checking first avoids process.kill throwing for a pid that has already gone.
        for (const p of [pid, ...started]) if (running(p)) process.kill(p, "SIGKILL");
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
