import { isDayKey, isHhmm } from "./dates";
import { FormatError } from "./format_error";
import { isPlainMap } from "./plain_map";

/** A stored document as the database hands it over. */
export type DocForm = { readonly [key: string]: unknown };

/**
 * Field readers of the document forms. A missing or null value gives the default (old installs
 * wrote fewer fields); a present value of another kind, or out of the field's range, is refused
 * with the field named, so no screen ever meets a value it cannot draw.
 */

/** The furthest a Date reaches either side of 1970, in ms. */
const MAX_MS = 8.64e15;

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return "a list";
  if (typeof v === "number" && !Number.isFinite(v)) return String(v);
  return typeof v;
}

export function refuse(key: string, expected: string, v: unknown): never {
  throw new FormatError(key, `expected ${expected}, got ${kindOf(v)}`);
}

function outOfRange(key: string, expected: string, v: unknown): never {
  throw new FormatError(key, `expected ${expected}, got ${JSON.stringify(v)}`);
}

export function readText(map: DocForm, key: string, def: string): string {
  const v = map[key];
  if (v == null) return def;
  if (typeof v !== "string") refuse(key, "a text", v);
  return v;
}

export interface Range {
  readonly min: number;
  readonly max: number;
}

const ANY_INT: Range = { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };

export function readInt(map: DocForm, key: string, def: number, range: Range = ANY_INT): number {
  const v = map[key];
  if (v == null) return def;
  if (typeof v !== "number" || !Number.isInteger(v)) refuse(key, "an integer", v);
  if (v < range.min || v > range.max) outOfRange(key, `an integer from ${range.min} to ${range.max}`, v);
  return v;
}

/** A moment in ms since 1970 that a date can hold. */
export function readMs(map: DocForm, key: string, def: number): number {
  return readInt(map, key, def, { min: -MAX_MS, max: MAX_MS });
}

/** A finite real number; integers count as reals. */
export function readReal(map: DocForm, key: string, def: number, range?: Range): number {
  const v = map[key];
  if (v == null) return def;
  if (typeof v !== "number" || !Number.isFinite(v)) refuse(key, "a finite number", v);
  if (range && (v < range.min || v > range.max))
    outOfRange(key, `a number from ${range.min} to ${range.max}`, v);
  return v;
}

export function readBool(map: DocForm, key: string, def: boolean): boolean {
  const v = map[key];
  if (v == null) return def;
  if (typeof v !== "boolean") refuse(key, "a boolean", v);
  return v;
}

export function readList(map: DocForm, key: string): readonly unknown[] {
  const v = map[key];
  if (v == null) return [];
  if (!Array.isArray(v)) refuse(key, "a list", v);
  return v;
}

export function readMap(map: DocForm, key: string): DocForm | null {
  const v = map[key];
  if (v == null) return null;
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), x]));
  if (!isPlainMap(v)) refuse(key, "a map", v);
  return v;
}

/** A day key of a real calendar day, or "" where the field allows none. */
export function checkDayKey(key: string, text: string, emptyAllowed: boolean): string {
  if ((text === "" && emptyAllowed) || isDayKey(text)) return text;
  throw new FormatError(key, `"${text}" is not a day key`);
}

/** A text field holding a day key; "" (also the default) means none. */
export function readDayKey(map: DocForm, key: string): string {
  return checkDayKey(key, readText(map, key, ""), true);
}

/** A text field holding a 24-hour "HH:mm" time of day. */
export function readTime(map: DocForm, key: string, def: string): string {
  const text = readText(map, key, def);
  if (!isHhmm(text)) throw new FormatError(key, `"${text}" is not a time of day (HH:mm)`);
  return text;
}
