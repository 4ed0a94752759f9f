/**
 * The decimal a figure stands for, as the nearest double. Arithmetic leaves traces below the 15th
 * significant digit (170 × 0.415 is held as 70.549999…), and rounding those would cut the figure
 * the user means; 15 significant digits are what a double always carries.
 */
function meant(x: number): number {
  return Number(x.toPrecision(15));
}

/**
 * Rounds the decimal value of x to `places` decimals with halves away from zero: 70.55 gives 70.6,
 * −2.5 gives −3 (Math.round sends −2.5 to −2, and 70.55 as stored rounds down).
 */
export function roundHalfAway(x: number, places = 0): number {
  if (!Number.isFinite(x)) return x;
  const scale = 10 ** places;
  const plain = Math.abs(x) * scale;
  // Past 15 digits before the point there is no trace to remove, and nothing to cut.
  const scaled = plain < 1e15 ? meant(meant(Math.abs(x)) * scale) : plain;
  return (Math.sign(x) * Math.round(scaled)) / scale + 0;
}

/**
 * part / whole as a whole percent, 0 when whole is 0. Computed as 100·part / whole so that counts
 * like 23 of 40 land exactly on 57.5 and round up.
 */
export function percentOf(part: number, whole: number): number {
  return whole === 0 ? 0 : roundHalfAway((100 * part) / whole);
}
