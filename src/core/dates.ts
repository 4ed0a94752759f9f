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
/** A moment as it stamps a file name: "2024-03-07_1430". */
export const formatFileStamp = (t: Date): string => fmt(t, "yyyy-MM-dd_HHmm");
