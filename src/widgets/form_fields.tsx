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

/** A text box in the forms' one style: outlined, its label floating above what is typed. */
export function OutlinedInput({ value, onText, ...props }: Outlined<ComponentProps<typeof IonInput>>) {
  return (
    <IonInput
      {...props}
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
