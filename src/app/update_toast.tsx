import { IonToast } from "@ionic/react";
import { LockService } from "../data/lock_service";
import { AppUpdate } from "../platform/app_update";
import { useStoreRef, useStoreValue } from "../state/stores";

/**
 * "A new version is ready" while a new version waits, over every screen but the lock screen, until
 * the user presses "Reload". It never goes away by itself, and nothing reloads without the press.
 */
export function UpdateToast() {
  const update = useStoreRef(AppUpdate);
  const ready = useStoreValue(update, (u) => u.ready);
  const locked = useStoreValue(useStoreRef(LockService), (l) => l.locked);
  return (
    <IonToast
      className="vesk-update-toast"
      isOpen={ready && !locked}
      message="A new version is ready"
      buttons={[{ text: "Reload", handler: () => update.apply() }]}
    />
  );
}
