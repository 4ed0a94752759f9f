import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useLookup } from "../../app/stores";
import { LockService } from "../../data/lock_service";
import { onAppLifecycle } from "../../platform/lifecycle";
import { nativeHost } from "../../platform/native";
import { LockScreen } from "./lock_screen";

/** Above every back handler Ionic registers (its own top is 100 for overlays). */
const SWALLOW_BACK_PRIORITY = 10_000;

/**
 * Keeps the app covered while the lock service says locked, feeds it the app's trips to the
 * background, and keeps the host's secure-window flag in step with the lock settings. The app
 * underneath stays mounted with its state, including open sheets and dialogs; it is only made inert.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const lock = useLookup(LockService);
  const sentSecure = useRef<boolean | null>(null);
  const locked = useLockedValue(lock);

  useEffect(() => {
    const sync = () => {
      const wanted = lock.secureWanted;
      if (wanted === sentSecure.current) return;
      sentSecure.current = wanted;
      void nativeHost.setSecure(wanted);
    };
    const unsubscribe = lock.subscribe(sync);
    sync();
    const unlisten = onAppLifecycle((event) => {
      if (event === "resumed") {
        lock.onForeground();
        sync();
      } else {
        lock.onBackground();
      }
    });
    return () => {
      unsubscribe();
      unlisten();
    };
  }, [lock]);

  useEffect(() => {
    if (!locked) return;
    const swallow = (ev: Event) => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        SWALLOW_BACK_PRIORITY,
        () => {},
      );
    };
    document.addEventListener("ionBackButton", swallow);
    const app = document.querySelector("ion-app");
    app?.setAttribute("inert", "");
    return () => {
      document.removeEventListener("ionBackButton", swallow);
      app?.removeAttribute("inert");
    };
  }, [locked]);

  return (
    <>
      {children}
      {locked && createPortal(<LockScreen lock={lock} />, document.body)}
    </>
  );
}

/** Re-renders only when the locked value itself changes, not on every setting change. */
function useLockedValue(lock: LockService): boolean {
  return useSyncExternalStore(
    (listener) => lock.subscribe(listener),
    () => lock.locked,
  );
}
