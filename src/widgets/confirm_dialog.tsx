import { IonButton } from "@ionic/react";
import { useEffect, useRef } from "react";
import { VeskDialog } from "./dialog";

/**
 * Asks before something is deleted: "Delete " + name + "?", a line of what it means, "Cancel" and a
 * red "Delete". Only "Delete" answers yes; closing the dialog any other way answers no. `onAnswer` is
 * called once for each time it opens; the caller then stops asking (`isOpen` false).
 */
export function ConfirmDeleteDialog({
  isOpen,
  name,
  text,
  onAnswer,
}: {
  isOpen: boolean;
  name: string;
  text: string;
  onAnswer: (yes: boolean) => void;
}) {
  const answered = useRef(false);
  useEffect(() => {
    if (isOpen) answered.current = false;
  }, [isOpen]);
  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(yes);
  };
  return (
    <VeskDialog
      isOpen={isOpen}
      alert
      title={`Delete ${name}?`}
      onDismiss={() => answer(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => answer(false)}>
            Cancel
          </IonButton>
          <IonButton className="vesk-destructive" onClick={() => answer(true)}>
            Delete
          </IonButton>
        </>
      }
    >
      <p className="vesk-body-small">{text}</p>
    </VeskDialog>
  );
}
