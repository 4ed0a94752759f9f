import { expect, type Page } from "@playwright/test";
import { expectShell, openSignedOut, signIn, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { pointerAway, test } from "./overlays";
import { openSettings, settingsRow } from "./settings_flows";

/** Runs the page on the browser's own host, as the web build does (test builds start on the test host). */
async function onTheWebHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__veskUseWebHost = true;
  });
  await page.context().grantPermissions(["notifications"]);
  // A Tuesday noon: the morning steps are behind, the night ones ahead.
  await page.clock.setFixedTime(new Date(2026, 2, 10, 12, 0));
}

/** The reminders the web host holds (its page-timed plan). */
function heldReminders(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.__veskApp!.webHost()).upcoming().length);
}

async function openReminders(page: Page) {
  const settings = await openSettings(page);
  await settingsRow(settings, "Reminders").click();
  const reminders = visiblePage(page);
  await expect(reminders.locator("ion-title")).toHaveText("Reminders");
  return reminders;
}

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test("in a browser, the app offers only what the browser has, keeps its reminder count over a reload, and clears it on sign-out", async ({
      page,
    }) => {
      await onTheWebHost(page);
      await openSignedOut(page);
      await signIn(page, `web.build.${scheme}@example.com`);
      await expect(visiblePage(page).getByText("Pick a starter plan")).toBeVisible();
      await visiblePage(page).getByRole("button", { name: "Continue" }).click();

      // Onboarding: no exact alarm or step counter to allow in a browser.
      const permissions = visiblePage(page);
      await expect(permissions.getByText("Optional permissions")).toBeVisible();
      await expect(permissions.locator(".vesk-permission-row .vesk-body-medium")).toHaveText([
        "Notifications",
        "App lock",
        "Camera",
      ]);
      await pointerAway(page);
      await expectNoAxeViolations(page, "the permissions screen in a browser");
      await permissions.getByRole("button", { name: "Start using Vesk" }).click();
      await expectShell(page);

      // Today's movement banner says there is no step sensor, and still opens Movement.
      const banner = visiblePage(page).getByRole("button", { name: /^No step sensor in this browser/ });
      await expect(banner).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "Today in a browser");
      await banner.click();
      await expect(visiblePage(page).locator("ion-title")).toHaveText("Movement");

      const settings = await openSettings(page);
      await expect(settingsRow(settings, "App lock", "switch")).toBeVisible();
      await expect(settingsRow(settings, "Hide in recent apps", "switch")).toHaveCount(0);

      const reminders = await openReminders(page);
      const count = reminders.getByText(/^\d+ reminders are scheduled\.$/);
      await expect(count).not.toHaveText("0 reminders are scheduled.");
      const held = await heldReminders(page);
      await expect(count).toHaveText(`${held} reminders are scheduled.`);
      for (const phoneOnly of [
        "Exact alarms are off",
        "Make reminders reliable",
        "Open app battery settings",
      ])
        await expect(reminders.getByText(phoneOnly)).toHaveCount(0);
      await expect(reminders.getByRole("button", { name: "Allow exact alarms" })).toHaveCount(0);
      await pointerAway(page);
      await expectNoAxeViolations(page, "the reminders page in a browser");

      // A restart with nothing changed sends the host nothing; the page still says what it holds.
      await page.reload();
      const again = visiblePage(page);
      await expect(again.locator("ion-title")).toHaveText("Reminders");
      await expect(again.getByText(`${held} reminders are scheduled.`)).toBeVisible();

      const back = await openSettings(page);
      await settingsRow(back, "Sign out").click();
      await page.locator("ion-alert").getByRole("button", { name: "Sign out" }).click();
      await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
      expect(await heldReminders(page)).toBe(0);
    });
  });
}
