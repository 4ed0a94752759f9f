/*
 * Draws the user's plans as cards and runs each plan's menu with the questions that follow from
 * it. A card's menu button records its plan and click event, which opens the popover; the choice
 * waits in a ref until the popover has closed, and then either changes the active plan or opens a
 * name or delete dialog. The dialogs' answers go to the plan operations on the shared repo, and
 * the cards redraw from the repo's values through the store hooks. Nothing here edits the lists
 * itself, so a failed operation only has to show a snack.
 */
import "./plans_list.css";
import { IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSpinner } from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import { memo, useMemo, useRef, useState } from "react";
import type { Plan } from "../../core/models";
import { type PlanCounts, planCounts, planCountText } from "../../core/plan_text";
import { Repo } from "../../data/repo";
import { copyPlan, deletePlan, renamePlan, setActivePlan } from "../../state/ops/plans";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { ConfirmDeleteDialog } from "../../widgets/confirm_dialog";
import { NamePrompt } from "../../widgets/name_prompt";
import { useSnack } from "../../widgets/snack";

type MenuAction = "activate" | "rename" | "duplicate" | "delete";

/**
 * Typed as a full record of the actions, so adding a menu action without a label does not compile.
 */
const ACTION_LABELS: Readonly<Record<MenuAction, string>> = {
  activate: "Set active",
  rename: "Rename",
  duplicate: "Duplicate",
  delete: "Delete",
};

/** The menu of a plan: "Set active" only for a plan that is not the active one. */
export function planMenuActions(active: boolean): readonly MenuAction[] {
  // The order here is the order of the menu's rows, with the destructive choice last in both
  // cases.
  return active ? ["rename", "duplicate", "delete"] : ["activate", "rename", "duplicate", "delete"];
}

/** What the list is asking about, after a menu choice. */
type Question =
  | { readonly kind: "rename" | "duplicate"; readonly plan: Plan; readonly initial: string }
  | { readonly kind: "delete"; readonly plan: Plan };

/** The user's plans as cards, each opening its plan or its menu. */
export const PlansList = memo(function PlansList({ onOpen }: { onOpen: (planId: string) => void }) {
  const repo = useStoreRef(Repo);
  // Checked before the list is drawn, because an empty list that has not loaded would otherwise
  // read as "No plans yet".
  const loaded = useStoreValue(repo, (r) => r.loaded.plans);
  const plans = useStoreValue(repo, (r) => r.plans);
  const steps = useStoreValue(repo, (r) => r.steps);
  const rules = useStoreValue(repo, (r) => r.rules);
  // Null when no plan is active. No plan id equals null, so then no card gets the pill and every
  // plan's menu offers "Set active".
  const activeId = useStoreValue(repo, (r) => r.activePlan?.id ?? null);
  // Recounted only when one of the three lists is replaced; opening a menu or a dialog redraws the
  // list without counting again. A plan without an entry in the map is shown with zero steps and
  // zero rules.
  const counts = useMemo(() => planCounts(plans, steps, rules), [plans, steps, rules]);
  const snack = useSnack();

  // The last menu and question stay drawn while they close; `open` says whether they are shown.
  const [menu, setMenu] = useState<{ plan: Plan; event: Event; open: boolean } | null>(null);
  // The menu's choice is acted on once the menu has closed, so one overlay never opens over another.
  const chosen = useRef<{ plan: Plan; action: MenuAction } | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  // Kept apart from the question: closing a dialog changes only this flag, so its title and
  // initial name do not go blank while it fades out.
  const [asking, setAsking] = useState(false);
  const ask = (q: Question) => {
    setQuestion(q);
    setAsking(true);
  };

  // Runs from the popover's dismiss handler. Only "activate" writes at once; the other three set a
  // question, and their writes happen in answerName or answerDelete.
  const act = (plan: Plan, action: MenuAction) => {
    switch (action) {
      case "activate":
        // Success needs no message because the pill moves to the new plan. The catch also keeps a
        // failed write from becoming an unhandled rejection.
        setActivePlan(repo, plan.id).catch(() => snack(`Couldn't make ${plan.name} active. Try again.`));
        return;
      case "rename":
        ask({ kind: "rename", plan, initial: plan.name });
        return;
      case "duplicate":
        // The proposal is only a starting text: for "Morning glow" the field opens with "Morning
        // glow copy", and the user may change it before saving.
        ask({ kind: "duplicate", plan, initial: `${plan.name} copy` });
        return;
      case "delete":
        ask({ kind: "delete", plan });
        return;
    }
  };

  // Serves both rename and duplicate, told apart by the question's kind. A null name closes the
  // dialog without writing.
  const answerName = (name: string | null) => {
    const q = question;
    setAsking(false);
    // Testing for "delete" here also narrows the type, leaving just the two kinds that carry a
    // name.
    if (q === null || q.kind === "delete" || name === null) return;
    if (q.kind === "rename") {
      renamePlan(repo, q.plan.id, name).catch(() => snack("Couldn't rename the plan. Try again."));
    } else {
      copyPlan(repo, q.plan.id, name).catch(() => snack(`Couldn't duplicate ${q.plan.name}. Try again.`));
    }
  };

  // Closes the dialog first, whatever the answer, so the delete runs with no dialog left open; its
  // result is reported by a snack.
  const answerDelete = (yes: boolean) => {
    const q = question;
    setAsking(false);
    if (q === null || q.kind !== "delete" || !yes) return;
    // Both handlers are passed to one then, so an error thrown while showing the success message
    // would not be reported as a failed delete. The name comes from the question, since the repo
    // no longer holds the plan once it is deleted.
    deletePlan(repo, q.plan.id).then(
      () => snack(`${q.plan.name} deleted`),
      () => snack(`Couldn't delete ${q.plan.name}. Try again.`),
    );
  };

  if (!loaded) {
    return (
      <div className="vesk-plans-loading">
        <IonSpinner name="circular" aria-label="Loading plans" />
      </div>
    );
  }

  return (
    <>
      {plans.length === 0 ? (
        <p className="vesk-body-small vesk-centred vesk-plans-empty">No plans yet. Tap New to create one.</p>
      ) : (
        <ul className="vesk-plan-cards">
          {plans.map((plan) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              active={plan.id === activeId}
              counts={counts.get(plan.id) ?? { steps: 0, rules: 0 }}
              onOpen={() => onOpen(plan.id)}
              onMenu={(event) => setMenu({ plan, event, open: true })}
            />
          ))}
        </ul>
      )}
      <IonPopover
        isOpen={menu?.open ?? false}
        event={menu?.event}
        onDidDismiss={() => {
          // Runs for every way of closing the popover. After a tap outside the menu, the ref is
          // still null and nothing more happens.
          setMenu(null);
          const c = chosen.current;
          // Emptied before acting, so that a later menu dismissed without a choice cannot repeat
          // this one.
          chosen.current = null;
          if (c) act(c.plan, c.action);
        }}
        className="vesk-plan-menu"
        // The menu is drawn inside the popover's shadow root; the role and name go on its host.
        role="dialog"
        aria-label="Plan actions"
      >
        {menu && (
          <IonList lines="none">
            {planMenuActions(menu.plan.id === activeId).map((action) => (
              <IonItem
                key={action}
                button
                detail={false}
                onClick={() => {
                  // Stored in a ref because the dismiss handler needs it later and nothing drawn
                  // depends on it. The plan is kept with the action, as the menu state is cleared
                  // before the action runs.
                  chosen.current = { plan: menu.plan, action };
                  // Only `open` changes; keeping the plan lets the rows stay in place until the
                  // popover has gone.
                  setMenu({ ...menu, open: false });
                }}
              >
                <IonLabel>{ACTION_LABELS[action]}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonPopover>
      <NamePrompt
        isOpen={asking && question !== null && question.kind !== "delete"}
        title="Plan name"
        hint="Plan name"
        initial={question !== null && question.kind !== "delete" ? question.initial : ""}
        onAnswer={answerName}
      />
      <ConfirmDeleteDialog
        isOpen={asking && question?.kind === "delete"}
        name={question?.plan.name ?? ""}
        text="This removes the plan and its steps. Your logged days are kept."
        onAnswer={answerDelete}
      />
    </>
  );
});

/**
 * The card holds two sibling buttons, not one inside the other, so pressing the menu button does
 * not also open the plan.
 */
function PlanCard({
  plan,
  active,
  counts,
  onOpen,
  onMenu,
}: {
  plan: Plan;
  active: boolean;
  counts: PlanCounts;
  onOpen: () => void;
  /**
   * Takes the browser's own event, not React's wrapper, because the popover uses it to place
   * itself beside the pressed button.
   */
  onMenu: (event: Event) => void;
}) {
  return (
    <li className={active ? "vesk-plan-card active" : "vesk-plan-card"}>
      <button type="button" className="vesk-plan-card-main vesk-pressable" onClick={onOpen}>
        <span className="vesk-plan-card-title">
          <span className="vesk-plan-card-name vesk-body-medium">{plan.name}</span>
          {active && <span className="vesk-active-pill">Active</span>}
        </span>
        <span className="vesk-body-small">{planCountText(counts)}</span>
      </button>
      <button
        type="button"
        className="vesk-icon-button vesk-plan-menu-button"
        title="Plan actions"
        aria-label="Plan actions"
        onClick={(e) => onMenu(e.nativeEvent)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </li>
  );
}
