/**
 * How numbers are written for people and read back from what they type: thousands separators, and
 * the plain decimal text a number field accepts.
 */

/**
 * A whole number with a "," between each group of three digits, the sign in front: 12345 reads
 * "12,345", -1234 reads "-1,234". Fractions are rounded to whole numbers first; what is not a finite
 * number is written as it is.
 */
export function withThousands(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = Math.round(n);
  const digits = String(Math.abs(whole));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return whole < 0 ? `-${out}` : out;
}

const PLAIN_DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
const DIGITS = /^[0-9]+$/;

/**
 * The number in plain decimal text ("72", "72.5", ".5"), trimmed of spaces; null for anything else:
 * empty text, letters, separators ("8,000"), exponents ("1e3") and words such as "Infinity".
 */
export function parsePlainDecimal(text: string): number | null {
  const t = text.trim();
  return PLAIN_DECIMAL.test(t) ? Number(t) : null;
}

/** The whole number in digits-only text, trimmed of spaces; null for anything else ("1,400", "12.0", "-3"). */
export function parseDigits(text: string): number | null {
  const t = text.trim();
  if (!DIGITS.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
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
