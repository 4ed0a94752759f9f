import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { Notifier } from "../core/notifier";
import { AuthService } from "../data/auth_service";
import { LockService } from "../data/lock_service";
import { Repo } from "../data/repo";

// biome-ignore lint/suspicious/noExplicitAny: store classes take any constructor arguments
type StoreType<T> = abstract new (...args: any[]) => T;

/** The shared stores placed above a part of the view tree, found by their class. */
class StoreSet {
  constructor(
    private readonly stores: readonly Notifier[],
    private readonly parent: StoreSet | null,
  ) {}

  find<T>(type: StoreType<T>): T | null {
    const own = this.stores.find((s) => s instanceof type);
    if (own) return own as T;
    return this.parent ? this.parent.find(type) : null;
  }
}

const StoresContext = createContext<StoreSet | null>(null);

/** Places stores above `children`; stores placed higher up stay visible below. */
export function StoresProvider({ stores, children }: { stores: readonly Notifier[]; children: ReactNode }) {
  const parent = useContext(StoresContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the set follows the listed stores, not the array's identity
  const set = useMemo(() => new StoreSet(stores, parent), [parent, ...stores]);
  return <StoresContext.Provider value={set}>{children}</StoresContext.Provider>;
}

/** The store of the given class placed above this view, or null when there is none (a Repo while signed out). */
export function useOptionalStore<T>(type: StoreType<T>): T | null {
  const set = useContext(StoresContext);
  return set ? set.find(type) : null;
}

/** The store of the given class, read once; fails loudly when start-up did not place it. */
export function useLookup<T>(type: StoreType<T>): T {
  const store = useOptionalStore(type);
  if (!store) throw new Error(`No ${type.name} above this view`);
  return store;
}

const noSubscribe = () => () => {};

/** Re-renders the calling view each time the store notifies. */
export function useWatch<T extends Notifier>(store: T): T;
export function useWatch<T extends Notifier>(store: T | null): T | null;
export function useWatch<T extends Notifier>(store: T | null): T | null {
  useSyncExternalStore(store ? (listener) => store.subscribe(listener) : noSubscribe, () =>
    store ? store.version : -1,
  );
  return store;
}

/** The store of the given class, re-rendering the caller on every change. */
export function useStore<T extends Notifier>(type: StoreType<T>): T {
  return useWatch(useLookup(type));
}

export const useAuthService = (): AuthService => useStore(AuthService);
export const useLockService = (): LockService => useStore(LockService);
export const useRepo = (): Repo => useStore(Repo);
