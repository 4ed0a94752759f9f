import "./common.css";
import { IonIcon } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";

/** A box in the card colour with a thin outline. `padding` is in logical pixels. */
export function VeskCard({
  children,
  padding = 16,
  className,
  style,
}: {
  children: ReactNode;
  padding?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={className ? `vesk-card ${className}` : "vesk-card"} style={{ padding, ...style }}>
      {children}
    </div>
  );
}

/** An amber-bordered card with an icon, a title, a line of explanation and optionally an action below. */
export function VeskWarningCard({
  title,
  body,
  icon,
  children,
}: {
  title: string;
  body: string;
  icon: string;
  children?: ReactNode;
}) {
  return (
    <div className="vesk-warning-card" role="note">
      <IonIcon icon={icon} aria-hidden="true" />
      <div>
        <div className="vesk-body-medium">{title}</div>
        <div className="vesk-body-small">{body}</div>
        {children}
      </div>
    </div>
  );
}

export type StatusTone = "red" | "amber";

/** A small pill carrying a status such as "Expired" in its tone colour. */
export function StatusChip({ text, tone }: { text: string; tone: StatusTone }) {
  return <span className={`vesk-status-chip ${tone}`}>{text}</span>;
}

/**
 * A single-colour SVG picture in the current tint (primary unless `colour` is given). The picture is
 * drawn as a mask so one file serves both themes.
 */
export function TintedPicture({
  src,
  width,
  height,
  label,
  colour,
  className,
}: {
  src: string;
  width: number | string;
  height: number | string;
  label?: string;
  colour?: string;
  className?: string;
}) {
  const style = {
    width,
    height,
    "--vesk-mask": `url("/${src}")`,
    ...(colour ? { backgroundColor: colour } : {}),
  } as CSSProperties;
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return <span className={className ? `vesk-tinted ${className}` : "vesk-tinted"} style={style} {...a11y} />;
}
