import "./add_rule_dialog.css";
import { IonButton, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { useOperation } from "../../state/ops/use_operation";
import { VeskDialog } from "../../widgets/dialog";
import { IonSelect } from "../../widgets/ionic/ion_select";
import { IonSelectOption } from "../../widgets/ionic/ion_select_option";

/**
 * "Add rule": two of the plan's steps, the first two to begin with. The same step twice is refused
 * with a message; two different steps are saved, and the dialog closes once they are (a save that
 * fails keeps it open with both choices and says so).
 */
export function AddRuleDialog({
  isOpen,
  steps,
  onAdd,
  onClose,
}: {
  isOpen: boolean;
  /** The plan's steps, in the plan's order. */
  steps: readonly { readonly id: string; readonly name: string }[];
  onAdd: (a: string, b: string) => Promise<void>;
  onClose: () => void;
}) {
  const [first, setFirst] = useState<string | null>(null);
  const [second, setSecond] = useState<string | null>(null);
  // Each opening is a session of its own: a save that ends in another one is not applied.
  const adding = useOperation({ session: isOpen });
  const { busy, error, setError } = adding;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the choices start over only as it opens
  useEffect(() => {
    if (!isOpen) return;
    setFirst(steps[0]?.id ?? null);
    setSecond(steps[1]?.id ?? null);
  }, [isOpen]);

  const addRule = async () => {
    if (busy || first === null || second === null) return;
    if (first === second) {
      setError("Pick two different steps.");
      return;
    }
    await adding.run(() => onAdd(first, second), {
      failure: "Couldn't add the rule. Try again.",
      done: onClose,
    });
  };

  const choice = (label: string, value: string | null, set: (id: string) => void) => (
    <div className="vesk-add-rule-field">
      <div className="vesk-section-label" aria-hidden="true">
        {label}
      </div>
      <IonSelect
        aria-label={label}
        interface="popover"
        justify="space-between"
        fill="outline"
        value={value}
        onIonChange={(e) => {
          set(String(e.detail.value));
          setError(null);
        }}
      >
        {steps.map((s) => (
          <IonSelectOption key={s.id} value={s.id}>
            {s.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );

  return (
    <VeskDialog
      isOpen={isOpen}
      title="Add rule"
      onDismiss={onClose}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={() => void addRule()}>
            {busy ? <IonSpinner name="circular" aria-label="Adding the rule" /> : "Add"}
          </IonButton>
        </>
      }
    >
      {choice("First step", first, setFirst)}
      {choice("Second step", second, setSecond)}
      {error !== null && (
        <p className="vesk-add-rule-error" role="alert">
          {error}
        </p>
      )}
    </VeskDialog>
  );
}
