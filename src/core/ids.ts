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
 * A version-4 UUID ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx") made from 16 random bytes, which the caller
 * draws (`crypto.getRandomValues` works on every origin, where `crypto.randomUUID` needs a secure one).
 */
export function uuidV4(random: Uint8Array): string {
  if (random.length < 16) throw new RangeError(`a UUID takes 16 random bytes, got ${random.length}`);
  const b = Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
