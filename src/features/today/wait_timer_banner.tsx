import { IonButton, IonIcon } from "@ionic/react";
import { timerOutline } from "ionicons/icons";
import { WaitTimer } from "../../platform/wait_timer";
import { useStoreRef, useStoreValue } from "../../state/stores";

/**
 * The countdown after a step that needs time to soak in, while one runs. Screen readers hear it as
 * one live region ("Wait 4:59 for Serum"), so the count is announced as it changes.
 */
export function WaitTimerBanner() {
  const timer = useStoreRef(WaitTimer);
  const { secondsLeft, label, stepName } = useStoreValue(timer, (t) => ({
    secondsLeft: t.secondsLeft,
    label: t.label,
    stepName: t.stepName,
  }));
  if (secondsLeft < 1) return null;
  return (
    <div className="vesk-wait-banner">
      <div className="vesk-wait-text" role="status">
        <IonIcon className="vesk-wait-icon" icon={timerOutline} aria-hidden="true" />
        <span aria-hidden="true">{`Wait ${label} · ${stepName}`}</span>
        <span className="vesk-visually-hidden">{`Wait ${label} for ${stepName}`}</span>
      </div>
      <IonButton fill="clear" size="small" onClick={() => timer.clear()}>
        Cancel
      </IonButton>
    </div>
  );
}
