import { Notifier } from "../core/notifier";
import type { Profile } from "../core/step_math";
import { WalkSession } from "../core/walk_session";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers";

/** Starting: the first reading is on its way. No sensor: it never came, for good. Recording: a session runs. */
export type RecorderPhase = "starting" | "noSensor" | "recording";

export interface WalkRecorderOptions {
  /** One reading of the phone's raw step counter; null when there is none. */
  readonly read: () => Promise<number | null>;
  /** The movement profile the walk is measured with, taken when it starts. */
  readonly profile: () => Profile;
  readonly now?: () => number;
  readonly timers?: Timers;
}

const READING_PERIOD_MS = 1000;

/**
 * One walk recorded live: reads the step counter once a second into a `WalkSession` while the walk
 * runs, and pauses, resumes and stops it on request.
 *
 * At most one timed reading is in flight; a reading asked before the last Pause, Resume or Stop is
 * dropped when it arrives, so an old counter value never lands in a new stretch. Presses are taken
 * one at a time in the order they came. A press whose reading fails uses the last good reading: a
 * failed reading taken as 0 would read as a restarted counter and lose or invent the stretch's steps.
 */
export class WalkRecorder extends Notifier {
  private _phase: RecorderPhase = "starting";
  private _session: WalkSession | null = null;
  private lastGood = 0;
  private timer: TimerHandle | null = null;
  private inFlight = false;
  /** Moves on at every press: readings asked under an older value are stale. */
  private generation = 0;
  private presses: Promise<unknown> = Promise.resolve();
  private started = false;
  private disposed = false;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(private readonly options: WalkRecorderOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
  }

  get phase(): RecorderPhase {
    return this._phase;
  }

  get session(): WalkSession | null {
    return this._session;
  }

  /** Whether readings are being taken (from the first reading until Stop or a close). */
  get running(): boolean {
    return this.timer !== null;
  }

  /** Reads the counter once: with a reading the walk starts and readings follow every second. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const first = await this.read();
    if (this.disposed) return;
    if (first === null) {
      this._phase = "noSensor";
      this.notify();
      return;
    }
    this.lastGood = first;
    this._session = new WalkSession(this.options.profile(), first, this.now(), this.now);
    this._phase = "recording";
    this.startTimer();
    this.notify();
  }

  /** Pause when walking, Resume when paused; after a resume one reading is taken at once. */
  async togglePause(): Promise<void> {
    const resumed = await this.press(async () => {
      const session = this._session;
      if (!session) return false;
      const reading = await this.pressReading();
      if (this.disposed) return false;
      const walking = session.walking;
      if (walking) session.pause(reading);
      else session.resume(reading);
      this.notify();
      return !walking;
    });
    if (!resumed || this.disposed) return;
    if (this.timer === null) this.startTimer();
    void this.tick();
  }

  /**
   * Ends the readings and pauses the walk with one last reading (a walk already paused stays as it
   * is). Resolves with the session, or null before the walk has started. A Resume afterwards
   * restarts the readings.
   */
  stop(): Promise<WalkSession | null> {
    return this.press(async () => {
      const session = this._session;
      if (!session) return null;
      this.stopTimer();
      const reading = await this.pressReading();
      if (this.disposed) return null;
      session.pause(reading);
      this.notify();
      return session;
    });
  }

  /** The screen is closed: no more readings, and whatever arrives later changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.stopTimer();
  }

  private press<T>(run: () => Promise<T>): Promise<T> {
    this.generation++;
    const next = this.presses.then(async () => {
      try {
        return await run();
      } finally {
        // A timed reading asked while the press read its own is older than the press's.
        this.generation++;
      }
    });
    this.presses = next.catch(() => {});
    return next;
  }

  /** A press's own reading, or the last good one when it fails. */
  private async pressReading(): Promise<number> {
    const reading = await this.read();
    if (reading === null) return this.lastGood;
    this.lastGood = reading;
    return reading;
  }

  private async read(): Promise<number | null> {
    try {
      return await this.options.read();
    } catch {
      return null;
    }
  }

  private startTimer(): void {
    this.timer = this.timers.setInterval(() => void this.tick(), READING_PERIOD_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** One timed reading; skipped while the last one is still out. */
  private async tick(): Promise<void> {
    if (this.inFlight || this.disposed) return;
    this.inFlight = true;
    const asked = this.generation;
    let reading: number | null;
    try {
      reading = await this.read();
    } finally {
      this.inFlight = false;
    }
    if (this.disposed || asked !== this.generation) return;
    if (reading !== null) {
      this.lastGood = reading;
      if (this._session?.walking) this._session.update(reading);
    }
    // Also without a reading: the walk's clock moves on every second.
    this.notify();
  }
}
