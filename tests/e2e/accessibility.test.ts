/*
 * Walks a new account from sign-in through onboarding to the shell and then the lock screen,
 * running the axe check at every stop, once per colour scheme. The steps build on each other in a
 * single page, so a failure early on leaves the later screens unchecked. Before each check a text,
 * button or dialog of that screen is awaited, so that axe does not scan the one before it.
 */
import { expect } from "@playwright/test";
import { expectShell, openSignedOut, virtualAuthenticator, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { test } from "./overlays";

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test("sign-in, the account chooser, onboarding, the shell and the lock screen pass the axe check", async ({
      page,
    }) => {
      // Added before the app opens and verifying the user by default, which is the state it is in
      // when the lock is enabled further down.
      const { cdp, authenticatorId } = await virtualAuthenticator(page);
      await openSignedOut(page);
      await expectNoAxeViolations(page, "the sign-in screen");

      await page.getByRole("button", { name: "Continue with Google" }).click();
      const chooser = page.locator("ion-modal.vesk-account-chooser");
      await expect(chooser.getByText("Choose an account")).toBeVisible();
      await expectNoAxeViolations(page, "the account chooser");

      // The address must be new to the device, because the next stop is the starter plan that a
      // new account is shown.
      await chooser.getByRole("textbox", { name: "Email" }).first().fill(`axe.${scheme}@example.com`);
      await chooser.getByRole("button", { name: "Add account" }).click();
      await expect(chooser).toBeHidden();
      await expect(visiblePage(page).getByText("Pick a starter plan")).toBeVisible();
      await expectNoAxeViolations(page, "the starter plan screen");

      await visiblePage(page).getByRole("button", { name: "Continue" }).click();
      await expect(visiblePage(page).getByText("Optional permissions")).toBeVisible();
      await expectNoAxeViolations(page, "the permissions screen");

      await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
      await expectShell(page);
      await expectNoAxeViolations(page, "the shell");

      // The lock screen, held up by a prompt the device does not pass.
      expect(await page.evaluate(() => window.__veskApp!.lock.enable())).toBe(true);
      // Verification is switched off only after the lock is enabled and before it closes.
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
      await page.evaluate(() => window.__veskApp!.lock.lockNow());
      await expect(page.getByRole("dialog", { name: "Vesk is locked" })).toBeVisible();
      await expectNoAxeViolations(page, "the lock screen");
    });
  });
}
