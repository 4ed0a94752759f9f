/*
 * Checks the onboarding screen that offers optional permissions, row by row, against a fake device
 * host and a virtual authenticator. The host is given its answers before the app loads and records
 * the calls it gets. The tests compare those calls with the state each row shows, clearing the
 * record between taps so that a list holds one row's traffic. The app lock row takes another path:
 * it goes through the device's authentication and ends in a stored setting.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectShell, openSignedOut, signIn, storedSetting, virtualAuthenticator, visiblePage } from "./app";

const texts: Readonly<Record<string, string>> = {
  Notifications: "Remind you at step times",
  "Exact alarms": "Keep reminders on time after sleep",
  "Physical activity": "Count daily steps with no GPS",
  "App lock": "Unlock with fingerprint or PIN",
  Camera: "Take weekly progress photos",
};
// A row is named by what it shows: its title, its line of text and its state.
const row = (page: Page, title: string) =>
  visiblePage(page).getByRole("button", { name: new RegExp(`^${title} `) });
const named = (title: string, state: "Allow" | "Enabled") => `${title} ${texts[title]} ${state}`;
/**
 * Gives the method names in the order they were called, so the checks cover order and repeats as
 * well as presence.
 */
const permissionCalls = (page: Page) =>
  page.evaluate(() =>
    window
      .__veskTestHost!.calls()
      .filter((c) => c.channel === "permissions")
      .map((c) => c.method),
  );

test("the permissions screen reads each permission and asks only for those not granted", async ({ page }) => {
  await page.addInitScript(() => {
    window.__veskTestHostSetup = (host) => {
      // `grant` sets what a read returns from the start, while `answerRequests` settles what
      // happens once the user is asked: yes for notifications, no for motion.
      host.grant("camera", true);
      host.answerRequests("notifications", true);
      host.answerRequests("motion", false);
    };
  });
  await openSignedOut(page);
  // The reminder controller reads the exact-alarm permission at start-up; only the screen's reads count.
  await page.evaluate(() => window.__veskTestHost!.clearCalls());
  await signIn(page, "permissions@example.com");
  await visiblePage(page).getByRole("button", { name: "Continue" }).click();
  await expect(visiblePage(page).getByText("Optional permissions")).toBeVisible();

  await expect(row(page, "Camera")).toHaveAccessibleName(named("Camera", "Enabled"));
  for (const title of ["Notifications", "Exact alarms", "Physical activity", "App lock"]) {
    await expect(row(page, title)).toHaveAccessibleName(named(title, "Allow"));
  }
  // Four reads for five rows: App lock isn't a permission of the device, so its row makes no call
  // on this channel.
  await expect
    .poll(() => permissionCalls(page))
    .toEqual(["hasNotifications", "hasMotion", "hasCamera", "canScheduleExact"]);

  // A granted row ignores taps.
  await expect(row(page, "Camera")).toBeDisabled();
  await page.evaluate(() => window.__veskTestHost!.clearCalls());

  // Granted on request: the row shows the state read again.
  await row(page, "Notifications").click();
  await expect(row(page, "Notifications")).toHaveAccessibleName(named("Notifications", "Enabled"));
  // The request's own answer isn't enough for the row; the permission is read once more after it.
  expect(await permissionCalls(page)).toEqual(["requestNotifications", "hasNotifications"]);

  // Denied on request: the row keeps "Allow" and can be tapped again.
  await page.evaluate(() => window.__veskTestHost!.clearCalls());
  await row(page, "Physical activity").click();
  // The row says "Allow" before and after, so nothing on screen tells when the request is over.
  // The calls are polled for that reason, and the name is checked afterwards.
  await expect.poll(() => permissionCalls(page)).toEqual(["requestMotion", "hasMotion"]);
  await expect(row(page, "Physical activity")).toHaveAccessibleName(named("Physical activity", "Allow"));
  await expect(row(page, "Physical activity")).toBeEnabled();

  // A request that fails reads as not granted.
  await page.evaluate(() => window.__veskTestHost!.fail("requestExactAlarms", "denied", "no"));
  await row(page, "Exact alarms").click();
  await expect(row(page, "Exact alarms")).toHaveAccessibleName(named("Exact alarms", "Allow"));

  await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
  await expectShell(page);
});

test("the App lock row turns the lock on after the device's authentication", async ({ page }) => {
  // Set up before the app opens, with user verification failing at first. The returned session and
  // id let the test change the same authenticator later.
  const { cdp, authenticatorId } = await virtualAuthenticator(page, false);
  await openSignedOut(page);
  await signIn(page, "lockrow@example.com");
  await visiblePage(page).getByRole("button", { name: "Continue" }).click();

  // A failed verification leaves the lock off.
  await row(page, "App lock").click();
  await expect(row(page, "App lock")).toHaveAccessibleName(named("App lock", "Allow"));
  expect(await page.evaluate(() => window.__veskApp!.lock.enabled)).toBe(false);

  // From here verification succeeds, so the second tap differs from the first in nothing but the
  // device's answer.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await row(page, "App lock").click();
  await expect(row(page, "App lock")).toHaveAccessibleName(named("App lock", "Enabled"));
  // Turning the lock on must not shut the user out at once: it is enabled but not locked.
  expect(await page.evaluate(() => window.__veskApp!.lock.locked)).toBe(false);
  // Read without a uid, unlike the onboarding flag: the setting isn't looked up under an account.
  expect(await storedSetting(page, "lock.enabled")).toBe(true);
});
