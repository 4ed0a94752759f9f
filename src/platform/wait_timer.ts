import { Notifier } from "../core/notifier";
import { systemTimers, type TimerHandle, type Timers } from "./timers";

/** "m:ss" of a number of seconds; minutes are not capped at 59. */
export function countdownLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The pause after a step that needs time to soak in, counted down second by second for the whole
 * app, so it survives switching tabs and days. Held in memory only; it counts ticks, so time spent
 * while timers do not run is not caught up.
 */
export class WaitTimer extends Notifier {
  private ticker: TimerHandle | null = null;
  private _secondsLeft = 0;
  private _stepName = "";
  private source = "";

  constructor(private readonly timers: Timers = systemTimers) {
    super();
  }

  /** Seconds still to wait; 0 when no countdown runs. */
  get secondsLeft(): number {
    return this._secondsLeft;
  }

  /** The step being waited on, "" when none. */
  get stepName(): string {
    return this._stepName;
  }

  get running(): boolean {
    return this._secondsLeft > 0;
  }

  get label(): string {
    return countdownLabel(this._secondsLeft);
  }

  /**
   * Starts a new countdown from the full wait, replacing any running one; 0 minutes or less ends it.
   * `source` names what started it (the tick's log id), so taking that back can end it.
   */
  start(minutes: number, stepName: string, source = ""): void {
    this.cancelTicker();
    if (!(minutes > 0)) {
      this.clear();
      return;
    }
    this._secondsLeft = Math.round(minutes * 60);
    this._stepName = stepName;
    this.source = source;
    this.ticker = this.timers.setInterval(() => this.tick(), 1000);
    this.notify();
  }

  /** Ends the countdown if `source` started it; another one runs on. */
  endFrom(source: string): void {
    if (this.running && source !== "" && this.source === source) this.clear();
  }

  clear(): void {
    this.cancelTicker();
    this._secondsLeft = 0;
    this._stepName = "";
    this.source = "";
    this.notify();
  }

  dispose(): void {
    this.cancelTicker();
  }

  private tick(): void {
    this._secondsLeft--;
    if (this._secondsLeft > 0) this.notify();
    else this.clear();
  }

  private cancelTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }
}
