/**
 * The scriptable host of test builds (`vite build --mode test` and Vitest). Production builds
 * never register it: `registerPlatformHost()` only loads this file when `__TEST_HOST__` is true.
 *
 * In the page it is `window.__veskTestHost`. To script it before the app starts, define
 * `window.__veskTestHostSetup = (host) => { ... }` in an init script; it runs once, right after
 * the host is registered.
 *
 * API:
 * - `calls(method?)`: every call so far, oldest first, as `{ channel, method, arg }` (arg null when
 *   none was sent); only those of one method when given. Permission operations are recorded too,
 *   on the pseudo-channel "permissions" (methods named as `PermissionsService` names them:
 *   "hasNotifications", "requestNotifications", "canScheduleExact", "requestExactAlarms",
 *   "hasMotion", "requestMotion", "hasCamera", "requestCamera", "openSettings").
 *   Each file handed to the share sheet is recorded as method "share" on the pseudo-channel "share",
 *   its arg `{ name, type, bytes }`.
 * - `clearCalls()`: forgets the record.
 * - `answer(method, value)`: every later call of the method answers the value ("share": one of
 *   "shared", "dismissed", "unavailable").
 * - `fail(method, code, message)`: every later call of the method fails with that host error.
 * - `reset(method)`: the method goes back to its default behaviour.
 * - `setSteps(n)`: the step counter's running total ("readStepCounter"; null until set).
 * - `queueSteps(dayKey, hour, n)`: adds n steps to the queue "drainPendingSteps" hands out.
 * - `queueAction(action, stepId, dateKey)`: queues a pressed notification button for "drainActions".
 * - `grant(permission, on)`: sets a permission ("notifications", "exactAlarms", "motion", "camera").
 * - `answerRequests(permission, on)`: what the system dialog answers to later requests (the
 *   permission becomes granted or not); without it a request leaves the permission as it is.
 * - `secure`: the last "setSecure" value (null before any); `downloads`: the saved files, oldest
 *   first, as `{ name, type, bytes }` (a PDF's type "application/pdf").
 *
 * Defaults: the device is a phone ("capabilities": Android, with exact alarms, the secure-window
 * flag and an app settings page; `answer` it with the web host's `WEB_CAPABILITIES` to draw the
 * browser's screens), a step counter exists ("hasStepSensor" true), the listener starts when motion is
 * granted, there is no foreground step service, "enabled" follows the notification permission,
 * "previewTone" answers true,
 * "scheduledCount" answers how many step and expiry reminders the last "sync" handed over, "closedDelivery" answers that reminders arrive with the app closed
 * (as a phone's alarms do; `answer` it otherwise), the share sheet answers "shared", an unknown
 * method fails with the host error "unimplemented", and an argument that does not fit the host
 * contract (`host_contract.ts`) with "bad-args".
 */
import {
  answerCall,
  type ChannelName,
  HostError,
  type HostHandlers,
  type HostValue,
  NATIVE,
  REMINDERS,
} from "./host_contract";
import { type Host, registerHost } from "./native";
import {
  isPermission,
  PERMISSIONS,
  type Permission,
  type PermissionPlatform,
  type PermissionStatus,
} from "./permission_platform";
import { SHARE_OUTCOMES, type SharedFile, type ShareOutcome, type SharePlatform } from "./share_platform";

export interface RecordedCall {
  readonly channel: ChannelName | "permissions" | "share";
  readonly method: string;
  readonly arg: HostValue;
}

type Script =
  | { readonly kind: "answer"; readonly value: HostValue }
  | { readonly kind: "fail"; readonly error: HostError };

function checkPermission(permission: string): asserts permission is Permission {
  if (!isPermission(permission)) {
    throw new Error(`Unknown permission "${permission}"; use one of ${PERMISSIONS.join(", ")}`);
  }
}

export class TestHost implements Host {
  private readonly record: RecordedCall[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly grants: Record<Permission, boolean> = {
    notifications: false,
    exactAlarms: false,
    motion: false,
    camera: false,
  };
  private readonly requestAnswers = new Map<Permission, boolean>();
  private steps: number | null = null;
  private pending: Record<string, Record<string, number>> = {};
  private actions: string[] = [];
  private scheduled = 0;
  secure: boolean | null = null;
  readonly downloads: { name: string; type: string; bytes: Uint8Array }[] = [];

  readonly permissions: PermissionPlatform = {
    hasNotifications: () => this.permissionCall("hasNotifications", () => this.grants.notifications),
    requestNotifications: () =>
      this.permissionCall("requestNotifications", () => this.request("notifications")),
    canScheduleExact: () => this.permissionCall("canScheduleExact", () => this.grants.exactAlarms),
    requestExactAlarms: () => this.permissionCall("requestExactAlarms", () => this.request("exactAlarms")),
    motionStatus: () => this.permissionCall("hasMotion", () => status(this.grants.motion)),
    requestMotion: () => this.permissionCall("requestMotion", () => status(this.request("motion"))),
    cameraStatus: () => this.permissionCall("hasCamera", () => status(this.grants.camera)),
    requestCamera: () => this.permissionCall("requestCamera", () => status(this.request("camera"))),
    openSettings: () => this.permissionCall("openSettings", () => true),
  };

  readonly share: SharePlatform = {
    shareFile: (file) => this.shareCall(file),
  };

  calls(method?: string): RecordedCall[] {
    return this.record.filter((c) => method === undefined || c.method === method);
  }

  clearCalls(): void {
    this.record.length = 0;
  }

  answer(method: string, value: HostValue): void {
    this.scripts.set(method, { kind: "answer", value });
  }

  fail(method: string, code: string, message: string): void {
    this.scripts.set(method, { kind: "fail", error: new HostError(code, message) });
  }

  reset(method: string): void {
    this.scripts.delete(method);
  }

  setSteps(n: number | null): void {
    this.steps = n;
  }

  queueSteps(dayKey: string, hour: string, n: number): void {
    const day = this.pending[dayKey] ?? {};
    day[hour] = (day[hour] ?? 0) + n;
    this.pending[dayKey] = day;
  }

  queueAction(action: string, stepId: string, dateKey: string): void {
    this.actions.push(`${action}|${stepId}|${dateKey}`);
  }

  grant(permission: Permission, on: boolean): void {
    checkPermission(permission);
    this.grants[permission] = on;
  }

  answerRequests(permission: Permission, on: boolean): void {
    checkPermission(permission);
    this.requestAnswers.set(permission, on);
  }

  granted(permission: Permission): boolean {
    checkPermission(permission);
    return this.grants[permission];
  }

  async handle(
    channel: ChannelName,
    method: string,
    arg: HostValue | undefined,
  ): Promise<HostValue | undefined> {
    this.record.push({ channel, method, arg: arg ?? null });
    const script = this.scripts.get(method);
    if (script?.kind === "fail") throw script.error;
    if (script?.kind === "answer") return script.value;
    return answerCall(this.defaults, "The test host", channel, method, arg);
  }

  /** What each method answers unless a test scripted it. */
  private readonly defaults: HostHandlers = {
    [NATIVE]: {
      hasStepSensor: () => true,
      startStepSensor: () => this.grants.motion,
      startStepService: () => false,
      readStepCounter: () => this.steps,
      drainPendingSteps: () => {
        const out = this.pending;
        this.pending = {};
        return out;
      },
      stopStepSensor: () => {},
      stopStepService: () => {},
      setSecure: (on) => {
        this.secure = on;
      },
      savePdfToDownloads: ({ name, bytes }) => {
        this.downloads.push({ name, type: "application/pdf", bytes });
        return `Downloads/${name}`;
      },
      saveToDownloads: ({ name, type, bytes }) => {
        this.downloads.push({ name, type, bytes });
        return `Downloads/${name}`;
      },
      capabilities: () => ({ platform: "android", exactAlarms: true, secureWindow: true, appSettings: true }),
    },
    [REMINDERS]: {
      ensureChannels: () => {},
      sync: ({ items, expiries }) => {
        this.scheduled = listLength(items) + listLength(expiries);
      },
      scheduledCount: () => this.scheduled,
      setTone: () => {},
      setDiscreet: () => {},
      previewTone: () => true,
      enabled: () => this.grants.notifications,
      // A phone's alarms fire with the app closed.
      closedDelivery: () => ({ arrives: true, reason: "" }),
      drainActions: () => {
        const out = this.actions;
        this.actions = [];
        return out;
      },
      showSunNudge: () => {},
    },
  };

  private request(permission: Permission): boolean {
    const answer = this.requestAnswers.get(permission);
    if (answer !== undefined) this.grants[permission] = answer;
    return this.grants[permission];
  }

  private async shareCall({ name, type, bytes }: SharedFile): Promise<ShareOutcome> {
    this.record.push({ channel: "share", method: "share", arg: { name, type, bytes: bytes.slice() } });
    const script = this.scripts.get("share");
    if (script?.kind === "fail") throw script.error;
    if (script?.kind !== "answer") return "shared";
    const outcome = SHARE_OUTCOMES.find((o) => o === script.value);
    if (!outcome) throw new Error(`"share" answers one of ${SHARE_OUTCOMES.join(", ")}`);
    return outcome;
  }

  private async permissionCall<T extends HostValue>(method: string, byDefault: () => T): Promise<T> {
    this.record.push({ channel: "permissions", method, arg: null });
    const script = this.scripts.get(method);
    if (script?.kind === "fail") throw script.error;
    if (script?.kind === "answer") return script.value as T;
    return byDefault();
  }
}

/** How many entries an encoded reminder list holds; an unreadable one holds none. */
function listLength(encoded: string): number {
  try {
    const list: unknown = JSON.parse(encoded);
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

function status(granted: boolean): PermissionStatus {
  return granted ? "granted" : "denied";
}

declare global {
  interface Window {
    __veskTestHost?: TestHost;
    __veskTestHostSetup?: (host: TestHost) => void;
  }
}

/** Registers a fresh test host, exposes it on the page and runs the page's setup script if any. */
export function installTestHost(): TestHost {
  const host = new TestHost();
  registerHost(host);
  if (typeof window !== "undefined") {
    window.__veskTestHost = host;
    window.__veskTestHostSetup?.(host);
  }
  return host;
}
