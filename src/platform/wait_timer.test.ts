/*
 * Runs the countdown on faked interval functions and watches it through its subscription.
 * `WaitTimer` is built with its default timers, which look up the global at each call, so the
 * fakes installed before each case are the ones it uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countdownLabel, WaitTimer } from "./wait_timer";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function watched(): { timer: WaitTimer; seen: string[] } {
  const timer = new WaitTimer();
  const seen: string[] = [];
  // The trim turns the idle state, which has no step name, into a bare "0:00".
  timer.subscribe(() => seen.push(`${timer.label} ${timer.stepName}`.trim()));
  return { timer, seen };
}

describe("WaitTimer", () => {
  it("counts a minute down tick by tick, notifying each, and ends idle with no name", () => {
    const { timer, seen } = watched();
    timer.start(1, "Serum");
    expect([timer.label, timer.running]).toEqual(["1:00", true]);
    vi.advanceTimersByTime(1000);
    expect(timer.label).toBe("0:59");
    vi.advanceTimersByTime(59_000);
    expect([timer.secondsLeft, timer.stepName, timer.running]).toEqual([0, "", false]);
    // One notice from the start, 59 from ticks that leave time over, and one from the last tick,
    // which clears: 61.
    expect(seen).toHaveLength(61);
    expect(seen.slice(-2)).toEqual(["0:01 Serum", "0:00"]);
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(61);
  });

  it("restarts from the new step's full wait, and start(0) or clear ends a running countdown", () => {
    const { timer } = watched();
    timer.start(5, "Serum");
    vi.advanceTimersByTime(90_000);
    timer.start(2, "Toner");
    expect([timer.label, timer.stepName]).toEqual(["2:00", "Toner"]);
    // If the first ticker still ran, this second would count twice and show 1:58.
    vi.advanceTimersByTime(1000);
    expect(timer.label).toBe("1:59");
    timer.start(0, "Cream");
    expect([timer.running, timer.stepName]).toEqual([false, ""]);
    vi.advanceTimersByTime(5000);
    expect(timer.secondsLeft).toBe(0);
    timer.start(1, "Mask");
    timer.clear();
    timer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [300, "5:00"],
    [59, "0:59"],
    [3725, "62:05"],
    [0, "0:00"],
  ])("labels %i seconds %s", (seconds, label) => {
    expect(countdownLabel(seconds)).toBe(label);
  });
});
