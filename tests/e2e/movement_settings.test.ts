/*
 * Tests the movement settings: the number dialogs, the stride calibration and the motion
 * permission row. Each test creates its own user with newMover and reaches the screen through
 * openSettings. Rows are found by title and judged by their whole accessible name, which carries
 * the value and the action as well. The first two tests then compare the screen with both the
 * stored setting and the account's profile document, so a change has to reach all three places.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { storedDocs, storedSetting, visiblePage } from "./app";
import { newMover, openMovement } from "./movement_app";

test.use({ timezoneId: "Europe/London" });

/**
 * The title is anchored at the start and followed by a space, so the row is still found after its
 * value changes. The title becomes part of a regular expression unescaped, so one with special
 * characters such as brackets would not match literally.
 */
const row = (screen: Locator, title: string) =>
  screen.getByRole("button", { name: new RegExp(`^${title} `) });

/** From Today's banner to the movement screen, then its settings action; or straight there by address. */
async function openSettings(page: Page, by: "app" | "address" = "app"): Promise<Locator> {
  // Going by address loads a new document, which runs the init scripts again; the permission test
  // depends on that. The way through the app needs Today to be showing, because openMovement
  // clicks the banner there.
  if (by === "address") await page.goto("/today/movement/settings");
  else await (await openMovement(page)).getByRole("button", { name: "Movement settings" }).click();
  const screen = visiblePage(page);
  await expect(screen.locator("ion-title")).toHaveText("Movement settings");
  return screen;
}

/** Types into the row's number dialog and presses Save. */
async function answer(page: Page, screen: Locator, title: string, text: string): Promise<void> {
  await row(screen, title).click();
  const dialog = page.locator("ion-modal.vesk-number-dialog");
  const field = dialog.getByRole("textbox", { name: title });
  await expect(field).toBeFocused();
  await field.fill(text);
  await dialog.getByRole("button", { name: "Save" }).click();
  // Save closes the dialog for refused text too, so this wait holds for every case below.
  await expect(dialog).toBeHidden();
}

test("number dialogs hold values to their bounds and refuse what is not a number", async ({ page }) => {
  const { uid } = await newMover(page, "numbers@example.com");
  const screen = await openSettings(page);
  await row(screen, "Daily step goal").click();
  const dialog = page.locator("ion-modal.vesk-number-dialog");
  await expect(dialog.getByRole("textbox", { name: "Daily step goal" })).toHaveValue("8000");
  await expect(dialog.getByText("1,000–50,000 steps")).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();

  // Each case gives the title, the typed text, the row's name afterwards and the toast, or null
  // where no toast is looked for. Numbers out of bounds are moved to the nearest bound: 60000
  // becomes 50,000 and 20 kg becomes 25. The order matters, since the refused "8 000" must leave
  // the 50,000 of the first case, not the default 8000.
  const cases: readonly (readonly [string, string, string, string | null])[] = [
    ["Daily step goal", "60000", "Daily step goal 50,000 steps", null],
    ["Weight", "20", "Weight 25 kg", null],
    ["Height", "abc", "Height 170 cm", "Not a number: Height unchanged"],
    ["Height", "", "Height 170 cm", "Not a number: Height unchanged"],
    ["Daily step goal", "8 000", "Daily step goal 50,000 steps", "Not a number: Daily step goal unchanged"],
  ];
  for (const [title, text, shown, message] of cases) {
    await answer(page, screen, title, text);
    await expect(row(screen, title)).toHaveAccessibleName(shown);
    if (message) {
      const toast = page.locator("ion-toast:not(.overlay-hidden)");
      await expect(toast).toHaveAttribute("message", message);
      await expect(toast.locator(".toast-message")).toHaveText(message);
      // The two Height cases expect the same message, so a toast left standing from the first
      // could pass for the second.
      await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    }
  }
  expect(await storedSetting(page, "move.goal")).toBe(50000);
  expect(await storedSetting(page, "move.weightKg")).toBe(25);
  // No case gave a valid height, so this is still the starting value.
  expect(await storedSetting(page, "move.heightCm")).toBe(170);
  const [profile] = await storedDocs(page, uid, "settings");
  expect(profile.id).toBe("profile");
  expect(profile.data).toMatchObject({ goal: 50000, weightKg: 25, heightCm: 170 });
});

test("a stride calibrated from a measured walk, then reset to the height's", async ({ page }) => {
  const { uid } = await newMover(page, "stride@example.com");
  const screen = await openSettings(page);
  await expect(row(screen, "Stride length")).toHaveAccessibleName("Stride length 70.6 cm (auto) Calibrate");
  await row(screen, "Stride length").click();
  const calibrate = visiblePage(page);
  await expect(calibrate.locator("ion-title")).toHaveText("Calibrate stride");
  const distance = calibrate.getByRole("textbox", { name: "Distance walked" });
  const steps = calibrate.getByRole("textbox", { name: "Steps counted" });
  const fresh = calibrate.locator(".vesk-set-column", { hasText: "New" });
  const save = calibrate.getByRole("button", { name: "Save" });
  await distance.fill("100");
  // With 100 m walked, 50 steps would mean 200 cm and 400 steps 25 cm; both show a dash and keep
  // Save disabled, as does 0, which would divide by zero. The valid 140 comes last because its
  // result is what gets saved.
  for (const [typed, shown] of [
    ["50", "—"],
    ["400", "—"],
    ["1,400", "—"],
    ["0", "—"],
    ["140", "71.4 cm"],
  ] as const) {
    await steps.fill(typed);
    await expect(fresh).toHaveText(`New${shown}`);
    if (shown === "—") await expect(save).toBeDisabled();
    else await expect(save).toBeEnabled();
  }
  await save.click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Movement settings");
  await expect(row(screen, "Stride length")).toHaveAccessibleName("Stride length 71.4 cm (calibrated) Reset");
  // The stride is stored unrounded: 10000 cm / 140 = 71.4286. Storing the 71.4 on display would
  // fail at this precision.
  expect(await storedSetting(page, "move.strideCm")).toBeCloseTo(71.4286, 3);
  const [profile] = await storedDocs(page, uid, "settings");
  // The keys are compared exactly, so a field added to the profile or dropped from it has to be
  // changed here as well.
  expect(Object.keys(profile.data).sort()).toEqual([
    "age",
    "autoWalks",
    "goal",
    "heightCm",
    "strideCm",
    "sunNudge",
    "track",
    "typicalKmh",
    "units",
    "weightKg",
  ]);
  expect(profile.data.strideCm).toBeCloseTo(71.4286, 3);

  // Reset is one tap, and its snack's Undo brings the measured stride back.
  await row(screen, "Stride length").click();
  await expect(row(screen, "Stride length")).toHaveAccessibleName("Stride length 70.6 cm (auto) Calibrate");
  // Zero is stored when there is no measured stride, and the row then shows the automatic one.
  expect(await storedSetting(page, "move.strideCm")).toBe(0);
  const snack = page.locator("ion-toast:not(.overlay-hidden)");
  await expect(snack.locator(".toast-message")).toHaveText("Stride reset to 70.6 cm (auto)");
  await snack.getByRole("button", { name: "Undo" }).click();
  await expect(row(screen, "Stride length")).toHaveAccessibleName("Stride length 71.4 cm (calibrated) Reset");
  expect(await storedSetting(page, "move.strideCm")).toBeCloseTo(71.4286, 3);
});

test("the motion row asks for the permission when it is denied and opens the settings when granted", async ({
  page,
}) => {
  await newMover(page, "motion@example.com");
  // This must run after newMover's script, whose hook it picks up and wraps. On the new load that
  // hook finds its sessionStorage mark and grants the permission, so the refusal has to follow the
  // call to setup. Requests are still answered with yes, which lets the first tap succeed.
  await page.addInitScript(() => {
    const setup = window.__veskTestHostSetup;
    window.__veskTestHostSetup = (host) => {
      setup?.(host);
      host.grant("motion", false);
      host.answerRequests("motion", true);
    };
  });
  // Opened anew, so the phone's answer to the permission is read again.
  const screen = await openSettings(page, "address");
  const motion = row(screen, "Motion permission");
  await expect(motion).toHaveAccessibleName("Motion permission Not granted Manage");
  const calls = () =>
    page.evaluate(() =>
      window
        .__veskTestHost!.calls()
        .filter((c) => c.channel === "permissions")
        .map((c) => c.method),
    );
  // Cleared before each tap, so that the list holds only the calls the tap caused and not those
  // made while the screen loaded.
  await page.evaluate(() => window.__veskTestHost!.clearCalls());
  await motion.click();
  await expect(motion).toHaveAccessibleName("Motion permission Granted · tap Manage to change it Manage");
  expect(await calls()).toEqual(["requestMotion", "hasMotion"]);
  await page.evaluate(() => window.__veskTestHost!.clearCalls());
  await motion.click();
  // The first tap could wait for the row's new name before reading the calls. Here no new name is
  // waited for, so the list itself is polled.
  await expect.poll(calls).toEqual(["openSettings", "hasMotion"]);
});
