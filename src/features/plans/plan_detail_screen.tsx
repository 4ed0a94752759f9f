/*
 * Shows one plan from the repository, its steps grouped by slot, with ways to edit a step, add one
 * or open the rules. The outer component only reads the plan id from the route; the inner one
 * subscribes to the plan and its steps and picks between loading, missing and the full page. Steps
 * flow from the store through the grouping into memoized groups and rows, and a press travels back
 * up through one shared callback that opens the editor.
 */
import { pathTo } from "../../routes/paths";
import "./plan_detail_screen.css";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { add, gitCompareOutline } from "ionicons/icons";
import { memo, useCallback, useMemo } from "react";
import { useParams } from "react-router-dom";
import { Slot, type Step } from "../../core/models";
import { planStepSubtitle, type SlotGroup, slotGroups } from "../../core/plan_text";
import { Repo } from "../../data/repo";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { CategoryIcon } from "../../widgets/category_icon";
import { Chevron } from "../../widgets/chevron";
import { IonFab } from "../../widgets/ionic/ion_fab";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPage } from "../../widgets/pushed_page";

/** One plan's steps by slot, each opening the step editor; the plan's rules; a step to add. */
export function PlanDetailScreen() {
  const { planId = "" } = useParams();
  return <PlanDetail planId={planId} />;
}

// The route's parameters are read anew on every navigation; the page is drawn again only when its
// plan or steps change.
const PlanDetail = memo(function PlanDetail({ planId }: { planId: string }) {
  const router = usePageRouter();
  const repo = useStoreRef(Repo);
  // Both collections must have arrived. With plans alone, a plan that has steps would briefly
  // claim to have none.
  const loaded = useStoreValue(repo, (r) => r.loaded.plans && r.loaded.steps);
  // Looked up in the live list, so a plan deleted while its page is open turns null and the page
  // switches to the missing message.
  const plan = useStoreValue(repo, (r) => r.plans.find((p) => p.id === planId) ?? null);
  const steps = useStoreValue(repo, (r) => r.steps.filter((s) => s.planId === planId));
  const groups = useMemo(() => slotGroups(steps), [steps]);
  // Kept stable because it is passed down to every row. A new function on each draw would defeat
  // the memo on the groups and rows, and all of them would be drawn again.
  const openStep = useCallback(
    (step: Step) => router.push(pathTo("step", { planId: step.planId, stepId: step.id }), "forward"),
    [router],
  );

  // Has to be tested before the missing plan: until the data arrives the lookup also gives null,
  // and the page would wrongly say that the plan is gone.
  if (!loaded) {
    return (
      <PushedPage title="Plan" backHref={pathTo("plans")}>
        <div className="vesk-page-loading">
          <IonSpinner name="circular" aria-label="Loading the plan" />
        </div>
      </PushedPage>
    );
  }
  if (plan === null) {
    return (
      <PushedPage title="Plan" backHref={pathTo("plans")}>
        <p className="vesk-body-large vesk-centred vesk-plan-missing">This plan no longer exists.</p>
      </PushedPage>
    );
  }
  return (
    <PushedPage
      title={plan.name}
      backHref={pathTo("plans")}
      className="vesk-plan-detail"
      end={
        <IonButton
          className="vesk-tonal"
          shape="round"
          fill="solid"
          onClick={() => router.push(pathTo("rules", { planId: plan.id }), "forward")}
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
          <StepGroups groups={groups} onOpen={openStep} />
        )}
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="vesk-add-step-fab">
        <IonButton
          className="vesk-fab"
          onClick={() => router.push(pathTo("newStep", { planId: plan.id }), "forward")}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add step
        </IonButton>
      </IonFab>
    </PushedPage>
  );
});

/**
 * Skipped when the plan changes but its steps do not, as with a new name: the groups and the
 * callback are then the same objects as before.
 */
const StepGroups = memo(function StepGroups({
  groups,
  onOpen,
}: {
  groups: readonly SlotGroup[];
  onOpen: (step: Step) => void;
}) {
  return groups.map((g) => (
    <section key={g.slot} className="vesk-slot-group" aria-label={Slot.label(g.slot)}>
      <h2 className="vesk-section-label">{Slot.label(g.slot)}</h2>
      <ul className="vesk-card vesk-plan-step-rows">
        {g.steps.map((step) => (
          <StepRow key={step.id} step={step} onOpen={onOpen} />
        ))}
      </ul>
    </section>
  ));
});

/** A step's row, drawn again only when its step changes (the repository keeps unchanged ones). */
const StepRow = memo(function StepRow({ step, onOpen }: { step: Step; onOpen: (step: Step) => void }) {
  // The row hands its own step to the shared callback, so the parent needs no separate function
  // per row. The small closure made here goes to a plain button, where a new one costs no extra
  // drawing.
  return (
    <li>
      <button type="button" className="vesk-plan-step-row vesk-pressable" onClick={() => onOpen(step)}>
        <CategoryIcon category={step.category} size={20} />
        <span className="vesk-plan-step-text">
          <span className="vesk-plan-step-name vesk-body-medium">{step.name}</span>
          <span className="vesk-plan-step-sub vesk-body-small">{planStepSubtitle(step)}</span>
        </span>
        <Chevron className="vesk-plan-step-chevron" />
      </button>
    </li>
  );
});
