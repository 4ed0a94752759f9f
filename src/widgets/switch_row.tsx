import "./switch_row.css";
import { IonRippleEffect } from "@ionic/react";
import { RowText } from "./row_text";

/**
 * The app's one switch: a label, an optional small line and the switch at the end, the whole row
 * announced and pressed as the switch. It always shows `checked` as given, so a change the owner
 * does not take (a refused prompt) shows none.
 */
export function SwitchRow({
  label,
  line,
  checked,
  disabled,
  onChange,
  className,
}: {
  label: string;
  line?: string | null;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  /** The row's place among others (a card of rows, a form). */
  className?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={`vesk-switch-row ion-activatable${className ? ` ${className}` : ""}`}
      onClick={() => onChange(!checked)}
    >
      <RowText label={label} line={line} />
      <span className={checked ? "vesk-switch on" : "vesk-switch"} aria-hidden="true">
        <span className="vesk-switch-thumb" />
      </span>
      {!disabled && <IonRippleEffect />}
    </button>
  );
}
