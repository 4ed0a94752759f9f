import { type RefObject, useEffect } from "react";

/**
 * Mends what Ionic's calendar tells assistive technology: its day buttons carry `aria-selected`,
 * which a button may not have (a pressed state says the same), and its month button is named
 * "Show year picker" while it shows the month ("March 2024"), so a person who says what they see
 * cannot press it. Ionic redraws its calendar often; the mending follows every redraw.
 */
export function useAccessibleCalendar(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const host = ref.current;
    if (!active || !host) return;
    let observer: MutationObserver | null = null;
    let frame = 0;
    const mend = (root: ShadowRoot) => {
      for (const day of root.querySelectorAll<HTMLElement>("button.calendar-day[aria-selected]")) {
        day.setAttribute("aria-pressed", day.getAttribute("aria-selected") ?? "false");
        day.removeAttribute("aria-selected");
      }
      const toggle = root.querySelector<HTMLElement>("button.calendar-month-year-toggle");
      const shown = toggle?.textContent?.trim();
      if (toggle && shown && !toggle.getAttribute("aria-label")?.startsWith(shown)) {
        toggle.setAttribute("aria-label", `${shown}, show year picker`);
      }
    };
    const attach = () => {
      const root = host.shadowRoot;
      if (!root) {
        frame = requestAnimationFrame(attach);
        return;
      }
      mend(root);
      observer = new MutationObserver(() => mend(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["aria-selected", "aria-label"],
      });
    };
    attach();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [ref, active]);
}
