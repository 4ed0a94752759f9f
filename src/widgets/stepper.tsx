import "./stepper.css";
import { IonIcon } from "@ionic/react";
import { add, remove } from "ionicons/icons";

/**
 * A whole number changed one at a time between two bounds: minus, the value, plus. Each button is
 * disabled at its bound.
 */
export function Stepper({
  label,
  value,
  min,
  max,
  onChange,
}: {
  /** What the number is, for the buttons' spoken names ("Wait before next step"). */
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a compound control, not a form fieldset
    <div className="vesk-stepper" role="group" aria-label={label}>
      <button
        type="button"
        aria-label={`Decrease ${label}`}
        disabled={value <= min}
        onClick={() => onChange(Math.max(min, value - 1))}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <output className="vesk-stepper-value" aria-live="polite">
        {value}
      </output>
      <button
        type="button"
        aria-label={`Increase ${label}`}
        disabled={value >= max}
        onClick={() => onChange(Math.min(max, value + 1))}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}
