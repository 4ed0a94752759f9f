/*
 * Runs `WebPermissions` behind `PermissionsService`, with browser globals stubbed, and checks the
 * booleans that come out and the lines that reach `console.log`. The log is spied on and silenced
 * before each test. Afterwards the spy and the stubbed globals are undone, so a `Notification` or
 * `navigator` stub never carries over. The first test needs this, as it relies on there being no
 * `Notification` global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PermissionsService } from "./permissions_service";
import { WebPermissions } from "./web_permissions";

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.unstubAllGlobals();
});
const logged = () => log.mock.calls.map((c: unknown[]) => c.join(" "));

describe("WebPermissions", () => {
  const web = () => new PermissionsService(new WebPermissions());

  it("answers every notification, alarm and activity question false where the browser has no Notifications API", async () => {
    const p = web();
    const answers = [
      await p.hasNotifications(),
      await p.requestNotifications(),
      await p.canScheduleExact(),
      await p.requestExactAlarms(),
      await p.hasMotion(),
      await p.requestMotion(),
    ];
    // Notifications answer null here and motion answers "restricted"; both come out as false, and
    // a missing feature logs nothing.
    expect(answers).toEqual([false, false, false, false, false, false]);
    expect(logged()).toEqual([]);
  });

  it.each([
    ["granted", "granted", true],
    ["denied", "denied", false],
    ["not yet asked", "default", false],
  ])("maps the browser's notification permission when %s", async (_label, state, expected) => {
    // One state feeds both the stored permission and the request's answer, so "default" must give
    // false twice.
    vi.stubGlobal("Notification", { permission: state, requestPermission: async () => state });
    const p = web();
    expect([await p.hasNotifications(), await p.requestNotifications()]).toEqual([expected, expected]);
  });

  function stubCamera(state: string, getUserMedia: () => Promise<unknown>) {
    vi.stubGlobal("navigator", {
      permissions: {
        // Other permission names get "denied", so querying the wrong one cannot pass as a granted
        // camera.
        query: async ({ name }: { name: string }) => ({ state: name === "camera" ? state : "denied" }),
      },
      mediaDevices: { getUserMedia },
    });
  }

  it("reads the camera through the Permissions API and requests it by opening and releasing the camera", async () => {
    const stopped: string[] = [];
    stubCamera("granted", async () => ({ getTracks: () => [{ stop: () => stopped.push("video") }] }));
    expect(await web().hasCamera()).toBe(true);
    expect(await web().requestCamera()).toBe(true);
    // One entry means the request stopped its track and `hasCamera` opened nothing.
    expect(stopped).toEqual(["video"]);
    stubCamera("prompt", async () => ({ getTracks: () => [] }));
    expect(await web().hasCamera()).toBe(false);
  });

  it("takes a refused camera as no without a log line, and a missing camera as a logged failure", async () => {
    // `NotAllowedError` becomes the answer "denied"; `NotFoundError` below is rethrown, which is
    // what produces the log line.
    stubCamera("denied", () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")));
    expect(await web().requestCamera()).toBe(false);
    expect(logged()).toEqual([]);
    stubCamera("prompt", () =>
      Promise.reject(new DOMException("Requested device not found", "NotFoundError")),
    );
    expect(await web().requestCamera()).toBe(false);
    expect(logged()).toEqual(["requestCamera failed: NotFoundError: Requested device not found"]);
  });

  it("cannot open an app settings page in a browser, and says so in the log", async () => {
    expect(await web().openSettings()).toBe(false);
    expect(logged()).toEqual(["openAppSettings failed: Error: a browser has no app settings page"]);
  });
});
