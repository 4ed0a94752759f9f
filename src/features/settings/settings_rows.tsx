import "./settings.css";
import { IonIcon, IonRippleEffect } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { type ComponentProps, type ReactNode, useId } from "react";
import { RowText } from "../../widgets/row_text";
import { SwitchRow } from "../../widgets/switch_row";

/** A titled group of rows in one outlined card; `after` holds what belongs to the rows but is no row (dialogs). */
export function SettingsSection({
  title,
  children,
  after,
}: {
  title: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  const id = useId();
  return (
    <section className="vesk-settings-section" aria-labelledby={id}>
      <h2 id={id} className="vesk-settings-heading">
        {title}
      </h2>
      <div className="vesk-settings-card">{children}</div>
      {after}
    </section>
  );
}

/** A card of rows without a heading. */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <div className="vesk-settings-card">{children}</div>;
}

/** A switch row of a settings card. */
export function ToggleRow(props: Omit<ComponentProps<typeof SwitchRow>, "className">) {
  return <SwitchRow {...props} className="vesk-settings-row" />;
}

/** A label at the left and a value at the right; the whole row opens its chooser. */
export function ValueRow({
  label,
  line,
  value,
  onClick,
}: {
  label: string;
  line?: string | null;
  value: string;
  onClick?: () => void;
}) {
  if (!onClick) {
    return (
      <div className="vesk-settings-row">
        <RowText label={label} line={line} />{" "}
        <span className="vesk-settings-value" title={value}>
          {value}
        </span>
      </div>
    );
  }
  return (
    <button type="button" className="vesk-settings-row ion-activatable" onClick={onClick}>
      <RowText label={label} line={line} /> <span className="vesk-settings-value">{value}</span>
      <IonRippleEffect />
    </button>
  );
}

/** A label, an optional small line and a chevron; the whole row acts. */
export function ArrowRow({
  label,
  line,
  disabled,
  onClick,
}: {
  label: string;
  line?: string | null;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="vesk-settings-row ion-activatable"
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      <RowText label={label} line={line} />
      <IonIcon className="vesk-settings-chevron" icon={chevronForward} aria-hidden="true" />
      {!disabled && <IonRippleEffect />}
    </button>
  );
}
