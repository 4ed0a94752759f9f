/*
 * Runs the axe accessibility check over the movement screens and their dialogs, once in light and
 * once in dark mode. One page walks through them in a fixed order, from the movement screen
 * through a live walk and its summary to the settings and stride calibration. Each step starts
 * where the last one ended, so a dialog left open or a page not returned from would upset the
 * steps after it. Colours need the most care: ripplesFaded, faded and settled hold a check back
 * until the screen looks the way it will stay. `test` comes from ./overlays because its fixture
 * installs the tracking without which overlaysAtRest throws.
 */
import { expect, type Page } from "@playwright/test";
import { visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { newMover, openMovement, TODAY, writeDoc } from "./movement_app";
import { test } from "./overlays";

// London is on GMT in early March, so the UTC times below read the same on screen and fall on the
// days their keys name.
test.use({ timezoneId: "Europe/London" });

/** Waits until a tap's ripple has faded: a fading ripple tints the button under its label. */
async function ripplesFaded(page: Page): Promise<void> {
  // The count is retried until it is zero, so this passes at once when no ripple is running and
  // otherwise waits for the last one on the page.
  await expect(page.locator("ion-ripple-effect .ripple-effect")).toHaveCount(0);
}

/** Waits until a dialog has faded in fully, so the check sees its colours as they stay. */
async function faded(wrapper: ReturnType<Page["locator"]>): Promise<void> {
  await expect(wrapper).toHaveCSS("opacity", "1");
}

/** Waits until the page left behind has finished sliding away (Ionic then hides it from everyone). */
async function settled(page: Page, leftClass: string): Promise<void> {
  // leftClass goes into the selector as it stands, so it can carry further conditions after the
  // class name, as the stride step below does. The page left must still be in the document: with
  // no matching element the wait times out.
  await expect(page.locator(`.ion-page.${leftClass}`).first()).toHaveClass(/ion-page-hidden/);
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test("the movement screens and their dialogs pass the axe check", async ({ page }) => {
      // The address carries the scheme, so the light and dark runs sign in as different users.
      await newMover(page, `axe.move.${scheme}@example.com`, {
        counter: 5000,
        queued: [
          [TODAY, "09", 6200],
          ["2024-03-05", "10", 9100],
          ["2024-03-04", "10", 5400],
          ["2024-03-02", "10", 300],
        ],
      });
      const start = new Date("2024-03-06T18:05:00Z").getTime();
      // writeDoc puts the path under the signed-in user's uid, so it has to come after newMover.
      // The figures agree with one another: 1834 m in 25 minutes is about 4.4 km/h.
      await writeDoc(page, "walks/w1", {
        start,
        end: start + 25 * 60_000,
        distM: 1834,
        kmh: 4.4,
        source: "auto",
        note: "Canal path",
      });
      const screen = await openMovement(page);
      await expect(screen.locator(".vesk-move-walk")).toBeVisible();
      await expectNoAxeViolations(page, "the movement screen");

      await screen.getByRole("button", { name: "Month" }).click();
      await expect(screen.getByRole("group", { name: /^Steps by day, March 2024/ })).toBeVisible();
      await expectNoAxeViolations(page, "the movement screen's month");

      await screen.getByRole("button", { name: "Custom" }).click();
      const picker = page.locator("ion-modal.vesk-picker:not(.overlay-hidden)");
      await expect(picker.getByText("Movement range")).toBeVisible();
      await picker.getByRole("button", { name: /^Monday, March 4th, 2024/ }).click();
      await faded(picker.locator(".modal-wrapper"));
      await ripplesFaded(page);
      await expectNoAxeViolations(page, "the range picker");
      await picker.getByRole("button", { name: "Cancel" }).click();
      await expect(picker).toBeHidden();

      await screen.locator(".vesk-move-walk").click({ button: "right" });
      const ask = page.getByRole("alertdialog", { name: "Delete this walk?" });
      await expect(ask).toBeVisible();
      await faded(page.locator("ion-alert .alert-wrapper"));
      await expectNoAxeViolations(page, "the delete-walk question");
      await ask.getByRole("button", { name: "Cancel" }).click();
      await expect(ask).toBeHidden();

      await screen.getByRole("button", { name: "Start walk" }).click();
      const live = visiblePage(page);
      await expect(live.getByText("Sensor active")).toBeVisible();
      await settled(page, "vesk-movement");
      // The walk shows the steps taken since it started, not the counter's total: newMover set the
      // counter to 5000, so a reading of 5300 shows as 300. The new reading must come after the
      // walk has begun.
      await page.evaluate(() => window.__veskTestHost!.setSteps(5300));
      await expect(live.locator(".vesk-tile dd").first()).toHaveText("300");
      await expectNoAxeViolations(page, "the live walk");
      await live.getByRole("button", { name: "Pause" }).click();
      await expect(live.locator("ion-title")).toHaveText("Paused");
      await ripplesFaded(page);
      await expectNoAxeViolations(page, "the paused walk");
      await live.getByRole("button", { name: "Stop" }).click();
      const summary = visiblePage(page);
      await expect(summary.locator("ion-title")).toHaveText("Walk summary");
      await settled(page, "vesk-walk-live");
      await expectNoAxeViolations(page, "the walk summary");
      await summary.getByRole("button", { name: "Delete" }).click();
      // Deleting the walk leads back to the movement screen, where the settings button pressed
      // next is found.
      await expect(visiblePage(page).locator("ion-title")).toHaveText("Movement");

      await visiblePage(page).getByRole("button", { name: "Movement settings" }).click();
      const settings = visiblePage(page);
      await expect(settings.locator("ion-title")).toHaveText("Movement settings");
      await settled(page, "vesk-movement");
      await expect(settings.getByText("Granted · tap Manage to change it")).toBeVisible();
      await expectNoAxeViolations(page, "the movement settings");

      await settings.getByRole("button", { name: /^Height / }).click();
      const dialog = page.locator("ion-modal.vesk-number-dialog");
      await expect(dialog.getByRole("textbox", { name: "Height" })).toBeFocused();
      await faded(dialog.locator(".modal-wrapper"));
      await ripplesFaded(page);
      await expectNoAxeViolations(page, "the number dialog");
      await dialog.getByRole("textbox", { name: "Height" }).fill("tall");
      await dialog.getByRole("button", { name: "Save" }).click();
      await expect(page.locator("ion-toast:not(.overlay-hidden) .toast-message")).toHaveText(
        "Not a number: Height unchanged",
      );
      await expectNoAxeViolations(page, "the not-a-number message");

      await settings.getByRole("button", { name: /^Stride length / }).click();
      const stride = visiblePage(page);
      await expect(stride.locator("ion-title")).toHaveText("Calibrate stride");
      // Leaves out a page that holds .vesk-set-compare, since settled takes the first match and
      // must wait on the page left behind, not on the one now open.
      await settled(page, "vesk-move-settings:not(:has(.vesk-set-compare))");
      await stride.getByRole("textbox", { name: "Distance walked" }).fill("100");
      await stride.getByRole("textbox", { name: "Steps counted" }).fill("140");
      // 100 m over 140 steps is 0.714 m a step, shown as 71.4 cm.
      await expect(stride.getByText("71.4 cm")).toBeVisible();
      await expectNoAxeViolations(page, "stride calibration");
    });
  });
}
