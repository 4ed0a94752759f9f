/*
 * Checks, resolves, merges and compares document values as plain in-memory data, without reaching
 * any store. `checkDocMap` has to come first: `applySet` and `applyMerge` rely on its promise that
 * increments sit in maps and not in lists. Both build new maps and leave their inputs unchanged,
 * though lists and untouched nested maps are shared with the result.
 */
import { isPlainMap } from "../core/plain_map";
import { type DocMap, DocStoreError, type DocValue, Increment } from "./doc_store";

/**
 * Fails on values a document cannot hold, before anything is written, so that a batch with one
 * bad operation changes nothing. Increments are allowed in maps but not inside lists.
 */
export function checkDocMap(data: unknown, where: string): asserts data is DocMap {
  if (!isPlainMap<DocValue>(data)) throw new DocStoreError(`${where}: document data must be a plain map`);
  for (const [key, value] of Object.entries(data)) checkValue(value, `${where}.${key}`, true);
}

function checkValue(value: unknown, where: string, incrementAllowed: boolean): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    // NaN never equals itself, so `deepEqual` would report a document holding it as changed each
    // time.
    if (Number.isNaN(value)) throw new DocStoreError(`${where}: NaN is not a storable number`);
    return;
  }
  if (value instanceof Increment) {
    if (!incrementAllowed) throw new DocStoreError(`${where}: an increment cannot sit inside a list`);
    // A finite step cannot turn a stored number into NaN, whereas Infinity added to -Infinity
    // would. Plain numbers may be infinite.
    if (!Number.isFinite(value.by)) throw new DocStoreError(`${where}: increment needs a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    // Passing false reaches everything below, so a map inside a list cannot hold an increment
    // either. A hole in the list reads as undefined and fails.
    for (let i = 0; i < value.length; i++) checkValue(value[i], `${where}[${i}]`, false);
    return;
  }
  if (isPlainMap(value)) {
    for (const [key, inner] of Object.entries(value)) checkValue(inner, `${where}.${key}`, incrementAllowed);
    return;
  }
  throw new DocStoreError(
    `${where}: unsupported field value: ${value === undefined ? "undefined" : typeof value}`,
  );
}

/**
 * Lists are returned as they are, since checked data has no increments inside them.
 */
function resolveIncrements(value: DocValue): DocValue {
  if (value instanceof Increment) return value.by;
  if (isPlainMap(value)) {
    const out: Record<string, DocValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveIncrements(v);
    return out;
  }
  return value;
}

/** The stored form of a full replacement: increments count from zero. */
export function applySet(data: DocMap): DocMap {
  return resolveIncrements(data) as DocMap;
}

/** Nested maps merge key by key; increments add to the stored number (anything else counts as 0). */
export function applyMerge(base: DocMap | undefined, patch: DocMap): DocMap {
  const out: Record<string, DocValue> = { ...(base ?? {}) };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    if (value instanceof Increment) {
      out[key] = (typeof current === "number" ? current : 0) + value.by;
    } else if (isPlainMap(value)) {
      out[key] = applyMerge(isPlainMap(current) ? current : undefined, value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

/**
 * Freezes in place, parent before children. An object already frozen is skipped with all it holds,
 * so parts shared with an earlier frozen value are not walked again.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  return value;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Without this, `[]` and `{}` would be equal, as neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    // With equal key counts, finding each key of `a` in `b` proves the key sets match.
    if (!Object.hasOwn(b, k)) return false;
    if (!deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Firestore's order across kinds: null, booleans, numbers, texts, lists, maps. */
function kindRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (typeof v === "string") return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/**
 * Kinds are compared before values: 5 against "a" gives 2 - 3 = -1, so the number sorts first. Two
 * lists, or two maps, tie at 0 whatever they hold.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === "number" || typeof a === "string" || typeof a === "boolean") {
    return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  }
  return 0;
}
