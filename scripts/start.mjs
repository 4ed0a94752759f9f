// Runs the app (local backend) and the local worker on loopback, and prints where to open it.
//
// Each child runs in a process group of its own (npm, its shell and the server under it), and
// stopping means ending those groups: a signal to this script alone (SIGTERM from a process
// manager, SIGHUP from a closed terminal) then stops everything it started, not only npm.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { connect } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";

const workerPort = process.env.WORKER_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const dataDir = process.env.DATA_DIR ?? join(homedir(), ".local", "share", "vesk-worker");
mkdirSync(dataDir, { recursive: true });

// A group that has not ended this long after SIGTERM is killed.
const KILL_AFTER_MS = 5000;

/** @type {import("node:child_process").ChildProcess[]} */
const children = [];
let stopping = false;

/**
 * Sends a signal to a child's whole process group, which may outlive npm, its leader; signal 0
 * only asks whether any of the group is left. False when none is.
 */
function signalGroup(child, signal) {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** Ends every group, and stays until they are gone so the servers can close cleanly. */
function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, "SIGTERM");
  const startedAt = Date.now();
  const watch = setInterval(() => {
    const left = children.filter((child) => signalGroup(child, 0));
    if (left.length === 0) clearInterval(watch);
    else if (Date.now() - startedAt > KILL_AFTER_MS) for (const child of left) signalGroup(child, "SIGKILL");
  }, 100);
}

function run(name, args, env) {
  const child = spawn("npm", args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on("exit", (code, signal) => {
    console.log(`${name} stopped (${code ?? signal})`);
    // The group may still hold the server if npm itself was the one that ended.
    signalGroup(child, "SIGTERM");
    if (!stopping) process.exitCode = code ?? 1;
    stopAll();
  });
  children.push(child);
}

run("worker", ["run", "worker"], {
  WORKER_AUTH: "local",
  HOST: "127.0.0.1",
  PORT: workerPort,
  DATA_DIR: dataDir,
  ALLOWED_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
});
run("app", ["run", "dev", "--", "--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
  VITE_WORKER_URL: `http://127.0.0.1:${workerPort}`,
});

/** Whether something accepts connections on the loopback port. */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect(Number(port), "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

// The address is printed once both servers answer, so opening it at once never meets a refusal.
let announced = false;
const announce = setInterval(async () => {
  if (announced || stopping || !(await accepts(appPort)) || !(await accepts(workerPort))) return;
  if (announced || stopping) return;
  announced = true;
  clearInterval(announce);
  console.log(`\nVesk is running: open http://localhost:${appPort}/ (worker on 127.0.0.1:${workerPort})\n`);
}, 200);
announce.unref();

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
for (const [signal, number] of Object.entries(SIGNAL_NUMBERS)) {
  process.on(signal, () => {
    // The children are in groups of their own, so a terminal's Ctrl-C reaches only this script too.
    process.exitCode = 128 + number;
    stopAll();
  });
}
// However this script ends (a crash included), nothing it started outlives it.
process.on("exit", () => {
  for (const child of children) signalGroup(child, "SIGKILL");
});
