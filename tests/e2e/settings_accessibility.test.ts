/*
 * Walks through the settings and reminder pages once in each colour scheme and runs an axe scan at
 * every stop: pages, choice sheets, dialogs, a picker and the overlay shown while deleting. It is
 * one long path through one account, so each overlay must be closed before the next row is
 * pressed, and both attempts at deleting everything must end with the account still usable. The
 * worker URL set along the way decides which questions the delete flow asks.
 */
import { expect, type Page } from "@playwright/test";
import { expectShell, openSignedOut, signIn, virtualAuthenticator, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { pointerAway, test } from "./overlays";
import { choiceOption, openSettings, settingsRow } from "./settings_flows";

async function closeDialog(page: Page, button: string): Promise<void> {
  // More than one overlay can be in the document, and last() takes the button of the one added
  // last.
  await page.locator("ion-modal.vesk-dialog, ion-alert").getByRole("button", { name: button }).last().click();
  // A modal may stay in the document after closing, so it counts as open only while it has
  // show-modal. An alert has to be gone altogether.
  await expect(page.locator("ion-modal.vesk-dialog.show-modal, ion-alert")).toHaveCount(0);
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test("the settings pages, their sheets and dialogs pass the axe check", async ({ page }) => {
      await virtualAuthenticator(page);
      await openSignedOut(page);
      await signIn(page, `settings.axe.${scheme}@example.com`);
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await expectShell(page);

      const settings = await openSettings(page);
      await pointerAway(page);
      await expectNoAxeViolations(page, "the settings page");

      await settingsRow(settings, "Lock timeout").click();
      // The option must be visible before the scan, or axe could run on a sheet that is still
      // opening.
      await expect(choiceOption(page, "Immediately")).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the lock timeout sheet");
      await choiceOption(page, "1 min").click();
      await expect(page.locator("ion-modal.vesk-choice-sheet")).toHaveCount(0);

      await settingsRow(settings, "Worker URL").click();
      const field = page.getByRole("textbox", { name: "Worker URL" });
      // Plain http to a named host is refused, which brings up the error text for the scan. The
      // loopback address further down is accepted although it is http too.
      await field.fill("http://worker.example");
      await page.getByRole("button", { name: "Save" }).click();
      await expect(page.getByText("Use an https:// address.")).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the worker URL dialog with its refusal");
      await field.fill("http://127.0.0.1:9");
      await page.getByRole("button", { name: "Save" }).click();
      // The field goes away only when the dialog closes, which tells an accepted address from a
      // refused one.
      await expect(field).toHaveCount(0);

      await settingsRow(settings, "Sign out").click();
      await expect(page.locator("ion-alert").getByText("Sign out?")).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the sign-out dialog");
      await closeDialog(page, "Cancel");

      // With backup on and no worker listening, delete-all asks whether to go on without the backups.
      await settingsRow(settings, "Back up photos", "switch").click();
      await settings.getByRole("button", { name: "Delete all my data" }).click();
      // A locator is looked up anew at each use, so this one also serves for the second delete
      // dialog below.
      const confirm = page.getByRole("alertdialog", { name: "Delete all my data?" });
      await expect(confirm.getByRole("textbox")).toBeFocused();
      await confirm.getByRole("textbox").fill("DELETE");
      await pointerAway(page);
      await expectNoAxeViolations(page, "the delete-all dialog");
      await confirm.getByRole("button", { name: "Delete all" }).click();
      const question = page.locator("ion-alert").filter({ hasText: "Delete everything else anyway?" });
      await expect(question).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the backed-up photos question");
      // Cancelling here keeps the account and its data, which the rest of the test goes on using.
      await question.getByRole("button", { name: "Cancel" }).click();
      await expect(question).toHaveCount(0);

      // Without a worker, and with a store that refuses slowly: the busy overlay, then what is left.
      await settingsRow(settings, "Worker URL").click();
      await page.getByRole("textbox", { name: "Worker URL" }).fill("");
      await page.getByRole("button", { name: "Save" }).click();
      await expect(settingsRow(settings, "Worker URL")).toContainText("Not set");
      await page.evaluate(async () => {
        const app = window.__veskApp!;
        // Gives the deletion something that must remain. It is written before batch is replaced.
        await app.docStore.set(`users/${app.auth.user!.uid}/plans/p1`, { name: "Kept", active: true });
        // Replaces batch on this page's store only, until the page is loaded again. The 2.5
        // seconds keep the busy overlay up long enough to be scanned, and the error then leads to
        // the dialog about what is left.
        app.docStore.batch = async () => {
          await new Promise((go) => setTimeout(go, 2500));
          throw new Error("permission denied");
        };
      });
      await settings.getByRole("button", { name: "Delete all my data" }).click();
      await confirm.getByRole("textbox").fill("DELETE");
      await confirm.getByRole("button", { name: "Delete all" }).click();
      await expect(page.locator("ion-loading")).toBeVisible();
      await expectNoAxeViolations(page, "the deleting overlay");
      const left = page.locator("ion-alert").filter({ hasText: "Not everything was deleted" });
      // The longer limit leaves room for the slow refusals, each of which takes 2.5 seconds.
      await expect(left).toBeVisible({ timeout: 10_000 });
      await pointerAway(page);
      await expectNoAxeViolations(page, "the not-everything-was-deleted dialog");
      await left.getByRole("button", { name: "Close" }).click();
      await expect(left).toHaveCount(0);

      await settingsRow(settings, "Reminders").click();
      const reminders = visiblePage(page);
      await expect(reminders.getByText("Notifications are turned off for Vesk")).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the reminder settings page");

      await settingsRow(reminders, "Default tone").click();
      await expect(choiceOption(page, "Alarm")).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the default tone sheet");
      await choiceOption(page, "App default").click();
      await expect(page.locator("ion-modal.vesk-choice-sheet")).toHaveCount(0);

      await settingsRow(reminders, "Quiet hours").click();
      await expect(page.getByRole("heading", { name: "Quiet hours start" })).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the quiet hours picker");
      // Cancel is looked for inside the picker that is not hidden, so a button of the same name in
      // another overlay cannot be hit.
      await page
        .locator("ion-modal.vesk-picker:not(.overlay-hidden)")
        .getByRole("button", { name: "Cancel" })
        .click();
      await expect(page.getByRole("heading", { name: "Quiet hours start" })).toHaveCount(0);

      await reminders.getByRole("button", { name: "Open app battery settings" }).click();
      await expect(
        page.getByText("These are Android settings, so Vesk cannot change them for you."),
      ).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the reliability dialog");
      await closeDialog(page, "Close");
    });
  });
}
