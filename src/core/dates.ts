import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { FormatError } from "./format_error";

export { FormatError };

const pad2 = (n: number): string => String(n).padStart(2, "0");

const DECIMAL = /^[0-9]+$/;

function decimal(part: string | undefined, what: string, text: string): number {
  if (part === undefined || !DECIMAL.test(part))
    throw new FormatError(what, `not a decimal integer in "${text}"`);
  return Number(part);
}

/** Local midnight of year/month (1-based)/day, with calendar overflow; years below 100 stay literal. */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The local calendar day of a moment, at midnight. */
export function dayStart(t: Date): Date {
  return localDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** Midnight of the local day n calendar days after t's date (clock changes never skip or repeat a day). */
export function addDays(t: Date, n: number): Date {
  return localDate(t.getFullYear(), t.getMonth() + 1, t.getDate() + n);
}

/** The moment of a local clock time on t's date. */
export function atTime(t: Date, hour: number, minute: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), hour, minute);
}

/** "yyyy-MM-dd" of the moment's local date. */
export function dkey(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** "yyyy-MM" of the moment's local month. */
export function monthKey(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}`;
}

/** Local midnight of a day key; out-of-range months and days overflow into the next ones. */
export function parseDay(key: string): Date {
  const parts = key.split("-");
  if (parts.length !== 3) throw new FormatError("day", `"${key}" is not a day key`);
  const [y, m, d] = parts.map((p) => decimal(p, "day", key));
  return localDate(y, m, d);
}

/** The day of a day key, or null for text that is not one. */
export function parseDayOrNull(key: string): Date | null {
  try {
    return parseDay(key);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** Whether a text is a day key of a real calendar day ("2026-02-30" is not). */
export function isDayKey(text: string): boolean {
  return /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) && dkey(parseDay(text)) === text;
}

export interface HourMinute {
  readonly hour: number;
  readonly minute: number;
}

/** Hour and minute of an "HH:mm" text. */
export function parseHhmm(text: string): HourMinute {
  const parts = text.split(":");
  if (parts.length !== 2) throw new FormatError("time", `"${text}" is not HH:mm`);
  return { hour: decimal(parts[0], "time", text), minute: decimal(parts[1], "time", text) };
}

/** Whether a text is a well-formed 24-hour "HH:mm" time of day. */
export function isHhmm(text: string): boolean {
  return /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(text);
}

export function hhmm(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

export function daysInMonth(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth() + 1, 0).getDate();
}

/** Serial number of a proleptic Gregorian date (days since 1 Jan 1970); month 1 to 12. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The calendar date of a serial day number. */
export function civilFromDays(n: number): CivilDate {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return {
    year: yoe + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: doy - Math.floor((153 * mp + 2) / 5) + 1,
  };
}

/**
 * A serial number of t's local calendar date (days since 1 Jan 1970): whole-day arithmetic on it is
 * free of clock changes, and scans over many days need no Date objects.
 */
export function dayNumber(t: Date): number {
  return daysFromCivil(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** The serial day of a day key with the same overflow as parseDay, or NaN for a malformed key. */
export function dayNumberOfKey(key: string): number {
  const parts = key.split("-");
  if (parts.length !== 3 || !parts.every((p) => DECIMAL.test(p))) return Number.NaN;
  const y = Number(parts[0]);
  const m = Number(parts[1]) - 1;
  const d = Number(parts[2]);
  return daysFromCivil(y + Math.floor(m / 12), (((m % 12) + 12) % 12) + 1, 1) + d - 1;
}

/** The day key of a serial day number. */
export function dayKeyOfNumber(n: number): string {
  const c = civilFromDays(n);
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)}`;
}

/** Calendar days from a's date to b's date; time of day and clock changes never change it. */
export function dayDiff(a: Date, b: Date): number {
  return dayNumber(b) - dayNumber(a);
}

const fmt = (t: Date, pattern: string): string => format(t, pattern, { locale: enUS });

export const formatShortDate = (t: Date): string => fmt(t, "d MMM");
export const formatFullDate = (t: Date): string => fmt(t, "d MMM yyyy");
export const formatWeekday = (t: Date): string => fmt(t, "EEE");
export const formatMonthYear = (t: Date): string => fmt(t, "MMMM yyyy");
export const formatNextDate = (t: Date): string => fmt(t, "EEE d MMM");
export const formatHeaderDate = (t: Date): string => fmt(t, "EEE, d MMM");
export const formatMonthShort = (t: Date): string => fmt(t, "MMM");
export const formatMonthName = (t: Date): string => fmt(t, "MMMM");
/** A day written out in full, as a screen reader says a calendar cell: "7 March 2024". */
export const formatLongDate = (t: Date): string => fmt(t, "d MMMM yyyy");

/** The calendar day a key names without overflowing ("2024-1-9" is 9 January; "2024-02-30" none). */
function calendarDayOfKey(key: string): Date | null {
  const day = parseDayOrNull(key);
  if (day === null) return null;
  const [, month, dom] = key.split("-").map(Number);
  return day.getMonth() + 1 === month && day.getDate() === dom ? day : null;
}

/** "d MMM" of a stored day key ("7 Mar"); a text that names no calendar day is shown as it is stored. */
export function formatShortDayKey(key: string): string {
  const day = calendarDayOfKey(key);
  return day === null ? key : formatShortDate(day);
}

/** The weekdays by number in the order calendars show them, Monday first. */
export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** 2 January 2023 was a Monday: the weekdays' names are read from that week. */
const weekdayOf = (n: number): Date => localDate(2023, 1, 1 + Math.min(7, Math.max(1, n)));

/** The short name of weekday n, 1 Monday to 7 Sunday ("Mon"); n is held within 1…7. */
export const weekdayName = (n: number): string => formatWeekday(weekdayOf(n));

/** The one-letter name of a moment's weekday ("M"), as a calendar's header writes it. */
export const formatWeekdayLetter = (t: Date): string => fmt(t, "EEEEE");

/** The one-letter name of weekday n, 1 Monday to 7 Sunday ("M"). */
export const weekdayLetter = (n: number): string => formatWeekdayLetter(weekdayOf(n));
/** A moment as it stamps a file name: "2024-03-07_1430". */
export const formatFileStamp = (t: Date): string => fmt(t, "yyyy-MM-dd_HHmm");
