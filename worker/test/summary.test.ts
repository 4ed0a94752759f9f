/*
 * Exercises POST /ai/summary over real HTTP against a locally started worker, in three settings:
 * the built-in writer, a small daily allowance, and a configured chat endpoint played by a
 * loopback server. Requests go out through summary(), which picks the account, and textOf()
 * unwraps successful answers. The built-in group shares one worker, while the other tests start
 * their own and stop it in a finally block, so a failed assertion leaves no server running.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { localToken, startLocalWorker, type TestWorker } from "./harness";

/**
 * The figures are picked to show in the text: 40000 must gain a thousands separator, and 2 of 4
 * must become 50%. A null rating means there is no average to report.
 */
const report = {
  from: "2024-03-04",
  to: "2024-03-10",
  adherencePct: 82,
  streakDays: 5,
  steps: 40000,
  walks: 2,
  walkKm: 3.4,
  photos: 1,
  skin: 3.5,
  sleep: 7,
  water: null,
  stress: 2,
  sun: null,
  stepsDetail: [
    { name: "Gentle cleanser", done: 7, due: 7 },
    { name: "Retinol serum", done: 2, due: 4 },
  ],
  skips: [{ reason: "Ran out", count: 2 }],
};

/**
 * Shares no step name with the first report, so text carried over from one to the other would
 * show. The spread keeps water and sun null, so with skin, sleep and stress nulled here no rating
 * is left, which is the case behind "No daily skin logs".
 */
const other = {
  ...report,
  from: "2024-05-01",
  to: "2024-05-30",
  adherencePct: 40,
  streakDays: 0,
  steps: 0,
  walks: 0,
  walkKm: 0,
  photos: 0,
  skin: null,
  sleep: null,
  stress: null,
  stepsDetail: [
    { name: "Vitamin C", done: 4, due: 10 },
    { name: "Mineral sunscreen", done: 8, due: 20 },
  ],
  skips: [
    { reason: "Irritation", count: 5 },
    { reason: "Other", count: 1 },
  ],
};

/**
 * A string body is sent untouched, which lets a test post broken JSON; anything else is
 * serialized, and JSON.stringify drops keys set to undefined. The uid decides whose allowance the
 * request draws on.
 */
function summary(worker: TestWorker, body: unknown, uid = "writer-a"): Promise<Response> {
  return fetch(`${worker.url}/ai/summary`, {
    method: "POST",
    headers: { authorization: `Bearer ${localToken(uid)}`, "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Reads the response body, which can be consumed only once, so call it once per response.
 */
async function textOf(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  const body = (await res.json()) as { text: string };
  return body.text;
}

describe("built-in writer", () => {
  let worker: TestWorker;
  beforeAll(async () => {
    // One worker serves the whole group, and the raised limit keeps its repeated requests from
    // ending in 429.
    worker = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "100" });
  });
  afterAll(() => worker.stop());

  it("writes each report's own figures, titled sections and bullets", async () => {
    const first = await textOf(await summary(worker, report));
    const second = await textOf(await summary(worker, other));
    // Rules out a fixed text that ignores the report.
    expect(first).not.toEqual(second);

    expect(first).toMatch(/^## Overview$/m);
    expect(first).toMatch(/^- Gentle cleanser: 7 of 7 \(100%\)\.$/m);
    expect(first).toMatch(/^- Retinol serum: 2 of 4 \(50%\)\.$/m);
    expect(first).toContain("82% adherence");
    expect(first).toContain("streak is 5 days");
    expect(first).toContain("Skin rating averaged 3.5 / 5");
    expect(first).toContain("40,000 steps");
    expect(first).toContain("Ran out: 2 times");
    expect(first).not.toContain("Vitamin C");

    expect(second).toMatch(/^- Vitamin C: 4 of 10 \(40%\)\.$/m);
    expect(second).toContain("Mineral sunscreen");
    expect(second).toContain("Irritation: 5 times");
    expect(second).toContain("No daily skin logs");
    expect(second).toContain("No steps were counted");
    expect(second).not.toContain("Retinol");
    // Every non-empty line is a title or a list item the app can lay out, but for the closing note.
    expect(first).toMatch(
      /## Note\nThese figures describe your own logs only; they are not medical advice\.$/,
    );
    const lines = `${first}\n${second}`.split("\n").filter((l) => l.trim() && !l.startsWith("These figures"));
    // The \S after each marker also rejects an empty title or bullet.
    for (const line of lines) expect(line).toMatch(/^(## \S.*|- \S.*)$/);
  });

  it("says plainly when nothing was due", async () => {
    const text = await textOf(
      await summary(worker, { ...report, adherencePct: 0, stepsDetail: [], skips: [] }),
    );
    expect(text).toContain("No routine steps were due");
    expect(text).toContain("No steps were skipped");
  });

  it("names a step however long its name is", async () => {
    // 338 characters after trimming; the name must come back whole, neither cut nor refused. 3 of
    // 7 is 42.86%, rounded to 43.
    const name = `Cleanser ${"with a very long name ".repeat(15)}`.trim();
    const text = await textOf(
      await summary(worker, { ...report, stepsDetail: [{ name, done: 3, due: 7 }] }, "long-name"),
    );
    expect(text).toContain(`- ${name}: 3 of 7 (43%).`);
  });

  // Percentages are not capped at 100: 9 of 7 is 128.57%, written as 129%, and an adherence of 129
  // passes validation.
  it("accepts a report whose steps were done more often than due", async () => {
    const res = await summary(
      worker,
      { ...report, adherencePct: 129, stepsDetail: [{ name: "Serum", done: 9, due: 7 }] },
      "ahead",
    );
    expect(res.status).toBe(200);
    expect(await textOf(res)).toContain("- Serum: 9 of 7 (129%).");
  });

  // Rows start from the valid report and spoil it in one place. The undefined date vanishes when
  // serialized, so the worker sees no such key, and the backwards range starts one day after it
  // ends.
  it.each<[string, unknown]>([
    ["text that is not JSON", "{not json"],
    ["a JSON array", [report]],
    ["a missing date", { ...report, from: undefined }],
    ["an impossible date", { ...report, to: "2024-02-30" }],
    ["a range backwards", { ...report, from: "2024-03-11" }],
    ["a fractional step count", { ...report, steps: 10.5 }],
    ["a negative walk count", { ...report, walks: -1 }],
    ["a skin average as text", { ...report, skin: "3.5" }],
    ["a skin average off the scale", { ...report, skin: 9 }],
    ["steps detail that is not a list", { ...report, stepsDetail: "Cleanser" }],
    ["a step without a name", { ...report, stepsDetail: [{ done: 1, due: 2 }] }],
    ["a skip count as text", { ...report, skips: [{ reason: "Ran out", count: "2" }] }],
  ])("answers 400 to %s", async (_label, body) => {
    const res = await summary(worker, body, "malformed");
    expect(res.status).toBe(400);
  });
});

describe("daily allowance", () => {
  // The allowance is counted per UTC day: the clock stays on one day unless the test moves it.
  beforeEach(() => {
    // Months count from zero, so this is 4 March 2026, one minute before UTC midnight. Only Date
    // is faked; real timers keep running for the HTTP traffic.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 2, 4, 23, 59) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers 429 once an account has used it, per account, across a restart, and afresh the next UTC day", async () => {
    const worker = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "2" });
    const keep = worker.dataDir;
    try {
      expect((await summary(worker, report, "a")).status).toBe(200);
      // A rejected report must not use up the allowance: with a limit of 2, account a gets 200,
      // 400, 200 and only then 429.
      expect((await summary(worker, { bad: true }, "a")).status).toBe(400);
      expect((await summary(worker, other, "a")).status).toBe(200);
      expect((await summary(worker, report, "a")).status).toBe(429);
      expect((await summary(worker, report, "b")).status).toBe(200);
    } finally {
      // Closed rather than stopped, because the next worker needs the data directory to still be
      // there.
      await worker.close();
    }
    const again = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "2" }, keep);
    try {
      // The new process state starts empty, so this 429 can only come from counts kept in the
      // directory. Account b had used one of its two and still gets one more.
      expect((await summary(again, report, "a")).status).toBe(429);
      expect((await summary(again, report, "b")).status).toBe(200);
      // Two minutes on from the faked start, but already the next UTC day.
      vi.setSystemTime(Date.UTC(2026, 2, 5, 0, 1));
      expect((await summary(again, report, "a")).status).toBe(200);
    } finally {
      await again.stop();
    }
  });
});

describe("chat endpoint", () => {
  interface Seen {
    path?: string;
    auth?: string;
    body?: { model: string; messages: { role: string; content: string }[] };
  }

  // Starts a chat server on a free loopback port. Each request overwrites the fields of the one
  // seen object before answer() picks the status and body, so a test reads the latest request
  // there. Its close() waits for connections to end, which is why the tests stop the worker first.
  async function fakeChat(answer: (seen: Seen) => [number, unknown]) {
    const seen: Seen = {};
    const server = createServer((req, res) => {
      let raw = "";
      req.on("data", (c) => {
        raw += c;
      });
      req.on("end", () => {
        seen.path = req.url;
        seen.auth = req.headers.authorization;
        seen.body = JSON.parse(raw);
        const [status, body] = answer(seen);
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  it("asks the configured model with the figures and returns its text, trimmed", async () => {
    const chat = await fakeChat(() => [
      200,
      { choices: [{ message: { content: "  ## Overview\n- Steady week.  " } }] },
    ]);
    // The trailing slash is deliberate: the path asserted below must still have a single slash
    // between /v1 and chat.
    const worker = await startLocalWorker({
      AI_BASE_URL: `${chat.url}/`,
      AI_API_KEY: "sk-test",
      AI_MODEL: "tiny",
    });
    try {
      expect(await textOf(await summary(worker, report))).toBe("## Overview\n- Steady week.");
      expect(chat.seen.path).toBe("/v1/chat/completions");
      expect(chat.seen.auth).toBe("Bearer sk-test");
      expect(chat.seen.body?.model).toBe("tiny");
      const user = chat.seen.body?.messages.find((m) => m.role === "user")?.content ?? "";
      // The user message is itself JSON, so the figures reach the model as data that can be parsed
      // back.
      expect(JSON.parse(user).stepsDetail).toEqual(report.stepsDetail);
      // The key must not turn up in the worker's output lines.
      expect(worker.lines.join("\n")).not.toContain("sk-test");
    } finally {
      await worker.stop();
      await chat.close();
    }
  });

  // Three ways to get no usable text: an error status, content that is blank once trimmed, and a
  // 200 without choices. In each the caller still gets a 200 with the built-in text.
  it.each<[string, [number, unknown]]>([
    ["fails", [500, { error: "down" }]],
    ["answers without text", [200, { choices: [{ message: { content: "   " } }] }]],
    ["answers an odd shape", [200, { result: "hi" }]],
  ])("falls back to the built-in writer when the endpoint %s", async (_label, reply) => {
    const chat = await fakeChat(() => reply);
    // No AI_API_KEY is given, so the request must carry no authorization header.
    const worker = await startLocalWorker({ AI_BASE_URL: chat.url, AI_MODEL: "tiny" });
    try {
      const text = await textOf(await summary(worker, report));
      expect(text).toContain("Retinol serum: 2 of 4");
      expect(chat.seen.auth).toBeUndefined();
    } finally {
      await worker.stop();
      await chat.close();
    }
  });
});
