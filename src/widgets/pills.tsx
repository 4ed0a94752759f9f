import "./pills.css";
import type { ReactNode } from "react";

/** A rounded choice at least 44 high; the chosen one is filled. Announced as a button, pressed or not. */
export function Pill({
  selected,
  onClick,
  children,
  label,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
  /** The spoken name when the shown text is short ("Mon" for Monday). */
  label?: string;
}) {
  return (
    <button
      type="button"
      className={selected ? "vesk-pill selected" : "vesk-pill"}
      aria-pressed={selected}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * A wrapping row of pills, named for assistive technology by the label shown above it; `fill` shares
 * one row out among a few short pills instead.
 */
export function PillRow({
  label,
  fill = false,
  children,
}: {
  label: string;
  fill?: boolean;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form fieldset
    <div className={fill ? "vesk-pill-row fill" : "vesk-pill-row"} role="group" aria-label={label}>
      {children}
    </div>
  );
}
