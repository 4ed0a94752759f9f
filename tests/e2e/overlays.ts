import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";

declare global {
  interface Window {
    /** The overlays now between Ionic's "will" and "did" events of their entrance or exit. */
    __veskOverlaysMoving?: () => number;
  }
}

/**
 * Follows every Ionic overlay (sheet, dialog, alert, popover, toast) from the start of its entrance
 * or exit to its end, from the first script of each document on. A check made while one fades in
 * would read colours half-way, so it waits until none moves.
 */
function trackOverlays(): void {
  const moving = new Set<EventTarget>();
  const follow = (start: string, end: string) => {
    document.addEventListener(start, (e) => e.target && moving.add(e.target), true);
    document.addEventListener(end, (e) => e.target && moving.delete(e.target), true);
  };
  follow("willPresent", "didPresent");
  follow("willDismiss", "didDismiss");
  // An overlay taken out of the page half-way never sends its "did" event.
  window.__veskOverlaysMoving = () => [...moving].filter((el) => el instanceof Node && el.isConnected).length;
}

/** Makes every page of the context follow its overlays (a browser the test launched itself). */
export async function followOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(trackOverlays);
}

/** The test of every browser file whose checks need overlays at rest: each page follows them. */
export const test = base.extend<{ overlayTracker: undefined }>({
  overlayTracker: [
    async ({ context }, use) => {
      await followOverlays(context);
      await use(undefined);
    },
    { auto: true },
  ],
});

/**
 * Waits until no overlay is entering or leaving and no finite animation runs, in the document or in
 * any shadow root (Ionic animates inside its components). Endless animations (spinners) never
 * settle and are not waited for.
 */
export async function overlaysAtRest(page: Page): Promise<void> {
  if (!(await page.evaluate(() => typeof window.__veskOverlaysMoving === "function"))) {
    throw new Error('overlays are not followed on this page: take `test` from "./overlays"');
  }
  await page.waitForFunction(
    () => {
      if (window.__veskOverlaysMoving!() > 0) return false;
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of roots[i].querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        );
    },
    null,
    { timeout: 10_000 },
  );
}

/**
 * Moves the pointer off the controls and waits for every ripple to fade: a hovered or just pressed
 * control is tinted while that lasts, and its colours would be read as a blend no one sees for long.
 */
export async function pointerAway(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await expect(page.locator(".ripple-effect")).toHaveCount(0);
}
