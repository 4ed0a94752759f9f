/*
 * Draws one plan's rule page from live reads of the shared `Repo`: the route's `planId` picks the
 * steps, and the steps pick the rules. The only local state is whether the add dialog is open.
 * Adding and deleting go through `saveRule` and `deleteRule`, and the list changes when the repo's
 * own lists do.
 */
import { pathTo } from "../../routes/paths";
import "./rules_screen.css";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { add, trashOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import { useParams } from "react-router-dom";
import { clashForecast } from "../../core/clash_forecast";
import { microsId, nowMicros } from "../../core/ids";
import { rulesTouching } from "../../core/plan_text";
import { Repo } from "../../data/repo";
import { deleteRule, saveRule } from "../../state/ops/plans";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { PushedPage } from "../../widgets/pushed_page";
import { useSnack } from "../../widgets/snack";
import { AddRuleDialog } from "./add_rule_dialog";

/** A step id that names none of this plan's steps. */
export const DELETED_STEP = "Deleted step";

/** The don't-combine rules that touch one plan's steps: listed, added and deleted. */
export function RulesScreen() {
  const { planId = "" } = useParams();
  const repo = useStoreRef(Repo);
  const snack = useSnack();
  // All three lists must be in before anything is judged: with steps still missing, the page would
  // ask for more steps or label live ones as deleted.
  const loaded = useStoreValue(repo, (r) => r.loaded.steps && r.loaded.rules && r.loaded.plans);
  // A plan that is not found costs only the small plan name under each rule; the rest of the page
  // does not depend on it.
  const plan = useStoreValue(repo, (r) => r.plans.find((p) => p.id === planId) ?? null);
  const steps = useStoreValue(repo, (r) => r.steps.filter((s) => s.planId === planId));
  const allRules = useStoreValue(repo, (r) => r.rules);
  // A rule is matched through step ids, as it is read here only by its two ends `a` and `b`. One
  // end may lie outside this plan's steps, which is why `nameOf` needs a fallback.
  const rules = useMemo(() => rulesTouching(allRules, new Set(steps.map((s) => s.id))), [allRules, steps]);
  const [adding, setAdding] = useState(false);
  const backHref = pathTo("plan", { planId });

  const nameOf = (stepId: string) => steps.find((s) => s.id === stepId)?.name ?? DELETED_STEP;
  // Taken at each render, like the shelf's expiry: the page lives minutes, not across midnight.
  const today = new Date();

  // The row is not taken out here. It goes when `repo.rules` changes, so after a failed delete the
  // message is all this handler has to add.
  const remove = (ruleId: string) => {
    deleteRule(repo, ruleId).catch(() => snack("Couldn't delete the rule. Try again."));
  };

  // With 0 or 1 steps the notice takes the place of the list and "Add rule" is disabled; from 2
  // steps on, both are available. The add dialog sits outside the loading branch and gets the same
  // `steps`. Its `onAdd` hands back the result of `saveRule`, and the new id is built from the
  // prefix `planId_`, the current time and a check against `repo.rules` as it stands at that
  // moment, not as last rendered.
  return (
    <PushedPage title="Don't-combine rules" backHref={backHref} className="vesk-rules">
      {!loaded ? (
        <div className="vesk-page-loading">
          <IonSpinner name="circular" aria-label="Loading the rules" />
        </div>
      ) : (
        <div className="vesk-rules-body">
          {steps.length < 2 ? (
            <p className="vesk-body-small vesk-centred vesk-rules-notice">
              Add at least two steps to this plan before creating a rule.
            </p>
          ) : (
            <>
              <p className="vesk-body-small vesk-rules-intro">
                Warn on Today if both steps are due on the same day. Vesk never auto-detects ingredients.
              </p>
              {rules.length === 0 ? (
                <p className="vesk-body-small vesk-centred vesk-rules-none">No rules yet.</p>
              ) : (
                <ul className="vesk-card vesk-rule-rows">
                  {rules.map((rule) => {
                    // Worked out per rule from this plan's steps only; null leaves the line out.
                    const forecast = clashForecast(rule, steps, today);
                    return (
                      <li key={rule.id} className="vesk-rule-row">
                        <div className="vesk-rule-text">
                          <span className="vesk-body-medium">
                            {nameOf(rule.a)} + {nameOf(rule.b)}
                          </span>
                          {plan !== null && plan.name !== "" && (
                            <span className="vesk-label-small">{plan.name}</span>
                          )}
                          {forecast !== null && (
                            <span className="vesk-body-small vesk-rule-forecast">{forecast}</span>
                          )}
                        </div>
                        <button
                          type="button"
                          className="vesk-icon-button vesk-rule-delete"
                          title="Delete rule"
                          aria-label="Delete rule"
                          onClick={() => remove(rule.id)}
                        >
                          <IonIcon icon={trashOutline} aria-hidden="true" />
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </>
          )}
          <IonButton
            className="vesk-outlined vesk-rules-add"
            fill="outline"
            expand="block"
            disabled={steps.length < 2}
            onClick={() => setAdding(true)}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Add rule
          </IonButton>
        </div>
      )}
      <AddRuleDialog
        isOpen={adding}
        steps={steps}
        onAdd={(a, b) =>
          saveRule(repo, {
            id: microsId(`${planId}_`, nowMicros(), (id) => repo.rules.some((r) => r.id === id)),
            a,
            b,
          })
        }
        onClose={() => setAdding(false)}
      />
    </PushedPage>
  );
}
