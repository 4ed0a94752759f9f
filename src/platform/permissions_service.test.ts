/*
 * Checks that the permissions service reduces whatever the platform does to a plain yes or no.
 * Most tests hand it a `TestHost`'s permissions directly; those without an argument exercise the
 * lookup of the registered host. Console output is captured throughout, because failed requests
 * must log a line and failed reads must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerHost, unregisterHost } from "./native";
import { PERMISSIONS } from "./permission_platform";
import { PermissionsService } from "./permissions_service";
import { TestHost } from "./test_host";

let log: ReturnType<typeof vi.spyOn>;
// The service writes straight to `console.log`, so a fresh spy per test both silences it and
// starts with no lines from the test before.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  unregisterHost();
  vi.unstubAllGlobals();
});
const logged = () => log.mock.calls.map((c: unknown[]) => c.join(" "));

/**
 * `has` and `request` need a permission name; the operations left take no argument, so the table
 * can call them by key.
 */
type Op = Exclude<keyof PermissionsService, "has" | "request">;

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
      // With everything granted, each operation would otherwise answer true, so a false can only
      // come from the scripted failure.
      for (const p of PERMISSIONS) host.grant(p, true);
      host.fail(method, "E", "platform gone");
      expect(await new PermissionsService(host.permissions)[op]()).toBe(false);
      expect(logged()).toEqual(text === null ? [] : [`${text}HostError: platform gone`]);
    },
  );

  it("follows the registered host and asks it again on every call", async () => {
    const host = new TestHost();
    registerHost(host);
    // Built without a platform, the service looks up the registered host on each call.
    const permissions = new PermissionsService();
    expect(await permissions.hasCamera()).toBe(false);
    host.grant("camera", true);
    expect(await permissions.hasCamera()).toBe(true);
    // Two recorded reads show that the first answer was not cached.
    expect(host.calls("hasCamera")).toHaveLength(2);
  });

  it("reports a denied activity request, and the read after it, as false; a granted one as true", async () => {
    const host = new TestHost();
    const permissions = new PermissionsService(host.permissions);
    // This only scripts the dialog; the grant itself changes when the request is made, which is
    // why the read follows it.
    host.answerRequests("motion", false);
    expect(await permissions.requestMotion()).toBe(false);
    expect(await permissions.hasMotion()).toBe(false);
    host.answerRequests("motion", true);
    expect(await permissions.requestMotion()).toBe(true);
    expect(await permissions.hasMotion()).toBe(true);
  });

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

  // Only "granted" counts as yes, so even "limited" and "provisional" read as false.
  it.each(["permanentlyDenied", "restricted", "limited", "provisional"])(
    "counts the camera status %s as not granted",
    async (status) => {
      const host = new TestHost();
      // Scripts go by the recorded name, here "hasCamera", although the platform method called is
      // `cameraStatus`.
      host.answer("hasCamera", status);
      host.answer("requestCamera", status);
      const permissions = new PermissionsService(host.permissions);
      expect([await permissions.hasCamera(), await permissions.requestCamera()]).toEqual([false, false]);
    },
  );
});

describe("PermissionsService by permission name", () => {
  it.each(PERMISSIONS)("reads and requests %s by its name", async (permission) => {
    const host = new TestHost();
    const permissions = new PermissionsService(host.permissions);
    expect(await permissions.has(permission)).toBe(false);
    host.answerRequests(permission, true);
    expect(await permissions.request(permission)).toBe(true);
    expect(await permissions.has(permission)).toBe(true);
    // Asking the host itself catches a name that `has` and `request` both map to the same wrong
    // permission.
    expect(host.granted(permission)).toBe(true);
  });

  it("answers no to every read and request while no host is registered", async () => {
    const permissions = new PermissionsService();
    for (const p of PERMISSIONS) {
      expect([await permissions.has(p), await permissions.request(p)]).toEqual([false, false]);
    }
    // Each failed request logs its own line, so the camera's is looked for among several.
    expect(logged()).toContain("requestCamera failed: Error: no host is registered");
  });
});
