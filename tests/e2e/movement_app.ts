import { expect, type Locator, type Page } from "@playwright/test";
import { currentUid, openSignedOut, setPageHidden, signIn, visiblePage } from "./app";

/** Thursday 7 March 2024, 14:30 in London (GMT): the movement tests' "now". */
export const NOW = new Date("2024-03-07T14:30:00Z");
export const TODAY = "2024-03-07";

export interface MoverSetup {
  /** Steps the phone's step service has queued: day key, two-digit hour, count. */
  readonly queued?: readonly (readonly [string, string, number])[];
  /** The step counter's running total; without it the phone has no reading to give. */
  readonly counter?: number;
}

/**
 * A new user on a phone whose step counter the test scripts, through onboarding (allowing the motion
 * permission there) to the shell.
 */
export async function newMover(page: Page, email: string, setup: MoverSetup = {}): Promise<{ uid: string }> {
  await page.clock.install({ time: NOW });
  await page.addInitScript((s: MoverSetup) => {
    window.__veskTestHostSetup = (host) => {
      host.answerRequests("motion", true);
      // The phone queued these once: a reload of the page finds them drained.
      if (sessionStorage.getItem("movement.queued") === null) {
        sessionStorage.setItem("movement.queued", "1");
        for (const [day, hour, n] of s.queued ?? []) host.queueSteps(day, hour, n);
      } else {
        host.grant("motion", true);
      }
      if (s.counter !== undefined) host.setSteps(s.counter);
    };
  }, setup);
  await openSignedOut(page);
  await signIn(page, email);
  await expect(visiblePage(page).getByText("Pick a starter plan")).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Continue" }).click();
  await visiblePage(page)
    .getByRole("button", { name: /^Physical activity / })
    .click();
  await expect(
    visiblePage(page).getByRole("button", { name: /^Physical activity .*Enabled$/ }),
  ).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
  await expect(page.locator("ion-tab-bar")).toBeVisible();
  if (setup.queued?.length) {
    // Back from the background the app collects what the phone counted meanwhile.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expect
      .poll(() => page.evaluate(() => window.__veskApp!.repo()!.stepDays.length))
      .toBeGreaterThan(0);
  }
  return { uid: await currentUid(page) };
}

/** Opens the movement screen as a person does: from Today, through its movement banner. */
export async function openMovement(page: Page): Promise<Locator> {
  await visiblePage(page).locator(".vesk-move-banner").click();
  const screen = visiblePage(page);
  await expect(screen.locator("ion-title")).toHaveText("Movement");
  return screen;
}

/** Writes a document of the signed-in account straight into the store, as another device would. */
export function writeDoc(page: Page, path: string, data: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    async ({ path, data }) => {
      const uid = window.__veskApp!.auth.user!.uid;
      await window.__veskApp!.docStore.set(`users/${uid}/${path}`, data as never);
    },
    { path, data },
  );
}
