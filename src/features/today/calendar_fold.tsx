import { type ReactNode, useEffect, useState } from "react";

/** How long the fold takes to open or close; the stylesheet animates the height over the same time. */
export const FOLD_MS = 180;

/**
 * Folds its child out under the header and back in, animating the height. The child is made anew
 * on each opening and kept while the fold closes, so it slides away rather than vanishing.
 */
export function CalendarFold({ open, children }: { open: boolean; children: ReactNode }) {
  const [mounted, setMounted] = useState(open);
  const [expanded, setExpanded] = useState(open);

  useEffect(() => {
    if (open) {
      setMounted(true);
      // One frame folded, then open, so the height has somewhere to animate from.
      const frame = requestAnimationFrame(() => setExpanded(true));
      return () => cancelAnimationFrame(frame);
    }
    setExpanded(false);
    const timer = setTimeout(() => setMounted(false), FOLD_MS);
    return () => clearTimeout(timer);
  }, [open]);

  return (
    <div className={expanded ? "vesk-calendar-fold open" : "vesk-calendar-fold"}>
      <div className="vesk-calendar-fold-inner">{mounted || open ? children : null}</div>
    </div>
  );
}
