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

const MS_PER_DAY = 86_400_000;

/** A serial number of t's local calendar date (days since 1 Jan 1970), free of clock changes. */
export function dayNumber(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / MS_PER_DAY);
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
