import { type RefObject, useLayoutEffect, useState } from "react";

/** Until the first layout (and where nothing is laid out, as in tests) a phone card's inner width. */
const UNMEASURED = 320;

/** The element's content width, following its resizes. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(UNMEASURED);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
