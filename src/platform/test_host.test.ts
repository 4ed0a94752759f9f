/*
 * Drives the scriptable host the way the app does: `installTestHost()` registers it, then calls
 * made through `nativeHost` or `channel(...).invoke` reach its `handle`, which records the call
 * first and then answers from a script or a default. The test side uses the same object to script
 * answers, fill queues and read the record back. The permission case builds a `TestHost` directly
 * and calls it without registering it. Registration is shared state, so it has to be undone
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerPlatformHost } from "./hosts";
import { channel, NATIVE, nativeHost, REMINDERS, registeredHost, unregisterHost } from "./native";
import { installTestHost, TestHost } from "./test_host";

// A host or a stubbed `window` left behind would reach the next case. The start-up case at the end
// could then pass on an earlier case's host without registering anything itself.
afterEach(() => {
  unregisterHost();
  vi.unstubAllGlobals();
});

const plan = {
  items: "[]",
  tone: "default",
  quietStart: "",
  quietEnd: "",
  expiries: "[]",
  discreet: true,
  vib: 1,
};

describe("TestHost", () => {
  it("records every call in order with its argument, filtered by method on request", async () => {
    const host = installTestHost();
    await nativeHost.setSecure(false);
    await channel(REMINDERS).invoke("sync", plan);
    await nativeHost.setSecure(true);
    expect(host.calls()).toEqual([
      { channel: "vesk/native", method: "setSecure", arg: false },
      { channel: "vesk/reminders", method: "sync", arg: plan },
      { channel: "vesk/native", method: "setSecure", arg: true },
    ]);
    // The filter compares method names only, not channels, and keeps the recorded order, so the
    // two values come back as false, then true.
    expect(host.calls("setSecure").map((c) => c.arg)).toEqual([false, true]);
    expect(host.secure).toBe(true);
    host.clearCalls();
    expect(host.calls()).toEqual([]);
  });

  it("answers or fails a method as scripted until reset", async () => {
    const host = installTestHost();
    // The default answer here is false, so a true can only come from the script.
    host.answer("startStepService", true);
    expect(await nativeHost.startStepService()).toBe(true);
    host.fail("previewTone", "audio", "no output");
    await expect(channel(REMINDERS).invoke("previewTone", { tone: "alarm" })).rejects.toMatchObject({
      code: "audio",
      message: "no output",
    });
    // Dropping the script brings back the default, which is true for `previewTone`.
    host.reset("previewTone");
    expect(await channel(REMINDERS).invoke("previewTone", { tone: "alarm" })).toBe(true);
    // The cast gets a name past the typed method list, so the refusal comes from the host while it
    // runs.
    await expect(channel(NATIVE).invoke("teleport" as never)).rejects.toMatchObject({
      code: "unimplemented",
    });
  });

  it("holds a step counter and hands queued steps and actions out once", async () => {
    const host = installTestHost();
    expect(await nativeHost.readStepCounter()).toBeNull();
    host.setSteps(11_000);
    expect(await nativeHost.readStepCounter()).toBe(11_000);

    // Counts for the same day and hour add up, 120 + 30 = 150, while hour "09" keeps its own 5.
    host.queueSteps("2026-03-29", "08", 120);
    host.queueSteps("2026-03-29", "08", 30);
    host.queueSteps("2026-03-29", "09", 5);
    expect(await nativeHost.drainPendingSteps()).toEqual({ "2026-03-29": { "08": 150, "09": 5 } });
    // Draining swaps in an empty queue before handing out the old one, so a second drain finds
    // nothing.
    expect(await nativeHost.drainPendingSteps()).toEqual({});

    host.queueAction("done", "p1_1", "2026-03-29");
    host.queueAction("skip", "p1_2", "2026-03-29");
    const reminders = channel(REMINDERS);
    expect(await reminders.invoke("drainActions")).toEqual(["done|p1_1|2026-03-29", "skip|p1_2|2026-03-29"]);
    expect(await reminders.invoke("drainActions")).toEqual([]);
  });

  it("grants permissions, answers requests as the scripted user would, and follows them in its defaults", async () => {
    const host = new TestHost();
    expect(await host.permissions.motionStatus()).toBe("denied");
    expect(await host.handle(NATIVE, "startStepSensor", undefined)).toBe(false);

    // With no scripted dialog answer, a request leaves the permission at its initial false.
    expect(await host.permissions.requestCamera()).toBe("denied");
    host.answerRequests("camera", true);
    expect(await host.permissions.requestCamera()).toBe("granted");
    expect(await host.permissions.cameraStatus()).toBe("granted");

    host.grant("motion", true);
    host.grant("notifications", true);
    expect(await host.handle(NATIVE, "startStepSensor", undefined)).toBe(true);
    expect(await host.handle(REMINDERS, "enabled", undefined)).toBe(true);
    // The record uses its own names for permission calls: `motionStatus` appears as "hasMotion".
    // Setting up with `grant` and `answerRequests` leaves no entry.
    expect(host.calls().map((c) => `${c.channel}:${c.method}`)).toEqual([
      "permissions:hasMotion",
      "vesk/native:startStepSensor",
      "permissions:requestCamera",
      "permissions:requestCamera",
      "permissions:hasCamera",
      "vesk/native:startStepSensor",
      "vesk/reminders:enabled",
    ]);
    expect(() => host.grant("microphone" as never, true)).toThrow(/Unknown permission/);
  });

  it("is exposed on the page and runs the page's setup before the app uses it", async () => {
    const page: Partial<Window> = {
      __veskTestHostSetup: (host) => {
        host.setSteps(42);
        host.grant("camera", true);
      },
    };
    // The stub must be in place before installing, because `installTestHost` looks for `window`
    // and its setup function at that moment.
    vi.stubGlobal("window", page);
    const host = installTestHost();
    expect(page.__veskTestHost).toBe(host);
    expect(registeredHost()).toBe(host);
    expect(await nativeHost.readStepCounter()).toBe(42);
    expect(host.granted("camera")).toBe(true);
  });

  it("is the host a test build registers at start-up", async () => {
    await registerPlatformHost();
    expect(registeredHost()).toBeInstanceOf(TestHost);
  });
});
