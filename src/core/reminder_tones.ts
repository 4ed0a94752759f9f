/**
 * How a reminder sounds, as steps and the reminder settings store it: the tone keys and the
 * vibration strengths, each with the label every screen shows for it.
 */

const TONE_KEYS = ["default", "alarm", "vibrate", "silent"] as const;
export type ToneKey = (typeof TONE_KEYS)[number];

const TONE_LABELS: Readonly<Record<ToneKey, string>> = {
  default: "App default",
  alarm: "Alarm",
  vibrate: "Vibrate only",
  silent: "Silent",
};

export const ToneKey = {
  /** In the order the choices are offered. */
  values: TONE_KEYS as readonly ToneKey[],
  isKey(v: unknown): v is ToneKey {
    return (TONE_KEYS as readonly unknown[]).includes(v);
  },
  /** The key stored as this text; "default" for anything else. */
  fromKey(key: string | null | undefined): ToneKey {
    return ToneKey.isKey(key) ? key : "default";
  },
  /** The label of a stored key; a key that names no tone reads as the app's default. */
  label(key: string): string {
    return TONE_LABELS[ToneKey.fromKey(key)];
  },
};

const VIBRATIONS = [0, 1, 2] as const;
/** 0 off, 1 gentle, 2 strong. */
export type Vibration = (typeof VIBRATIONS)[number];

const VIBRATION_LABELS: Readonly<Record<Vibration, string>> = { 0: "Off", 1: "Gentle", 2: "Strong" };

export const Vibration = {
  values: VIBRATIONS as readonly Vibration[],
  isValue(v: unknown): v is Vibration {
    return (VIBRATIONS as readonly unknown[]).includes(v);
  },
  /** The strength stored as this number; gentle for anything else. */
  fromValue(value: number | null | undefined): Vibration {
    return Vibration.isValue(value) ? value : 1;
  },
  label(value: number): string {
    return VIBRATION_LABELS[Vibration.fromValue(value)];
  },
};
