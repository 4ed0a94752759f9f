/*
 * Walks one account through the calendar, export, import and refusal screens and runs the axe
 * check on each, in light and in dark mode. Export and import can finish too fast to inspect, so
 * file access in the page is blocked while their progress shows and let go afterwards. The streak
 * data is seeded first because the calendar marks and the later import counts depend on it, and
 * the file exported midway is the one imported.
 */
import { expect, type Page } from "@playwright/test";
import { currentUid, expectShell, openSignedOut, signIn, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { pointerAway, test } from "./overlays";
import { seedPhotos } from "./photos";
import { message, openSettings, settingsRow } from "./settings_flows";

/**
 * Holds every read (`getFile`) or write (`createWritable`) of a file in the private folder until
 * `releaseFiles` is called, so a running export or import can be looked at.
 */
async function holdFiles(page: Page, what: "getFile" | "createWritable"): Promise<void> {
  // The method is swapped on the shared prototype, so handles the app already has are held too.
  // Each hold must be released before the next one for the same method: a second hold would save
  // the held version as `own` and replace the only function that opens the first gate.
  await page.evaluate((what) => {
    const proto = FileSystemFileHandle.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const own = proto[what];
    let release!: () => void;
    const gate = new Promise<void>((go) => {
      release = go;
    });
    // The original method is put back before the gate opens, so later calls go straight to it
    // while the waiting ones run on.
    (window as unknown as { releaseFiles: () => void }).releaseFiles = () => {
      proto[what] = own;
      release();
    };
    // A plain function, not an arrow, because `this` must be the file handle the app called it on;
    // the original then gets the same handle and arguments.
    proto[what] = async function (this: unknown, ...args: unknown[]) {
      await gate;
      return own.apply(this, args);
    };
  }, what);
}

const releaseFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseFiles: () => void }).releaseFiles());

/** A daily step kept every day of last month but the 17th (the freeze) and the 3rd (the break). */
async function seedStreak(page: Page, uid: string): Promise<string> {
  // Runs in the page, so "today" follows the page's clock rather than the test runner's. Returns
  // the month's label, such as "December 2026", which the calendar's buttons are found by.
  return page.evaluate(async (uid) => {
    const store = window.__veskApp!.docStore;
    const pad = (n: number) => String(n).padStart(2, "0");
    const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const today = new Date();
    // Month -1 rolls back into the year before: on 1 January 2027 this gives 1 December 2026.
    const month = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    await store.set(`users/${uid}/plans/p1`, { name: "Main", active: true, created: 1 });
    await store.set(`users/${uid}/steps/p1_1`, {
      planId: "p1",
      name: "Serum",
      time: "08:00",
      sched: { t: 0, s: key(new Date(today.getFullYear() - 1, 0, 1)) },
    });
    // Logs start two months before the marked month, so a long unbroken run comes before the first
    // gap. At 10:00 on 1 January 2027 the loop goes from 1 October to that same day, whose
    // midnight is still earlier than now: 93 days, less the two missed, make 91 logs.
    for (let d = new Date(month.getFullYear(), month.getMonth() - 2, 1); d < today; ) {
      const missed = d.getMonth() === month.getMonth() && (d.getDate() === 3 || d.getDate() === 17);
      if (!missed)
        await store.set(`users/${uid}/logs/${key(d)}_p1_1`, { date: key(d), stepId: "p1_1", status: "done" });
      // Stepping by calendar day keeps each date at local midnight when the clocks change, which
      // adding 24 hours would not; day 32 rolls into the next month.
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    }
    return month.toLocaleString("en-US", { month: "long", year: "numeric" });
  }, uid);
}

// Colour contrast depends on the scheme, so the whole walk runs once in each, with an account of
// its own.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test("Your data, its export progress, the import sheet, its dialogs and the calendar's streak marks pass the axe check", async ({
      page,
    }) => {
      // New Year's Day: the streak's month is December of the year before.
      await page.clock.install({ time: new Date(2027, 0, 1, 10, 0) });
      await openSignedOut(page);
      await signIn(page, `your.data.axe.${scheme}@example.com`);
      // Onboarding is skipped so that no starter plan joins the seeded one; the import message
      // below counts on exactly one plan and one step.
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await expectShell(page);
      const uid = await currentUid(page);
      const month = await seedStreak(page, uid);
      await seedPhotos(page, [
        { id: "1b4e28ba-2fa1-41d2-883f-0016d3cca427", date: "2024-03-04", angle: "front", colour: "#c89070" },
      ]);

      // The day calendar of last month: a used freeze and a break.
      await visiblePage(page)
        .getByRole("button", { name: /, open calendar$/ })
        .click();
      // The month strip scrolls its chosen month into view as it opens; a chip tapped before is missed.
      await expect(visiblePage(page).locator(".vesk-month-strip .vesk-pill.selected")).toBeInViewport({
        ratio: 1,
      });
      await visiblePage(page).getByRole("button", { name: month, exact: true }).click();
      await expect(visiblePage(page).getByRole("button", { name: `17 ${month}, freeze used` })).toBeVisible();
      await expect(
        visiblePage(page).getByRole("button", { name: `3 ${month}, streak broken` }),
      ).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the day calendar with its streak marks");
      await visiblePage(page)
        .getByRole("button", { name: /, open calendar$/ })
        .click();

      // The export, held on the photo files while its progress shows.
      const settings = await openSettings(page);
      // Photos must be included for the export to have photo files to read. The hold goes in
      // before the press, or a single small photo could be written before the progress is seen.
      await settingsRow(settings, "Include photos", "switch").click();
      await holdFiles(page, "getFile");
      await settingsRow(settings, "Export data").click();
      await expect(settingsRow(settings, "Exporting…")).toContainText("% written");
      await expect(settings.getByRole("progressbar", { name: "Export progress" })).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the settings page while an export runs");
      // Released only after the scan; until then the export cannot finish and its message cannot
      // appear.
      await releaseFiles(page);
      await expect(message(page, "Saved to Downloads/vesk-export-")).toBeVisible();
      // The bytes leave the page as a plain array of numbers and become a Buffer again when the
      // file is chosen.
      const exported = await page.evaluate(() => {
        const { name, bytes } = window.__veskTestHost!.downloads.at(-1)!;
        return { name, bytes: [...bytes] };
      });

      // The sheet of what the file holds, then the typed question before replacing.
      const chooser = page.waitForEvent("filechooser");
      await settingsRow(settings, "Import data").click();
      await (await chooser).setFiles({
        name: exported.name,
        mimeType: "application/zip",
        buffer: Buffer.from(exported.bytes),
      });
      const sheet = page.locator("ion-modal.vesk-import-sheet");
      await expect(sheet.getByRole("button", { name: "Add to my data" })).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the import sheet");
      await sheet.getByRole("button", { name: "Replace my data" }).click();
      const confirm = page.getByRole("alertdialog", { name: "Replace my data?" });
      await confirm.getByRole("textbox", { name: "Type DELETE to confirm" }).fill("DELETE");
      await pointerAway(page);
      await expectNoAxeViolations(page, "the replace question");

      // The import, held on writing the photo files while its overlay shows.
      await holdFiles(page, "createWritable");
      await confirm.getByRole("button", { name: "Replace" }).click();
      await expect(page.locator("ion-loading")).toContainText("Importing your data…");
      await pointerAway(page);
      await expectNoAxeViolations(page, "the import's busy overlay");
      await releaseFiles(page);
      // The text stops before the log count, so this check does not depend on how many days were
      // seeded.
      await expect(message(page, "Imported 1 plan, 1 step,")).toBeVisible();
      // The busy overlay covers the page, so it has to be gone before the next press on the Import
      // data row.
      await expect(page.locator("ion-loading")).toHaveCount(0);

      // A refused file.
      const refusedChooser = page.waitForEvent("filechooser");
      await settingsRow(settings, "Import data").click();
      await (await refusedChooser).setFiles({
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("not an export"),
      });
      const alert = page.locator("ion-alert").filter({ hasText: "Can't import this file" });
      await expect(alert).toBeVisible();
      await pointerAway(page);
      await expectNoAxeViolations(page, "the refused file dialog");
      await alert.getByRole("button", { name: "OK" }).click();
      await expect(alert).toHaveCount(0);
    });
  });
}
