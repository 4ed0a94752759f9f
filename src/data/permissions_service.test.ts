/*
 * Checks that PermissionsService reduces what a platform answers, or throws, to a plain boolean,
 * and that a failed request leaves one log line while a failed read stays silent. The first group
 * drives the service through a TestHost, passed in or registered; the second puts WebPermissions
 * behind it and stubs the browser globals it reads. Both share a console.log spy that is renewed
 * before each test, so a log check sees that test's lines alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerHost, unregisterHost } from "../platform/native";
import { TestHost } from "../platform/test_host";
import { PermissionsService, WebPermissions } from "./permissions_service";

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
// The registered host and the stubbed globals outlive a test unless they are undone here; a host
// left registered would answer for a later service built without a platform.
afterEach(() => {
  log.mockRestore();
  unregisterHost();
  vi.unstubAllGlobals();
});
const logged = () => log.mock.calls.map((c: unknown[]) => c.join(" "));

type Op = keyof PermissionsService;

// Operation, the host method behind it, and the log text of a failure (null: a read, which logs nothing).
const ops: readonly [Op, string, string | null][] = [
  ["hasNotifications", "hasNotifications", null],
  ["requestNotifications", "requestNotifications", "requestNotifications failed: "],
  ["canScheduleExact", "canScheduleExact", null],
  ["requestExactAlarms", "requestExactAlarms", "requestExactAlarms failed: "],
  ["hasMotion", "hasMotion", null],
  ["requestMotion", "requestMotion", "requestMotion failed: "],
  ["hasCamera", "hasCamera", null],
  ["requestCamera", "requestCamera", "requestCamera failed: "],
  ["openSettings", "openSettings", "openAppSettings failed: "],
];

describe("PermissionsService", () => {
  it.each(ops)(
    "%s answers false when the platform fails, logging only for requests",
    async (op, method, text) => {
      const host = new TestHost();
      // Everything is granted first, so a false answer comes from the failure and not from a
      // missing permission.
      for (const p of ["notifications", "exactAlarms", "motion", "camera"] as const) host.grant(p, true);
      host.fail(method, "E", "platform gone");
      expect(await new PermissionsService(host.permissions)[op]()).toBe(false);
      expect(logged()).toEqual(text === null ? [] : [`${text}HostError: platform gone`]);
    },
  );

  it("follows the registered host and asks it again on every call", async () => {
    const host = new TestHost();
    registerHost(host);
    // With no platform given, the service looks the host up on each call, so the grant made below
    // shows without building a new service.
    const permissions = new PermissionsService();
    expect(await permissions.hasCamera()).toBe(false);
    host.grant("camera", true);
    expect(await permissions.hasCamera()).toBe(true);
    expect(host.calls("hasCamera")).toHaveLength(2);
  });

  it("reports a denied activity request, and the read after it, as false; a granted one as true", async () => {
    const host = new TestHost();
    const permissions = new PermissionsService(host.permissions);
    host.answerRequests("motion", false);
    expect(await permissions.requestMotion()).toBe(false);
    expect(await permissions.hasMotion()).toBe(false);
    host.answerRequests("motion", true);
    expect(await permissions.requestMotion()).toBe(true);
    expect(await permissions.hasMotion()).toBe(true);
  });

  // A null answer is neither true nor an error: the service compares with `=== true`, so null ends
  // as false.
  it.each([
    ["no answer", null, false],
    ["granted", true, true],
    ["refused", false, false],
  ] as const)("reads %s for notifications and exact alarms as %s", async (_label, answer, expected) => {
    const host = new TestHost();
    host.answer("hasNotifications", answer);
    host.answer("canScheduleExact", answer);
    const permissions = new PermissionsService(host.permissions);
    expect([await permissions.hasNotifications(), await permissions.canScheduleExact()]).toEqual([
      expected,
      expected,
    ]);
  });

  // Camera answers are compared with "granted" alone, so even a partial grant such as "limited"
  // reads as false.
  it.each(["permanentlyDenied", "restricted", "limited", "provisional"])(
    "counts the camera status %s as not granted",
    async (status) => {
      const host = new TestHost();
      host.answer("hasCamera", status);
      host.answer("requestCamera", status);
      const permissions = new PermissionsService(host.permissions);
      expect([await permissions.hasCamera(), await permissions.requestCamera()]).toEqual([false, false]);
    },
  );
});

describe("WebPermissions", () => {
  const web = () => new PermissionsService(new WebPermissions());

  it("answers every notification, alarm and activity question false where the browser has no Notifications API", async () => {
    // Notification is left unstubbed, so WebPermissions returns null for it; alarms give false and
    // motion gives "restricted". None of these throws, which is why the log stays empty even for
    // the three requests.
    const p = web();
    const answers = [
      await p.hasNotifications(),
      await p.requestNotifications(),
      await p.canScheduleExact(),
      await p.requestExactAlarms(),
      await p.hasMotion(),
      await p.requestMotion(),
    ];
    expect(answers).toEqual([false, false, false, false, false, false]);
    expect(logged()).toEqual([]);
  });

  it.each([
    ["granted", "granted", true],
    ["denied", "denied", false],
    ["not yet asked", "default", false],
  ])("maps the browser's notification permission when %s", async (_label, state, expected) => {
    vi.stubGlobal("Notification", { permission: state, requestPermission: async () => state });
    const p = web();
    expect([await p.hasNotifications(), await p.requestNotifications()]).toEqual([expected, expected]);
  });

  function stubCamera(state: string, getUserMedia: () => Promise<unknown>) {
    vi.stubGlobal("navigator", {
      permissions: {
        // Gives the wanted state for the name "camera" alone, so a query for some other permission
        // would read as denied and break the granted case.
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
    // Asking works by opening a stream, and the camera would stay on if its tracks were not
    // stopped; the one fake track must therefore be stopped exactly once.
    expect(stopped).toEqual(["video"]);
    stubCamera("prompt", async () => ({ getTracks: () => [] }));
    expect(await web().hasCamera()).toBe(false);
  });

  it("takes a refused camera as no without a log line, and a missing camera as a logged failure", async () => {
    stubCamera("denied", () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")));
    expect(await web().requestCamera()).toBe(false);
    expect(logged()).toEqual([]);
    // Only NotAllowedError and SecurityError count as an answer; NotFoundError is thrown on and
    // reaches the service's catch, which writes the line.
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
