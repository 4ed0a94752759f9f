import { Notifier } from "../core/notifier";
import { backend } from "./backend";
import { deviceAccounts } from "./local_accounts";
import { Prefs } from "./prefs";

const KEY_PREFIX = "onboarding.done.";

/** Where local accounts keep the flag durably, beside the accounts themselves. */
export interface DurableOnboardingFlags {
  isOnboarded(uid: string): Promise<boolean>;
  markOnboarded(uid: string): Promise<void>;
}

/**
 * Whether each account on this device has finished onboarding; one boolean per uid. Notifies when a
 * flag is set. The flag is kept in the preferences and, for local accounts, in their own database as
 * well: preferences on the web are kept late, and a crash right after onboarding must not bring it back.
 */
export class OnboardingStore extends Notifier {
  private readonly prefs: Prefs;
  private readonly durable: DurableOnboardingFlags | null;

  /** Without arguments, this device's stores; a caller that brings its own preferences brings the rest. */
  constructor(prefs?: Prefs, durable?: DurableOnboardingFlags | null) {
    super();
    this.prefs = prefs ?? new Prefs();
    this.durable =
      durable !== undefined
        ? durable
        : prefs === undefined && backend.kind === "local"
          ? deviceAccounts()
          : null;
  }

  /** A missing flag is false; an unreadable store counts as done, so nobody is trapped in onboarding. */
  async isDone(uid: string): Promise<boolean> {
    try {
      if (this.durable && (await this.durable.isOnboarded(uid))) return true;
      return (await this.prefs.getBool(KEY_PREFIX + uid)) ?? false;
    } catch {
      return true;
    }
  }

  /** A failed write is ignored: the worst case is seeing onboarding once more. */
  async markDone(uid: string): Promise<void> {
    const written = await Promise.allSettled([
      this.durable?.markOnboarded(uid) ?? Promise.reject(new Error("no durable store")),
      this.prefs.setBool(KEY_PREFIX + uid, true),
    ]);
    if (written.some((w) => w.status === "fulfilled")) this.notify();
  }
}
