import { isDayKey, isHhmm } from "../core/dates";
import type { LogEntry, Product, Step } from "../core/models";
import { Notifier } from "../core/notifier";
import { ToneKey, Vibration } from "../core/reminder_tones";
import { planExpiryReminders, planReminders, type QuietHours, reminderSignature } from "../core/reminders";
import { DeviceSettings } from "../data/device_settings";
import type { Repo } from "../data/repo";
import { type ClosedDelivery, NotificationService } from "../platform/notifications";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers";
import { skipStep, tickStep } from "./ops/routine";

export interface ReminderSettings {
  readonly defaultTone: ToneKey;
  readonly vib: Vibration;
  /** Hide step and product names on the lock screen. */
  readonly discreet: boolean;
  /** "HH:mm" or "". */
  readonly quietStart: string;
  readonly quietEnd: string;
  /** 1 to 7. */
  readonly photosPerWeek: number;
  /** 1 Monday to 7 Sunday. */
  readonly photoDay: number;
  readonly photoTime: string;
}

export const REMINDER_DEFAULTS: ReminderSettings = {
  defaultTone: "default",
  vib: 1,
  discreet: true,
  quietStart: "",
  quietEnd: "",
  photosPerWeek: 5,
  photoDay: 7,
  photoTime: "09:00",
};

/** What the reminder settings screen shows about the reminders' health. */
export interface ReminderHealth {
  readonly exactAlarmsAllowed: boolean;
  /** Step and expiry reminders the host holds, as it says (else as the last sync handed over). */
  readonly scheduledCount: number;
  /** Null until `refreshHealth` has asked. */
  readonly notificationsEnabled: boolean | null;
  /** Whether reminders arrive with the app closed, and why not; null until asked or when unknown. */
  readonly closedDelivery: ClosedDelivery | null;
}

/** The repository's few parts that the reminders read and write. */
export type ReminderRepo = Pick<
  Repo,
  "subscribe" | "activeSteps" | "steps" | "logs" | "products" | "loaded" | "set" | "remove" | "now"
>;

export interface ReminderControllerOptions {
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly log?: (line: string) => void;
  /** How long replaying the queued buttons waits for the repository's first steps (10 s). */
  readonly loadWaitMs?: number;
  /** How long signing out waits for the host to pass the cleared plan on (3 s). */
  readonly signOutWaitMs?: number;
}

const DEBOUNCE_MS = 2000;
// The lists a plan is made of; until all have arrived, a plan would be a wrong one.
const PLAN_LISTS = ["plans", "steps", "logs", "products"] as const;

const isQuietTime = (v: unknown): v is string => v === "" || (typeof v === "string" && isHhmm(v));
const isWeekday = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 7;
const clampPhotos = (n: number) => Math.min(7, Math.max(1, n));

/**
 * The reminder settings, and the one place that decides when the reminder plan goes to the host:
 * 2 seconds after the last change of the attached repository, only when the plan's signature
 * differs from the last one sent (kept across restarts), and at once, whatever the signature, after
 * a settings change or after Done and Skip buttons were applied.
 */
export class ReminderController extends Notifier {
  private current: ReminderSettings = REMINDER_DEFAULTS;
  private currentHealth: ReminderHealth = {
    exactAlarmsAllowed: true,
    scheduledCount: 0,
    notificationsEnabled: null,
    closedDelivery: null,
  };
  private lastSignature = "";
  private repo: ReminderRepo | null = null;
  private unlisten: (() => void) | null = null;
  private pending: TimerHandle | null = null;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly loadWaitMs: number;
  private readonly signOutWaitMs: number;
  /** The host calls of the sync running now: the next one goes after it, so the last asked wins. */
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: DeviceSettings = new DeviceSettings(),
    private readonly notifications: NotificationService = new NotificationService(),
    options: ReminderControllerOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.log = options.log ?? ((line) => console.log(line));
    this.loadWaitMs = options.loadWaitMs ?? 10_000;
    this.signOutWaitMs = options.signOutWaitMs ?? 3000;
  }

  get settings(): ReminderSettings {
    return this.current;
  }

  get health(): ReminderHealth {
    return this.currentHealth;
  }

  get quiet(): QuietHours {
    return { start: this.current.quietStart, end: this.current.quietEnd };
  }

  /** The repository the plan follows, or null while detached. */
  get attached(): ReminderRepo | null {
    return this.repo;
  }

  /** Reads the settings (a missing or unusable value takes its default) and prepares the host. */
  async init(): Promise<void> {
    const p = this.device;
    this.current = {
      defaultTone: ToneKey.fromKey(await p.read("rem.defaultTone")),
      vib: Vibration.fromValue(await p.read("rem.vib")),
      discreet: await p.read("rem.discreet"),
      quietStart: await p.read("rem.quietStart"),
      quietEnd: await p.read("rem.quietEnd"),
      photosPerWeek: await p.read("rem.photosPerWeek"),
      photoDay: await p.read("rem.photoDay"),
      photoTime: await p.read("rem.photoTime"),
    };
    this.lastSignature = await p.read("rem.signature");
    await this.notifications.init();
    // A restart with nothing changed sends nothing: the host says what it still holds.
    const held = await this.notifications.scheduledCount();
    this.setHealth({
      exactAlarmsAllowed: await this.notifications.canScheduleExact(),
      ...(held === null ? {} : { scheduledCount: held }),
    });
    this.notify();
  }

  /** Follows a repository: each of its changes schedules a sync, and one is scheduled now. */
  attach(repo: ReminderRepo): void {
    if (repo === this.repo) return;
    this.unlisten?.();
    this.repo = repo;
    this.unlisten = repo.subscribe(() => this.scheduleSync());
    this.scheduleSync();
  }

  /**
   * Stops following the repository. A sync still waiting for its debounce runs now, so changes made
   * just before (a step deleted, then signed out) still reach the host; its promise is returned.
   */
  detach(): Promise<void> {
    let flushed: Promise<void> = Promise.resolve();
    if (this.pending !== null && this.repo !== null) {
      this.cancelPending();
      flushed = this.syncNow();
    }
    this.unlisten?.();
    this.unlisten = null;
    this.repo = null;
    return flushed;
  }

  /** Restarts the 2-second wait before an unforced sync. */
  scheduleSync(): void {
    this.cancelPending();
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      // A sync the timer started has no caller to tell.
      this.syncNow().catch((error) => this.log(`reminder sync failed: ${String(error)}`));
    }, DEBOUNCE_MS);
  }

  /**
   * Plans the reminders of the attached repository and hands them to the host, unless (without
   * force) they match the last plan sent. Nothing happens while detached or while the lists the
   * plan is made of have not arrived yet (their arrival schedules a sync).
   */
  async syncNow(force = false): Promise<void> {
    const repo = this.repo;
    if (!repo || !PLAN_LISTS.every((name) => repo.loaded[name])) return;
    await this.send(repo.activeSteps, repo.logs, repo.products, force);
  }

  /**
   * Hands the host an empty plan, attached or not, so it holds no reminder at all (after the user's
   * data was deleted, or signed out). The signature sent is that of an empty repository; without
   * force, nothing is sent when that was the last one sent, or when nothing was ever sent.
   */
  async clearReminders(force = true): Promise<void> {
    this.cancelPending();
    // Nothing ever sent from this device: the host holds none of ours.
    if (!force && this.lastSignature === "") return;
    await this.send([], [], [], force);
  }

  /**
   * Before the account signs out: stops following its repository and clears every reminder the
   * host holds for it. A browser passes the cleared plan on to the worker that pushes reminders,
   * which needs the account's token, so this waits (a few seconds at most) for that to be done.
   */
  async clearForSignOut(): Promise<void> {
    this.cancelPending();
    this.unlisten?.();
    this.unlisten = null;
    this.repo = null;
    await this.send([], [], [], true);
    await this.within(this.notifications.closedDelivery(), this.signOutWaitMs);
  }

  /**
   * Applies the Done and Skip buttons pressed on reminders since the last replay, then forces a sync
   * when any came back. The queue is left for a later replay while detached, or when the
   * repository's steps have not arrived within the wait, so no press is lost.
   */
  async replayQueuedActions(): Promise<void> {
    const repo = this.repo;
    if (!repo || !(await this.stepsArrived(repo)) || repo !== this.repo) return;
    const actions = await this.notifications.drainActions();
    for (const a of actions) await this.applyNotificationAction(a.action, a.stepId, a.dayKey);
    if (actions.length > 0) await this.syncNow(true);
  }

  /** Marks the step done or skipped ("Other") for the day; a step not found (deleted) is ignored. */
  async applyNotificationAction(action: string, stepId: string, dayKey: string): Promise<void> {
    const repo = this.repo;
    if (!repo) return;
    const step = repo.steps.find((s) => s.id === stepId);
    if (!step) return;
    if (!isDayKey(dayKey)) {
      this.log(`reminder action ignored: ${action}|${stepId}|${dayKey}`);
      return;
    }
    // Today's own acts, without the wait: the press was made while the app was away.
    if (action === "done") await tickStep({ repo }, dayKey, step);
    else if (action === "skip") await skipStep({ repo }, dayKey, step, "Other");
  }

  /** Plays the default tone; the host's answer is not used. */
  async testReminder(): Promise<void> {
    await this.notifications.previewTone(this.current.defaultTone);
  }

  /**
   * Asks the host again whether notifications are enabled, exact alarms allowed and how many
   * reminders it holds, then (which
   * may take a round trip to the worker in a browser) whether reminders arrive with the app closed.
   */
  async refreshHealth(): Promise<void> {
    const notificationsEnabled = await this.notifications.enabled();
    const exactAlarmsAllowed = await this.notifications.canScheduleExact();
    const held = await this.notifications.scheduledCount();
    this.setHealth({
      notificationsEnabled,
      exactAlarmsAllowed,
      ...(held === null ? {} : { scheduledCount: held }),
    });
    this.notify();
    this.setHealth({ closedDelivery: await this.notifications.closedDelivery() });
    this.notify();
  }

  async setDefaultTone(key: string): Promise<void> {
    if (!ToneKey.isKey(key))
      throw new RangeError(`unknown tone "${key}"; use one of ${ToneKey.values.join(", ")}`);
    this.change({ defaultTone: key });
    await this.device.write("rem.defaultTone", key);
    this.notify();
    await this.syncNow(true);
    await this.refreshHealth();
  }

  async setVib(value: number): Promise<void> {
    if (!Vibration.isValue(value)) throw new RangeError(`vibration must be 0, 1 or 2, got ${value}`);
    this.change({ vib: value });
    await this.device.write("rem.vib", value);
    this.notify();
    await this.syncNow(true);
    await this.refreshHealth();
  }

  async setDiscreet(value: boolean): Promise<void> {
    this.change({ discreet: value });
    await this.device.write("rem.discreet", value);
    this.notify();
    await this.syncNow(true);
  }

  /** Each end is "HH:mm" or "" (no window). */
  async setQuiet(start: string, end: string): Promise<void> {
    for (const t of [start, end])
      if (!isQuietTime(t)) throw new RangeError(`a quiet time is "HH:mm" or "", got ${JSON.stringify(t)}`);
    this.change({ quietStart: start, quietEnd: end });
    await this.device.write("rem.quietStart", start);
    await this.device.write("rem.quietEnd", end);
    this.notify();
    await this.syncNow(true);
  }

  /** Kept within 1 to 7; the photo reminder settings never reach the host. */
  async setPhotosPerWeek(n: number): Promise<void> {
    if (!Number.isInteger(n)) throw new RangeError(`photos per week must be a whole number, got ${n}`);
    const value = clampPhotos(n);
    this.change({ photosPerWeek: value });
    await this.device.write("rem.photosPerWeek", value);
    this.notify();
  }

  /** The day 1 (Monday) to 7 (Sunday) and the "HH:mm" time of the photo reminder. */
  async setPhotoSchedule(day: number, time: string): Promise<void> {
    if (!isWeekday(day)) throw new RangeError(`the photo day is 1 (Monday) to 7 (Sunday), got ${day}`);
    if (!isHhmm(time)) throw new RangeError(`the photo time is "HH:mm", got ${JSON.stringify(time)}`);
    this.change({ photoDay: day, photoTime: time });
    await this.device.write("rem.photoDay", day);
    await this.device.write("rem.photoTime", time);
    this.notify();
  }

  dispose(): void {
    this.cancelPending();
    void this.detach();
  }

  /** Queues one sync behind the one running, so that host calls never interleave. */
  private send(
    steps: readonly Step[],
    logs: readonly LogEntry[],
    products: readonly Product[],
    force: boolean,
  ): Promise<void> {
    const run = this.sending.then(() => this.sendNow(steps, logs, products, force));
    this.sending = run.catch(() => {});
    return run;
  }

  private async sendNow(
    steps: readonly Step[],
    logs: readonly LogEntry[],
    products: readonly Product[],
    force: boolean,
  ): Promise<void> {
    const s = this.current;
    const now = new Date(this.now());
    const signature = reminderSignature(s.defaultTone, s.vib, logs, products, this.quiet, steps, now);
    if (!force && signature === this.lastSignature) return;
    this.lastSignature = signature;
    const items = planReminders(logs, steps, now);
    const expiries = planExpiryReminders(products, now);
    await this.notifications.setTone(s.defaultTone);
    await this.notifications.setDiscreet(s.discreet);
    await this.notifications.sync({
      items,
      expiries,
      tone: s.defaultTone,
      quietStart: s.quietStart,
      quietEnd: s.quietEnd,
      discreet: s.discreet,
      vib: s.vib,
    });
    const held = await this.notifications.scheduledCount();
    this.setHealth({ scheduledCount: held ?? items.length + expiries.length });
    await this.device.write("rem.signature", signature);
    this.notify();
  }

  /** Resolves true once the repository's steps have arrived, false when the wait runs out. */
  private stepsArrived(repo: ReminderRepo): Promise<boolean> {
    if (repo.loaded.steps) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (arrived: boolean) => {
        stop();
        this.timers.clearTimeout(timer);
        resolve(arrived);
      };
      const stop = repo.subscribe(() => {
        if (repo.loaded.steps) done(true);
      });
      const timer = this.timers.setTimeout(() => done(false), this.loadWaitMs);
    });
  }

  /** Waits for the promise, or for the time to run out, whichever comes first. */
  private within(promise: Promise<unknown>, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(resolve, ms);
      void promise
        .catch(() => {})
        .then(() => {
          this.timers.clearTimeout(timer);
          resolve();
        });
    });
  }

  private change(patch: Partial<ReminderSettings>): void {
    this.current = { ...this.current, ...patch };
  }

  private setHealth(patch: Partial<ReminderHealth>): void {
    this.currentHealth = { ...this.currentHealth, ...patch };
  }

  private cancelPending(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}
