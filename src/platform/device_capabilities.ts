import { nativeHost } from "./native";

/** Whose system the app runs on: the words screens use for its settings, and what they offer. */
export type DevicePlatform = "android" | "web";

export interface CapabilityValues {
  readonly platform: DevicePlatform;
  /** Reminders are exact alarms, with a permission of their own. */
  readonly exactAlarms: boolean;
  /** Hiding the app's content in the recent-apps view. */
  readonly secureWindow: boolean;
  /** Opening the app's page in the system settings. */
  readonly appSettings: boolean;
  /** A step counter, which counts steps once activity recognition is allowed. */
  readonly stepSensor: boolean;
}

/**
 * What the device offers beyond the channels' own methods, as its host says, read once at start-up.
 * Screens leave out, or word differently, what the device does not have. A host that does not say
 * (none registered, an error, an older host) is taken for the phone the app was made for.
 */
export class DeviceCapabilities implements CapabilityValues {
  static readonly phone = new DeviceCapabilities({
    platform: "android",
    exactAlarms: true,
    secureWindow: true,
    appSettings: true,
    stepSensor: true,
  });

  readonly platform: DevicePlatform;
  readonly exactAlarms: boolean;
  readonly secureWindow: boolean;
  readonly appSettings: boolean;
  readonly stepSensor: boolean;

  constructor(values: CapabilityValues) {
    this.platform = values.platform;
    this.exactAlarms = values.exactAlarms;
    this.secureWindow = values.secureWindow;
    this.appSettings = values.appSettings;
    this.stepSensor = values.stepSensor;
  }

  /** Whether the app runs in a browser rather than as the phone app. */
  get inBrowser(): boolean {
    return this.platform === "web";
  }

  /**
   * Asks the registered host: its answer, or the phone's when it gives none; and whether it has a
   * step counter (none without a host, or when the question fails).
   */
  static async read(): Promise<DeviceCapabilities> {
    const answer = await nativeHost.capabilities();
    const stepSensor = await nativeHost.hasStepSensor().catch(() => false);
    const values = answer ?? DeviceCapabilities.phone;
    return new DeviceCapabilities({
      platform: values.platform === "web" ? "web" : "android",
      exactAlarms: values.exactAlarms,
      secureWindow: values.secureWindow,
      appSettings: values.appSettings,
      stepSensor,
    });
  }
}
