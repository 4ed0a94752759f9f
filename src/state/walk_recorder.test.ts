/*
 * Tests how a `WalkRecorder` turns step counter readings into a walk's steps and time, across
 * pauses, failed readings, late answers and closing. `scriptedCounter` stands in for the sensor:
 * each reading stays open until the test answers it, so the test decides the order in which
 * answers arrive. `recording` builds on it and returns a recorder already past its first reading.
 * Fake timers drive the timed readings, so a test lets time pass, answers what was asked and then
 * checks the session. A press is started without `await`, answered, and only then awaited, because
 * it waits for a reading of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PROFILE } from "../core/step_math";
import { TEST_NOW } from "../testing/records";
import { WalkRecorder } from "./walk_recorder";

/** A step counter whose readings the test answers one by one, in the order they were asked. */
function scriptedCounter() {
  // Holds the resolvers of unanswered readings, oldest first.
  const pending: ((value: number | null) => void)[] = [];
  return {
    read: () => new Promise<number | null>((resolve) => pending.push(resolve)),
    /** How many readings are waiting for an answer (call after letting pending work run). */
    get waiting() {
      return pending.length;
    },
    /** Answers the oldest waiting reading, or the newest. */
    async answer(value: number | null, which: "oldest" | "newest" = "oldest"): Promise<void> {
      // Advancing by 0 ms runs pending promise work without moving the clock, so a reading about
      // to be asked gets into the queue first. The same call after the answer lets the recorder
      // take the value in before the test checks it.
      await vi.advanceTimersByTimeAsync(0);
      const next = which === "oldest" ? pending.shift() : pending.pop();
      // Fails at the point where an expected reading was not asked, instead of letting the test go
      // on without it.
      if (!next) throw new Error("no reading is waiting");
      next(value);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

async function recording(first = 5000) {
  const counter = scriptedCounter();
  const recorder = new WalkRecorder({ read: counter.read, profile: () => DEFAULT_PROFILE });
  // Awaiting `start` here would hang, as it needs the reading answered on the next line.
  const started = recorder.start();
  await counter.answer(first);
  await started;
  return { counter, recorder, session: recorder.session! };
}

/** Lets a second pass: its timed reading is asked. */
const second = () => vi.advanceTimersByTimeAsync(1000);

describe("the walk recorder", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TEST_NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts from the first reading, once a second", async () => {
    const { counter, recorder, session } = await recording(5000);
    expect(recorder.phase).toBe("recording");
    await second();
    await counter.answer(5600);
    // The first reading is the base: 5600 − 5000 = 600.
    expect(session.steps).toBe(600);
    recorder.dispose();
  });

  it("without a first reading there is no sensor, and nothing more is asked", async () => {
    const counter = scriptedCounter();
    const recorder = new WalkRecorder({ read: counter.read, profile: () => DEFAULT_PROFILE });
    const started = recorder.start();
    await counter.answer(null);
    await started;
    expect(recorder.phase).toBe("noSensor");
    expect(recorder.session).toBeNull();
    // Five seconds give a timed reading ample chance to be asked if any were still scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(counter.waiting).toBe(0);
  });

  it("keeps one timed reading in flight: a slow one makes the next seconds skip theirs", async () => {
    const { counter, recorder, session } = await recording(5000);
    await vi.advanceTimersByTimeAsync(4000);
    // Four seconds passed with the first timed reading unanswered, so one is waiting, not four.
    expect(counter.waiting).toBe(1);
    await counter.answer(5100);
    expect(session.steps).toBe(100);
    await second();
    expect(counter.waiting).toBe(1);
    recorder.dispose();
  });

  // A failed reading taken as 0 reads as a counter that started again: Pause would keep 0 of the
  // stretch's steps, and Resume would count the counter's whole total as the next stretch.
  it.each([
    ["Pause", "fails", 600],
    ["Stop", "fails", 600],
  ])("%s whose reading %s keeps the steps up to the last good reading", async (press, _, steps) => {
    // The second column only completes the test's title; the null answer below is what makes the
    // reading fail.
    const { counter, recorder, session } = await recording(5000);
    await second();
    await counter.answer(5600);
    const pressed = press === "Pause" ? recorder.togglePause() : recorder.stop();
    await counter.answer(null);
    await pressed;
    expect(session.walking).toBe(false);
    expect(session.steps).toBe(steps);
    recorder.dispose();
  });

  it("Resume whose reading fails starts the next stretch from the last good reading", async () => {
    const { counter, recorder, session } = await recording(5000);
    await second();
    await counter.answer(5600);
    const paused = recorder.togglePause();
    await counter.answer(5600);
    await paused;
    const resumed = recorder.togglePause();
    await counter.answer(null);
    await resumed;
    expect(session.walking).toBe(true);
    // The reading taken at once after the resume.
    await counter.answer(5700);
    // The first stretch kept 600 steps. The failed Resume reading leaves 5600 as the base of the
    // next one, which adds 5700 − 5600 = 100.
    expect(session.steps).toBe(700);
    recorder.dispose();
  });

  it("drops a timed reading asked before a Pause or Resume when it arrives after it", async () => {
    const { counter, recorder, session } = await recording(5000);
    await second();
    await counter.answer(5600);
    const paused = recorder.togglePause();
    await counter.answer(5650);
    await paused;
    expect(session.steps).toBe(650);

    // Asked while paused, answered only after the resume with the counter as it stood then: taken in
    // the new stretch, a counter below its base would count as a restart and add 5,600 steps.
    await second();
    expect(counter.waiting).toBe(1);
    const resumed = recorder.togglePause();
    // Two readings wait here: the timed one from the pause and the one Resume asked. Answering the
    // newest first lets Resume finish with 5900 as its base while the older one is still open.
    await counter.answer(5900, "newest");
    await resumed;
    expect(session.walking).toBe(true);
    await counter.answer(5600);
    expect(session.steps).toBe(650);
    // The stale reading held the one in flight; the next second reads again.
    await second();
    await counter.answer(5950);
    // 650 from the first stretch plus 5950 − 5900 = 50 from the second.
    expect(session.steps).toBe(700);
    recorder.dispose();
  });

  it("presses are taken in order: Pause then Resume at once leave the walk walking", async () => {
    const { counter, recorder, session } = await recording(5000);
    const paused = recorder.togglePause();
    const resumed = recorder.togglePause();
    // The oldest reading belongs to Pause, which closes the first stretch at 200 steps. Resume
    // then starts from 5300, so the 100 steps between the two presses are not counted.
    await counter.answer(5200);
    await paused;
    expect(session.walking).toBe(false);
    await counter.answer(5300);
    await resumed;
    expect(session.walking).toBe(true);
    expect(session.steps).toBe(200);
    recorder.dispose();
  });

  it("a five-minute pause adds no time", async () => {
    const { counter, recorder, session } = await recording(5000);
    await vi.advanceTimersByTimeAsync(60_000);
    // Drains the timed readings still waiting, so that the next answer goes to the press.
    // Answering leaves the clock where it is, which keeps the elapsed times exact.
    while (counter.waiting > 0) await counter.answer(5100);
    const paused = recorder.togglePause();
    await counter.answer(5100);
    await paused;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    while (counter.waiting > 0) await counter.answer(5500);
    expect(session.elapsed()).toBe(60_000);
    const resumed = recorder.togglePause();
    await counter.answer(5500);
    await resumed;
    await vi.advanceTimersByTimeAsync(30_000);
    while (counter.waiting > 0) await counter.answer(5550);
    expect(session.elapsed()).toBe(90_000);
    // 100 steps before the pause and 5550 − 5500 = 50 after it; the 400 the counter gained during
    // the pause are left out.
    expect(session.steps).toBe(150);
    recorder.dispose();
  });

  it("Stop ends the readings; Resume afterwards restarts them", async () => {
    const { counter, recorder, session } = await recording(5000);
    const stopped = recorder.stop();
    await counter.answer(5300);
    // `stop` resolves to the very session that was recorded, not a copy.
    expect(await stopped).toBe(session);
    expect(recorder.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(counter.waiting).toBe(0);

    const resumed = recorder.togglePause();
    await counter.answer(5400);
    await resumed;
    expect(recorder.running).toBe(true);
    await counter.answer(5500);
    // 300 steps up to Stop plus 5500 − 5400 = 100 after Resume; the 100 in between belong to no
    // stretch.
    expect(session.steps).toBe(400);
    recorder.dispose();
  });

  it("after a close nothing arrives and nothing more is asked", async () => {
    const { counter, recorder, session } = await recording(5000);
    await second();
    recorder.dispose();
    // This reading was asked before the close. Taken in, it would add 4000 steps.
    await counter.answer(9000);
    expect(session.steps).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(counter.waiting).toBe(0);
  });
});
