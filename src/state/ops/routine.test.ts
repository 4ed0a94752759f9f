/*
 * Exercises tick, skip and undo on a real repository and wait timer, with the date fixed so that
 * today is known. The log id, made of day and step, ties the parts together: it keeps one record
 * per step and day, and it names the countdown that a later skip or undo may end. Tests therefore
 * check stored logs and the timer side by side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocStore } from "../../data/doc_store";
import { Repo } from "../../data/repo";
import { WaitTimer } from "../../platform/wait_timer";
import { planStep, untilRepo as until } from "../../testing/repo_fixtures";
import { freshLocalStore } from "../../testing/store_fixtures";
import { skipStep, tickStep, undoTick } from "./routine";

const UID = "u1";
const base = `users/${UID}`;
/** Tuesday 5 March 2024, 8:00. */
const NOW = new Date(2024, 2, 5, 8, 0);
const TODAY = "2024-03-05";
const open: { repo: Repo; store: DocStore }[] = [];

beforeEach(() => {
  // Only Date is replaced; real timeouts keep running, so the waits on the repository can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
});
afterEach(async () => {
  for (const { repo, store } of open.splice(0)) {
    repo.dispose();
    await store.close();
  }
  vi.useRealTimers();
});

function routine() {
  const store = freshLocalStore();
  const repo = new Repo(UID, store, { log: () => {} });
  open.push({ repo, store });
  const waitTimer = new WaitTimer();
  // The callback counts on the object itself, so a test can read the clicks after the act.
  const feedback = { clicks: 0, selection: () => feedback.clicks++ };
  return { store, repo, waitTimer, feedback, parts: { repo, waitTimer, feedback } };
}

describe("the day's acts on a step", () => {
  it("keeps one log per step and day: a skip after the tick replaces status and reason, an undo removes it", async () => {
    const { store, repo, parts } = routine();
    const s = planStep("p1_1", "p1");
    await tickStep(parts, TODAY, s);
    // The second tick writes to the same id, 2024-03-05_p1_1, and so replaces the first log
    // instead of adding one.
    await tickStep(parts, TODAY, s);
    await until(repo, () => repo.logs.length === 1);
    await skipStep(parts, TODAY, s, "Irritation");
    await until(repo, () => repo.logFor(TODAY, s.id)?.status === "skipped");
    const stored = await store.query({ collection: `${base}/logs` });
    expect(stored.map((d) => d.id)).toEqual([`${TODAY}_p1_1`]);
    expect(stored[0].data).toEqual({
      date: TODAY,
      stepId: "p1_1",
      planId: "p1",
      status: "skipped",
      reason: "Irritation",
      at: NOW.getTime(),
    });
    await undoTick(parts, TODAY, s.id);
    // Undoing a step that has no log has to resolve quietly.
    await undoTick(parts, TODAY, "never-logged");
    await until(repo, () => repo.logs.length === 0);
  });

  it("a tick of today starts the step's wait; its undo or skip ends it, another step's undo does not", async () => {
    const { waitTimer, feedback, parts } = routine();
    const serum = planStep("p1_1", "p1", { name: "Serum", waitMin: 10 });
    const cream = planStep("p1_2", "p1", { name: "Cream" });
    await tickStep(parts, TODAY, serum);
    // A wait of 10 minutes shows as 600 seconds left, and the one tick gave one click.
    expect([waitTimer.running, waitTimer.stepName, waitTimer.secondsLeft, feedback.clicks]).toEqual([
      true,
      "Serum",
      600,
      1,
    ]);
    // This undo passes 2024-03-05_p1_2, while the countdown was started under 2024-03-05_p1_1, so
    // it runs on.
    await undoTick(parts, TODAY, cream.id);
    expect(waitTimer.running).toBe(true);
    await undoTick(parts, TODAY, serum.id);
    expect(waitTimer.running).toBe(false);

    // The undo ended the first countdown, so a new tick is needed before the skip has one to end.
    await tickStep(parts, TODAY, serum);
    await skipStep(parts, TODAY, serum, "Ran out");
    expect(waitTimer.running).toBe(false);
    waitTimer.clear();
  });

  // The first two rows have a timer but a day next to the fixed one; the third has the right day
  // but no timer.
  it.each([
    ["a tick of yesterday", "2024-03-04", { waitTimer: true }],
    ["a tick of tomorrow", "2024-03-06", { waitTimer: true }],
    ["a reminder's Done, which has no wait to start", TODAY, { waitTimer: false }],
  ])("%s starts no wait", async (_what, dayKey, { waitTimer: withTimer }) => {
    const { repo, waitTimer } = routine();
    const serum = planStep("p1_1", "p1", { name: "Serum", waitMin: 10 });
    await tickStep(withTimer ? { repo, waitTimer } : { repo }, dayKey, serum);
    // The log is written as done in every row; the day and the timer decide only about the
    // countdown.
    await until(repo, () => repo.logFor(dayKey, serum.id)?.status === "done");
    expect(waitTimer.running).toBe(false);
  });
});
