import "../../widgets/dialog.css";
import { IonButton, IonModal } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { WORKER_URL_REFUSED } from "../../data/worker_url";
import { IonInput } from "../../widgets/ionic/ion_input";

export const WORKER_URL_HINT = "https://vesk-worker.example.com";

/**
 * "Worker URL": one field for the address, focused at once. Save hands the text over and closes
 * only when it was taken; a refused address stays in the field with the reason under it.
 */
export function WorkerUrlDialog({
  isOpen,
  current,
  onSave,
  onClose,
}: {
  isOpen: boolean;
  current: string;
  onSave: (text: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState(current);
  const [refused, setRefused] = useState(false);

  // Each opening starts from the address as it is stored now.
  useEffect(() => {
    if (!isOpen) return;
    setText(current);
    setRefused(false);
  }, [isOpen, current]);

  const save = async () => {
    if (await onSave(text)) void modal.current?.dismiss();
    else setRefused(true);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="vesk-dialog"
      role="dialog"
      // Its dialog is drawn inside the modal's shadow root, out of reach of the title's id.
      aria-label={"Worker URL"}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={onClose}
    >
      <div className="vesk-dialog-body">
        <h2 className="vesk-title-medium vesk-dialog-title">Worker URL</h2>
        <div className="vesk-dialog-content">
          <IonInput
            ref={input}
            type="url"
            inputmode="url"
            autocapitalize="off"
            spellcheck={false}
            fill="outline"
            aria-label="Worker URL"
            placeholder={WORKER_URL_HINT}
            value={text}
            // The native input event: it carries every keystroke, whatever the field's wrapper does.
            onInput={(e) => {
              setText((e.target as HTMLInputElement).value);
              setRefused(false);
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") void save();
            }}
          />
          {refused && (
            <p className="vesk-dialog-error" role="alert">
              {WORKER_URL_REFUSED}
            </p>
          )}
        </div>
        <div className="vesk-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => void save()}>
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
