import "./form_fields.css";
import { IonIcon } from "@ionic/react";
import { closeCircle } from "ionicons/icons";
import type { ComponentProps } from "react";
import { Category } from "../core/models";
import { IonInput } from "./ionic/ion_input";
import { IonSelect } from "./ionic/ion_select";
import { IonSelectOption } from "./ionic/ion_select_option";
import { IonTextarea } from "./ionic/ion_textarea";

type Outlined<P> = Omit<P, "labelPlacement" | "fill" | "onIonInput" | "value"> & {
  readonly value: string;
  /** The text as typed, on each change. */
  readonly onText: (text: string) => void;
};

/**
 * A text box in the forms' one style: outlined, its label floating above what is typed; `error`,
 * when given, is said under it in the error colour.
 */
export function OutlinedInput({
  value,
  onText,
  error = null,
  className,
  ...props
}: Outlined<Omit<ComponentProps<typeof IonInput>, "errorText">> & { readonly error?: string | null }) {
  return (
    <IonInput
      {...props}
      className={error === null ? className : `${className ?? ""} ion-invalid ion-touched`.trim()}
      errorText={error ?? undefined}
      labelPlacement="floating"
      fill="outline"
      value={value}
      onIonInput={(e) => onText(String(e.detail.value ?? ""))}
    />
  );
}

/** A text area in the same style as `OutlinedInput`. */
export function OutlinedTextarea({ value, onText, ...props }: Outlined<ComponentProps<typeof IonTextarea>>) {
  return (
    <IonTextarea
      {...props}
      labelPlacement="floating"
      fill="outline"
      value={value}
      onIonInput={(e) => onText(String(e.detail.value ?? ""))}
    />
  );
}

/** The category drop-down that steps and products share. */
export function CategorySelect({
  value,
  onChange,
}: {
  value: Category;
  onChange: (category: Category) => void;
}) {
  return (
    <IonSelect
      label="Category"
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      justify="space-between"
      value={value}
      onIonChange={(e) => onChange(Category.fromKey(e.detail.value))}
    >
      {Category.values.map((c) => (
        <IonSelectOption key={c} value={c}>
          {Category.label(c)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * A field whose value is picked rather than typed (a time, a date): drawn as the outlined fields
 * are with their label on the outline, its value or a dimmed `unset` text, and an icon at the end.
 * It opens its picker; given `onClear` while set, a clear button takes the icon's place.
 */
export function FieldButton({
  label,
  value,
  unset = "Not set",
  icon,
  onOpen,
  onClear,
  clearLabel = "Clear date",
}: {
  label: string;
  /** The value as shown, or null for none. */
  value: string | null;
  unset?: string;
  icon: string;
  onOpen: () => void;
  onClear?: () => void;
  clearLabel?: string;
}) {
  const clearable = onClear !== undefined && value !== null;
  return (
    <div className="vesk-field-button">
      <button type="button" className="vesk-field-button-box" onClick={onOpen}>
        <span className="vesk-field-button-label">{label}</span>
        <span className={value === null ? "vesk-field-button-value unset" : "vesk-field-button-value"}>
          {value ?? unset}
        </span>
        {!clearable && <IonIcon icon={icon} aria-hidden="true" />}
      </button>
      {clearable && (
        <button
          type="button"
          className="vesk-icon-button vesk-field-button-clear"
          title={clearLabel}
          aria-label={clearLabel}
          onClick={onClear}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
