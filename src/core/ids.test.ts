/*
 * Checks the id builders against exact strings, so a change in padding, block order or UUID bit
 * masks shows up at once.
 */
import { describe, expect, it } from "vitest";
import { clockId, logId, nowMicros, uuidV4 } from "./ids";

describe("ids", () => {
  it("logId joins the day key and the step id", () => {
    expect(logId("2024-03-07", "ab12")).toBe("2024-03-07_ab12");
  });

  // The id is two padded four-digit blocks, then the whole stamp in base 36. For 1,679,616, which
  // is 36^4, the low block is "0000", the next "0001" and the stamp "10000".
  it.each([
    [1_700_000_000_123_456n, "dgzkll7vgqll7vdgzk"],
    [1_700_000_000_123_456, "dgzkll7vgqll7vdgzk"],
    [0n, "000000000"],
    [35n, "000z0000z"],
    [1_679_616n, "0000000110000"],
  ])("clockId(%s) = %s", (t, id) => {
    expect(clockId(t)).toBe(id);
  });

  it("ids of successive microseconds differ in their first block", () => {
    const t = 1_700_000_000_123_456n;
    expect(clockId(t).slice(0, 4)).not.toBe(clockId(t + 1n).slice(0, 4));
    expect(clockId(t + 1n)).toMatch(/^[0-9a-z]{18}$/);
  });

  it("nowMicros counts microseconds, not milliseconds", () => {
    const t = nowMicros();
    expect(Number.isInteger(t)).toBe(true);
    expect(Math.abs(t / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it("uuidV4 sets the version and variant bits over the random bytes", () => {
    // Zero and 0xff bytes expose both masks: 0xff becomes 0x4f in byte 6 and 0xbf in byte 8.
    expect(uuidV4(new Uint8Array(16))).toBe("00000000-0000-4000-8000-000000000000");
    expect(uuidV4(new Uint8Array(16).fill(255))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(() => uuidV4(new Uint8Array(15))).toThrow(RangeError);
  });
});
