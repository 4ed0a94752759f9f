/*
 * Starts scripts/start.mjs as a real process and checks that a signal sent to it alone also ends
 * the servers below it. Each case takes two free ports, waits until both accept connections,
 * records the process tree, sends the signal, and then looks at the processes, the ports and the
 * exit code. The tree has to be recorded before the signal, because a process whose parent has
 * died gets a new parent and can no longer be found from the script's pid. Processes are read from
 * /proc, so this needs Linux.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // Read before closing: a closed server has no address.
  const address = server.address();
  await new Promise<void>((r) => server.close(() => r()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * Never rejects, so a refused connection is a plain false that until can poll on.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** State and parent of a process from /proc, or null once it is gone. */
function procStat(pid: number): { state: string; ppid: number } | null {
  try {
    // For "42 (my app) S 7 ..." the slice starts at "S 7 ...", giving state S and parent 7.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces: read after the last one.
    const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state, ppid: Number(ppid) };
  } catch {
    // A process may end between the listing of /proc and this read, so a failed read means it is
    // gone.
    return null;
  }
}

/** Every process below pid, as /proc shows them now. */
function descendants(pid: number): number[] {
  // Parents are collected first and walked afterwards, since /proc lists processes by pid and not
  // as a tree.
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(Number(name));
    if (stat) parents.set(Number(name), stat.ppid);
  }
  const out: number[] = [];
  const below = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        out.push(child);
        below(child);
      }
    }
  };
  below(pid);
  return out;
}

/** A process still runs unless it is gone or only a zombie waiting to be reaped. */
const running = (pid: number): boolean => {
  const stat = procStat(pid);
  return stat !== null && stat.state !== "Z";
};

async function until(test: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    // The time is looked at only after a failed test, so the test runs at least once and a late
    // success still counts.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    // "exit" fires once, so a listener added after the process has ended would wait forever; the
    // recorded result is used instead.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
      return;
    }
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
}

describe("npm start", () => {
  // The expected codes are 128 plus the signal's number, as start.mjs sets them: SIGTERM is 15, so
  // 143.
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
      // Kept for the error message below, as the servers' own output is what explains a failed
      // start.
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

        // A positive pid reaches the script and not its process group, so the children end only if
        // the script passes the signal on.
        process.kill(pid, signal);
        const end = await exited(script);
        // Longer than the 5 s after which start.mjs turns to SIGKILL, so that fallback has time to
        // work.
        await until(() => !started.some(running), 10_000, "every child to end");
        expect({ app: await accepts(appPort), worker: await accepts(workerPort) }).toEqual({
          app: false,
          worker: false,
        });
        // A null signal shows that the script handled the signal and exited by itself; a process
        // killed by it would have a null code.
        expect(end).toEqual({ code: exitCode, signal: null });
      } catch (error) {
        throw new Error(`${String(error)}\n--- npm start said:\n${output}`);
      } finally {
        // After a failure some processes may be left; they are killed before their data directory
        // is removed.
        for (const p of [pid, ...started]) if (running(p)) process.kill(p, "SIGKILL");
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
