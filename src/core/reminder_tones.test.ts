/*
 * Pins the offered order and labels of tones and vibrations, and the fallback for unknown stored
 * values.
 */
import { describe, expect, it } from "vitest";
import { ToneKey, Vibration } from "./reminder_tones";

describe("tones and vibrations", () => {
  it("offers the four tones and three strengths in order, with their labels", () => {
    // Passing label unbound works because it refers to ToneKey, not this.
    expect(ToneKey.values.map(ToneKey.label)).toEqual(["App default", "Alarm", "Vibrate only", "Silent"]);
    expect(Vibration.values.map(Vibration.label)).toEqual(["Off", "Gentle", "Strong"]);
  });

  it.each([
    ["alarm", "alarm"],
    ["chime", "default"],
    ["", "default"],
    [null, "default"],
  ])("a stored tone %j reads as %j", (key, tone) => {
    expect(ToneKey.fromKey(key)).toBe(tone);
  });

  // Nothing is clamped or rounded: 3, -1 and 1.5 all become 1.
  it.each([
    [0, 0],
    [2, 2],
    [3, 1],
    [-1, 1],
    [1.5, 1],
  ])("a stored vibration %d reads as %d", (value, strength) => {
    expect(Vibration.fromValue(value)).toBe(strength);
    // label normalizes raw values itself, so 3 reads "Gentle".
    expect(Vibration.label(value)).toBe(Vibration.label(strength));
  });
});
