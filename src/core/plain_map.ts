/**
 * A plain map of named values: an object made by a literal or `JSON.parse`, never a list, a class
 * instance (a date, a byte array, a Map) or null.
 */
export function isPlainMap<V = unknown>(value: unknown): value is { readonly [key: string]: V } {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
