import { addMonths, monthStart, sameMonth } from "../core/calendar";
import { dayNumber, dayStart, localDate } from "../core/dates";
import { Notifier } from "../core/notifier";
import { type LifecycleEvent, onAppLifecycle } from "../platform/lifecycle";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers";

/** How long after midnight the day moves on, so a clock a little early never misses it. */
const AFTER_MIDNIGHT_MS = 2000;
/** How far back the shown day may go: the first of the month five years before today's. */
const MONTHS_BACK = 60;

export interface TodayNavigatorDeps {
  /** Asks the repository for the month of this day; the navigator never waits for it. */
  readonly ensureMonth: (month: Date) => void;
  readonly now?: () => Date;
  readonly timers?: Timers;
  readonly onLifecycle?: (listener: (event: LifecycleEvent) => void) => () => void;
}

/**
 * Which day the Today screen shows and where its calendar stands: today as the screen knows it, the
 * shown day (within five years back and today), whether the calendar is open and its month. It
 * follows the clock: just after midnight, and on every return to the foreground, today moves on,
 * and so does the shown day when it was today.
 */
export class TodayNavigator extends Notifier {
  private _today: Date;
  private _day: Date;
  private _calendarOpen = false;
  private _calMonth: Date;
  private midnight: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  private readonly now: () => Date;
  private readonly timers: Timers;

  constructor(private readonly deps: TodayNavigatorDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.timers = deps.timers ?? systemTimers;
    this._today = dayStart(this.now());
    this._day = this._today;
    this._calMonth = monthStart(this._today);
  }

  get today(): Date {
    return this._today;
  }
  /** The day shown. */
  get day(): Date {
    return this._day;
  }
  get calendarOpen(): boolean {
    return this._calendarOpen;
  }
  /** The first day of the month the calendar shows. */
  get calMonth(): Date {
    return this._calMonth;
  }
  /** The earliest day that may be shown. */
  get earliest(): Date {
    return addMonths(monthStart(this._today), -MONTHS_BACK);
  }
  get canGoBack(): boolean {
    return dayNumber(this._day) > dayNumber(this.earliest);
  }
  get canGoForward(): boolean {
    return dayNumber(this._day) < dayNumber(this._today);
  }

  /** Follows the clock from now on; again after `dispose`, as a screen shown anew. */
  start(): void {
    if (this.unlisten) return;
    const onLifecycle = this.deps.onLifecycle ?? onAppLifecycle;
    this.unlisten = onLifecycle((event) => {
      if (event !== "resumed") return;
      this.rollover();
      this.scheduleMidnight();
    });
    this.rollover();
    this.scheduleMidnight();
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.cancelMidnight();
  }

  /** One day back (−1) or forward (+1), never past today or before the earliest day. */
  move(delta: -1 | 1): void {
    const next = localDate(this._day.getFullYear(), this._day.getMonth() + 1, this._day.getDate() + delta);
    if (dayNumber(next) > dayNumber(this._today) || dayNumber(next) < dayNumber(this.earliest)) return;
    const monthChanged = !sameMonth(next, this._day);
    this._day = next;
    if (monthChanged && this._calendarOpen) this._calMonth = monthStart(next);
    this.notify();
    if (monthChanged) this.deps.ensureMonth(next);
  }

  /** Opens the calendar on the shown day's month (and asks for it), or closes it. */
  toggleCalendar(): void {
    this._calendarOpen = !this._calendarOpen;
    if (this._calendarOpen) this._calMonth = monthStart(this._day);
    this.notify();
    if (this._calendarOpen) this.deps.ensureMonth(this._calMonth);
  }

  /** The calendar shows another month. */
  changeMonth(month: Date): void {
    this._calMonth = monthStart(month);
    this.notify();
    this.deps.ensureMonth(this._calMonth);
  }

  /** A day picked in the calendar: shown, and the calendar folds away. */
  selectDay(day: Date): void {
    const picked = dayStart(day);
    if (dayNumber(picked) > dayNumber(this._today) || dayNumber(picked) < dayNumber(this.earliest)) return;
    this._day = picked;
    this._calendarOpen = false;
    this._calMonth = monthStart(picked);
    this.notify();
    this.deps.ensureMonth(picked);
  }

  goToToday(): void {
    this._day = this._today;
    this._calendarOpen = false;
    this._calMonth = monthStart(this._today);
    this.notify();
  }

  /** Today moves to the clock's date; the shown day follows only when it was today. */
  rollover(): void {
    const now = dayStart(this.now());
    if (dayNumber(now) === dayNumber(this._today)) return;
    if (dayNumber(this._day) === dayNumber(this._today)) this._day = now;
    this._today = now;
    this.notify();
  }

  private scheduleMidnight(): void {
    this.cancelMidnight();
    const now = this.now();
    const next = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1);
    this.midnight = this.timers.setTimeout(
      () => {
        this.midnight = null;
        if (!this.unlisten) return;
        this.rollover();
        this.scheduleMidnight();
      },
      next.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
    );
  }

  private cancelMidnight(): void {
    if (this.midnight !== null) this.timers.clearTimeout(this.midnight);
    this.midnight = null;
  }
}
