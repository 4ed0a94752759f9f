/*
 * Asks for a name and a starting point, then writes a new plan and hands the outcome to its owner
 * through the close callback. The owner controls whether it is open, and each opening clears the
 * fields left from the last one. The Create button and the keyboard's submit share one function
 * with one guard. The write runs through an operation hook that supplies the busy flag and the
 * error text shown under the form.
 */
import "./new_plan_dialog.css";
import { IonButton, IonSpinner } from "@ionic/react";
import { memo, useEffect, useRef, useState } from "react";
import { Repo } from "../../data/repo";
import { copyPlan, createPlan } from "../../state/ops/plans";
import { useOperation } from "../../state/ops/use_operation";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { VeskDialog } from "../../widgets/dialog";
import { IonInput } from "../../widgets/ionic/ion_input";
import { IonRadio } from "../../widgets/ionic/ion_radio";
import { IonRadioGroup } from "../../widgets/ionic/ion_radio_group";
import { IonSelect } from "../../widgets/ionic/ion_select";
import { IonSelectOption } from "../../widgets/ionic/ion_select_option";

type Mode = "scratch" | "copy";

/** " (3 steps)" after a plan's name in the list of plans to copy. */
export function copySourceLabel(name: string, steps: number): string {
  return `${name} (${steps} ${steps === 1 ? "step" : "steps"})`;
}

/**
 * "New plan": a plan from scratch (the user's first plan becomes the active one) or a copy of an
 * existing plan. Closes with the new plan's id, or null when cancelled. A dialog closed while its
 * plan is still being written does not close itself again when the write ends.
 */
export const NewPlanDialog = memo(function NewPlanDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: (planId: string | null) => void;
}) {
  const repo = useStoreRef(Repo);
  const plans = useStoreValue(repo, (r) => r.plans);
  const steps = useStoreValue(repo, (r) => r.steps);
  const input = useRef<HTMLIonInputElement>(null);
  const [mode, setMode] = useState<Mode>("scratch");
  // Holds only an explicit choice; null means the user has not picked one, and the list then shows
  // the first plan.
  const [source, setSource] = useState<string | null>(null);
  const [name, setName] = useState("");
  // Each opening is a session of its own: a write that ends in another one is not applied.
  const creating = useOperation({ session: isOpen });
  const { busy, error } = creating;

  // The component stays in place while closed, so its state would otherwise carry over. Resetting
  // on opening rather than closing also keeps the fields from changing while the dialog goes away.
  useEffect(() => {
    if (!isOpen) return;
    setMode("scratch");
    setSource(null);
    setName("");
  }, [isOpen]);

  // A source that is not (or no longer) a plan falls back to the first plan.
  const sourceId = source !== null && plans.some((p) => p.id === source) ? source : (plans[0]?.id ?? null);
  const trimmed = name.trim();
  // Copying also needs a plan to copy from, which is missing when there are no plans. A name made
  // only of spaces counts as empty.
  const canCreate = trimmed !== "" && (mode === "scratch" || sourceId !== null) && !busy;

  const create = async () => {
    // The disabled button does not cover the form's submit, so the guard is repeated here. It
    // stops an empty name or a second submit during a write.
    if (!canCreate) return;
    // The mode is read when the write starts. Whether this is the first plan is asked of the
    // repository itself, so with zero plans the new one is made active, and with one or more it is
    // not. Success goes to the close callback, while a failure leaves the dialog open with its
    // message and the typed name.
    await creating.run(
      () =>
        mode === "copy" && sourceId !== null
          ? copyPlan(repo, sourceId, trimmed)
          : createPlan(repo, trimmed, repo.plans.length === 0),
      { failure: "Couldn't create the plan. Try again.", done: onClose },
    );
  };

  const close = () => {
    // Cancel does nothing during a write. Other ways of dismissing the dialog go straight to the
    // callback even then, which is why the operation is tied to the opening it began in.
    if (!busy) onClose(null);
  };

  return (
    <VeskDialog
      isOpen={isOpen}
      title="New plan"
      className="vesk-new-plan"
      onDismiss={() => onClose(null)}
      onPresented={() => void input.current?.setFocus()}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={close}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={!canCreate} onClick={() => void create()}>
            {busy ? <IonSpinner name="circular" aria-label="Creating the plan" /> : "Create"}
          </IonButton>
        </>
      }
    >
      <IonRadioGroup
        value={mode}
        onIonChange={(e) => setMode(e.detail.value === "copy" ? "copy" : "scratch")}
        className="vesk-new-plan-modes"
      >
        <IonRadio value="scratch" labelPlacement="end" justify="start">
          Start from scratch
        </IonRadio>
        <IonRadio value="copy" labelPlacement="end" justify="start" disabled={plans.length === 0}>
          Copy existing
        </IonRadio>
      </IonRadioGroup>
      {mode === "copy" && (
        <div className="vesk-new-plan-field">
          <div className="vesk-section-label" aria-hidden="true">
            Copy from
          </div>
          <IonSelect
            aria-label="Copy from"
            interface="popover"
            justify="space-between"
            fill="outline"
            value={sourceId}
            onIonChange={(e) => setSource(String(e.detail.value))}
            className="vesk-new-plan-source"
          >
            {plans.map((p) => (
              <IonSelectOption key={p.id} value={p.id}>
                {copySourceLabel(p.name, steps.filter((s) => s.planId === p.id).length)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      )}
      <form
        noValidate
        className="vesk-new-plan-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app.
          e.preventDefault();
          void create();
        }}
      >
        <div className="vesk-section-label" aria-hidden="true">
          Plan name
        </div>
        <IonInput
          ref={input}
          aria-label="Plan name"
          placeholder="e.g. Winter routine"
          autocapitalize="words"
          enterkeyhint="done"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ""))}
        />
      </form>
      {error !== null && (
        <p className="vesk-body-small vesk-error-text vesk-new-plan-error" role="alert">
          {error}
        </p>
      )}
    </VeskDialog>
  );
});
