import { Notifier } from "../core/notifier";
import { backend } from "./backend";
import { DeviceSettings } from "./device_settings";
import { deviceAccounts } from "./local_accounts";

/** Where local accounts keep the flag durably, beside the accounts themselves. */
export interface DurableOnboardingFlags {
  isOnboarded(uid: string): Promise<boolean>;
  markOnboarded(uid: string): Promise<void>;
}

/**
 * Whether each account on this device has finished onboarding; one boolean per uid. Notifies when a
 * flag is set. The flag is kept in the device settings and, for local accounts, in their own database
 * as well: preferences on the web are written out late, and a crash right after onboarding must not
 * bring it back.
 */
export class OnboardingStore extends Notifier {
  private readonly settings: DeviceSettings;
  private readonly durable: DurableOnboardingFlags | null;

  /**
   * Without arguments, this device's stores; a caller that brings its own settings brings the durable
   * flags too (start-up gives the local accounts, or null in cloud builds).
   */
  constructor(settings?: DeviceSettings, durable?: DurableOnboardingFlags | null) {
    super();
    this.settings = settings ?? new DeviceSettings();
    this.durable =
      durable !== undefined
        ? durable
        : settings === undefined && backend.kind === "local"
          ? deviceAccounts()
          : null;
  }

  /** A missing flag is false; an unreadable store counts as done, so nobody is trapped in onboarding. */
  async isDone(uid: string): Promise<boolean> {
    try {
      if (this.durable && (await this.durable.isOnboarded(uid))) return true;
      return await this.settings.readFor("onboarding.done.", uid);
    } catch {
      return true;
    }
  }

  /** A failed write is ignored: the worst case is seeing onboarding once more. */
  async markDone(uid: string): Promise<void> {
    const written = await Promise.allSettled([
      this.durable?.markOnboarded(uid) ?? Promise.reject(new Error("no durable store")),
      this.settings.writeFor("onboarding.done.", uid, true),
    ]);
    if (written.some((w) => w.status === "fulfilled")) this.notify();
  }
}
