import { addDays, dayDiff, dayStart, formatMonthYear, formatShortDate, localDate } from "../../core/dates";

/** 0 Week, 1 Month, 2 Custom, as the range selector lists them. */
export type RangeTab = 0 | 1 | 2;

export const RANGE_TABS = ["Week", "Month", "Custom"] as const;

export interface RangeChoice {
  readonly tab: RangeTab;
  /** Weeks or months back from the current one. */
  readonly offset: number;
  readonly customStart: Date | null;
  readonly customEnd: Date | null;
}

export const OPENING_CHOICE: RangeChoice = { tab: 0, offset: 0, customStart: null, customEnd: null };

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The days a choice covers: seven days ending today (less whole weeks back), a calendar month up to
 * today at most, or the picked custom days.
 */
export function rangeOf(choice: RangeChoice, now: Date): DayRange {
  if (choice.tab === 1) {
    const start = localDate(now.getFullYear(), now.getMonth() + 1 - choice.offset, 1);
    const last = localDate(start.getFullYear(), start.getMonth() + 2, 0);
    return { start, end: dayDiff(now, last) > 0 ? dayStart(now) : last };
  }
  if (choice.tab === 2 && choice.customStart && choice.customEnd) {
    return { start: dayStart(choice.customStart), end: dayStart(choice.customEnd) };
  }
  const end = addDays(now, -7 * choice.offset);
  return { start: addDays(end, -6), end };
}

/** "June 2025" for a month, else "1 Jun – 7 Jun". */
export function rangeLabel(tab: RangeTab, range: DayRange): string {
  return tab === 1
    ? formatMonthYear(range.start)
    : `${formatShortDate(range.start)} – ${formatShortDate(range.end)}`;
}

/** The first day of every calendar month the range touches, oldest first. */
export function monthsOf(range: DayRange): Date[] {
  const out: Date[] = [];
  const last = localDate(range.end.getFullYear(), range.end.getMonth() + 1, 1);
  for (let m = localDate(range.start.getFullYear(), range.start.getMonth() + 1, 1); m <= last; ) {
    out.push(m);
    m = localDate(m.getFullYear(), m.getMonth() + 2, 1);
  }
  return out;
}
