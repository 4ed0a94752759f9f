/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * part / whole as a whole percent, 0 when whole is 0. Computed as 100·part / whole so that counts
 * like 23 of 40 land exactly on 57.5 and round up; (23 / 40) · 100 gives 57.4999… and rounds down.
 */
export function percentOf(part: number, whole: number): number {
  return whole === 0 ? 0 : roundHalfAway((100 * part) / whole);
}
