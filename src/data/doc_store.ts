/**
 * The one interface the repository speaks to. Paths are slash-separated texts with an even number
 * of segments for documents ("users/u1/plans/p1") and an odd number for collections ("users/u1/plans").
 */
export type DocValue = string | number | boolean | null | readonly DocValue[] | DocMap | Increment;
export interface DocMap {
  readonly [key: string]: DocValue;
}

/** A numeric increment inside a merge: added to the stored number (a missing or non-numeric one counts as 0). */
export class Increment {
  constructor(readonly by: number) {}
}

export function increment(by: number): Increment {
  return new Increment(by);
}

export interface DocSnapshot {
  readonly id: string;
  readonly data: DocMap;
}

export type RangeOp = "<" | "<=" | ">" | ">=" | "==";

export interface Condition {
  readonly field: string;
  readonly op: RangeOp;
  readonly value: string | number;
}

/**
 * A collection, optionally narrowed by conditions on one field, or ordered by one field with a limit.
 * Without an order, results come by the conditioned field and then by document id, as Firestore does.
 */
export interface Query {
  readonly collection: string;
  readonly where?: readonly Condition[];
  readonly orderBy?: { readonly field: string; readonly direction: "asc" | "desc" };
  readonly limit?: number;
}

export type BatchOp =
  | { readonly kind: "set"; readonly path: string; readonly data: DocMap }
  | { readonly kind: "merge"; readonly path: string; readonly data: DocMap }
  | { readonly kind: "delete"; readonly path: string }
  /** The batch applies only while this document exists; else it fails and writes nothing. */
  | { readonly kind: "require"; readonly path: string }
  /**
   * Deletes every document of the collection whose field holds the value, as the store has them
   * when the batch commits (the embedded store, inside its transaction), so one written meanwhile
   * by another tab goes too.
   */
  | {
      readonly kind: "deleteWhere";
      readonly collection: string;
      readonly field: string;
      readonly value: string;
    };

export type Unsubscribe = () => void;

export interface QueryOptions {
  readonly source?: "default" | "server" | "cache";
}

export interface DocStore {
  /** Replaces the whole document. Settles when the store acknowledges the write. */
  set(path: string, data: DocMap): Promise<void>;
  /** Writes the given fields, merging nested maps and applying increments; keeps the rest. */
  merge(path: string, data: DocMap): Promise<void>;
  delete(path: string): Promise<void>;
  /** All operations take effect together or not at all. */
  batch(ops: readonly BatchOp[]): Promise<void>;
  /** Calls `onNext` with a first snapshot and again after every change to the result. */
  listen(
    query: Query,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** One-shot read of one document; null when it does not exist. */
  get(path: string): Promise<DocMap | null>;
  /**
   * One-shot read of a query. With `source: "server"` only the server's answer counts: offline it
   * fails instead of answering from a cache that may miss documents. With `source: "cache"` only
   * what this device holds counts, with no round trip. A store with no server (the embedded one)
   * holds every document and ignores it.
   */
  query(query: Query, options?: QueryOptions): Promise<readonly DocSnapshot[]>;
  /** Stops listeners and releases the underlying database. */
  close(): Promise<void>;
}

export class DocStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocStoreError";
  }
}

export function segments(path: string): string[] {
  const parts = path.split("/");
  if (parts.some((p) => p.length === 0)) throw new DocStoreError(`Invalid path "${path}"`);
  return parts;
}

/** Splits a document path into its collection path and id; fails on a collection path. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new DocStoreError(`Not a document path: "${path}"`);
  return { collection: parts.slice(0, -1).join("/"), id: parts[parts.length - 1] };
}

export function checkCollectionPath(path: string): void {
  if (segments(path).length % 2 !== 1) throw new DocStoreError(`Not a collection path: "${path}"`);
}
