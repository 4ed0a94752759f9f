/*
 * Opens the settings page, three of its dialogs, the reminders page and its quiet hours, and saves
 * a screenshot of each for two colour schemes at two widths, which makes four tests. The pictures
 * go to /tmp/shots with the scheme and width in their names and are not compared with anything;
 * the test fails only if a step or an expected text is missing. Fixed pauses let pages and
 * overlays come to rest before each picture.
 */
import { expect, test } from "@playwright/test";
import { openSignedOut, signIn, visiblePage } from "./app";

for (const scheme of ["light", "dark"] as const) {
  for (const width of [360, 412]) {
    test(`look ${scheme} ${width}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await page.emulateMedia({ colorScheme: scheme });
      await openSignedOut(page);
      await signIn(page, `look.${scheme}.${width}@example.com`);
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await page.goto("/today/settings");
      await expect(visiblePage(page).getByText("Delete all my data")).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shots/settings-${scheme}-${width}.png`, fullPage: true });
      await visiblePage(page).getByRole("button", { name: /Lock timeout/ }).click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/shots/timeout-${scheme}-${width}.png` });
      // Closes the dialog so that the next row can be pressed.
      await page.keyboard.press("Escape");
      await page.waitForTimeout(500);
      await visiblePage(page).getByRole("button", { name: /Worker URL/ }).click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/shots/worker-${scheme}-${width}.png` });
      await page.keyboard.press("Escape");
      await page.waitForTimeout(500);
      await visiblePage(page).getByRole("button", { name: "Delete all my data" }).click();
      await page.waitForTimeout(600);
      // Goes to whatever has the focus, so it relies on the dialog focusing its text field. The
      // deletion is never confirmed; the page load below leaves the dialog behind.
      await page.keyboard.type("DELETE");
      await page.screenshot({ path: `/tmp/shots/delete-${scheme}-${width}.png` });
      await page.goto("/today/settings/reminders");
      await expect(visiblePage(page).getByText("Send a test reminder")).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shots/reminders-${scheme}-${width}.png`, fullPage: true });
      await visiblePage(page).getByRole("button", { name: /Quiet hours/ }).click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/shots/quiet-${scheme}-${width}.png` });
    });
  }
}
