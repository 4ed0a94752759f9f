import { expect, type Locator } from "@playwright/test";

/**
 * The contrast ratio (WCAG 2) of each text of a toast against the toast's own background: its
 * message and its buttons, read inside its shadow root, where axe cannot tell the background.
 */
export function toastContrasts(toast: Locator): Promise<Record<string, number>> {
  return toast.evaluate((host) => {
    const root = host.shadowRoot!;
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const background = getComputedStyle(root.querySelector(".toast-wrapper")!).backgroundColor;
    const out: Record<string, number> = {};
    for (const el of root.querySelectorAll<HTMLElement>(".toast-message, .toast-button")) {
      out[el.textContent?.trim() || el.className] = ratio(getComputedStyle(el).color, background);
    }
    return out;
  });
}

/** Every text of the toast reads at 4.5:1 or better. */
export async function expectToastLegible(toast: Locator): Promise<void> {
  const found = await toastContrasts(toast);
  expect(Object.keys(found).length).toBeGreaterThan(1);
  for (const [text, ratio] of Object.entries(found)) {
    expect(ratio, `contrast of "${text}"`).toBeGreaterThanOrEqual(4.5);
  }
}
