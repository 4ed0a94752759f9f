import { daysInMonth, dkey, localDate } from "./dates";

/** An entry of the month strip: a month (its first day) or the year that a December closes. */
export type StripEntry =
  { readonly month: Date; readonly year?: undefined } | { readonly year: number; readonly month?: undefined };

export function monthStart(t: Date): Date {
  return localDate(t.getFullYear(), t.getMonth() + 1, 1);
}

/** Day keys of the first and the last day of t's month. */
export function monthKeys(t: Date): { readonly first: string; readonly last: string } {
  return {
    first: dkey(monthStart(t)),
    last: dkey(localDate(t.getFullYear(), t.getMonth() + 1, daysInMonth(t))),
  };
}

/** The first day of the month n months after t's month (n may be negative). */
export function addMonths(t: Date, n: number): Date {
  return localDate(t.getFullYear(), t.getMonth() + 1 + n, 1);
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

export function sameDay(a: Date, b: Date): boolean {
  return sameMonth(a, b) && a.getDate() === b.getDate();
}

const monthIndex = (t: Date) => t.getFullYear() * 12 + t.getMonth();

/** First days of the months from a's month to b's month; b's month alone when a's comes later. */
export function monthsBetween(a: Date, b: Date): Date[] {
  const out: Date[] = [];
  let m = monthStart(a);
  while (monthIndex(m) < monthIndex(b)) {
    out.push(m);
    m = addMonths(m, 1);
  }
  out.push(monthStart(b));
  return out;
}

export function monthStrip(a: Date, b: Date): StripEntry[] {
  const out: StripEntry[] = [];
  for (const month of monthsBetween(a, b)) {
    out.push({ month });
    if (month.getMonth() === 11) out.push({ year: month.getFullYear() });
  }
  return out;
}

/** Monday 0 to Sunday 6. */
export function mondayIndex(t: Date): number {
  return (t.getDay() + 6) % 7;
}

/** Null for an empty cell, else the day of month. */
export type MonthCell = number | null;

export function monthCells(t: Date): MonthCell[] {
  const cells: MonthCell[] = Array.from({ length: mondayIndex(monthStart(t)) }, () => null);
  const n = daysInMonth(t);
  for (let d = 1; d <= n; d++) cells.push(d);
  return cells;
}

export function monthRows(t: Date): MonthCell[][] {
  const cells = monthCells(t);
  const rows: MonthCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  const last = rows[rows.length - 1];
  while (last.length < 7) last.push(null);
  return rows;
}
