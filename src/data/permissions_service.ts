import { type PermissionPlatform, type PermissionStatus, registeredHost } from "../platform/native";

/**
 * A browser's permissions: notifications through the Notifications API, the camera through the
 * Permissions API and getUserMedia. Exact alarms and activity recognition do not exist on the web.
 */
export class WebPermissions implements PermissionPlatform {
  async hasNotifications(): Promise<boolean | null> {
    if (typeof Notification === "undefined") return null;
    return Notification.permission === "granted";
  }

  async requestNotifications(): Promise<boolean | null> {
    if (typeof Notification === "undefined") return null;
    return (await Notification.requestPermission()) === "granted";
  }

  async canScheduleExact(): Promise<boolean | null> {
    return false;
  }

  async requestExactAlarms(): Promise<boolean | null> {
    return false;
  }

  async motionStatus(): Promise<PermissionStatus> {
    return "restricted";
  }

  async requestMotion(): Promise<PermissionStatus> {
    return "restricted";
  }

  async cameraStatus(): Promise<PermissionStatus> {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state === "granted" ? "granted" : "denied";
  }

  async requestCamera(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("this browser gives no camera access");
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // A refusal is the request's answer; anything else (no camera, camera busy) is a failure.
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "SecurityError")
      ) {
        return "denied";
      }
      throw error;
    }
  }

  async openSettings(): Promise<boolean> {
    throw new Error("a browser has no app settings page");
  }
}

/**
 * Reads and requests the runtime permissions of the optional features. Every operation answers a
 * plain yes or no, never throws, and asks the platform afresh each time. Reads that fail answer
 * false quietly; requests and opening the settings page log one line and answer false.
 */
export class PermissionsService {
  /** With no platform given, the registered host's (the test host's) or else the browser's. */
  constructor(private readonly given?: PermissionPlatform) {}

  private get platform(): PermissionPlatform {
    return this.given ?? registeredHost()?.permissions ?? new WebPermissions();
  }

  hasNotifications(): Promise<boolean> {
    return read(async () => (await this.platform.hasNotifications()) === true);
  }

  requestNotifications(): Promise<boolean> {
    return request("requestNotifications", async () => (await this.platform.requestNotifications()) === true);
  }

  canScheduleExact(): Promise<boolean> {
    return read(async () => (await this.platform.canScheduleExact()) === true);
  }

  requestExactAlarms(): Promise<boolean> {
    return request("requestExactAlarms", async () => (await this.platform.requestExactAlarms()) === true);
  }

  hasMotion(): Promise<boolean> {
    return read(async () => (await this.platform.motionStatus()) === "granted");
  }

  requestMotion(): Promise<boolean> {
    return request("requestMotion", async () => (await this.platform.requestMotion()) === "granted");
  }

  hasCamera(): Promise<boolean> {
    return read(async () => (await this.platform.cameraStatus()) === "granted");
  }

  requestCamera(): Promise<boolean> {
    return request("requestCamera", async () => (await this.platform.requestCamera()) === "granted");
  }

  openSettings(): Promise<boolean> {
    return request("openAppSettings", async () => (await this.platform.openSettings()) === true);
  }
}

async function read(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}

async function request(name: string, ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch (error) {
    console.log(`${name} failed: ${String(error)}`);
    return false;
  }
}
