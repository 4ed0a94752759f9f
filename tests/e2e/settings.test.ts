/*
 * Drives the settings pages in a real browser, from the first switch to the deletion of an
 * account's data, against a worker that each test starts for itself. Rows and dialogs are operated
 * as a user would, and the results are then read behind the screen as well: stored settings and
 * documents, photo files, the worker's HTTP answers and the calls recorded by the test host on
 * `window`. The two deletion tests build their account with `accountWithEverything` and answer the
 * typed confirmation with `confirmDeleteAll`; they differ in whether the worker still runs. The
 * worker is stopped in a `finally` block, so its port and data folder are released even when an
 * expectation fails.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  currentUid,
  expectShell,
  openSignedOut,
  signIn,
  storedDocs,
  storedSetting,
  virtualAuthenticator,
  visiblePage,
} from "./app";
import {
  ACCOUNT_COLLECTIONS,
  choiceOption,
  localWorker,
  message,
  openSettings,
  photoFiles,
  pickTime,
  seedPhotos,
  seedRoutine,
  settingsRow,
  switchOn,
  syncs,
} from "./settings_flows";

const PHOTO_IDS = [
  "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
  "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b",
  "9f3c2b1a-4d5e-4f60-8a7b-c8d9e0f1a2b3",
];

/**
 * The click waits for "Skip", so this suits only a sign-in that shows onboarding. The uid is read
 * once the shell is up, and callers need it to seed documents under `users/${uid}`.
 */
async function newUserInShell(page: Page, email: string): Promise<string> {
  await openSignedOut(page);
  await signIn(page, email);
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page);
  return currentUid(page);
}

async function setWorkerUrl(page: Page, url: string): Promise<void> {
  const settings = visiblePage(page);
  await settingsRow(settings, "Worker URL").click();
  // The dialog is looked up from the page, not from the settings page that holds the row.
  const field = page.locator("ion-modal.vesk-dialog").getByRole("textbox", { name: "Worker URL" });
  await expect(field).toBeFocused();
  await field.fill(url);
  await page.getByRole("button", { name: "Save" }).click();
  // A refused URL keeps the dialog open, so the field going away shows that the value was
  // accepted. It also keeps the next click from landing on a dialog that is still closing.
  await expect(field).toHaveCount(0);
}

test("a new user sets the lock, backup and reminders, and every row holds after a restart", async ({
  page,
}) => {
  const worker = await localWorker();
  try {
    const { cdp, authenticatorId } = await virtualAuthenticator(page);
    const uid = await newUserInShell(page, "settings.new@example.com");
    let settings = await openSettings(page);

    // App lock: a prompt the user does not pass leaves it off; a passed one turns it on.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await settingsRow(settings, "App lock", "switch").click();
    // Nothing on screen should change here, so there is no condition to wait for. Checked at once,
    // the switch would read as off even if it turned on a moment later.
    await page.waitForTimeout(500);
    expect(await switchOn(settings, "App lock")).toBe(false);
    // Accepts both a stored `false` and a setting that was never written.
    expect(await storedSetting(page, "lock.enabled")).not.toBe(true);
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await settingsRow(settings, "App lock", "switch").click();
    // `switchOn` reads the attribute once without retrying, so the poll covers the time the
    // WebAuthn prompt needs to answer.
    await expect.poll(() => switchOn(settings, "App lock")).toBe(true);

    await settingsRow(settings, "Lock timeout").click();
    await expect(page.locator("ion-modal.vesk-choice-sheet").getByRole("option")).toHaveCount(3);
    await choiceOption(page, "5 min").click();
    await expect(settingsRow(settings, "Lock timeout")).toContainText("5 min");

    await settingsRow(settings, "Hide in recent apps", "switch").click();
    // One click has to turn this off, so the test counts on the setting being on for a new
    // account. The host's own flag is polled separately, because the switch could change without
    // the host being told.
    await expect.poll(() => switchOn(settings, "Hide in recent apps")).toBe(false);
    await expect.poll(() => page.evaluate(() => window.__veskTestHost!.secure)).toBe(false);

    // Backup on, to the worker this test runs; three photos wait, then go up.
    await seedPhotos(page, uid, PHOTO_IDS);
    await settingsRow(settings, "Back up photos", "switch").click();
    // The status text is part of the row's accessible name, which is why `settingsRow` matches
    // only the start of a name. The seeded photos carry `uploaded: false`, so they count as
    // waiting before any worker URL is set.
    await expect(settingsRow(settings, "Back up photos", "switch")).toHaveAccessibleName(
      "Back up photos 3 photos waiting",
    );
    await setWorkerUrl(page, worker.url);
    await expect(settingsRow(settings, "Worker URL")).toContainText("Set");
    await settingsRow(settings, "Back up pending photos").click();
    await expect(message(page, "Backed up 3 photos.")).toBeVisible();
    // A string here must match the whole name, so a leftover "photos waiting" would fail.
    await expect(settingsRow(settings, "Back up photos", "switch")).toHaveAccessibleName("Back up photos");

    // Reminders: each setting that shapes the plan sends one sync carrying it; the photo ones none.
    await settingsRow(settings, "Reminders").click();
    const reminders = visiblePage(page);
    await expect(reminders.locator("ion-title")).toHaveText("Reminders");
    // Let the first plan of a newly attached account go out before counting.
    await page.waitForTimeout(2500);
    // `lastSync` returns the syncs after this length, so index 0 is the first one caused below.
    // The recorded calls must not be cleared until the last check that uses it.
    const before = (await syncs(page)).length;
    const lastSync = async () => (await syncs(page)).slice(before);

    await settingsRow(reminders, "Default tone").click();
    await choiceOption(page, "Alarm").click();
    await expect.poll(lastSync).toHaveLength(1);
    expect((await lastSync())[0]).toMatchObject({ tone: "alarm" });

    await settingsRow(reminders, "Vibration").click();
    await choiceOption(page, "Strong").click();
    await expect.poll(lastSync).toHaveLength(2);
    // The tone chosen one step earlier has to be in this sync too; one that carried only the
    // changed setting would fail.
    expect((await lastSync())[1]).toMatchObject({ tone: "alarm", vib: 2 });

    await settingsRow(reminders, "Discreet text", "switch").click();
    await expect.poll(lastSync).toHaveLength(3);
    expect((await lastSync())[2]).toMatchObject({ discreet: false });

    await settingsRow(reminders, "Quiet hours").click();
    // Without a time, `pickTime` presses OK on what the picker already shows, so the 22:30 and
    // 07:00 expected below are the values offered by default. The two pickers together add one
    // sync, from 3 to 4.
    await pickTime(page, "Quiet hours start");
    await pickTime(page, "Quiet hours end");
    await expect(settingsRow(reminders, "Quiet hours")).toContainText("22:30 – 07:00");
    await expect.poll(lastSync).toHaveLength(4);
    expect((await lastSync())[3]).toMatchObject({ quietStart: "22:30", quietEnd: "07:00" });

    await settingsRow(reminders, "Weekly photo reminder").click();
    await choiceOption(page, "Mon").click();
    await pickTime(page, "Photo reminder time", "08:15");
    await expect(settingsRow(reminders, "Weekly photo reminder")).toContainText("Mon · 08:15");
    await settingsRow(reminders, "Photos per week").click();
    await choiceOption(page, "3").click();
    await expect(settingsRow(reminders, "Photos per week")).toContainText("3");
    // Day, time and photos per week have been changed by now, and the count is still the 4 reached
    // with the quiet hours.
    expect(await lastSync()).toHaveLength(4);

    // Cleared so that the list below holds only what the button causes; a preview played twice
    // would fail the exact comparison.
    await page.evaluate(() => window.__veskTestHost!.clearCalls());
    await reminders.getByRole("button", { name: "Send a test reminder" }).click();
    await expect
      .poll(() => page.evaluate(() => window.__veskTestHost!.calls("previewTone").map((c) => c.arg)))
      .toEqual([{ tone: "alarm" }]);

    // Notifications are off on this test host: the warning, until the user allows them.
    await expect(reminders.getByText("Notifications are turned off for Vesk")).toBeVisible();
    // The host's answer is set before the click, because the click is what makes the app ask.
    await page.evaluate(() => window.__veskTestHost!.answerRequests("notifications", true));
    await reminders.getByRole("button", { name: "Allow notifications" }).click();
    await expect(reminders.getByText("Notifications are turned off for Vesk")).toHaveCount(0);
    await expect(reminders.getByText("Exact alarms are off, so reminders may arrive late.")).toBeVisible();
    await page.evaluate(() => window.__veskTestHost!.answerRequests("exactAlarms", true));
    await reminders.getByRole("button", { name: "Allow exact alarms" }).click();
    // No routine is seeded in this test, so the pattern accepts any number of reminders, 0
    // included.
    await expect(reminders.getByText(/^\d+ reminders are scheduled\.$/)).toBeVisible();

    // A restart: the lock prompts (and the authenticator passes it), and every row holds.
    await page.evaluate(() => window.__veskTestHost!.clearCalls());
    await page.reload();
    await expect(page.getByRole("dialog", { name: "Vesk is locked" })).toHaveCount(0);
    // The reload keeps the URL, so the app comes back on Reminders and these rows are checked
    // before `openSettings` leaves the page.
    const again = visiblePage(page);
    await expect(again.locator("ion-title")).toHaveText("Reminders");
    await expect(settingsRow(again, "Default tone")).toContainText("Alarm");
    await expect(settingsRow(again, "Vibration")).toContainText("Strong");
    expect(await switchOn(again, "Discreet text")).toBe(false);
    await expect(settingsRow(again, "Quiet hours")).toContainText("22:30 – 07:00");
    await expect(settingsRow(again, "Weekly photo reminder")).toContainText("Mon · 08:15");
    await expect(settingsRow(again, "Photos per week")).toContainText("3");
    settings = await openSettings(page);
    expect(await switchOn(settings, "App lock")).toBe(true);
    await expect(settingsRow(settings, "Lock timeout")).toContainText("5 min");
    expect(await switchOn(settings, "Hide in recent apps")).toBe(false);
    expect(await switchOn(settings, "Back up photos")).toBe(true);
    await expect(settingsRow(settings, "Worker URL")).toContainText("Set");
    expect(await storedSetting(page, "backup.workerUrl")).toBe(worker.url);
    // The calls were cleared before the reload, so this `false` comes from the restarted app
    // handing the stored choice to the host again.
    expect(await page.evaluate(() => window.__veskTestHost!.calls("setSecure").at(-1)?.arg)).toBe(false);
  } finally {
    await worker.stop();
  }
});

/** A signed-in account with a routine, three backed-up photos, the lock on and backup to `workerUrl`. */
async function accountWithEverything(page: Page, email: string, workerUrl: string): Promise<string> {
  // Has to come before the lock is switched on below, since the switch stays off until a WebAuthn
  // prompt is passed.
  await virtualAuthenticator(page);
  const uid = await newUserInShell(page, email);
  await seedRoutine(page, uid);
  await seedPhotos(page, uid, PHOTO_IDS);
  // The page is left on Settings, and callers count on that: they go on with `visiblePage` without
  // opening it again.
  const settings = await openSettings(page);
  await settingsRow(settings, "App lock", "switch").click();
  await expect.poll(() => switchOn(settings, "App lock")).toBe(true);
  await settingsRow(settings, "Back up photos", "switch").click();
  await setWorkerUrl(page, workerUrl);
  return uid;
}

async function confirmDeleteAll(page: Page): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "Delete all my data" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Delete all my data?" });
  const field = dialog.getByRole("textbox", { name: "Type DELETE to confirm" });
  await expect(field).toBeFocused();
  const deleteAll = dialog.getByRole("button", { name: "Delete all" });
  await field.pressSequentially("delete");
  await expect(deleteAll).toBeDisabled();
  // `fill` replaces the lowercase word instead of adding to it. Together the two inputs show the
  // rule: case matters, but spaces around the word do not.
  await field.fill(" DELETE ");
  await expect(deleteAll).toBeEnabled();
  // Returns right after the click, because the outcome differs by caller: a sign-out in one test,
  // a question in the other.
  await deleteAll.click();
}

test("deleting everything empties the account, the photo folder and the worker, and signs out", async ({
  page,
}) => {
  const worker = await localWorker();
  try {
    const uid = await accountWithEverything(page, "delete.all@example.com", worker.url);
    const settings = visiblePage(page);
    await settingsRow(settings, "Back up pending photos").click();
    await expect(message(page, "Backed up 3 photos.")).toBeVisible();
    // Taken while still signed in, since the deletion signs the account out. The same token is
    // used before and after, so a change from 200 to 404 means the object is gone, not that access
    // was refused.
    const token = await page.evaluate(() => window.__veskApp!.auth.idToken());
    // Each photo has a full image and a thumbnail on the worker, so three ids give six names.
    const objects = PHOTO_IDS.flatMap((id) => [`${id}.jpg`, `${id}_t.jpg`]);
    for (const name of objects) {
      const res = await fetch(`${worker.url}/photo/${name}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The name is passed as the message, so a failure tells which object it was.
      expect(res.status, name).toBe(200);
    }
    // The host holds the routine's plan first.
    await expect.poll(async () => (await syncs(page)).at(-1)?.items).not.toBe("[]");
    await page.evaluate(() => window.__veskTestHost!.clearCalls());

    await confirmDeleteAll(page);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await expect(message(page, "All your Vesk data was deleted.")).toBeVisible();

    for (const collection of ACCOUNT_COLLECTIONS) {
      // Nobody is signed in at this point, so the uid kept from the start is used to find the
      // documents.
      expect(await storedDocs(page, uid, collection), collection).toEqual([]);
    }
    // `photoFiles` returns an empty list for a missing folder too, so the deletion may remove the
    // folder or just empty it.
    expect(await photoFiles(page)).toEqual([]);
    for (const name of objects) {
      const res = await fetch(`${worker.url}/photo/${name}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status, name).toBe(404);
    }
    // The calls were cleared before the deletion, so the last sync belongs to it. Both fields are
    // strings, hence the comparison with "[]" and not with an empty array.
    expect((await syncs(page)).at(-1)).toMatchObject({ items: "[]", expiries: "[]" });
    // The deletion covers the account's documents and photos; the lock and backup settings have to
    // survive it unchanged.
    expect(await storedSetting(page, "lock.enabled")).toBe(true);
    expect(await storedSetting(page, "backup.enabled")).toBe(true);
    expect(await storedSetting(page, "backup.workerUrl")).toBe(worker.url);

    // Signing in again: the same account, with nothing in it.
    await signIn(page, "delete.all@example.com");
    // There is no "Skip" to press this time: the shell has to appear straight after signing in.
    await expectShell(page);
    expect(await currentUid(page)).toBe(uid);
    await expect(visiblePage(page).getByText("Create your first plan")).toBeVisible();
  } finally {
    await worker.stop();
  }
});

test("with the worker stopped, Cancel on the question leaves everything as it was", async ({ page }) => {
  const worker = await localWorker();
  try {
    const uid = await accountWithEverything(page, "worker.down@example.com", worker.url);
    // `close` ends the server but keeps its data folder. It also marks the worker as stopped, so
    // `stop` in the `finally` block skips a second close and only removes the folder.
    await worker.close();

    await confirmDeleteAll(page);
    const question = page.locator("ion-alert").filter({
      hasText: "Your backed-up photos could not be deleted. Delete everything else anyway?",
    });
    await expect(question).toBeVisible();
    await expect(question.getByRole("button", { name: "Delete the rest" })).toBeVisible();
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toHaveCount(0);
    // The busy overlay must be gone as well, or the page would stay blocked after Cancel.
    await expect(page.locator("ion-loading")).toHaveCount(0);

    expect(await currentUid(page)).toBe(uid);
    // These are the collections that `seedRoutine` and `seedPhotos` write to. Others in
    // `ACCOUNT_COLLECTIONS` are not seeded, so they cannot be expected to hold anything.
    for (const collection of ["plans", "steps", "logs", "products", "photos", "settings"]) {
      expect(await storedDocs(page, uid, collection), collection).not.toEqual([]);
    }
    // Three photos with two files each.
    expect(await photoFiles(page)).toHaveLength(6);
    await expect(visiblePage(page).locator("ion-title")).toHaveText("Settings");
  } finally {
    await worker.stop();
  }
});
