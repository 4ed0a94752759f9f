/**
 * The worker under load on loopback: 8 clients for 10 s, half storing and half fetching 300 KB
 * photos, each client sending its next request as soon as the last one is answered.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig } from "../worker/src/config";
import { startWorker } from "../worker/src/server";
import { fmt, median, percentile } from "./stats";

/**
 * Keep this even: half the clients write and half read, and the setup below creates CLIENTS / 2
 * reader accounts, one for each odd-numbered client.
 */
const CLIENTS = 8;
const DURATION_MS = 10_000;
const PHOTO_BYTES = 300 * 1024;
/**
 * A second bound on each client's loop beside the deadline; whichever is reached first ends it.
 */
const MAX_REQUESTS_PER_CLIENT = 100_000;
const GOAL_RPS = 400;
const GOAL_P99_MS = 100;

/**
 * Times are in whole seconds, and the hour of validity far outlasts the 10 s run, so one token
 * serves a client throughout. The text ends in a dot because the signature part is empty.
 */
function unsignedToken(sub: string): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: "none", typ: "JWT" })}.${b64({ iss: "vesk-local", aud: "vesk-local", sub, iat: now, exp: now + 3600 })}.`;
}

/**
 * The same number gives the same id, so readers can ask for what the setup stored: 7 ends in
 * 000000000007, and 10 in 00000000000a.
 */
function photoId(n: number): string {
  const hex = n.toString(16).padStart(12, "0");
  return `5a1e0c2d-3b4f-4a6e-8d7c-${hex}`;
}

/**
 * Resolves with the status whatever it is, so a refused request is counted by the caller; a
 * connection error rejects instead.
 */
function send(
  agent: Agent,
  base: URL,
  method: "PUT" | "GET",
  path: string,
  token: string,
  body?: Buffer,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body) {
      headers["content-type"] = "image/jpeg";
      headers["content-length"] = String(body.length);
    }
    const req = request({ agent, host: base.hostname, port: base.port, method, path, headers }, (res) => {
      // The body must be consumed even though it is not used, or "end" would not come and the
      // promise would stay pending.
      res.on("data", () => {});
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(body);
  });
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "vesk-bench-"));
  // Port 0 lets the system pick a free one, so the real address is taken from worker.url
  // afterwards.
  const config = loadConfig({ WORKER_AUTH: "local", HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir });
  let logged = 0;
  const worker = await startWorker(config, { log: () => logged++ });
  const base = new URL(worker.url);
  // One kept-alive socket per client, so requests do not queue for a connection or open a new one
  // each time.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const photo = Buffer.alloc(PHOTO_BYTES, 0x5a);
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);

  try {
    // Each reader account has photos to fetch before the clock starts.
    for (let c = 0; c < CLIENTS / 2; c++) {
      for (let i = 0; i < 8; i++) {
        await send(agent, base, "PUT", `/photo/${photoId(i)}.jpg`, unsignedToken(`reader-${c}`), photo);
      }
    }
    const latencies: number[] = [];
    let failures = 0;
    const start = performance.now();
    // Checked before a request starts, not during it: those under way at the deadline still
    // finish, which is why the rate below divides by the measured time and not by DURATION_MS.
    const deadline = start + DURATION_MS;
    const client = async (c: number) => {
      const writer = c % 2 === 0;
      // Odd clients map onto the prepared readers: client 1 is reader-0, client 7 is reader-3.
      const token = unsignedToken(writer ? `writer-${c}` : `reader-${(c - 1) / 2}`);
      for (let i = 0; i < MAX_REQUESTS_PER_CLIENT && performance.now() < deadline; i++) {
        const path = `/photo/${photoId(i % 8)}.jpg`;
        const t0 = performance.now();
        const status = writer
          ? await send(agent, base, "PUT", path, token, photo)
          : await send(agent, base, "GET", path, token);
        // Covers the whole answer, since send resolves at the end of the body; answers other than
        // 200 are timed too.
        latencies.push(performance.now() - t0);
        if (status !== 200) failures++;
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    const elapsedS = (performance.now() - start) / 1000;
    const rps = latencies.length / elapsedS;
    const p99 = percentile(latencies, 99);
    console.log(
      `${CLIENTS} clients, ${latencies.length} requests of 300 KB in ${elapsedS.toFixed(1)} s, ${failures} failed, ${logged} log lines`,
    );
    console.log(`throughput ${rps.toFixed(0)} req/s (goal ${GOAL_RPS}: ${(rps / GOAL_RPS).toFixed(2)}x)`);
    // Headroom is goal over result, the reverse of the throughput ratio, so above 1 is good in
    // both: a p99 of 50 ms prints 2.00x.
    console.log(
      `latency median ${fmt(median(latencies))}, p99 ${fmt(p99)} (goal under ${GOAL_P99_MS} ms: ${(GOAL_P99_MS / p99).toFixed(2)}x headroom)`,
    );
  } finally {
    // The client's sockets go first, then the worker, and the data directory last, once nothing is
    // using it.
    agent.destroy();
    await worker.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
