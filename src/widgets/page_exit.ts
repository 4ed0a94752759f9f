import { useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";
import { useCallback, useRef } from "react";
import { useMounted } from "../state/use_mounted";
import { usePageRouter } from "./page_router";

/**
 * For a pushed page that closes itself when its work is done: `stillOpen()` is false once the user
 * has left it (back, or another tab) or it is gone, so a save that finishes late does not close the
 * page under it; `close()` goes back once, to `backHref` when the page was opened directly.
 */
export function usePageExit(backHref: string): { stillOpen: () => boolean; close: () => void } {
  const router = usePageRouter();
  const mounted = useMounted();
  const left = useRef(false);
  useIonViewWillEnter(() => {
    left.current = false;
  });
  useIonViewWillLeave(() => {
    left.current = true;
  });
  const stillOpen = useCallback(() => mounted() && !left.current, [mounted]);
  const close = useCallback(() => {
    if (!stillOpen()) return;
    left.current = true;
    if (router.canGoBack()) router.goBack();
    else router.push(backHref, "back", "replace");
  }, [stillOpen, router, backHref]);
  return { stillOpen, close };
}
