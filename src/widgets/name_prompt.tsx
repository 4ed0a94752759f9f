import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { VeskDialog } from "./dialog";
import { IonInput } from "./ionic/ion_input";

/**
 * Asks for a name in one field, focused at once, with "Cancel" and "Save" (or the keyboard's submit
 * action). Answers the text trimmed, or null for Cancel, any other close, or a name left blank.
 */
export function NamePrompt({
  isOpen,
  title,
  hint,
  initial,
  onAnswer,
}: {
  isOpen: boolean;
  title: string;
  hint: string;
  initial: string;
  onAnswer: (name: string | null) => void;
}) {
  const answered = useRef(false);
  const input = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState(initial);
  // Each opening starts from the given name.
  useEffect(() => {
    if (!isOpen) return;
    answered.current = false;
    setText(initial);
  }, [isOpen, initial]);
  const answer = (name: string | null) => {
    if (answered.current) return;
    answered.current = true;
    const trimmed = name?.trim() ?? "";
    onAnswer(trimmed === "" ? null : trimmed);
  };
  return (
    <VeskDialog
      isOpen={isOpen}
      title={title}
      onPresented={() => void input.current?.setFocus()}
      onDismiss={() => answer(null)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => answer(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => answer(text)}>
            Save
          </IonButton>
        </>
      }
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          answer(text);
        }}
      >
        <IonInput
          ref={input}
          aria-label={hint}
          placeholder={hint}
          fill="outline"
          value={text}
          enterkeyhint="done"
          onIonInput={(e) => setText(String(e.detail.value ?? ""))}
        />
      </form>
    </VeskDialog>
  );
}
