/*
 * Puts the same input through the app's own checks in process and through a locally started
 * worker, then compares the two refusals word for word. Each table row holds a label, the input
 * and what to expect; for the JSON requests the input is a set of overrides laid over a valid
 * body, so a row breaks just one thing. One worker and one clock serve the whole file, so the
 * far-ahead bound falls on the same millisecond for both sides. Two further tests send input
 * exactly at the limits and expect both sides to take it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegBytes, localToken, startLocalWorker, type TestWorker } from "../../worker/test/harness";
import { makeSubscription, TestClock } from "../../worker/test/push_fixture";
import { checkWire } from "./issues";
import { PHOTO_LIMIT_BYTES, photoUploadRefusal } from "./photo_objects";
import { MAX_AHEAD_MS, MAX_EXPIRY_SLOTS, MAX_STEP_SLOTS, pushPlanRequest } from "./push_plan";
import { summaryRequest } from "./summary_request";

const TOKEN = localToken("wire-account");
/**
 * Date.UTC counts months from zero, so this is 2 March 2026 at 06:00 UTC, the day that the
 * "2026-03-02" date keys below name.
 */
const DAY0 = Date.UTC(2026, 2, 2, 6);

/** The worker's push clock, and the app's reading of it: the far-ahead bound is measured from here. */
const clock = new TestClock(DAY0);
const now = () => clock.now();

let worker: TestWorker;
beforeAll(async () => {
  // Passing the clock in matters for the row one millisecond past the ten-year bound: with
  // separate clocks the worker could take a moment that the schema here refuses.
  worker = await startLocalWorker({ PUSH_ALLOW_LOOPBACK: "1" }, undefined, undefined, { pushClock: clock });
});
afterAll(() => worker.stop());

async function answer(method: string, path: string, body: string | Uint8Array, type: string) {
  const res = await fetch(`${worker.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, "content-type": type },
    body: body as BodyInit,
  });
  // The body is parsed as JSON whatever the status, so a reply in another form fails the test
  // here. An answer without an error field gives undefined.
  return { status: res.status, error: ((await res.json()) as { error?: string }).error };
}

const sub = makeSubscription("https://127.0.0.1/push/wire");
/**
 * Overrides come last and replace whole top-level fields, which is why the rows about keys repeat
 * the endpoint. A field overridden with undefined is dropped by JSON.stringify, so the worker
 * finds it absent while the schema here sees undefined; both must give the same words.
 */
const plan = (over: Record<string, unknown>) => ({
  subscription: { endpoint: sub.endpoint, keys: sub.keys },
  timeZone: "Europe/London",
  quietStart: "22:00",
  quietEnd: "07:00",
  slots: [{ atMs: DAY0 + 3_600_000, stepId: "p1_1", dateKey: "2026-03-02" }],
  expiries: [{ atMs: DAY0 + 7_200_000, productId: "pr_1", daysLeft: 7 }],
  ...over,
});
/**
 * The index goes into both the id and the time, so a long list holds distinct reminders one
 * millisecond apart.
 */
const step = (i: number) => ({ atMs: DAY0 + i, stepId: `p1_${i}`, dateKey: "2026-03-02" });
const expiry = (i: number) => ({ atMs: DAY0 + i, productId: `pr_${i}`, daysLeft: 30 });

const report = (over: Record<string, unknown>) => ({
  from: "2026-03-01",
  to: "2026-03-07",
  adherencePct: 80,
  streakDays: 3,
  steps: 1200,
  walks: 1,
  walkKm: 1.5,
  photos: 0,
  skin: 3,
  sleep: null,
  water: null,
  stress: null,
  sun: null,
  stepsDetail: [{ name: "Cleanser", done: 4, due: 5 }],
  skips: [],
  ...over,
});

describe("the app and the worker refuse a request in the same words", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a step id with a bar", { slots: [{ ...step(1), stepId: "p1|x" }] }, "slots[0].stepId must be an id"],
    [
      "a NUL in a product id",
      { expiries: [{ ...expiry(1), productId: "pr_\u0000" }] },
      "expiries[0].productId",
    ],
    [
      "one step slot too many",
      { slots: Array.from({ length: MAX_STEP_SLOTS + 1 }, (_, i) => step(i)) },
      "slots must be a list of at most 450",
    ],
    [
      "one expiry slot too many",
      { expiries: Array.from({ length: MAX_EXPIRY_SLOTS + 1 }, (_, i) => expiry(i)) },
      "expiries must be a list of at most 1500",
    ],
    [
      "a moment past ten years ahead",
      { slots: [{ ...step(1), atMs: DAY0 + MAX_AHEAD_MS + 1 }] },
      "slots[0].atMs is more than ten years ahead",
    ],
    [
      "a fractional moment",
      { slots: [{ ...step(1), atMs: DAY0 + 0.5 }] },
      "slots[0].atMs must be a whole number",
    ],
    [
      "a day that does not exist",
      { slots: [{ ...step(1), dateKey: "2026-02-30" }] },
      "slots[0].dateKey must be a day key",
    ],
    [
      "an expiry 5 days ahead",
      { expiries: [{ ...expiry(1), daysLeft: 5 }] },
      "expiries[0].daysLeft must be 30, 7 or 1",
    ],
    ["an unknown time zone", { timeZone: "Mars/Olympus" }, "timeZone must be a time zone name"],
    ["a quiet end of 24:00", { quietEnd: "24:00" }, 'quietEnd must be "HH:mm" or ""'],
    [
      "a p256dh key of 64 bytes",
      { subscription: { endpoint: sub.endpoint, keys: { ...sub.keys, p256dh: "A".repeat(86) } } },
      "subscription.keys.p256dh must be 65 bytes",
    ],
    [
      "no auth secret",
      { subscription: { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh } } },
      "subscription.keys.auth must be base64url",
    ],
    ["no subscription", { subscription: undefined }, "subscription must be an object"],
  ])("a push plan with %s", async (_label, over, words) => {
    const body = plan(over);
    // The 86-character p256dh row passes the base64url pattern and fails only on size: 86 * 6 / 8
    // is 64.5, rounded down to 64 bytes, where 65 are needed.
    const here = checkWire(pushPlanRequest(now), body);
    const there = await answer("PUT", "/push/plan", JSON.stringify(body), "application/json");
    expect(here.ok).toBe(false);
    expect(there.status).toBe(400);
    // The check of here.ok above has already thrown if the schema took the body, so null is never
    // compared; the condition is there to narrow the type to the branch that has an error.
    expect(there.error).toBe(here.ok ? null : here.error);
    // Equality alone would still hold if both sides changed their wording together, so a fixed
    // piece of the text is expected too.
    expect(there.error).toContain(words);
  });

  // Both limits are inclusive: 450 slots pass where 451 are refused above, and a moment exactly
  // MAX_AHEAD_MS after the clock passes where one millisecond more does not.
  it("takes the plan both sides agree on", async () => {
    const body = plan({
      slots: Array.from({ length: MAX_STEP_SLOTS }, (_, i) => step(i)),
      expiries: [{ ...expiry(1), atMs: DAY0 + MAX_AHEAD_MS }],
    });
    expect(checkWire(pushPlanRequest(now), body).ok).toBe(true);
    expect((await answer("PUT", "/push/plan", JSON.stringify(body), "application/json")).status).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a range backwards", { from: "2026-03-08" }, "from must not come after to"],
    ["an impossible date", { to: "2026-02-30" }, "to is not a date"],
    ["a fractional step count", { steps: 10.5 }, "steps must be a whole number"],
    ["a skin average off the scale", { skin: 9 }, "skin must be null or a number from 0 to 5"],
    ["a sleep average below zero", { sleep: -5 }, "sleep must be null or a number from 0 to 24"],
    ["a step without a name", { stepsDetail: [{ done: 1, due: 2 }] }, "stepsDetail[0].name must be a text"],
    [
      "a skip count as text",
      { skips: [{ reason: "Ran out", count: "2" }] },
      "skips[0].count must be a whole number",
    ],
    ["a missing walk distance", { walkKm: undefined }, "walkKm must be a number"],
  ])("a summary request with %s", async (_label, over, words) => {
    const body = report(over);
    // In the backwards range, "2026-03-08" is compared with "2026-03-07" as text, which orders
    // fixed-width day keys correctly. The schema files that problem under "from", so the refusal
    // starts with that name.
    const here = checkWire(summaryRequest, body);
    const there = await answer("POST", "/ai/summary", JSON.stringify(body), "application/json");
    expect(here.ok).toBe(false);
    expect(there.status).toBe(400);
    expect(there.error).toBe(here.ok ? null : here.error);
    expect(there.error).toContain(words);
  });

  it.each<[string, string, Uint8Array, number]>([
    ["a name that is no photo id", "holiday.jpg", jpegBytes(1000), 400],
    ["a version-1 UUID", "c232ab00-9414-11ec-b3c8-9e6bdeced846.jpg", jpegBytes(1000), 400],
    [
      "bytes that are not a JPEG",
      "9b2e5f7a-1c3d-4e8f-a0b1-c2d3e4f5a6b7.jpg",
      new TextEncoder().encode("GIF89a"),
      415,
    ],
    [
      "a photo over the limit",
      "9b2e5f7a-1c3d-4e8f-a0b1-c2d3e4f5a6b7.jpg",
      jpegBytes(PHOTO_LIMIT_BYTES + 1),
      413,
    ],
  ])("a photo upload with %s", async (_label, name, bytes, status) => {
    const there = await answer("PUT", `/photo/${name}`, bytes, "image/jpeg");
    expect(there.status).toBe(status);
    // The app's check yields only the text, so the status stands in the table. Name, size and
    // leading bytes are tested in that order; the version-1 UUID fails on its third group, "11ec",
    // which would have to begin with 4.
    expect(there.error).toBe(photoUploadRefusal(name, bytes));
  });

  it("takes the photo both sides agree on", async () => {
    // The "_t" form covers the thumbnail name, and the body is exactly 15 * 1024 * 1024 bytes,
    // which passes because only a greater length is refused.
    const name = "9b2e5f7a-1c3d-4e8f-a0b1-c2d3e4f5a6b7_t.jpg";
    expect(photoUploadRefusal(name, jpegBytes(PHOTO_LIMIT_BYTES))).toBeNull();
    expect((await answer("PUT", `/photo/${name}`, jpegBytes(PHOTO_LIMIT_BYTES), "image/jpeg")).status).toBe(
      200,
    );
  });
});
