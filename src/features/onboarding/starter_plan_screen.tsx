/*
 * Shows the ready-made routines as cards, one of them selected at a time, and reports the outcome
 * through two callbacks. The selection stays in local state until Continue passes its index to the
 * parent, while Skip leaves without reporting one.
 */
import "./onboarding.css";
import "./starter_plan_screen.css";
import { IonButton, IonContent, IonPage, IonRippleEffect } from "@ionic/react";
import { useState } from "react";
import { StarterPlan, starterPlans } from "../../core/starter_plans";

/** Onboarding step 2: pick one of the ready-made routines, or skip onboarding altogether. */
export function StarterPlanScreen({
  onContinue,
  onSkip,
}: {
  /**
   * Receives a position in `starterPlans`, not a plan, so the receiver has to look it up in the
   * same array in the same order.
   */
  onContinue: (index: number) => void;
  onSkip: () => void;
}) {
  // Starting at 0 means there is no unselected state to handle: pressing Continue untouched calls
  // `onContinue(0)`, and tapping the selected card again keeps it selected. The same index drives
  // both the highlight and `aria-pressed`.
  const [selected, setSelected] = useState(0);
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="vesk-onboarding vesk-onboarding-pinned">
          <div className="vesk-onboarding-top">
            <span className="vesk-body-small">Step 2 of 3</span>
            <IonButton fill="clear" onClick={onSkip}>
              Skip
            </IonButton>
          </div>
          <h1 className="vesk-title-large vesk-onboarding-title">Pick a starter plan</h1>
          <p className="vesk-body-small">You can rename, edit, or delete any step later.</p>
          <div className="vesk-onboarding-list">
            {starterPlans.map((plan, i) => (
              <button
                key={plan.name}
                type="button"
                className={`vesk-choice-card ion-activatable${i === selected ? " selected" : ""}`}
                aria-pressed={i === selected}
                onClick={() => setSelected(i)}
              >
                <span className="vesk-choice-mark" aria-hidden="true" />
                <span className="vesk-choice-text">
                  <span className="vesk-body-medium">{plan.name}</span>
                  <span className="vesk-body-small">{StarterPlan.cardText(plan)}</span>
                </span>
                <IonRippleEffect />
              </button>
            ))}
          </div>
          <div className="vesk-onboarding-bottom">
            <p className="vesk-label-small vesk-centred">Vesk tracks what you do. It isn't medical advice.</p>
            <IonButton className="vesk-filled" expand="block" onClick={() => onContinue(selected)}>
              Continue
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
