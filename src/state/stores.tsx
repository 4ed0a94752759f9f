/**
 * The state layer: how views find the app's stores and services, and how they read them.
 *
 * - `<StoresProvider stores={[...]}>`: places stores and services (any object: a notifying store such
 *   as `Repo`, or a plain service such as `PermissionsService`) above a part of the view tree. Start-up
 *   builds them and places them at the root; the root view places the signed-in account's `Repo`
 *   below. A provider further down adds to, and for its own classes hides, what is placed above it.
 * - `useStoreRef(Type)`: the store or service of that class placed above the view. Reading it NEVER
 *   redraws the view: use it for a service, for calling a store's operations, or to pass the store
 *   on to `useStoreValue`. Fails loudly when nothing of that class is placed above the view.
 * - `useOptionalStoreRef(Type)`: the same, or null when there is none (a `Repo` while signed out).
 * - `useStoreValue(store, select, isEqual?)`: the slice of a notifying store the view draws, e.g.
 *   `useStoreValue(repo, (r) => r.plans)`. The view redraws only when the slice changes: by default a
 *   slice is unchanged when it is the same value, or an array or plain object whose items are each
 *   the same (`shallowEqual`), so `(l) => ({ locked: l.locked, enabled: l.enabled })` is fine too.
 *
 * A selector may filter (`(r) => r.steps.filter(...)` gives the same items, so it counts as unchanged),
 * but one that builds new records on every call needs its own `isEqual`, or it redraws every time.
 *
 * The rule for screens: read the slice you draw. A screen that reads `repo.plans` redraws when the
 * plans change, not when a step counter drains into `repo.stepDays`.
 *
 * Work that may finish after its view is gone checks `useMounted()` (./use_mounted.ts) first.
 */
import { createContext, type ReactNode, useContext, useMemo, useRef, useSyncExternalStore } from "react";
import { isPlainMap } from "../core/plain_map";

// biome-ignore lint/suspicious/noExplicitAny: store classes take any constructor arguments
export type StoreType<T> = abstract new (...args: any[]) => T;

/** What `useStoreValue` reads: anything that tells its listeners of a change. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** The stores placed above a part of the view tree, found by their class. */
class StoreSet {
  constructor(
    private readonly stores: readonly object[],
    private readonly parent: StoreSet | null,
  ) {}

  find<T>(type: StoreType<T>): T | null {
    const own = this.stores.find((s) => s instanceof type);
    if (own) return own as T;
    return this.parent ? this.parent.find(type) : null;
  }
}

const StoresContext = createContext<StoreSet | null>(null);

/** Places stores and services above `children`; those placed higher up stay visible below. */
export function StoresProvider({ stores, children }: { stores: readonly object[]; children: ReactNode }) {
  const parent = useContext(StoresContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the set follows the listed stores, not the array's identity
  const set = useMemo(() => new StoreSet(stores, parent), [parent, ...stores]);
  return <StoresContext.Provider value={set}>{children}</StoresContext.Provider>;
}

/** The store of the given class placed above this view, or null when there is none. Never redraws. */
export function useOptionalStoreRef<T>(type: StoreType<T>): T | null {
  const set = useContext(StoresContext);
  return set ? set.find(type) : null;
}

/** The store of the given class placed above this view. Never redraws; fails loudly when missing. */
export function useStoreRef<T>(type: StoreType<T>): T {
  const store = useOptionalStoreRef(type);
  if (!store) throw new Error(`No ${type.name} above this view`);
  return store;
}

/** Equal when the same value, or arrays or plain objects whose items are each the same value. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]))
    );
  }
  return false;
}

/**
 * The slice `select` reads from the store, redrawing the view only when the slice changes
 * (`isEqual`, `shallowEqual` unless given). `select` may be a new function on every render.
 */
export function useStoreValue<S extends Subscribable, V>(
  store: S,
  select: (store: S) => V,
  isEqual: (a: V, b: V) => boolean = shallowEqual,
): V {
  // The last slice handed out: returned again while the new one equals it, so React sees no change.
  const last = useRef<{ readonly value: V } | null>(null);
  const read = (): V => {
    const next = select(store);
    const held = last.current;
    if (held && isEqual(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  const subscribe = useMemo(() => (listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, read, read);
}
