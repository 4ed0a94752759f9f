import type { LockService } from "../data/lock_service";
import { onAppLifecycle } from "../platform/lifecycle";
import { nativeHost } from "../platform/native";

/**
 * Feeds the lock the app's trips to the background, and keeps the host's secure-window flag in step
 * with the lock settings: sent once now, then again only when it changes. Made once at start-up,
 * for the whole process; answers the function that undoes it.
 */
export function bindLockToPlatform(lock: LockService): () => void {
  let sentSecure: boolean | null = null;
  const sync = () => {
    const wanted = lock.secureWanted;
    if (wanted === sentSecure) return;
    sentSecure = wanted;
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
}
