import { Notifier } from "../core/notifier";
import type { PlatformAuthenticator } from "../platform/authenticator";
import { DeviceSettings } from "./device_settings";

export const UNLOCK_REASON = "Unlock Vesk";
export const ENABLE_REASON = "Turn on app lock for Vesk";
export const DISABLE_REASON = "Turn off app lock for Vesk";

export interface LockServiceOptions {
  readonly settings?: DeviceSettings;
  /** The phone's authentication; start-up gives the platform's (WebAuthn in a browser). */
  readonly authenticator: PlatformAuthenticator;
  /** The current time in ms; injectable for the timeout rule. */
  readonly now?: () => number;
}

/**
 * The app lock: its settings ("lock.enabled", "lock.timeoutMin", "lock.hideRecent") and whether
 * the app is locked now. Turning it on, off, and unlocking each need the phone's authentication.
 */
export class LockService extends Notifier {
  private _enabled = false;
  private _timeoutMin = 1;
  private _hideInRecent = true;
  private _locked = false;
  private credentialId: string | null = null;
  private backgroundedAt: number | null = null;
  private readonly settings: DeviceSettings;
  private readonly authenticator: PlatformAuthenticator;
  private readonly now: () => number;

  constructor(options: LockServiceOptions) {
    super();
    this.settings = options.settings ?? new DeviceSettings();
    this.authenticator = options.authenticator;
    this.now = options.now ?? Date.now;
  }

  get enabled(): boolean {
    return this._enabled;
  }
  /** Minutes in the background after which the app locks; 0 locks at every return. */
  get timeoutMin(): number {
    return this._timeoutMin;
  }
  get hideInRecent(): boolean {
    return this._hideInRecent;
  }
  get locked(): boolean {
    return this._locked;
  }
  /** Whether the host should mark the window secure: the lock is on and hides the app in recent apps. */
  get secureWanted(): boolean {
    return this._enabled && this._hideInRecent;
  }

  /** Whether the device can authenticate its user, so the lock can be turned on at all. */
  async available(): Promise<boolean> {
    try {
      return await this.authenticator.available();
    } catch {
      return false;
    }
  }

  async init(): Promise<void> {
    this.credentialId = (await this.settings.read("lock.credentialId")) ?? null;
    const enabled = await this.settings.read("lock.enabled");
    // Without its credential the lock could never be opened again: treat it as off.
    if (enabled && this.credentialId === null) console.log("lock: no credential kept, lock off");
    this._enabled = enabled && this.credentialId !== null;
    this._timeoutMin = await this.settings.read("lock.timeoutMin");
    this._hideInRecent = await this.settings.read("lock.hideRecent");
    this._locked = this._enabled;
    this.notify();
  }

  lockNow(): void {
    if (!this._enabled) return;
    this._locked = true;
    this.notify();
  }

  onBackground(): void {
    if (this._enabled) this.backgroundedAt = this.now();
  }

  onForeground(): void {
    const at = this.backgroundedAt;
    this.backgroundedAt = null;
    if (!this._enabled || this._locked || at === null) return;
    const seconds = Math.floor((this.now() - at) / 1000);
    if (seconds >= this._timeoutMin * 60) {
      this._locked = true;
      this.notify();
    }
  }

  /** True only when the user passed the phone's prompt; every error or cancel is false. */
  async authenticate(reason: string = UNLOCK_REASON): Promise<boolean> {
    const id = this.credentialId;
    if (id === null) return false;
    try {
      return (await this.authenticator.verify(id, reason)) === true;
    } catch {
      return false;
    }
  }

  /** Opens the lock when the user passes the prompt; otherwise nothing changes. */
  async unlock(): Promise<boolean> {
    if (!this._enabled) return false;
    if (!(await this.authenticate())) return false;
    this._locked = false;
    this.notify();
    return true;
  }

  /** Turns the lock on after the user passes the prompt, leaving the app unlocked. */
  async enable(): Promise<boolean> {
    let id: string | null;
    try {
      id = await this.authenticator.register(ENABLE_REASON);
    } catch {
      id = null;
    }
    if (!id) return false;
    await this.settings.write("lock.credentialId", id);
    this.credentialId = id;
    this._enabled = true;
    this._locked = false;
    await this.settings.write("lock.enabled", true);
    this.notify();
    return true;
  }

  /** Turns the lock off after the user passes the prompt, which also unlocks. */
  async disable(): Promise<boolean> {
    if (!(await this.authenticate(DISABLE_REASON))) return false;
    this._enabled = false;
    this._locked = false;
    this.backgroundedAt = null;
    await this.settings.write("lock.enabled", false);
    await this.settings.remove("lock.credentialId");
    this.credentialId = null;
    this.notify();
    return true;
  }

  async setTimeout(minutes: number): Promise<void> {
    if (!Number.isInteger(minutes) || minutes < 0) {
      throw new RangeError(`The lock timeout must be a whole number of minutes, 0 or more (got ${minutes})`);
    }
    this._timeoutMin = minutes;
    await this.settings.write("lock.timeoutMin", minutes);
    this.notify();
  }

  async setHideInRecent(on: boolean): Promise<void> {
    this._hideInRecent = on;
    await this.settings.write("lock.hideRecent", on);
    this.notify();
  }
}
