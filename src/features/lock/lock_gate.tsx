import { type ReactNode, useEffect } from "react";
import { createPortal } from "react-dom";
import { LockService } from "../../data/lock_service";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { LockScreen } from "./lock_screen";

/** Above every back handler Ionic registers (its own top is 100 for overlays). */
const SWALLOW_BACK_PRIORITY = 10_000;

/**
 * Keeps the app covered while the lock service says locked (start-up binds the lock to the app's
 * trips to the background). The app underneath stays mounted with its state, including open sheets
 * and dialogs; it is only made inert.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const lock = useStoreRef(LockService);
  const locked = useStoreValue(lock, (l) => l.locked);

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
