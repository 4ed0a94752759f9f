import { type PointerEvent, type MouseEvent as ReactMouseEvent, useEffect, useRef } from "react";

export const HOLD_MS = 500;
/** A finger that drifts further than this is scrolling, not holding. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (e: PointerEvent) => void;
  readonly onPointerMove: (e: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (e: ReactMouseEvent) => void;
}

/**
 * A hold of 500 ms on the element, or its context menu (a right click, the keyboard's menu key, or
 * the phone's own long press), runs `onHold`; `onRelease` runs when the finger lifts after a hold.
 */
export function useLongPress(onHold: () => void, onRelease?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const held = useRef(false);
  const latest = useRef({ onHold, onRelease });
  latest.current = { onHold, onRelease };

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  const end = () => {
    clear();
    if (held.current) latest.current.onRelease?.();
    held.current = false;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the unmount matters; clear reads refs
  useEffect(() => clear, []);

  return {
    onPointerDown: (e) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      clear();
      held.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        held.current = true;
        latest.current.onHold();
      }, HOLD_MS);
    },
    onPointerMove: (e) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > SLOP_PX) clear();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu: (e) => {
      e.preventDefault();
      const already = held.current;
      clear();
      if (!already) latest.current.onHold();
    },
  };
}
