/*
 * Runs axe over the Photos tab, the photo detail, Compare and the camera, with their sheets,
 * dialogs and messages, once in light and once in dark mode. Each test signs in, seeds photos
 * around a fixed date, then walks from screen to screen and scans each state as it is reached.
 * Every scan comes after a wait that proves the state is on show. Where something slides or fades,
 * `pushed`, `shown` and `closeOverlay` wait for it to settle, since a half-finished animation
 * would give axe the wrong page or colours.
 */
import { expect, type Page } from "@playwright/test";
import { visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { expectToastLegible } from "./contrast";
import { firstLensFacesUser, twoCameras } from "./fake_camera";
import { onPhotosTab, seedPhotos, snackBar } from "./photos";

const test = twoCameras();

/** Thursday 7 March 2024, 10:00 local time. */
const START = new Date(2024, 2, 7, 10, 0, 0);

/** Waits for the pushed page's transition to end, when Ionic hides the page below it. */
async function pushed(page: Page): Promise<void> {
  // The pushed page's buttons can be visible while it is still sliding in, so seeing them is not
  // enough.
  await expect(page.locator(".ion-page.vesk-photos")).toHaveClass(/ion-page-hidden/);
}

/** Waits for an overlay to finish fading in: colours are checked as they are, not mid-animation. */
async function shown(page: Page, selector: string): Promise<void> {
  // Computed opacity is a string, hence "1". The visible filter matters because Ionic can keep
  // hidden overlays in the page, and `evaluate` fails if the locator matches more than one
  // element.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .filter({ visible: true })
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe("1");
}

async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  // Dismissed overlays may stay in the page with the `overlay-hidden` class, so the count covers
  // those without it. Returning earlier would let the closing overlay into the next scan or over
  // the next click.
  await expect(page.locator("ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)")).toHaveCount(0);
}

// The scheme also goes into the test title and the account's email, which keeps the two runs
// apart.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });
    test.beforeEach(async ({ page }) => {
      await firstLensFacesUser(page);
      // The clock is set before the app is opened, so the app sees 7 March 2024 from its first
      // line on. The week is then 4 to 10 March, which decides what counts as this week and what
      // is locked.
      await page.clock.install({ time: START });
    });

    test("the Photos tab, the photo detail and its sheets pass the axe check", async ({ page }) => {
      await onPhotosTab(page, `axe.photos.${scheme}@example.com`);
      await expect(visiblePage(page).getByText("No photos yet")).toBeVisible();
      // The tab's ripple has faded (it dims the label while it plays).
      await expect(page.locator("#tab-button-photos .ripple-effect")).toHaveCount(0);
      await expectNoAxeViolations(page, "the empty Photos tab");

      // Two photos fall in the current week and two in the week of 19 to 25 February, which is
      // over. "gone" has no colour, so `seedPhotos` saves its record without any files.
      await seedPhotos(page, [
        { id: "now", date: "2024-03-06", angle: "front", colour: "#c98f6e", note: "A little dry" },
        { id: "side", date: "2024-03-05", angle: "left", colour: "#b07a5a" },
        { id: "old", date: "2024-02-20", angle: "front", colour: "#9f6b52" },
        { id: "gone", date: "2024-02-19", angle: "closeup" },
      ]);
      const tab = visiblePage(page);
      // Waiting for the image, not just its button, makes sure the scan sees a loaded photo.
      await expect(tab.getByRole("button", { name: "Front photo, 6 Mar 2024" }).locator("img")).toBeVisible();
      await tab.getByRole("button", { name: "Left, shot this week" }).click();
      await tab.getByRole("button", { name: "Left, shot this week" }).click();
      await expectNoAxeViolations(page, "the Photos tab");
      // This photo has no file, so tapping it brings up a message with an Open button instead of
      // the detail page.
      await tab.getByRole("button", { name: "Close-up photo, 19 Feb 2024" }).click();
      await expect(snackBar(page)).toBeVisible();
      await expectNoAxeViolations(page, "the Photos tab with a message");
      await expect(snackBar(page).getByRole("button", { name: "Open" })).toBeVisible();
      // The message's text gets a contrast check of its own, besides the axe scan.
      await expectToastLegible(snackBar(page));

      await tab.getByRole("button", { name: "Front photo, 6 Mar 2024" }).click();
      const detail = visiblePage(page);
      await expect(detail.getByRole("button", { name: "Angle Front" })).toBeVisible();
      // Until the tab below is hidden, both pages are on show and axe would scan them together.
      await pushed(page);
      await expectNoAxeViolations(page, "the photo detail");
      await detail.getByRole("button", { name: "Angle Front" }).click();
      await expect(
        page.getByRole("dialog", { name: "Angle" }).getByRole("button", { name: "Body" }),
      ).toBeVisible();
      await expectNoAxeViolations(page, "the angle sheet");
      await closeOverlay(page);
      await detail.getByRole("button", { name: "Date 6 Mar 2024" }).click();
      await expect(page.getByRole("dialog", { name: "Date" }).locator(".rdp-root")).toBeVisible();
      await expectNoAxeViolations(page, "the date picker");
      await closeOverlay(page);
      await detail.getByRole("button", { name: "Note A little dry" }).click();
      await expect(page.getByRole("alertdialog", { name: "Note" })).toBeVisible();
      // Half-faded text has less contrast than the finished dialog, so a scan now could report a
      // violation that is not there.
      await shown(page, "ion-alert .alert-wrapper");
      await expectNoAxeViolations(page, "the note dialog");
      await closeOverlay(page);
      await detail.getByRole("button", { name: "Delete photo" }).click();
      await expect(page.getByRole("alertdialog", { name: "Delete this photo?" })).toBeVisible();
      await shown(page, "ion-alert .alert-wrapper");
      await expectNoAxeViolations(page, "the delete dialog");
      await closeOverlay(page);

      await page.goBack();
      await visiblePage(page).getByRole("button", { name: "Front photo, 20 Feb 2024" }).click();
      // 20 February 2024 is a Tuesday, so its week ends on Sunday 25 February, before the test's
      // today. The photo therefore opens locked, with a notice to scan.
      await expect(visiblePage(page).getByText(/^Locked after 25 Feb 2024/)).toBeVisible();
      await pushed(page);
      await expectNoAxeViolations(page, "a locked photo");
    });

    test("Compare, its sheets and the camera pass the axe check", async ({ page }) => {
      await onPhotosTab(page, `axe.compare.${scheme}@example.com`);
      // Two front photos are the least Compare needs for a pair: 1 January becomes the "before".
      // The single close-up is there for the state where no pair exists.
      await seedPhotos(page, [
        { id: "jan", date: "2024-01-01", angle: "front", colour: "#9f6b52" },
        { id: "mar", date: "2024-03-03", angle: "front", colour: "#c98f6e" },
        { id: "one", date: "2024-03-04", angle: "closeup", colour: "#b07a5a" },
      ]);
      await visiblePage(page).getByRole("button", { name: "Compare" }).click();
      const compare = visiblePage(page);
      await expect(compare.getByRole("slider", { name: "Comparison divider" })).toBeVisible();
      await pushed(page);
      await expectNoAxeViolations(page, "Compare in slider mode");
      await compare.getByRole("button", { name: "Side by side" }).click();
      await expectNoAxeViolations(page, "Compare side by side");
      await compare.getByRole("button", { name: "Fade" }).click();
      await expect(compare.getByText("After 50%")).toBeVisible();
      await expectNoAxeViolations(page, "Compare fading");
      await compare.getByRole("button", { name: "Before: 1 Jan" }).click();
      await expect(
        page.locator("ion-modal:not(.overlay-hidden)").getByText("No photos match that."),
      ).toHaveCount(0);
      // The check above also passes while no sheet is open, as it only expects a text to be
      // absent. The search box is what proves that the sheet is up.
      await expect(page.locator("ion-modal:not(.overlay-hidden)").getByRole("searchbox")).toBeVisible();
      await expectNoAxeViolations(page, "the date sheet");
      await closeOverlay(page);
      await compare.getByRole("button", { name: "Angle: Front" }).click();
      await expect(page.getByRole("menuitemradio", { name: "Close-up" })).toBeVisible();
      await expectNoAxeViolations(page, "the angle menu");
      await page.getByRole("menuitemradio", { name: "Close-up" }).click();
      await expect(compare.getByText("Only one close-up photo")).toBeVisible();
      // The menu must be gone before the scan, or axe would check it again along with the page
      // beneath.
      await expect(page.locator("ion-popover:not(.overlay-hidden)")).toHaveCount(0);
      await expectNoAxeViolations(page, "Compare with one photo");

      await page.goBack();
      await visiblePage(page).getByRole("button", { name: "Take photos" }).click();
      const camera = page.locator(".vesk-camera:not(.ion-page-hidden)");
      // The button is enabled only once the camera can take a picture, so the scan sees a live
      // preview and not the starting state.
      await expect(camera.getByRole("button", { name: "Take photo" })).toBeEnabled();
      await pushed(page);
      await expectNoAxeViolations(page, "the camera");
      await camera.getByRole("button", { name: "Take photo" }).click();
      await expect(camera.getByRole("button", { name: "Use photo" })).toBeVisible();
      await expectNoAxeViolations(page, "the shot under review");
    });
  });
}
