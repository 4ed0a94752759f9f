import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT, UnsecuredJWT } from "jose";
import { loadConfig } from "../src/config";
import { type RunningWorker, type StartOptions, startWorker } from "../src/server";

export const PROJECT = "vesk-test";
export const ISSUER = `https://securetoken.google.com/${PROJECT}`;

type Key = CryptoKey;

/** A signing key and the key set that publishes it, served on loopback like Google's. */
export interface TestIssuer {
  readonly url: string;
  readonly kid: string;
  readonly privateKey: Key;
  /** How many times the key set was fetched. */
  fetches(): number;
  close(): Promise<void>;
}

export async function startIssuer(): Promise<TestIssuer> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", { extractable: true });
  const kid = "test-key-1";
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" };
  let fetches = 0;
  const server: Server = createServer((_req, res) => {
    fetches++;
    res.writeHead(200, { "content-type": "application/json", "cache-control": "public, max-age=3600" });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    kid,
    privateKey,
    fetches: () => fetches,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A Firebase-style ID token; `claims` overrides or (with undefined) removes the defaults. */
export async function firebaseToken(
  key: Key,
  kid: string,
  claims: Record<string, unknown> = {},
  alg = "RS256",
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const payload: Record<string, unknown> = {
    iss: ISSUER,
    aud: PROJECT,
    sub: "user-a",
    iat: now - 10,
    exp: now + 3000,
    auth_time: now - 100,
    ...claims,
  };
  for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k];
  return new SignJWT(payload as JWTPayload).setProtectedHeader({ alg, kid, typ: "JWT" }).sign(key);
}

/** The unsigned token of a local device account. */
export function localToken(sub: string, claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: "vesk-local",
    aud: "vesk-local",
    sub,
    email: `${sub}@example.com`,
    iat: now,
    exp: now + 3600,
  };
  return new UnsecuredJWT({ ...payload, ...claims } as JWTPayload).encode();
}

export interface TestWorker extends RunningWorker {
  readonly dataDir: string;
  readonly lines: string[];
  /** Every file under the data folder, relative to it. */
  files(): Promise<string[]>;
  stop(): Promise<void>;
}

/** Starts a real worker on a free loopback port with a fresh data folder. */
export async function startTestWorker(
  env: Record<string, string> = {},
  dataDir?: string,
  stopWaitMs?: number,
  extra: Pick<StartOptions, "pushClock" | "resolve" | "now"> = {},
): Promise<TestWorker> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), "vesk-worker-")));
  const config = loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, ...env });
  const lines: string[] = [];
  // Read at each call, so a worker in a test's process keeps the test's clock, a fixed one too.
  const now = () => Date.now();
  const worker = await startWorker(config, { log: (l) => lines.push(l), stopWaitMs, now, ...extra });
  return {
    ...worker,
    dataDir: dir,
    lines,
    files: () => listFiles(dir),
    stop: async () => {
      await worker.close();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function startLocalWorker(
  env: Record<string, string> = {},
  dataDir?: string,
  stopWaitMs?: number,
  extra: Pick<StartOptions, "pushClock" | "resolve" | "now"> = {},
): Promise<TestWorker> {
  return startTestWorker({ WORKER_AUTH: "local", ...env }, dataDir, stopWaitMs, extra);
}

export async function listFiles(dir: string, prefix = ""): Promise<string[]> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const e of entries) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...(await listFiles(join(dir, e.name), rel)));
    else out.push(rel);
  }
  return out;
}

/** Bytes that start like a JPEG, with a recognisable pattern after. */
export function jpegBytes(size: number, seed = 1): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed * 7) & 0xff;
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return b;
}

export interface ChildWorker {
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  /** Resident memory of the worker process, in bytes. */
  rss(): Promise<number>;
  /** SIGKILL: nothing gets to finish. */
  kill(): Promise<void>;
  /** SIGTERM: the worker's own stop. */
  stop(): Promise<void>;
}

/** The worker as its own process (`npm run worker`'s entry), on a free loopback port. */
export async function spawnWorker(env: Record<string, string>): Promise<ChildWorker> {
  const main = fileURLToPath(new URL("../src/main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...process.env, WORKER_AUTH: "local", HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`worker did not start:\n${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+),/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`worker exited (${code}):\n${out}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid!,
    rss: async () => {
      const status = await readFile(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    },
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** A PUT whose body is sent in parts, when the test says so; resolves with the status once answered. */
export interface HeldUpload {
  send(bytes: Uint8Array): void;
  end(): void;
  readonly status: Promise<number>;
  readonly headers: Promise<Record<string, string | string[] | undefined>>;
}

export function heldUpload(
  base: string,
  path: string,
  token: string,
  headers: Record<string, string> = {},
): HeldUpload {
  const url = new URL(base);
  let answer!: (res: { status: number; headers: Record<string, string | string[] | undefined> }) => void;
  const answered = new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
    (r) => {
      answer = r;
    },
  );
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      method: "PUT",
      path,
      agent: false,
      headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg", ...headers },
    },
    (res) => {
      res.resume();
      answer({ status: res.statusCode ?? 0, headers: res.headers });
    },
  );
  // The worker may answer and close before the whole body is sent: the status is what counts. With
  // no answer at all (the worker was killed) the status is 0.
  req.on("error", () => {});
  req.on("close", () => answer({ status: 0, headers: {} }));
  return {
    send: (bytes) => req.write(bytes),
    end: () => req.end(),
    status: answered.then((a) => a.status),
    headers: answered.then((a) => a.headers),
  };
}

/** Waits until `test` holds, checking every 20 ms, for at most `timeoutMs`. */
export async function until(test: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error("condition not reached in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}
