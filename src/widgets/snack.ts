import { useIonToast } from "@ionic/react";
import { useCallback } from "react";

/** How long a message stays at the bottom of the screen. */
export const SNACK_MS = 4000;

export interface SnackAction {
  readonly text: string;
  readonly run: () => void;
}

/**
 * Shows a short message at the bottom of the screen for 4 seconds, optionally with one action, in
 * place of any message still on show. It rises above the page's bottom bar when given its id, else
 * above the tab bar while the tab bar is shown.
 */
export function useSnack(anchorId?: string): (message: string, action?: SnackAction) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, action?: SnackAction) => {
      const bar = document.querySelector("ion-tab-bar:not(.vesk-tab-bar-hidden)");
      const anchor = anchorId ?? (bar instanceof HTMLElement && bar.offsetParent !== null ? bar : undefined);
      void dismiss().finally(() =>
        present({
          message,
          duration: SNACK_MS,
          position: "bottom",
          cssClass: "vesk-snack",
          ...(anchor !== undefined ? { positionAnchor: anchor } : {}),
          buttons: action ? [{ text: action.text, handler: action.run }] : [],
        }),
      );
    },
    [present, dismiss, anchorId],
  );
}
