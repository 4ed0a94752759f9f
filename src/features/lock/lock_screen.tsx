import "./lock_screen.css";
import { IonButton, IonIcon } from "@ionic/react";
import { fingerPrint } from "ionicons/icons";
import { useCallback, useEffect, useRef } from "react";
import type { LockService } from "../../data/lock_service";
import { TintedPicture } from "../../widgets/common";

/**
 * Covers the app while it is locked. It prompts once by itself when it first shows; "Unlock" prompts
 * again. A prompt already open makes further presses do nothing until it has finished.
 */
export function LockScreen({ lock }: { lock: LockService }) {
  const prompting = useRef(false);
  const prompt = useCallback(async () => {
    if (prompting.current) return;
    prompting.current = true;
    try {
      await lock.unlock();
    } finally {
      prompting.current = false;
    }
  }, [lock]);

  useEffect(() => {
    void prompt();
  }, [prompt]);

  return (
    <div className="vesk-lock-screen" role="dialog" aria-modal="true" aria-label="Vesk is locked">
      <div style={{ flex: 5 }} />
      <TintedPicture src="assets/illustrations/logo-mark.svg" width={64} height={64} label="Vesk" />
      <h1 className="vesk-lock-title">Vesk is locked</h1>
      <p className="vesk-body-small vesk-centred">Use your fingerprint or device PIN to continue.</p>
      <IonButton className="vesk-filled" expand="block" onClick={prompt}>
        <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
        Unlock
      </IonButton>
      <div style={{ flex: 6 }} />
    </div>
  );
}
