import type { PermissionPlatform, PermissionStatus } from "./permission_platform";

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
