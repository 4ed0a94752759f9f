import { roundHalfAway } from "./rounding";

/** An integer in decimal digits with "," between groups of three from the right: 1234567 gives 1,234,567. */
export function groupThousands(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return n < 0 && grouped !== "0" ? `-${grouped}` : grouped;
}

/** An amount of money rounded to a whole number (halves away from zero), grouped by thousands. */
export function formatMoney(amount: number): string {
  return groupThousands(roundHalfAway(amount));
}

const PLAIN = /^[+-]?\d+(?:[.,]\d+)?$/;
const GROUPED_WITH_POINT = /^[+-]?\d{1,3}(?:,\d{2,3})+\.\d+$/;
const GROUPED = /^[+-]?\d{1,3}(?:,\d{2,3})*,\d{3}$/;

/**
 * A typed decimal number, or null when the text is not one. A decimal comma is read as a point
 * ("12,50" is 12.5), since many people type it so; commas that group thousands are dropped
 * ("1,250.50", "1,250", "1,25,000"). A single comma followed by exactly three digits reads as grouping.
 * No exponents, no signs of currency, nothing infinite.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  let normal: string;
  if (GROUPED_WITH_POINT.test(t) || GROUPED.test(t)) normal = t.replaceAll(",", "");
  else if (PLAIN.test(t)) normal = t.replace(",", ".");
  else return null;
  const value = Number(normal);
  return Number.isFinite(value) ? value + 0 : null;
}

/** A typed whole number (an optional minus and decimal digits), or null when the text is not one. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value + 0 : null;
}
