/*
 * Checks what DeviceCapabilities.read returns for a web host, for a test host and when no usable
 * answer comes back. The host sits in one module-wide slot that nativeHost looks up on each call,
 * so a case registers its host before reading. The case without a host relies on the slot having
 * been emptied after the test before it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceCapabilities } from "./device_capabilities";
import { registerHost, unregisterHost } from "./native";
import { TestHost } from "./test_host";
import { ActionQueue, HostDb, PlanStore, WebHost } from "./web_host";

afterEach(() => unregisterHost());

function webHost(): WebHost {
  const db = new HostDb("capabilities-test");
  return new WebHost({
    now: () => Date.now(),
    notificationsAllowed: () => false,
    show: async () => {},
    prepareNotifications: async () => {},
    download: () => {},
    playTone: async () => false,
    queue: new ActionQueue(db),
    plan: new PlanStore(db),
    push: {
      supported: () => false,
      notificationsAllowed: () => false,
      subscribe: () => Promise.reject(new Error("no push here")),
      timeZone: () => "UTC",
      fetch,
    },
    log: () => {},
  });
}

describe("DeviceCapabilities", () => {
  it("is a browser's for the web host and a phone's for the test host", async () => {
    registerHost(webHost());
    expect(await DeviceCapabilities.read()).toMatchObject({
      platform: "web",
      inBrowser: true,
      exactAlarms: false,
      secureWindow: false,
      appSettings: false,
      stepSensor: false,
    });
    // Replaces the web host in the single slot, so the next read asks this one without an
    // unregister in between.
    registerHost(new TestHost());
    expect(await DeviceCapabilities.read()).toEqual(DeviceCapabilities.phone);
  });

  // The last column counts the log lines expected from nativeHost.capabilities: a missing host is
  // passed over silently, while an error or an answer its shape refuses logs one line.
  it.each([
    ["no host", null, 0],
    ["a host error", (h: TestHost) => h.fail("capabilities", "unimplemented", "an older host"), 1],
    ["an answer missing a field", (h: TestHost) => h.answer("capabilities", { platform: "web" }), 1],
  ])(
    "takes the device for the phone with %s, and logs what the host got wrong",
    async (_label, script, lines) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      if (script) {
        const host = new TestHost();
        script(host);
        registerHost(host);
      }
      // Without a host there is no step counter to ask about either.
      expect({ ...(await DeviceCapabilities.read()) }).toEqual({
        ...DeviceCapabilities.phone,
        stepSensor: script !== null,
      });
      // The prefix filter matters without a host, where hasStepSensor logs a line of its own
      // starting with "step: ".
      expect(log.mock.calls.filter(([line]) => String(line).startsWith("capabilities: "))).toHaveLength(
        lines,
      );
      log.mockRestore();
    },
  );
});
