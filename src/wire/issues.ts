import type * as z from "zod/mini";

/** One problem a schema found, in the form every Standard Schema library reports it. */
export interface WireIssue {
  readonly message: string;
  readonly path?: readonly (PropertyKey | { readonly key: PropertyKey })[];
}

/** The field a problem is in, written as the worker's answers name it: "slots[3].atMs"; "body" for the whole. */
export function fieldOf(issue: WireIssue): string {
  let field = "";
  for (const step of issue.path ?? []) {
    const key = typeof step === "object" ? step.key : step;
    field += typeof key === "number" ? `[${key}]` : `${field === "" ? "" : "."}${String(key)}`;
  }
  return field === "" ? "body" : field;
}

/**
 * The text a refused request is answered with: its first problem, the field named, then what the
 * field must be ("slots[3].atMs must be a whole number of milliseconds since the epoch").
 */
export function refusalText(issues: readonly WireIssue[]): string {
  const first = issues[0];
  return first ? `${fieldOf(first)} ${first.message}` : "body is refused";
}

export type WireCheck<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** Checks a value against a schema of the wire: the value as read, or the refusal the worker would give. */
export function checkWire<S extends z.ZodMiniType>(schema: S, value: unknown): WireCheck<z.output<S>> {
  const result = schema.safeParse(value);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, error: refusalText(result.error.issues) };
}

/** What the worker answers a request it refuses with. */
export interface WorkerRefusal {
  readonly error: string;
}
