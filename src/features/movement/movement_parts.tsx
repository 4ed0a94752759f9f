import "./movement_parts.css";
import type { ReactNode } from "react";
import { clamp } from "../../core/number_text";

/**
 * A progress ring: a full circle in the outline colour and over it an arc with round ends, from the
 * top clockwise over `fraction` (clamped to 0…1), with `children` in its centre.
 */
export function Ring({
  size,
  stroke,
  fraction,
  colour = "var(--vesk-primary)",
  opacity = 1,
  children,
  label,
}: {
  size: number;
  stroke: number;
  fraction: number;
  colour?: string;
  opacity?: number;
  children?: ReactNode;
  /** What the ring tells, for a screen reader; without it the ring is decoration. */
  label?: string;
}) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const f = clamp(Number.isFinite(fraction) ? fraction : 0, 0, 1);
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <div className="vesk-ring" style={{ width: size, height: size }} {...a11y}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="var(--vesk-outline)"
          strokeWidth={stroke}
        />
        {f > 0 && (
          <circle
            className="vesk-ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={colour}
            strokeOpacity={opacity}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${f * c} ${c}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div className="vesk-ring-centre">{children}</div>
    </div>
  );
}

export interface TileValue {
  readonly label: string;
  readonly value: string;
}

/** Rounded boxes, three to a row, each a small label over a bold value. */
export function Tiles({ tiles, className }: { tiles: readonly TileValue[]; className?: string }) {
  return (
    <dl className={className ? `vesk-tiles ${className}` : "vesk-tiles"}>
      {tiles.map((t) => (
        <div key={t.label} className="vesk-tile">
          <dt className="vesk-label-small">{t.label}</dt>
          <dd>{t.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** "Estimates only. Not medical advice." */
export function EstimatesNote() {
  return <p className="vesk-move-note vesk-label-small">Estimates only. Not medical advice.</p>;
}
