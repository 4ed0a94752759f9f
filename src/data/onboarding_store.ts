import { Notifier } from "../core/notifier";
import { DeviceSettings } from "./device_settings";

/** Whether each account on this device has finished onboarding; one boolean per uid. Notifies when a flag is set. */
export class OnboardingStore extends Notifier {
  constructor(private readonly settings: DeviceSettings = new DeviceSettings()) {
    super();
  }

  /** A missing flag is false; an unreadable store counts as done, so nobody is trapped in onboarding. */
  async isDone(uid: string): Promise<boolean> {
    try {
      return await this.settings.readFor("onboarding.done.", uid);
    } catch {
      return true;
    }
  }

  /** A failed write is ignored: the worst case is seeing onboarding once more. */
  async markDone(uid: string): Promise<void> {
    try {
      await this.settings.writeFor("onboarding.done.", uid, true);
      this.notify();
    } catch {
      // Swallowed on purpose: see above.
    }
  }
}
