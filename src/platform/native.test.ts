import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  channel,
  HostError,
  MissingHostError,
  NATIVE,
  nativeHost,
  REMINDERS,
  registerHost,
  reminderHost,
  unregisterHost,
} from "./native";
import { TestHost } from "./test_host";

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  unregisterHost();
  log.mockRestore();
});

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

    registerHost({
      handle: async () => {
        throw new RangeError("boom");
      },
    });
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
    bytes[0] = 9;
    expect(host.downloads[0].bytes).toEqual(new Uint8Array([1, 2, 3]));

    await expect(channel(NATIVE).invoke("setSecure", (() => true) as never)).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(channel(NATIVE).invoke("setSecure", Number.NaN as never)).rejects.toBeInstanceOf(TypeError);
    expect(host.calls("setSecure")).toEqual([]);
  });
});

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
  ["ensureChannels", () => reminderHost.ensureChannels(), undefined],
  ["sync", () => reminderHost.sync(payload), undefined],
  ["setTone", () => reminderHost.setTone("alarm"), undefined],
  ["setDiscreet", () => reminderHost.setDiscreet(true), undefined],
  ["previewTone", () => reminderHost.previewTone("alarm"), false],
  ["enabled", () => reminderHost.enabled(), true],
  ["drainActions", () => reminderHost.drainActions(), []],
  ["showSunNudge", () => reminderHost.showSunNudge(), undefined],
];

const payload = {
  items: "[]",
  tone: "default",
  quietStart: "",
  quietEnd: "",
  expiries: "[]",
  discreet: false,
};

describe("wrappers", () => {
  it.each(fallbacks)("%s falls back with no host", async (_method, call, fallback) => {
    await expect(call()).resolves.toEqual(fallback);
  });

  it.each(fallbacks)("%s falls back on a host error", async (method, call, fallback) => {
    const host = new TestHost();
    registerHost(host);
    host.fail(method, "E1", "nope");
    await expect(call()).resolves.toEqual(fallback);
    expect(host.calls(method)).toHaveLength(1);
  });

  it("logs the step-sensor fallbacks and the failed sync as callers expect, and nothing else", async () => {
    await nativeHost.hasStepSensor();
    await nativeHost.drainPendingSteps();
    await reminderHost.sync(payload);
    const host = new TestHost();
    registerHost(host);
    host.fail("hasStepSensor", "E7", "no sensor service");
    host.fail("drainPendingSteps", "E6", "queue locked");
    host.fail("sync", "E8", "alarm manager refused");
    host.fail("enabled", "E9", "unused");
    await nativeHost.hasStepSensor();
    await nativeHost.drainPendingSteps();
    await reminderHost.sync(payload);
    await reminderHost.enabled();
    host.answer("drainPendingSteps", ["not", "a", "map"]);
    await nativeHost.drainPendingSteps();
    expect(logged()).toEqual([
      "step: hasStepSensor — no channel",
      "step: drain failed MissingHostError: No host for drainPendingSteps on channel vesk/native",
      "step: hasStepSensor failed E7 no sensor service",
      "step: drain failed HostError: queue locked",
      "reminder sync failed: alarm manager refused",
    ]);
  });

  it("lets errors other than channel errors through on the reminders channel and for the counter", async () => {
    registerHost({
      handle: async () => {
        throw new Error("never reached");
      },
    });
    const bad = { ...payload, items: Symbol("x") as unknown as string };
    await expect(reminderHost.sync(bad)).rejects.toBeInstanceOf(TypeError);
  });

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

  it.each([
    ["no answer counts as enabled", null, true],
    ["false is disabled", false, false],
    ["true is enabled", true, true],
  ] as const)("enabled: %s", async (_label, answer, expected) => {
    const host = new TestHost();
    registerHost(host);
    host.answer("enabled", answer);
    await expect(reminderHost.enabled()).resolves.toBe(expected);
  });

  it("sends each method's argument in the form the host expects", async () => {
    const host = new TestHost();
    registerHost(host);
    await nativeHost.setSecure(true);
    await reminderHost.setTone("vibrate");
    await reminderHost.setDiscreet(true);
    await reminderHost.previewTone("alarm");
    await reminderHost.sync(payload);
    const { discreet, expiries, quietEnd, quietStart, tone, items } = payload;
    await reminderHost.sync({ discreet, expiries, quietEnd, quietStart, tone, items });
    expect(host.calls().map((c) => [c.channel, c.method, c.arg])).toEqual([
      ["vesk/native", "setSecure", true],
      ["vesk/reminders", "setTone", { tone: "vibrate" }],
      ["vesk/reminders", "setDiscreet", { discreet: true }],
      ["vesk/reminders", "previewTone", { tone: "alarm" }],
      ["vesk/reminders", "sync", payload],
      ["vesk/reminders", "sync", payload],
    ]);
    for (const call of host.calls("sync")) {
      expect(Object.keys(call.arg as object)).toEqual([
        "items",
        "tone",
        "quietStart",
        "quietEnd",
        "expiries",
        "discreet",
      ]);
    }
  });
});
