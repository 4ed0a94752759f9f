/*
 * Follows calls from `channel` and the `nativeHost` wrappers to the registered host, and checks
 * what the caller gets when there is no host or the host fails. Tests of the bare channel expect a
 * rejection; tests of the wrappers expect the same failures turned into a fallback value, with a
 * log line for some of them. The registered host outlives a single test, so it is removed after
 * each one, and a test that needs a host registers its own, scripts it with `fail` or `answer`,
 * and reads back what it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  channel,
  HostError,
  MissingHostError,
  NATIVE,
  nativeHost,
  REMINDERS,
  registerHost,
  unregisterHost,
} from "./native";
import { TestHost } from "./test_host";

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Keeps the wrappers' output off the console while recording it for `logged`.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The tests for a missing host depend on this: a host left over from an earlier test would
  // answer them.
  unregisterHost();
  log.mockRestore();
});

/**
 * Joins the arguments of each call with spaces, so a message logged in several pieces compares as
 * one line.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => c.join(" "));

describe("channel", () => {
  it("fails with a missing-host error when no host is registered", async () => {
    await expect(channel(NATIVE).invoke("hasStepSensor")).rejects.toBeInstanceOf(MissingHostError);
  });

  it("passes a host error through with its code and message, and wraps other host failures", async () => {
    const host = new TestHost();
    registerHost(host);
    host.fail("readStepCounter", "sensor", "counter offline");
    await expect(channel(NATIVE).invoke("readStepCounter")).rejects.toMatchObject({
      name: "HostError",
      code: "sensor",
      message: "counter offline",
    });

    // Takes over from the host above. It throws a plain error without a code, which must still
    // reach the caller as a `HostError` with its message kept.
    registerHost({
      handle: async () => {
        throw new RangeError("boom");
      },
    });
    // Turns the rejection into a value so that two checks can look at the same error; an answer
    // instead of a failure would not pass the first of them.
    const error = await channel(REMINDERS)
      .invoke("enabled")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).message).toBe("boom");
  });

  it("copies arguments and answers across the boundary and refuses values no channel carries", async () => {
    const host = new TestHost();
    registerHost(host);
    const bytes = new Uint8Array([1, 2, 3]);
    await channel(NATIVE).invoke("savePdfToDownloads", { name: "a.pdf", bytes });
    // Changes the sender's array after the call. Had the host kept that same array, its download
    // would now read 9, 2, 3.
    bytes[0] = 9;
    expect(host.downloads[0].bytes).toEqual(new Uint8Array([1, 2, 3]));

    await expect(channel(NATIVE).invoke("setSecure", (() => true) as never)).rejects.toBeInstanceOf(
      TypeError,
    );
    // NaN has the type number, so a bare `typeof` test would not catch it.
    await expect(channel(NATIVE).invoke("setSecure", Number.NaN as never)).rejects.toBeInstanceOf(TypeError);
    // Both values were refused before the host saw them, so it recorded no call.
    expect(host.calls("setSecure")).toEqual([]);
  });
});

/**
 * Method name, call and expected fallback. The call is wrapped in a function so that it starts
 * inside the test, once the host is set up or known to be absent.
 */
type Case = readonly [string, () => Promise<unknown>, unknown];

// Each wrapper's answer with no host, and when the host fails the call.
const fallbacks: readonly Case[] = [
  ["hasStepSensor", () => nativeHost.hasStepSensor(), false],
  ["startStepSensor", () => nativeHost.startStepSensor(), false],
  ["startStepService", () => nativeHost.startStepService(), false],
  ["drainPendingSteps", () => nativeHost.drainPendingSteps(), null],
  ["readStepCounter", () => nativeHost.readStepCounter(), null],
  ["stopStepSensor", () => nativeHost.stopStepSensor(), false],
  ["stopStepService", () => nativeHost.stopStepService(), false],
  ["setSecure", () => nativeHost.setSecure(true), undefined],
  ["savePdfToDownloads", () => nativeHost.savePdfToDownloads("r.pdf", new Uint8Array([37])), null],
];

describe("wrappers", () => {
  it.each(fallbacks)("%s falls back with no host", async (_method, call, fallback) => {
    await expect(call()).resolves.toEqual(fallback);
  });

  it.each(fallbacks)("%s falls back on a host error", async (method, call, fallback) => {
    const host = new TestHost();
    registerHost(host);
    host.fail(method, "E1", "nope");
    await expect(call()).resolves.toEqual(fallback);
    // One recorded call shows that the fallback came from the host's failure, and that the wrapper
    // did not try again.
    expect(host.calls(method)).toHaveLength(1);
  });

  // Six calls leave four lines: two without a host, then two from the failing host. The failed
  // `startStepService` and the answer of the wrong shape leave none.
  it("logs the step-sensor fallbacks as callers expect, and nothing else", async () => {
    await nativeHost.hasStepSensor();
    await nativeHost.drainPendingSteps();
    const host = new TestHost();
    registerHost(host);
    host.fail("hasStepSensor", "E7", "no sensor service");
    host.fail("drainPendingSteps", "E6", "queue locked");
    host.fail("startStepService", "E9", "unused");
    await nativeHost.hasStepSensor();
    await nativeHost.drainPendingSteps();
    await nativeHost.startStepService();
    // A list where a map is due. The wrapper takes it without logging, unlike the host error
    // before it.
    host.answer("drainPendingSteps", ["not", "a", "map"]);
    await nativeHost.drainPendingSteps();
    expect(logged()).toEqual([
      "step: hasStepSensor — no channel",
      "step: drain failed MissingHostError: No host for drainPendingSteps on channel vesk/native",
      "step: hasStepSensor failed E7 no sensor service",
      "step: drain failed HostError: queue locked",
    ]);
  });

  // 1234.9 must give 1234, where rounding would give 1235, and the text "12" is not parsed into a
  // number.
  it.each([
    ["a real count is truncated", 1234.9, 1234],
    ["no reading", null, null],
    ["a text is no reading", "12", null],
  ] as const)("readStepCounter: %s", async (_label, answer, expected) => {
    const host = new TestHost();
    registerHost(host);
    host.answer("readStepCounter", answer);
    await expect(nativeHost.readStepCounter()).resolves.toBe(expected);
  });
});
