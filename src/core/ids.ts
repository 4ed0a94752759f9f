/** Log document id: one entry per day and step. */
export function logId(dayKey: string, stepId: string): string {
  return `${dayKey}_${stepId}`;
}

const BLOCK = 1_679_616n; // 36^4

/**
 * Id made from a microsecond time stamp: the two low base-36 blocks first, so ids made close together
 * differ early, then the full stamp. Distinctness within one burst is the caller's concern.
 */
export function clockId(micros: bigint | number): string {
  const t = typeof micros === "bigint" ? micros : BigInt(Math.trunc(micros));
  const a = t % BLOCK;
  const b = (t / BLOCK) % BLOCK;
  return a.toString(36).padStart(4, "0") + b.toString(36).padStart(4, "0") + t.toString(36);
}

/**
 * The current time in whole microseconds since the epoch: the wall clock's milliseconds (which keep
 * running while the device sleeps) with the monotonic clock's sub-millisecond part for the rest.
 */
export function nowMicros(): number {
  return Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
}

/**
 * `prefix` and the microsecond, moved on past any microsecond whose id is taken already, so two ids
 * made within one microsecond (or under a stopped clock) never name the same document.
 */
export function microsId(prefix: string, micros: number, isTaken: (id: string) => boolean): string {
  let m = Math.trunc(micros);
  while (isTaken(`${prefix}${m}`)) m++;
  return `${prefix}${m}`;
}
