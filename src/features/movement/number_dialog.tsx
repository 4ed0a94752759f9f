import "./number_dialog.css";
import { IonButton, IonModal } from "@ionic/react";
import { useRef, useState } from "react";
import { formatWhole, parseDecimal, withThousands } from "../../core/number_text";
import { boundedNumber, type NumberBounds } from "../../state/movement_editor";
import { IonInput } from "../../widgets/ionic/ion_input";

export interface NumberQuestion {
  readonly title: string;
  readonly unit: string;
  readonly value: number;
  readonly bounds: NumberBounds;
}

export type NumberAnswer =
  { readonly kind: "number"; readonly value: number } | { readonly kind: "notANumber" };

/** What "Save" makes of the typed text: a number held to the bounds, or no number at all. */
function readAnswer(text: string, bounds: NumberBounds): NumberAnswer {
  const n = parseDecimal(text);
  return n === null ? { kind: "notANumber" } : { kind: "number", value: boundedNumber(n, bounds) };
}

/**
 * A dialog asking for one number: the field focused at once, prefilled with the current value
 * rounded, the unit beside it and the bounds under it. "Save" answers; "Cancel" (or leaving) does not.
 */
export function NumberDialog({
  question,
  onAnswer,
  onClose,
}: {
  question: NumberQuestion | null;
  onAnswer: (answer: NumberAnswer) => void;
  onClose: () => void;
}) {
  const input = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState("");
  const answered = useRef(false);
  // The question stays drawn while the dialog fades out; a new one starts from its own value.
  const [shown, setShown] = useState<NumberQuestion | null>(null);
  if (question && question !== shown) {
    setShown(question);
    setText(formatWhole(question.value));
    answered.current = false;
  }
  const q = question ?? shown;

  const save = () => {
    if (!q || answered.current) return;
    answered.current = true;
    onAnswer(readAnswer(text, q.bounds));
    onClose();
  };

  return (
    <IonModal
      // Ionic names the dialog once, from the modal's attributes when it is made: one modal per title.
      key={q?.title ?? ""}
      isOpen={question !== null}
      className="vesk-number-dialog"
      // The dialog is drawn inside the modal's shadow root, out of reach of its title's id.
      role="dialog"
      aria-label={q?.title}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={onClose}
    >
      {q && (
        <form
          className="vesk-number-form"
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <h2 className="vesk-title-medium">{q.title}</h2>
          <IonInput
            ref={input}
            label={q.title}
            labelPlacement="floating"
            fill="outline"
            inputmode={q.bounds.whole ? "numeric" : "decimal"}
            enterkeyhint="done"
            value={text}
            helperText={`${withThousands(q.bounds.min)}–${withThousands(q.bounds.max)} ${q.unit}`}
            onIonInput={(e) => setText(String(e.detail.value ?? ""))}
          >
            <span slot="end" className="vesk-number-unit">
              {q.unit}
            </span>
          </IonInput>
          <div className="vesk-number-buttons">
            <IonButton fill="clear" onClick={onClose}>
              Cancel
            </IonButton>
            <IonButton fill="clear" type="submit">
              Save
            </IonButton>
          </div>
        </form>
      )}
    </IonModal>
  );
}
