import { isDayKey } from "../core/dates";
import type { Walk } from "../core/models";
import { StepDay } from "../core/models";
import { dayKeyOf } from "../core/movement";
import { isPlainMap } from "../core/plain_map";
import {
  detectWalkBlock,
  distanceKm,
  kcalNet,
  type Profile,
  shouldNudgeSunscreen,
  splitByHour,
  WalkBlock,
} from "../core/step_math";
import { DeviceSettings } from "../data/device_settings";
import type { Repo } from "../data/repo";
import type { PlainKey } from "../data/settings_schema";
import { type HostValue, nativeHost } from "../platform/native";
import { NotificationService } from "../platform/notifications";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers";

/** The repository's few parts that step counting writes and reads. */
export type SamplerRepo = Pick<Repo, "merge" | "set" | "stepDays" | "walks">;

/** The step-counter methods of "vesk/native", each with its fallback. */
export type StepHost = Pick<
  typeof nativeHost,
  | "hasStepSensor"
  | "startStepSensor"
  | "startStepService"
  | "drainPendingSteps"
  | "readStepCounter"
  | "stopStepSensor"
  | "stopStepService"
>;

/** Taken from the movement settings when the sampler is made, never refreshed. */
export interface SamplerSettings {
  readonly profile: Profile;
  readonly autoWalks: boolean;
  readonly sunNudge: boolean;
}

export interface StepSamplerOptions {
  readonly host?: StepHost;
  readonly settings?: DeviceSettings;
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly log?: (line: string) => void;
  /** Shows the sunscreen reminder (through a fresh notification service unless given). */
  readonly showSunNudge?: () => Promise<void>;
}

export type SamplerMode = "stopped" | "service" | "polling";

const KEY = {
  lastCounter: "move.lastCounter",
  lastTs: "move.lastTs",
  openWalkStart: "move.openWalkStart",
  openWalkSteps: "move.openWalkSteps",
  openWalkEnd: "move.openWalkEnd",
  lastDrainTotal: "move.lastDrainTotal",
} as const satisfies Record<string, PlainKey>;

const SERVICE_PERIOD_MS = 20_000;
const POLL_PERIOD_MS = 15_000;
const MAX_RISE = 60_000;
const DAY_MS = 86_400_000;
const QUIET_LOOKBACK_MS = 900_000;
const HOUR = /^([01][0-9]|2[0-3])$/;

type Hours = Record<string, number>;

/** "{08: 120, 09: 30}", hours in clock order, as the debug log shows hour increments. */
function formatHours(hours: Readonly<Hours>): string {
  const entries = Object.entries(hours).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([h, n]) => `${h}: ${n}`).join(", ")}}`;
}

/**
 * Keeps the signed-in user's step counts up to date while the app runs. Either the host's
 * foreground service counts and queues steps per hour and the sampler collects the queue every
 * 20 seconds, or the sampler reads the raw counter every 15 seconds and spreads each rise over the
 * hours since the last counted one. After each collection of the queue it looks for walks.
 */
export class StepSampler {
  private timer: TimerHandle | null = null;
  private busy = false;
  private currentMode: SamplerMode = "stopped";
  // Moves on every stop, so a start still on its way stops where it is.
  private generation = 0;
  private readonly host: StepHost;
  private readonly device: DeviceSettings;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly showSunNudge: () => Promise<void>;

  constructor(
    private readonly repo: SamplerRepo,
    private readonly settings: SamplerSettings,
    options: StepSamplerOptions = {},
  ) {
    this.host = options.host ?? nativeHost;
    this.device = options.settings ?? new DeviceSettings();
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.log = options.log ?? ((line) => console.log(line));
    this.showSunNudge = options.showSunNudge ?? (() => new NotificationService().showSunNudge());
  }

  get mode(): SamplerMode {
    return this.currentMode;
  }

  /** Begins counting: service mode when the host's service runs, else polling the counter. */
  async start(): Promise<void> {
    if (this.timer !== null) return;
    const generation = this.generation;
    const stopped = () => generation !== this.generation;

    const hasSensor = await this.host.hasStepSensor();
    this.log(`step: hasStepSensor reply=${hasSensor}`);
    if (hasSensor !== true) {
      this.log("step: no step counter on this device");
      return;
    }
    if (stopped()) return;
    if ((await this.host.startStepSensor()) !== true) {
      this.log("step: listener refused (motion permission?)");
      return;
    }
    if (stopped()) return;
    const service = await this.host.startStepService();
    this.log(`step: foreground service=${service}`);
    await this.drainServiceSteps();
    if (stopped() || this.timer !== null) return;
    if (service) {
      this.log("step: service owns counting, polling for queued steps only");
      this.currentMode = "service";
      this.timer = this.timers.setInterval(() => void this.drainServiceSteps(), SERVICE_PERIOD_MS);
      return;
    }
    this.log("step: no service, polling directly");
    await this.flush();
    if (stopped() || this.timer !== null) return;
    this.currentMode = "polling";
    this.timer = this.timers.setInterval(() => {
      this.flush().catch((error) => this.log(`step: flush failed ${String(error)}`));
    }, POLL_PERIOD_MS);
  }

  /** Cancels the timer, then asks the host to stop its listener and then its service. */
  async stop(): Promise<void> {
    this.generation++;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.currentMode = "stopped";
    if (!(await this.host.stopStepSensor())) return;
    await this.host.stopStepService();
  }

  /** Reads the raw counter once and records the rise since the last counted one. */
  async flush(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const counter = await this.host.readStepCounter();
      if (counter === null) return;
      await this.record(counter, this.now());
    } finally {
      this.busy = false;
    }
  }

  /** Collects the host's queued steps, writes them, then looks for a walk. Failures are logged. */
  async drainServiceSteps(): Promise<void> {
    try {
      const reply = await this.host.drainPendingSteps();
      if (reply === null) return;
      for (const [dayKey, value] of Object.entries(reply)) {
        if (!isPlainMap<HostValue>(value)) continue;
        if (!isDayKey(dayKey)) {
          this.log(`step: dropped queued steps under "${dayKey}"`);
          continue;
        }
        const hours: Hours = {};
        for (const [hour, count] of Object.entries(value)) {
          const n = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
          if (n < 1) continue;
          if (HOUR.test(hour)) hours[hour] = n;
          else this.log(`step: dropped queued steps under "${dayKey}" "${hour}"`);
        }
        if (Object.keys(hours).length === 0) continue;
        this.log(`step: draining ${dayKey} -> ${formatHours(hours)}`);
        await this.addSteps(dayKey, hours);
      }
      await this.walkCheck();
    } catch (error) {
      this.log(`step: drain failed ${String(error)}`);
    }
  }

  private async record(counter: number, now: number): Promise<void> {
    const last = await this.device.read(KEY.lastCounter);
    const lastTs = await this.device.read(KEY.lastTs);
    if (last === undefined || lastTs === undefined) {
      await this.device.write(KEY.lastCounter, counter);
      await this.device.write(KEY.lastTs, now);
      return;
    }
    // A counter below the baseline began again at a restart of the phone.
    let rise = counter >= last ? counter - last : counter;
    if (rise > MAX_RISE) rise = 0;
    // Nothing counted keeps the baseline, so the next rise spreads back to the last counted one.
    if (rise <= 0) return;
    await this.device.write(KEY.lastCounter, counter);
    await this.device.write(KEY.lastTs, now);
    this.log(`step: counter=${counter} last=${last} delta=${rise}`);
    for (const [dayKey, hours] of this.spread(rise, lastTs, now)) {
      this.log(`step: writing ${dayKey} -> ${formatHours(hours)}`);
      await this.addSteps(dayKey, hours);
    }
  }

  /**
   * A rise within a day of the last counted one, over the hours between; after a longer gap, or a
   * last time ahead of now (the clock was set back), all in the current hour.
   */
  private spread(rise: number, from: number, now: number): Map<string, Hours> {
    const days = new Map<string, Hours>();
    const byHour = now - from <= DAY_MS && now >= from ? splitByHour(rise, from, now) : null;
    if (byHour === null) {
      const hour = String(new Date(now).getHours()).padStart(2, "0");
      days.set(dayKeyOf(now), { [hour]: rise });
      return days;
    }
    for (const [key, n] of byHour) {
      const parts = key.split("|");
      if (parts.length !== 2) continue;
      const [dayKey, hour] = parts;
      const hours = days.get(dayKey) ?? {};
      hours[hour] = n;
      days.set(dayKey, hours);
    }
    return days;
  }

  private async walkCheck(): Promise<void> {
    if (!this.settings.autoWalks) return;
    const start = await this.device.read(KEY.openWalkStart);
    const steps = await this.device.read(KEY.openWalkSteps);
    const end = await this.device.read(KEY.openWalkEnd);
    const now = this.now();
    const todayKey = dayKeyOf(now);
    let total = 0;
    for (const day of this.repo.stepDays) if (day.date === todayKey) total += StepDay.steps(day);

    const previous = await this.device.read(KEY.lastDrainTotal);
    await this.device.write(KEY.lastDrainTotal, total);
    if (previous === undefined) return;

    const from = end ?? now - QUIET_LOOKBACK_MS;
    const open: WalkBlock | null =
      start === undefined ? null : { start, end: end ?? start, steps: steps ?? 0 };
    // The total starts again at midnight: the negative difference then ends any open block.
    const block = detectWalkBlock(total - previous, from, open, now);
    if (block !== null) {
      await this.device.write(KEY.openWalkStart, block.start);
      await this.device.write(KEY.openWalkSteps, block.steps);
      await this.device.write(KEY.openWalkEnd, block.end);
      return;
    }
    if (start !== undefined && steps !== undefined && steps > 0) {
      const finished: WalkBlock = { start, end: end ?? now, steps };
      if (WalkBlock.isWalk(finished)) await this.saveAutoWalk(finished);
    }
    await this.device.remove(KEY.openWalkStart);
    await this.device.remove(KEY.openWalkSteps);
    await this.device.remove(KEY.openWalkEnd);
  }

  private async saveAutoWalk(block: WalkBlock): Promise<void> {
    const minutes = WalkBlock.durationMin(block);
    if (minutes <= 0) return;
    const { profile } = this.settings;
    const km = distanceKm(block.steps, profile);
    // One walk per start: a block seen finished twice is saved once.
    if (this.repo.walks.some((w) => w.start === block.start)) return;
    const kmh = km / (minutes / 60);
    const walk: Walk = {
      id: `auto-${block.start}`,
      start: block.start,
      end: block.end,
      steps: block.steps,
      distM: km * 1000,
      kmh,
      kcal: kcalNet(km, kmh, profile.weightKg),
      source: "auto",
      note: "",
    };
    await this.saveWalk(walk);
    this.log(`step: auto walk saved (${block.steps} steps)`);
    if (this.settings.sunNudge && shouldNudgeSunscreen(block)) await this.showSunNudge();
  }

  /**
   * Adds counts to the hours of one day, as increments, so additions from several sources add up.
   * A failed write is logged; counting goes on.
   */
  private async addSteps(dayKey: string, hours: Readonly<Record<string, number>>): Promise<void> {
    if (Object.keys(hours).length === 0) return;
    try {
      await this.repo.merge("stepDays", dayKey, { date: dayKey, hours });
    } catch (error) {
      this.log(`addSteps FAILED ${dayKey}: ${error}`);
    }
  }

  /** Saves a detected walk; a failed write is logged and counting goes on. */
  private async saveWalk(walk: Walk): Promise<void> {
    try {
      await this.repo.set("walks", walk.id, walk);
    } catch (error) {
      this.log(`saveWalk FAILED: ${error}`);
    }
  }
}
