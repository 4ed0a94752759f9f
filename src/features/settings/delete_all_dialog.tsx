import "../../widgets/dialog.css";
import "./delete_all_dialog.css";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useId, useRef, useState } from "react";
import { IonInput } from "../../widgets/ionic/ion_input";

/** Whether the typed confirmation is the word itself, in capitals, white space around it aside. */
export const confirmsDelete = (typed: string): boolean => typed.trim() === "DELETE";

/**
 * The last question before everything goes: only the typed word enables "Delete all", and a tap
 * beside the dialog does not close it.
 */
export function DeleteAllDialog({ isOpen, onClose }: { isOpen: boolean; onClose: (yes: boolean) => void }) {
  return (
    <TypedConfirmDialog
      isOpen={isOpen}
      title="Delete all my data?"
      text="This permanently removes your plans, routine logs, local and backed-up photos, and movement history. This cannot be undone."
      confirmLabel="Delete all"
      onClose={onClose}
    />
  );
}

/**
 * A question that deletes the user's data when answered yes: the typed word "DELETE" enables the
 * confirming button, and a tap beside the dialog does not close it.
 */
export function TypedConfirmDialog({
  isOpen,
  title,
  text,
  confirmLabel,
  onClose,
}: {
  isOpen: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  onClose: (yes: boolean) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const yes = useRef(false);
  const [typed, setTyped] = useState("");
  const textId = useId();
  const confirmed = confirmsDelete(typed);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="vesk-dialog"
      role="alertdialog"
      // Its dialog is drawn inside the modal's shadow root, out of reach of the title's id.
      aria-label={title}
      aria-describedby={textId}
      backdropDismiss={false}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        // The next opening starts empty and undecided.
        const answer = yes.current;
        yes.current = false;
        setTyped("");
        onClose(answer);
      }}
    >
      <div className="vesk-dialog-body">
        <h2 className="vesk-title-medium vesk-dialog-title">
          <IonIcon icon={warning} aria-hidden="true" />
          {title}
        </h2>
        <div className="vesk-dialog-content">
          <p id={textId} className="vesk-dialog-text">
            {text}
          </p>
          <p className="vesk-dialog-text vesk-dialog-strong">Type DELETE to confirm</p>
          <IonInput
            ref={input}
            className="vesk-delete-input"
            fill="outline"
            autocapitalize="characters"
            spellcheck={false}
            aria-label="Type DELETE to confirm"
            placeholder="DELETE"
            value={typed}
            // The native input event: it carries every keystroke, whatever the field's wrapper does.
            onInput={(e) => setTyped((e.target as HTMLInputElement).value)}
          />
        </div>
        <div className="vesk-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton
            className="vesk-danger-button"
            disabled={!confirmed}
            onClick={() => {
              if (!confirmsDelete(typed)) return;
              yes.current = true;
              void modal.current?.dismiss();
            }}
          >
            {confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
