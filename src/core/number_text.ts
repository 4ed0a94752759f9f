/**
 * How numbers are written for people and read back from what they type. Every figure on a screen,
 * in the report and in a message goes through these; rounding is roundHalfAway's.
 */
import { roundHalfAway } from "./rounding";

/** The decimal digits of a whole number of any size (String gives "1e+21" from 10^21 on). */
function digitsOf(whole: number): string {
  return Math.abs(whole) < 1e21 ? String(Math.abs(whole)) : BigInt(Math.abs(whole)).toString();
}

function signed(whole: number, digits: string): string {
  return whole < 0 ? `-${digits}` : digits;
}

/**
 * A number rounded to a whole one (halves away from zero), with a "," between each group of three
 * digits, the sign in front: 12345 reads "12,345", -1234 reads "-1,234", money included. What is not
 * a finite number is written as it is.
 */
export function withThousands(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = roundHalfAway(n);
  return signed(whole, digitsOf(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ","));
}

/** A number rounded to a whole one, in plain digits: 70.5 reads "71", 10^21 reads all its 22 digits. */
export function formatWhole(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = roundHalfAway(n);
  return signed(whole, digitsOf(whole));
}

/**
 * A number with `places` decimals, rounded from the decimal it stands for with halves away from
 * zero: 170 × 0.415 reads "70.6" where toFixed gives "70.5".
 */
export function formatDecimal(n: number, places = 1): string {
  if (!Number.isFinite(n)) return String(n);
  const rounded = roundHalfAway(n, places);
  if (Math.abs(rounded) < 1e21) return rounded.toFixed(places);
  return `${signed(rounded, digitsOf(rounded))}${places > 0 ? `.${"0".repeat(places)}` : ""}`;
}

/** An average or other figure that may be absent: one decimal and its unit, or "—" when there is none. */
export function decimalOrDash(n: number | null, unit = ""): string {
  return n === null ? "—" : `${formatDecimal(n)}${unit}`;
}

const PLAIN = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const GROUPED_WITH_POINT = /^[+-]?\d{1,3}(?:,\d{2,3})+\.\d+$/;
const GROUPED = /^[+-]?\d{1,3}(?:,\d{2,3})*,\d{3}$/;

/** The largest number a typed text is read as: past 2^53 − 1 a double no longer holds every whole number. */
export const LARGEST_TYPED = Number.MAX_SAFE_INTEGER;

/** The number a text writes in decimal, of any size, or null when it writes none. */
function decimalOf(text: string): number | null {
  const t = text.trim();
  if (GROUPED_WITH_POINT.test(t) || GROUPED.test(t)) return Number(t.replaceAll(",", ""));
  if (PLAIN.test(t)) return Number(t.replace(",", ".")) + 0;
  return null;
}

/**
 * A typed decimal number, or null when the text is not one. A decimal comma is read as a point
 * ("12,50" is 12.5), since many people type it so; commas that group thousands are dropped
 * ("1,250.50", "1,250", "1,25,000"): a single comma followed by exactly three digits reads as
 * grouping. No exponents, no signs of currency, nothing infinite, and nothing past LARGEST_TYPED,
 * which could not be shown back as it was typed.
 */
export function parseDecimal(text: string): number | null {
  const value = decimalOf(text);
  return value !== null && Math.abs(value) <= LARGEST_TYPED ? value : null;
}

/** Whether a text writes a decimal number that parseDecimal refuses only for its size. */
export function isTooLarge(text: string): boolean {
  const value = decimalOf(text);
  return value !== null && Math.abs(value) > LARGEST_TYPED;
}

/** A typed whole number of decimal digits alone, or null: no sign, no separator, no point. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** x held within lo…hi. */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Minutes as a short duration: "45 min", "2h", "2h 15m". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
