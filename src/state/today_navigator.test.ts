/*
 * Drives a `TodayNavigator` through day moves, calendar use, midnights and returns to the
 * foreground, all on fake timers. `navigatorAt` builds and starts one at a given local time,
 * records the months it asks for and keeps its lifecycle listener so that a test can send
 * "resumed". It passes no clock or timers, so the navigator uses its defaults, and the fake ones
 * must be installed before it is built. Month numbers in `new Date(...)` start at 0, so 2 means
 * March.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dkey, monthKey } from "../core/dates";
import type { LifecycleEvent } from "../platform/lifecycle";
import { TodayNavigator } from "./today_navigator";

function navigatorAt(now: Date) {
  // The clock is set first because the constructor reads today from it.
  vi.setSystemTime(now);
  const months: string[] = [];
  let lifecycle: ((event: LifecycleEvent) => void) | null = null;
  const nav = new TodayNavigator({
    ensureMonth: (m) => months.push(monthKey(m)),
    onLifecycle: (listener) => {
      lifecycle = listener;
      return () => {
        lifecycle = null;
      };
    },
  });
  nav.start();
  return {
    nav,
    months,
    shown: () => dkey(nav.day),
    resume: () => lifecycle?.("resumed"),
    listening: () => lifecycle !== null,
  };
}

describe("the Today navigator", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("moves a day at a time between five years back and today, asking for each new month", () => {
    const { nav, months, shown } = navigatorAt(new Date(2024, 2, 2, 9, 0));
    expect(nav.canGoForward).toBe(false);
    nav.move(1);
    expect(shown()).toBe("2024-03-02");

    nav.move(-1);
    // 2 March to 1 March stays within the month, so nothing is asked; the next step reaches 29
    // February and asks once.
    expect(months).toEqual([]);
    nav.move(-1);
    expect(shown()).toBe("2024-02-29");
    expect(months).toEqual(["2024-02"]);
    expect(nav.canGoForward).toBe(true);

    // The earliest day is the first of the month 60 months before today's.
    nav.selectDay(new Date(2019, 2, 2));
    nav.move(-1);
    expect(shown()).toBe("2019-03-01");
    expect(nav.canGoBack).toBe(false);
    nav.move(-1);
    expect(shown()).toBe("2019-03-01");
  });

  it("opens the calendar on the shown day's month, which follows day moves only while open", () => {
    const { nav, months } = navigatorAt(new Date(2024, 2, 1, 9, 0));
    nav.move(-1);
    // The day is already 29 February, but a closed calendar keeps its month until it is opened.
    expect(monthKey(nav.calMonth)).toBe("2024-03");
    nav.toggleCalendar();
    expect(nav.calendarOpen).toBe(true);
    expect(monthKey(nav.calMonth)).toBe("2024-02");
    nav.move(1);
    expect(monthKey(nav.calMonth)).toBe("2024-03");

    nav.changeMonth(new Date(2023, 10, 15));
    expect(monthKey(nav.calMonth)).toBe("2023-11");
    nav.selectDay(new Date(2023, 10, 20, 18, 0));
    expect([dkey(nav.day), nav.calendarOpen, monthKey(nav.calMonth)]).toEqual([
      "2023-11-20",
      false,
      "2023-11",
    ]);
    // In order: the move into February, opening the calendar, the move into March, the month
    // change and the picked day. Repeated months are asked for again.
    expect(months).toEqual(["2024-02", "2024-02", "2024-03", "2023-11", "2023-11"]);

    nav.toggleCalendar();
    nav.goToToday();
    expect([dkey(nav.day), nav.calendarOpen, monthKey(nav.calMonth)]).toEqual([
      "2024-03-01",
      false,
      "2024-03",
    ]);
  });

  it("shows the new day 2 s after midnight when today was shown", () => {
    const { nav, shown } = navigatorAt(new Date(2024, 2, 30, 23, 59, 59));
    // The timer is due after 1 s to midnight plus 2 s, so at 00:00:01 the old day still shows.
    vi.advanceTimersByTime(2_000);
    expect(shown()).toBe("2024-03-30");
    vi.advanceTimersByTime(1_000);
    expect(shown()).toBe("2024-03-31");
    expect(dkey(nav.today)).toBe("2024-03-31");
    // And again the next night: the timer was scheduled anew. (London's clocks go forward that night,
    // so that day is 23 hours long there.)
    vi.advanceTimersByTime(new Date(2024, 3, 1, 0, 0, 2).getTime() - Date.now());
    expect(shown()).toBe("2024-04-01");
  });

  it("stays on an earlier day at midnight while today moves on", () => {
    const { nav, shown } = navigatorAt(new Date(2024, 2, 7, 23, 59, 59));
    nav.move(-1);
    nav.move(-1);
    nav.move(-1);
    vi.advanceTimersByTime(3_000);
    expect(shown()).toBe("2024-03-04");
    expect(dkey(nav.today)).toBe("2024-03-08");
    expect(nav.canGoForward).toBe(true);
  });

  it("catches up on a return to the foreground, whatever the timers missed", () => {
    const { nav, shown, resume } = navigatorAt(new Date(2024, 2, 7, 22, 0));
    // The phone slept: the clock moved two days on, but no timer ran.
    vi.setSystemTime(new Date(2024, 2, 9, 8, 0));
    // `rollover` takes the clock's date instead of adding a day, so one call goes from 7 to 9
    // March.
    resume();
    expect(shown()).toBe("2024-03-09");
    expect(dkey(nav.today)).toBe("2024-03-09");
  });

  it("stops following the clock once disposed", () => {
    const { nav, shown, listening } = navigatorAt(new Date(2024, 2, 7, 23, 59, 0));
    nav.dispose();
    expect(listening()).toBe(false);
    vi.advanceTimersByTime(120_000);
    expect(shown()).toBe("2024-03-07");
    // The midnight timer was due after 62 s, within the 120 s advanced; `dispose` must have
    // cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
