/*
 * These tests run the photo worker over real HTTP and check what it answers against what it leaves
 * on disk. Some tests start it with startLocalWorker; those that need its pid, its memory use or a
 * sudden kill use spawnWorker. Held uploads keep a request body open, so a test can act while a
 * temp file exists, and polling the file list shows when that point is reached. Workers and
 * folders made along the way are mostly queued in one shared cleanup list, which is emptied after
 * each test.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { accountFolder } from "../src/photo_objects";
import { hostTag, tempPathBeside } from "../src/temp_files";
import {
  heldUpload,
  jpegBytes,
  listFiles,
  localToken,
  spawnWorker,
  startLocalWorker,
  type TestWorker,
  until,
} from "./harness";

/**
 * The number becomes the last twelve hex digits, so id(10) ends in 00000000000a and different
 * small numbers give different ids of the same length.
 */
const id = (n: number) => `7c9e6679-7425-40de-944b-${n.toString(16).padStart(12, "0")}`;
const MB = 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Reverse order matters: a test makes its data folder before the worker that uses it, so the
  // worker is stopped first and the folder removed after. Taking everything out with splice leaves
  // the list empty for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function localWorker(env: Record<string, string> = {}, stopWaitMs?: number): Promise<TestWorker> {
  const worker = await startLocalWorker(env, undefined, stopWaitMs);
  cleanups.push(() => worker.stop());
  return worker;
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "vesk-worker-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The account comes only from the token's sub, not from the path, so the same file name sent under
 * two subs is two separate photos.
 */
function put(base: string, name: string, bytes: Uint8Array, sub = "account-a"): Promise<Response> {
  return fetch(`${base}/photo/${name}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${localToken(sub)}`, "content-type": "image/jpeg" },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
}

/** A raw request with exactly the Host header given (none when null). */
function withHost(base: string, host: string | null, method = "PUT"): Promise<number> {
  const url = new URL(base);
  const body = jpegBytes(1000);
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so null really sends none. The
    // connection goes to the address in base whatever the header claims.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: `/photo/${id(1)}.jpg`,
        agent: false,
        setHost: false,
        headers: {
          ...(host === null ? {} : { host }),
          authorization: `Bearer ${localToken("rebound")}`,
          "content-type": "image/jpeg",
          "content-length": String(body.length),
        },
      },
      (res) => {
        // The body is not needed, but it must be drained or the response never ends and its socket
        // stays open.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The pid of a process that has run and exited. */
async function deadPid(): Promise<number> {
  // The pid stays readable on the child object after exit. The exit listener is attached in the
  // same turn as the spawn, so the event cannot be missed.
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((r) => child.once("exit", r));
  return child.pid!;
}

const photos = (files: string[]) => files.filter((f) => f.startsWith("photos/"));

describe("local mode answers only its own loopback host", () => {
  // Each host is a function because the worker's port is known only once the worker has started
  // inside the test.
  it.each<[string, (port: number) => string | null]>([
    ["another name", () => "evil.example"],
    ["another name with the worker's port", (p) => `evil.example:${p}`],
    ["a name that only starts like loopback", (p) => `127.0.0.1.evil.example:${p}`],
    ["loopback with another port", (p) => `127.0.0.1:${p + 1}`],
    ["loopback without a port", () => "localhost"],
    ["an empty Host", () => ""],
    ["no Host at all", () => null],
  ])("refuses %s with 400 and stores nothing", async (_label, host) => {
    const worker = await localWorker();
    // What the worker keeps from its start (its push key pair) is there before any request.
    const atStart = await worker.files();
    expect(await withHost(worker.url, host(worker.port))).toBe(400);
    expect(await withHost(worker.url, host(worker.port), "DELETE")).toBe(400);
    // Comparing with the list from the start covers every file, so neither refused request may add
    // or remove anything.
    expect(await worker.files()).toEqual(atStart);
  });

  it.each(["127.0.0.1", "localhost", "LOCALHOST", "[::1]"])(
    "accepts %s with the worker's port",
    async (name) => {
      const worker = await localWorker();
      // Only the header varies between these cases, so [::1] is tried as a name without connecting
      // over IPv6, and LOCALHOST shows that letter case does not matter.
      expect(await withHost(worker.url, `${name}:${worker.port}`)).toBe(200);
    },
  );
});

describe("uploads are streamed and bounded", () => {
  it("keeps to the account's quota, counting a replaced photo once, and frees it on delete all", async () => {
    const worker = await localWorker({ WORKER_QUOTA_MB: "1" });
    expect((await put(worker.url, `${id(1)}.jpg`, jpegBytes(600_000))).status).toBe(200);
    // The first photo takes 600,000 of 1,048,576 bytes. A second of the same size would make
    // 1,200,000, so it gets 507 and the file list must stay as it is here.
    const before = await worker.files();
    const full = await put(worker.url, `${id(2)}.jpg`, jpegBytes(600_000));
    expect(full.status).toBe(507);
    expect(await worker.files()).toEqual(before);
    // Another account has its own quota; a replacement needs only the difference.
    expect((await put(worker.url, `${id(2)}.jpg`, jpegBytes(600_000), "account-b")).status).toBe(200);
    // Replacing 600,000 bytes with 900,000 fits the quota. Adding the two together would give
    // 1,500,000 and a refusal.
    expect((await put(worker.url, `${id(1)}.jpg`, jpegBytes(900_000))).status).toBe(200);
    const del = await fetch(`${worker.url}/all`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${localToken("account-a")}` },
    });
    expect(await del.json()).toEqual({ deleted: 1 });
    // This fits only if the delete gave back the 900,000 bytes held before it.
    expect((await put(worker.url, `${id(2)}.jpg`, jpegBytes(1_000_000))).status).toBe(200);
  });

  it("limits uploads at once per account and in all with 503 and Retry-After, storing nothing for them", async () => {
    const worker = await localWorker({ WORKER_MAX_UPLOADS: "3", WORKER_MAX_UPLOADS_PER_ACCOUNT: "2" });
    const path = (n: number) => `/photo/${id(n)}.jpg`;
    const held = [
      heldUpload(worker.url, path(1), localToken("a")),
      heldUpload(worker.url, path(2), localToken("a")),
      heldUpload(worker.url, path(3), localToken("b")),
    ];
    for (const h of held) h.send(jpegBytes(1000));
    const temps = async () => (await worker.files()).filter((f) => f.includes("/.tmp-")).length;
    // Three temp files show that all three uploads hold their places. Without this wait a later
    // request could arrive first and take one of them.
    await until(async () => (await temps()) === 3);

    const perAccount = heldUpload(worker.url, path(4), localToken("a"));
    perAccount.send(jpegBytes(1000));
    expect(await perAccount.status).toBe(503);
    expect((await perAccount.headers)["retry-after"]).toBe("5");
    // This account has no upload running, so only the limit of three in all can refuse it.
    const inAll = heldUpload(worker.url, path(5), localToken("c"));
    inAll.send(jpegBytes(1000));
    expect(await inAll.status).toBe(503);

    for (const h of held) h.end();
    expect(await Promise.all(held.map((h) => h.status))).toEqual([200, 200, 200]);
    const stored = photos(await worker.files()).filter((f) => !f.includes("/.tmp-"));
    expect(stored).toHaveLength(3);
    expect(stored.some((f) => f.endsWith(`${id(4)}.jpg`) || f.endsWith(`${id(5)}.jpg`))).toBe(false);
  });

  it("holds 40 concurrent 10 MB uploads in under 200 MB of the worker's memory", async () => {
    const dataDir = await tempDir();
    const worker = await spawnWorker({ DATA_DIR: dataDir, WORKER_MAX_UPLOADS: "40" });
    cleanups.push(() => worker.kill());
    // One buffer serves all 40 requests. Their bodies add up to 400 MB, so a worker that kept them
    // whole in memory would pass the 200 MB limit.
    const body = jpegBytes(10 * MB);
    const before = await worker.rss();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await worker.rss());
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    // The remainder spreads the uploads over ten accounts, four to each.
    const uploads = Array.from({ length: 40 }, (_, i) =>
      put(worker.url, `${id(i)}.jpg`, body, `account-${i % 10}`).then((r) => r.status),
    );
    const statuses = await Promise.all(uploads);
    // The flag must be cleared before waiting for the sampler, since its loop ends only when it
    // sees the change.
    sampling = false;
    await sampler;
    expect(statuses).toEqual(Array(40).fill(200));
    expect((peak - before) / MB).toBeLessThan(200);
    const stored = (await listFiles(dataDir)).filter((f) => f.endsWith(".jpg"));
    expect(stored).toHaveLength(40);
  });
});

describe("crashes and stops", () => {
  it("after a kill mid-upload, the restart removes what the dead worker was writing, whatever its age", async () => {
    const dataDir = await tempDir();
    const token = localToken("account-a");
    const first = await spawnWorker({ DATA_DIR: dataDir });
    expect((await put(first.url, `${id(9)}.jpg`, jpegBytes(5000))).status).toBe(200);
    const cut = [
      heldUpload(first.url, `/photo/${id(1)}.jpg`, token),
      heldUpload(first.url, `/photo/${id(2)}.jpg`, token),
    ];
    for (const c of cut) c.send(jpegBytes(MB));
    const folder = join(dataDir, "photos", accountFolder("account-a"));
    // Paths from listFiles are relative to the folder it is given, so here a temp file's name
    // comes first, with no slash before it.
    const temps = async () => (await listFiles(folder)).filter((f) => f.startsWith(".tmp-"));
    await until(async () => (await temps()).length === 2);
    await first.kill();
    // A status of 0 means the connection ended without an answer.
    expect(await Promise.all(cut.map((c) => c.status))).toEqual([0, 0]);

    // One was cut two hours ago, one just now; an allowance file was being replaced too.
    const [old] = await temps();
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR_MS);
    await utimes(join(folder, old), twoHoursAgo, twoHoursAgo);
    // The name carries the killed worker's host and pid, which marks the file as left by a process
    // that no longer runs.
    const allowanceTemp = tempPathBeside(join(dataDir, "summary_usage.json"), {
      host: hostTag(),
      pid: first.pid,
    });
    await writeFile(allowanceTemp, "{");

    const second = await spawnWorker({ DATA_DIR: dataDir });
    cleanups.push(() => second.kill());
    // There is no polling here, so the clean-up must be finished by the time spawnWorker returns.
    expect(await temps()).toEqual([]);
    expect((await listFiles(dataDir)).filter((f) => f.includes(".tmp-"))).toEqual([]);
    const del = await fetch(`${second.url}/all`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${token}` },
    });
    // Only the photo finished before the kill counts; the two cut uploads never became photos.
    expect(await del.json()).toEqual({ deleted: 1 });
    expect((await listFiles(dataDir)).filter((f) => f.includes(accountFolder("account-a")))).toEqual([]);
  });

  it("a worker started beside one still draining leaves its upload alone, which then lands", async () => {
    const dataDir = await tempDir();
    const token = localToken("account-a");
    const draining = await spawnWorker({ DATA_DIR: dataDir });
    cleanups.push(() => draining.kill());
    const upload = heldUpload(draining.url, `/photo/${id(1)}.jpg`, token);
    upload.send(jpegBytes(MB));
    const folder = join(dataDir, "photos", accountFolder("account-a"));
    const temps = async () => (await listFiles(folder)).filter((f) => f.startsWith(".tmp-"));
    await until(async () => (await temps()).length === 1);
    const [temp] = await temps();
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR_MS);
    // The old time makes the file look abandoned by age alone, while the process writing it is
    // still running.
    await utimes(join(folder, temp), twoHoursAgo, twoHoursAgo);

    const next = await spawnWorker({ DATA_DIR: dataDir });
    cleanups.push(() => next.kill());
    expect(await temps()).toEqual([temp]);
    upload.send(jpegBytes(1000));
    upload.end();
    expect(await upload.status).toBe(200);
    // Reading through the second worker shows that the finished upload is visible to both, as they
    // share one data folder.
    const back = await fetch(`${next.url}/photo/${id(1)}.jpg`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(back.status).toBe(200);
    expect((await back.arrayBuffer()).byteLength).toBe(MB + 1000);
  });

  it("judges each temp file at start-up by whether its writer still runs, and counts live ones in the quota", async () => {
    const dataDir = await tempDir();
    const dead = await deadPid();
    // The parent of the test process serves as a live writer that is not the test process itself.
    const live = process.ppid;
    const here = hostTag();
    const account = join(dataDir, "photos", accountFolder("account-a"));
    const object = (n: number) => join(account, `${id(n)}.jpg`);
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR_MS);
    const by =
      (pid: number, host = here) =>
      (target: string) =>
        tempPathBeside(target, { host, pid });
    // A pid means something only on its own host. The third maker uses the dead pid under another
    // host name, so finding no such process here proves nothing about that file.
    const [dying, living, elsewhere] = [by(dead), by(live), by(dead, hostTag("elsewhere"))];
    const plan = (c: string) => join(dataDir, "push", `${c.repeat(64)}.json`);
    const unowned = join(account, `.tmp-${id(3)}.jpg.0123456789abcdef`);
    // The columns are label, path, size in bytes, modification time (null leaves it fresh) and
    // whether the file must survive the start.
    const cases: [string, string, number, Date | null, boolean][] = [
      ["a dead worker's upload, just cut", dying(object(1)), 1000, null, false],
      ["a dead worker's upload, hours old", dying(object(2)), 1000, twoHoursAgo, false],
      ["an upload from before temp names named their writer", unowned, 1000, null, false],
      ["a live worker's upload, just begun", living(object(4)), 300_000, null, true],
      ["a live worker's upload, hours old", living(object(5)), 300_000, twoHoursAgo, true],
      ["an upload written on another host", elsewhere(object(6)), 1000, null, true],
      ["a dead worker's allowance file", dying(join(dataDir, "summary_usage.json")), 10, null, false],
      ["a dead worker's push plan", dying(plan("a")), 10, null, false],
      ["a live worker's push plan", living(plan("b")), 10, null, true],
    ];
    await mkdir(account, { recursive: true });
    await mkdir(join(dataDir, "push"), { recursive: true });
    for (const [, path, size, mtime] of cases) {
      await writeFile(path, new Uint8Array(size));
      if (mtime) await utimes(path, mtime, mtime);
    }
    // The files have to be in place before this call, because they are judged while the worker
    // starts.
    const worker = await startLocalWorker({ WORKER_QUOTA_MB: "1" }, dataDir);
    cleanups.push(() => worker.stop());
    const left = new Set(await listFiles(dataDir));
    // Cutting off the data folder and its slash gives the relative form that listFiles returns.
    // Keeping the label beside each result makes a failure name its case.
    const kept = cases.map(([label, path]) => [label, left.has(path.slice(dataDir.length + 1))]);
    expect(kept).toEqual(cases.map(([label, , , , keep]) => [label, keep]));

    // The two live uploads hold 601,000 of the account's 1,048,576 bytes.
    expect((await put(worker.url, `${id(7)}.jpg`, jpegBytes(500_000))).status).toBe(507);
    // The 601,000 bytes are two files of 300,000 and the other host's 1,000. Adding 400,000 makes
    // 1,001,000, which fits, while 500,000 would make 1,101,000.
    expect((await put(worker.url, `${id(7)}.jpg`, jpegBytes(400_000))).status).toBe(200);
  });

  it("a stop lets an upload in flight finish, refuses new writes, and waits only so long", async () => {
    // The 500 is how many milliseconds a stop waits for running writes. This test closes the
    // worker and removes its folder itself, so it queues no cleanup.
    const worker = await startLocalWorker({}, undefined, 500);
    const token = localToken("account-a");
    const finishing = heldUpload(worker.url, `/photo/${id(1)}.jpg`, token);
    const neverEnds = heldUpload(worker.url, `/photo/${id(2)}.jpg`, token);
    finishing.send(jpegBytes(1000));
    neverEnds.send(jpegBytes(1000));
    await until(async () => (await worker.files()).filter((f) => f.includes("/.tmp-")).length === 2);

    const started = Date.now();
    // The promise is kept rather than awaited, so the requests below run while the worker is
    // stopping.
    const stopping = worker.close();
    // A refused connection makes fetch reject, which is turned into 0; an answer of 503 is equally
    // acceptable.
    const late = await put(worker.url, `${id(3)}.jpg`, jpegBytes(1000)).then(
      (r) => r.status,
      () => 0,
    );
    expect([0, 503]).toContain(late);
    // Ending after 100 ms falls well inside the 500 ms wait, so this upload completes while the
    // other is still open at the limit.
    setTimeout(() => finishing.end(), 100);
    expect(await finishing.status).toBe(200);
    await stopping;
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await neverEnds.status).toBe(0);
    // The refused late upload is not in the count of two; the one still running is the upload that
    // was never ended.
    expect(worker.lines.at(-1)).toBe("stop: 1 of 2 writes still running after 500 ms, cut off");
    const stored = (await worker.files()).filter((f) => f.endsWith(".jpg") && !f.includes("/.tmp-"));
    expect(stored.map((f) => f.split("/").at(-1))).toEqual([`${id(1)}.jpg`]);
    expect(await readFile(join(worker.dataDir, stored[0]))).toEqual(Buffer.from(jpegBytes(1000)));
    await rm(worker.dataDir, { recursive: true, force: true });
  });
});
