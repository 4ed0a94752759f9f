/*
 * Exercises the summary service end to end: its requests go over real HTTP to a worker started
 * locally, and its cache is a real repository over a local store. A rig gives each test its own
 * account, store and recorders for log lines and outgoing requests, so a test can check what was
 * sent, logged and cached as well as what was returned. Answers the worker would not normally give
 * come from a small loopback server instead. The shared worker must be running before a rig is
 * made, because its address is the rig's default.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startLocalWorker, type TestWorker } from "../../worker/test/harness";
import type { ReportData } from "../core/reports";
import { localIdToken } from "../data/local_accounts";
import { Repo } from "../data/repo";
import { freshLocalStore } from "../testing/store_fixtures";
import { AiSummaryService, reportFingerprint, stableHash } from "./ai_summary_service";

/** The token the app itself sends for a local device account. */
const tokenOf = (uid: string): string => localIdToken({ uid, email: `${uid}@example.com` });

/**
 * The figures are tied to expectations below: the tallies add up to 9 done of 11 due, which must
 * be sent as 82 percent, and 3.4567 km must be sent as 3.5. Months count from 0, so month 2 is
 * March and the range reads 2024-03-04 to 2024-03-10.
 */
const report: ReportData = {
  from: new Date(2024, 2, 4),
  to: new Date(2024, 2, 10),
  adherence: 9 / 11,
  streakDays: 5,
  freezesLeft: 1,
  tallies: [
    { name: "Gentle cleanser", due: 7, done: 7 },
    { name: "Retinol serum", due: 4, done: 2 },
  ],
  skips: [{ reason: "Ran out", count: 2 }],
  averages: { skin: 3.5, sleep: 7, water: null, stress: 2, sun: 1 },
  photos: 1,
  loggedDays: 7,
  steps: 40000,
  walks: 2,
  walkKm: 3.4567,
  walkMinutes: 61,
};

let worker: TestWorker;
beforeAll(async () => {
  worker = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "50" });
});
afterAll(() => worker.stop());

const repos: Repo[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no repository is disposed
  // again after a later test.
  for (const r of repos.splice(0)) r.dispose();
});

let accounts = 0;

/**
 * With `signedIn` false the service gets neither a repository nor a token, though the returned
 * `repo` still exists. Each `make()` builds a new service over the same repository, so whatever a
 * second one finds came from the store and not from the first one's memory.
 */
function rig(url = worker.url, signedIn = true) {
  const uid = `summary-${++accounts}`;
  const store = freshLocalStore();
  const repo = new Repo(uid, store, { log: () => {} });
  repos.push(repo);
  const lines: string[] = [];
  const sent: { url: string; body: string }[] = [];
  const make = (u = url) =>
    new AiSummaryService({
      workerUrl: u,
      repo: signedIn ? repo : null,
      idToken: async () => (signedIn ? tokenOf(uid) : null),
      fetch: (input, init) => {
        // Recorded before the real fetch runs, so an attempt that fails still counts as sent.
        sent.push({ url: String(input), body: String(init?.body) });
        return fetch(input, init);
      },
      log: (l) => lines.push(l),
      now: () => 1_700_000_000_000,
    });
  // The path holds only for reports that keep the fixture's dates, since the document is named
  // after the range.
  return { repo, store, lines, sent, make, cachePath: `users/${uid}/summaries/2024-03-04_2024-03-10` };
}

/** A loopback server that answers every request with the given status and body. */
async function answering(status: number, body: string) {
  const server = createServer((req, res) => {
    // The request body has to be drained, or "end" would not fire and the answer would never be
    // written.
    req.resume();
    req.on("end", () => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe("fingerprint", () => {
  // "Aa" and "BB" collide: 65 * 31 + 97 and 66 * 31 + 66 both make 2112. Equal hashes therefore do
  // not prove equal texts.
  it.each([
    ["", 0],
    ["hello", 99162322],
    ["Aa", 2112],
    ["BB", 2112],
    // Java's hash of this text is Integer.MIN_VALUE; it stays non-negative here.
    ["polygenelubricants", 2147483648],
  ])("hashes %j to %d like Java's 32-bit string hash, unsigned", (text, expected) => {
    expect(stableHash(text)).toBe(expected);
  });

  // In the first case `adherence` stays 9 / 11, so the new fingerprint comes from the tally text
  // alone, which goes from 2/4 to 3/4.
  it.each<[string, Partial<ReportData>]>([
    [
      "one more step done",
      {
        tallies: [
          { name: "Gentle cleanser", due: 7, done: 7 },
          { name: "Retinol serum", due: 4, done: 3 },
        ],
      },
    ],
    ["a renamed step", { tallies: [{ name: "Cleanser", due: 7, done: 7 }, report.tallies[1]] }],
    ["another skin average", { averages: { ...report.averages, skin: 4 } }],
    ["a water average appearing", { averages: { ...report.averages, water: 1.5 } }],
    ["another skip count", { skips: [{ reason: "Ran out", count: 3 }] }],
    ["more steps walked", { steps: 40001 }],
  ])("changes with %s", (_label, change) => {
    expect(reportFingerprint({ ...report, ...change })).not.toBe(reportFingerprint(report));
  });

  // These values are still sent to the worker, but a change in them alone keeps a cached summary
  // valid. The dates need no place in the hash because the range already names the document.
  it.each<[string, Partial<ReportData>]>([
    ["stress", { averages: { ...report.averages, stress: 4 } }],
    ["sun", { averages: { ...report.averages, sun: 3 } }],
    ["walk distance", { walkKm: 9.9 }],
    ["dates", { from: new Date(2024, 0, 1), to: new Date(2024, 0, 7) }],
  ])("ignores the %s", (_label, change) => {
    expect(reportFingerprint({ ...report, ...change })).toBe(reportFingerprint(report));
  });

  it("is lowercase hexadecimal", () => {
    expect(reportFingerprint(report)).toMatch(/^[0-9a-f]{1,8}$/);
  });
});

describe("generate and cached", () => {
  it("sends the figures once, caches the text by fingerprint, and serves it from the cache", async () => {
    // The trailing slashes must be dropped, or the address checked below would contain
    // "//ai/summary".
    const r = rig(`${worker.url}//`);
    const fp = reportFingerprint(report);
    const service = r.make();
    expect(await service.cached(report, fp)).toBeNull();
    const text = await service.generate(report, fp);
    expect(text).toContain("Retinol serum: 2 of 4");
    expect(r.sent.map((s) => s.url)).toEqual([`${worker.url}/ai/summary`]);
    const body = JSON.parse(r.sent[0].body);
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(body)).toEqual([
      "from",
      "to",
      "adherencePct",
      "streakDays",
      "steps",
      "walks",
      "walkKm",
      "photos",
      "skin",
      "sleep",
      "water",
      "stress",
      "sun",
      "stepsDetail",
      "skips",
    ]);
    expect(body).toMatchObject({
      from: "2024-03-04",
      to: "2024-03-10",
      adherencePct: 82,
      walkKm: 3.5,
      water: null,
    });
    // Only the first two lines are compared; the third carries the summary text itself.
    expect(r.lines.slice(0, 2)).toEqual(["AI_REQ fields=15", "AI_STATUS 200"]);
    expect(await r.store.get(r.cachePath)).toEqual({
      range: "2024-03-04_2024-03-10",
      text,
      hash: fp,
      created: 1_700_000_000_000,
    });

    // The next press finds it without a request; changed figures miss.
    const again = r.make();
    expect(await again.cached(report, fp)).toBe(text);
    expect(await again.cached(report, "different")).toBeNull();
    expect(r.sent).toHaveLength(1);
  });

  // Both reports cover the same dates and so share one document: the second summary overwrites the
  // first, whose fingerprint then misses.
  it("replaces the cached text when the figures change", async () => {
    const r = rig();
    const first = await r.make().generate(report, reportFingerprint(report));
    const changed = { ...report, tallies: [{ name: "Vitamin C", due: 5, done: 1 }] };
    const second = await r.make().generate(changed, reportFingerprint(changed));
    expect(second).not.toBe(first);
    expect(second).toContain("Vitamin C");
    expect(await r.make().cached(report, reportFingerprint(report))).toBeNull();
    expect(await r.make().cached(changed, reportFingerprint(changed))).toBe(second);
  });

  it("gives none on 429 and leaves the cache alone", async () => {
    const limited = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "0" });
    try {
      const r = rig(limited.url);
      expect(await r.make().generate(report, reportFingerprint(report))).toBeNull();
      // AI_STATUS is logged for a 200 only, so a refusal leaves no such line.
      expect(r.lines).toEqual(["AI_REQ fields=15", "ai summary: daily limit reached"]);
      expect(await r.store.get(r.cachePath)).toBeNull();
    } finally {
      await limited.stop();
    }
  });

  it.each<[string, number, string, string]>([
    ["blank text", 200, JSON.stringify({ text: "   " }), "AI_RAW null"],
    ["no text", 200, JSON.stringify({}), "AI_RAW null"],
    [
      "text that is not a string",
      200,
      JSON.stringify({ text: 5 }),
      "ai summary failed: Error: answer text is not a string",
    ],
    ["a body that is not JSON", 200, "<html>", "ai summary failed: SyntaxError"],
    ["a JSON array", 200, "[]", "ai summary failed: Error: answer is not a JSON object"],
    ["a server error", 500, "{}", "ai summary failed: 500"],
  ])("gives none for %s and writes no cache", async (_label, status, body, line) => {
    const server = await answering(status, body);
    try {
      const r = rig(server.url);
      expect(await r.make().generate(report, reportFingerprint(report))).toBeNull();
      // Matching the start is enough, since the rest of a SyntaxError's message depends on the
      // JavaScript engine.
      expect(r.lines.at(-1)?.startsWith(line)).toBe(true);
      expect(await r.store.get(r.cachePath)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it("sends no figures the worker would refuse, and logs why in its words", async () => {
    const r = rig();
    // Skin ratings of 99 came in through an old import: their average is off the scale.
    const off = { ...report, averages: { ...report.averages, skin: 33.7 } };
    expect(await r.make().generate(off, reportFingerprint(off))).toBeNull();
    expect(r.sent).toEqual([]);
    // The request line is logged before the check runs, so it appears even though nothing went
    // out.
    expect(r.lines).toEqual([
      "AI_REQ fields=15",
      "ai summary failed: Error: skin must be null or a number from 0 to 5",
    ]);
    expect(await r.store.get(r.cachePath)).toBeNull();
  });

  it("sends nothing when not configured or signed out", async () => {
    // Blanks are trimmed to an empty address, which counts as not configured.
    const blank = rig("    ");
    expect(blank.make().configured).toBe(false);
    expect(await blank.make().generate(report, "x")).toBeNull();
    const out = rig(worker.url, false);
    expect(await out.make().generate(report, "x")).toBeNull();
    expect(await out.make().cached(report, "x")).toBeNull();
    expect([...blank.sent, ...out.sent]).toEqual([]);
    // Just one line for two calls: `generate` returns silently without a repository, while
    // `cached` logs the error it raises.
    expect(out.lines).toEqual(["summary cache read failed: Error: nobody is signed in"]);
  });

  it("reports an unreachable worker as a failure", async () => {
    const r = rig("http://127.0.0.1:1");
    expect(await r.make().generate(report, reportFingerprint(report))).toBeNull();
    // A refused connection makes fetch reject with a TypeError, which comes back as an error
    // answer and is thrown again inside `generate` to be logged.
    expect(r.lines.at(-1)).toMatch(/^ai summary failed: TypeError/);
  });
});
