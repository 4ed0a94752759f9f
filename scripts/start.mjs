// Runs the app (local backend) and the local worker on loopback, and prints where to open it.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

const workerPort = process.env.WORKER_PORT ?? "8787";
const appPort = process.env.APP_PORT ?? "5173";
const dataDir = process.env.DATA_DIR ?? join(homedir(), ".local", "share", "vesk-worker");
mkdirSync(dataDir, { recursive: true });

const children = [];
function run(name, args, env) {
  const child = spawn("npm", args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
  });
  child.on("exit", (code) => {
    console.log(`${name} stopped (${code ?? "signal"})`);
    for (const other of children) if (other !== child) other.kill("SIGTERM");
    process.exitCode = code ?? 1;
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

setTimeout(
  () =>
    console.log(`\nVesk is running: open http://localhost:${appPort}/ (worker on 127.0.0.1:${workerPort})\n`),
  1500,
);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) child.kill("SIGTERM");
  });
}
