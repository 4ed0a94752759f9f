import "./plan_detail_screen.css";
import { IonButton, IonFab, IonIcon, IonRippleEffect, IonSpinner, useIonRouter } from "@ionic/react";
import { add, chevronForward, gitCompareOutline } from "ionicons/icons";
import { useMemo } from "react";
import { useParams } from "react-router-dom";
import { Slot } from "../../core/models";
import { slotGroups, stepSubtitle } from "../../core/plan_text";
import { Repo } from "../../data/repo";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { CategoryIcon } from "../../widgets/category_icon";
import { PushedPage } from "../../widgets/pushed_page";
import { PlanPaths } from "./paths";

/** One plan's steps by slot, each opening the step editor; the plan's rules; a step to add. */
export function PlanDetailScreen() {
  const { planId = "" } = useParams();
  const router = useIonRouter();
  const repo = useStoreRef(Repo);
  const loaded = useStoreValue(repo, (r) => r.loaded.plans && r.loaded.steps);
  const plan = useStoreValue(repo, (r) => r.plans.find((p) => p.id === planId) ?? null);
  const steps = useStoreValue(repo, (r) => r.steps.filter((s) => s.planId === planId));
  const groups = useMemo(() => slotGroups(steps), [steps]);

  if (!loaded) {
    return (
      <PushedPage title="Plan" backHref="/plans">
        <div className="vesk-page-loading">
          <IonSpinner name="circular" aria-label="Loading the plan" />
        </div>
      </PushedPage>
    );
  }
  if (plan === null) {
    return (
      <PushedPage title="Plan" backHref="/plans">
        <p className="vesk-body-large vesk-centred vesk-plan-missing">This plan no longer exists.</p>
      </PushedPage>
    );
  }
  return (
    <PushedPage
      title={plan.name}
      backHref="/plans"
      className="vesk-plan-detail"
      end={
        <IonButton
          className="vesk-tonal"
          shape="round"
          fill="solid"
          onClick={() => router.push(PlanPaths.rules(plan.id), "forward")}
        >
          <IonIcon slot="start" icon={gitCompareOutline} aria-hidden="true" />
          Rules
        </IonButton>
      }
    >
      <div className="vesk-plan-steps">
        {groups.length === 0 ? (
          <p className="vesk-body-small vesk-centred vesk-plan-no-steps">
            No steps yet. Add your first step below.
          </p>
        ) : (
          groups.map((g) => (
            <section key={g.slot} className="vesk-slot-group" aria-label={Slot.label(g.slot)}>
              <h2 className="vesk-section-label">{Slot.label(g.slot)}</h2>
              <ul className="vesk-card vesk-plan-step-rows">
                {g.steps.map((step) => (
                  <li key={step.id}>
                    <button
                      type="button"
                      className="vesk-plan-step-row ion-activatable"
                      onClick={() => router.push(PlanPaths.step(plan.id, step.id), "forward")}
                    >
                      <CategoryIcon category={step.category} size={20} />
                      <span className="vesk-plan-step-text">
                        <span className="vesk-plan-step-name vesk-body-medium">{step.name}</span>
                        <span className="vesk-plan-step-sub vesk-body-small">{stepSubtitle(step)}</span>
                      </span>
                      <IonIcon className="vesk-plan-step-chevron" icon={chevronForward} aria-hidden="true" />
                      <IonRippleEffect />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="vesk-add-step-fab">
        <IonButton className="vesk-fab" onClick={() => router.push(PlanPaths.newStep(plan.id), "forward")}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add step
        </IonButton>
      </IonFab>
    </PushedPage>
  );
}
