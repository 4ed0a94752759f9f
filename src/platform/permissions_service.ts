import { registeredHost } from "./native";
import type { Permission, PermissionPlatform } from "./permission_platform";

/** Without a host there is no platform to ask: reads answer false, requests fail. */
const NO_PLATFORM: PermissionPlatform = {
  hasNotifications: noHost,
  requestNotifications: noHost,
  canScheduleExact: noHost,
  requestExactAlarms: noHost,
  motionStatus: noHost,
  requestMotion: noHost,
  cameraStatus: noHost,
  requestCamera: noHost,
  openSettings: noHost,
};

async function noHost(): Promise<never> {
  throw new Error("no host is registered");
}

/**
 * Reads and requests the runtime permissions of the optional features. Every operation answers a
 * plain yes or no, never throws, and asks the platform afresh each time. Reads that fail answer
 * false quietly; requests and opening the settings page log one line and answer false.
 */
export class PermissionsService {
  /** With no platform given, the registered host's: the browser's in the web host, the test host's in tests. */
  constructor(private readonly given?: PermissionPlatform) {}

  private get platform(): PermissionPlatform {
    return this.given ?? registeredHost()?.permissions ?? NO_PLATFORM;
  }

  /** Whether the permission is granted now. */
  has(permission: Permission): Promise<boolean> {
    switch (permission) {
      case "notifications":
        return this.hasNotifications();
      case "exactAlarms":
        return this.canScheduleExact();
      case "motion":
        return this.hasMotion();
      case "camera":
        return this.hasCamera();
    }
  }

  /** Asks the system for the permission; whether it is granted afterwards, as the request answered. */
  request(permission: Permission): Promise<boolean> {
    switch (permission) {
      case "notifications":
        return this.requestNotifications();
      case "exactAlarms":
        return this.requestExactAlarms();
      case "motion":
        return this.requestMotion();
      case "camera":
        return this.requestCamera();
    }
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
