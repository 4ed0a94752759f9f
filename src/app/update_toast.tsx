import { IonToast } from "@ionic/react";
import { useState } from "react";
import { LockService } from "../data/lock_service";
import { AppUpdate } from "../platform/app_update";
import { useStoreRef, useStoreValue } from "../state/stores";
import { shownTabBar } from "../widgets/tab_bar";

/**
 * "A new version is ready" while a new version waits, over every screen but the lock screen, until
 * the user presses "Reload"; nothing reloads without the press. It never times out; a swipe puts it
 * away until the app next starts.
 */
export function UpdateToast() {
  const update = useStoreRef(AppUpdate);
  const ready = useStoreValue(update, (u) => u.ready);
  const locked = useStoreValue(useStoreRef(LockService), (l) => l.locked);
  const [swipedAway, setSwipedAway] = useState(false);
  const open = ready && !locked && !swipedAway;
  return (
    <IonToast
      className="vesk-update-toast"
      isOpen={open}
      message="A new version is ready"
      buttons={[{ text: "Reload", handler: () => update.apply() }]}
      positionAnchor={open ? shownTabBar() : undefined}
      swipeGesture="vertical"
      onDidDismiss={(event) => {
        if (event.detail.role === "gesture") setSwipedAway(true);
      }}
    />
  );
}
