import "./pills.css";
import { Children, type CSSProperties, type ReactNode, type Ref } from "react";

/**
 * A chip: a rounded choice at least 44 × 44, the chosen one filled. Announced as a button, pressed or
 * not; `icon` goes before the text (a check for an angle shot this week).
 */
export function Pill({
  selected,
  onClick,
  children,
  label,
  icon,
  disabled = false,
  ref,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
  /** The spoken name when the shown text is short ("Mon" for Monday). */
  label?: string;
  icon?: ReactNode;
  disabled?: boolean;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={selected ? "vesk-pill selected" : "vesk-pill"}
      aria-pressed={selected}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * A row of chips, named for assistive technology by its label. It wraps onto more lines; `fill`
 * shares the width out evenly among a few short chips instead (seven on a narrow phone take two
 * lines of four, as seven 44-wide chips do not fit), and `scroll` keeps them on one line that
 * scrolls sideways.
 */
export function PillRow({
  label,
  fill = false,
  scroll = false,
  className,
  children,
}: {
  label: string;
  fill?: boolean;
  scroll?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const count = Children.count(children);
  const classes = [
    "vesk-pill-row",
    fill && "fill",
    fill && count > 5 && "many",
    scroll && "scroll",
    className,
  ]
    .filter(Boolean)
    .join(" ");
  const style = fill ? ({ "--vesk-pills": count } as CSSProperties) : undefined;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form fieldset
    <div className={classes} style={style} role="group" aria-label={label}>
      {children}
    </div>
  );
}
