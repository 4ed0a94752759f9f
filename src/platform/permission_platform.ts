/** The runtime permissions the app's optional features ask for, by one name everywhere. */
export type Permission = "notifications" | "exactAlarms" | "motion" | "camera";

export const PERMISSIONS: readonly Permission[] = ["notifications", "exactAlarms", "motion", "camera"];

export function isPermission(name: string): name is Permission {
  return (PERMISSIONS as readonly string[]).includes(name);
}

/** Runtime permission status as the operating system reports it. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

/**
 * The operating system's side of runtime permissions, brought by the host (the web host brings the
 * browser's, the test host its own). Reads of notifications and exact alarms answer null where the
 * platform gives no answer. Any of these may throw.
 */
export interface PermissionPlatform {
  hasNotifications(): Promise<boolean | null>;
  requestNotifications(): Promise<boolean | null>;
  canScheduleExact(): Promise<boolean | null>;
  requestExactAlarms(): Promise<boolean | null>;
  motionStatus(): Promise<PermissionStatus>;
  requestMotion(): Promise<PermissionStatus>;
  cameraStatus(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  openSettings(): Promise<boolean>;
}
