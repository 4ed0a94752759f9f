import { useIonToast } from "@ionic/react";
import { useCallback } from "react";

/** How long a message stays at the bottom of the screen. */
export const SNACK_MS = 4000;

/**
 * Shows a short message at the bottom of the screen for 4 seconds, above the tab bar while the tab
 * bar is shown.
 */
export function useSnack(): (message: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string) => {
      const bar = document.querySelector("ion-tab-bar:not(.vesk-tab-bar-hidden)");
      void present({
        message,
        duration: SNACK_MS,
        position: "bottom",
        cssClass: "vesk-snack",
        ...(bar instanceof HTMLElement && bar.offsetParent !== null ? { positionAnchor: bar } : {}),
      });
    },
    [present],
  );
}
