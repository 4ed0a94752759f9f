/*
 * Opens the app in a browser and compares computed styles with fixed values, so a changed theme
 * colour shows up as a failed test. The first group runs once per colour scheme and walks from the
 * sign-in screen through the account chooser into the shell. The two tests after it cover a scheme
 * change while a page is open, and which texts use tabular digits. Expected colours are written as
 * rgb() because that is how getComputedStyle reports them.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectShell, onboardWithBasicPlan, openSignedOut, signIn, visiblePage } from "./app";

// Set VESK_SCREENS_DIR to keep the screenshots for a look; they are never part of the repository.
const screensDir = process.env.VESK_SCREENS_DIR;

/**
 * Does nothing while screensDir is unset or empty, so the calls can stay in the tests.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (screensDir) await page.screenshot({ path: `${screensDir}/${name}.png` });
}

/** The painted background of an element, looking into Ionic's shadow part where it has one. */
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate(
      (el) => getComputedStyle(el.shadowRoot?.querySelector("#background-content") ?? el).backgroundColor,
    );

for (const [scheme, page_, card, primary] of [
  ["light", "rgb(245, 249, 248)", "rgb(255, 255, 255)", "rgb(11, 122, 124)"],
  ["dark", "rgb(12, 21, 20)", "rgb(21, 34, 32)", "rgb(79, 209, 192)"],
] as const) {
  test.describe(`${scheme} mode`, () => {
    // Applies to this describe block alone and sets the scheme before the page loads, so the first
    // paint is already under test.
    test.use({ colorScheme: scheme });

    test("the sign-in screen and the shell follow the device's scheme", async ({ page }) => {
      await openSignedOut(page);
      // Fonts that arrive late could shift the layout between here and the measuring below.
      await page.evaluate(() => document.fonts.ready);
      const hero = visiblePage(page).getByRole("img", { name: "Serum bottle with fern leaf" });
      await expect(hero).toBeVisible();
      const box = await hero.boundingBox();
      // 0.9 of a box that is 0.747 of the width between the 16-pixel margins, within 200 to 300.
      const width = page.viewportSize()!.width;
      // At a width of 390 this is 0.9 × (358 × 0.747) ≈ 240.7. At 1280 the upper limit holds and
      // gives 0.9 × 300 = 270.
      const expected = 0.9 * Math.min(300, Math.max(200, (width - 32) * 0.747));
      // A missing box counts as 0 and fails, since the expected size is at least 180.
      expect(Math.abs((box?.width ?? 0) - expected)).toBeLessThan(1);
      expect(Math.abs((box?.height ?? 0) - expected)).toBeLessThan(1);
      expect(await hero.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(primary);
      expect(await backgroundOf(page, "ion-content")).toBe(page_);
      await shoot(page, `sign-in-${scheme}`);

      // The account chooser's top-bar text button and its field take the theme's own shapes and colours.
      await page.getByRole("button", { name: "Continue with Google" }).click();
      const chooser = page.locator("ion-modal.vesk-account-chooser");
      const cancel = chooser.getByRole("button", { name: "Cancel" });
      await expect(cancel).toBeVisible();
      await expect(cancel).toHaveCSS("color", primary);
      await expect(chooser.locator("ion-input .input-outline-start")).toHaveCSS(
        "border-top-left-radius",
        "12px",
      );
      await cancel.click();
      await expect(chooser).toBeHidden();

      await signIn(page, `theme.${scheme}@example.com`);
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await expectShell(page);
      expect(await backgroundOf(page, "ion-tab-bar")).toBe(card);
      await expect(page.locator("ion-tab-button.tab-selected")).toHaveCSS("color", primary);
      await shoot(page, `shell-${scheme}`);
    });
  });
}

test("a change of the device's dark mode redraws the open screen with the other scheme", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await openSignedOut(page);
  await expect.poll(() => backgroundOf(page, "ion-content")).toBe("rgb(245, 249, 248)");
  await page.emulateMedia({ colorScheme: "dark" });
  // No reload happens in between, so the open page has to react by itself. Polling allows for a
  // repaint that comes after emulateMedia returns.
  await expect.poll(() => backgroundOf(page, "ion-content")).toBe("rgb(12, 21, 20)");
});

test("figures are tabular only where digits line up: times and tiles, not the text around a count", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "theme.figures@example.com");
  await onboardWithBasicPlan(page);
  const today = visiblePage(page);
  const numerals = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).fontVariantNumeric);
  await expect(today.getByText("08:00")).toBeVisible();
  expect(await numerals(today.getByText("08:00"))).toBe("tabular-nums");
  expect(await numerals(today.getByText(/^\d+-day streak$/))).toBe("normal");
  expect(await numerals(today.getByRole("heading", { name: "Morning" }))).toBe("normal");
  // The property is inherited: tabular digits set on the body would reach the headings and running
  // text too.
  expect(await numerals(page.locator("body"))).toBe("normal");

  await page.locator("ion-tab-button", { hasText: "Reports" }).click();
  const reports = visiblePage(page);
  await expect(reports.getByText("Adherence", { exact: true })).toBeVisible();
  expect(await numerals(reports.locator(".vesk-report-figure-value").first())).toBe("tabular-nums");
  expect(await numerals(reports.getByText("Vesk tracks what you do. It isn't medical advice."))).toBe(
    "normal",
  );
});
