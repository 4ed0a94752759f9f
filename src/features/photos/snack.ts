import { useIonToast } from "@ionic/react";
import { useCallback } from "react";

export interface SnackAction {
  readonly text: string;
  readonly run: () => void;
}

/**
 * A short message at the bottom of the screen for 4 seconds, optionally with one action. Given the id
 * of the page's bottom bar, it rises above that bar instead of covering it.
 */
export function useSnack(anchorId?: string): (message: string, action?: SnackAction) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, action?: SnackAction) => {
      void dismiss().finally(() =>
        present({
          message,
          duration: 4000,
          position: "bottom",
          ...(anchorId ? { positionAnchor: anchorId } : {}),
          buttons: action ? [{ text: action.text, handler: action.run }] : [],
        }),
      );
    },
    [present, dismiss, anchorId],
  );
}
