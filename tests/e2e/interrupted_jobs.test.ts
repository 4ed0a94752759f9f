/*
 * Starts a destructive job through the screens of a real browser, kills that browser at a chosen
 * moment and checks what a second browser on the same profile shows and stores. Both groups of
 * tests follow one path: onItsOwnProfile supplies the start function, accountWithLogs seeds the
 * account, the job is confirmed in its dialog, a wait picks the moment, and crash ends the
 * process. The link between the two browsers is the profile directory, so it has to outlive the
 * first one. accountIds reads storage by uid, which is why the uid is taken before the kill.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { currentUid, expectShell, onboardWithBasicPlan, signIn, storedDocs, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { followOverlays, test } from "./overlays";
import { crash, launch, type OwnChromium } from "./own_chromium";
import { message, openSettings, settingsRow } from "./settings_flows";

/**
 * "Replace my data" and "Delete all my data" with the browser killed (SIGKILL, on a profile of the
 * test's own) at several points, then started again on that profile: the account holds the old
 * data or the new data whole, and the screen says what became of the job.
 */

const OLD_LOGS = 2000;
/**
 * Twice OLD_LOGS, so a count of logs alone tells the file's data from the seeded data or a mixture
 * of both.
 */
const NEW_LOGS = 4000;

/** The user's collections, as stored. */
const DATA = [
  "plans",
  "steps",
  "products",
  "rules",
  "photos",
  "logs",
  "dailys",
  "stepdays",
  "walks",
  "summaries",
  "settings",
];

/**
 * The Date constructor carries surplus days into later months: i = 31 asks for 32 January and
 * yields "2021-02-01". Building and reading in local time keeps the day from shifting with the
 * time zone.
 */
const dayKey = (i: number) => {
  const d = new Date(2021, 0, 1 + i);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/** An export of another account: one plan, one step and NEW_LOGS logs. */
function exportFile(): Buffer {
  // One log per day keeps the ids distinct, since the day is the only part that varies; the last,
  // i = 3999, falls on 2031-12-14.
  const logs = Array.from({ length: NEW_LOGS }, (_, i) => ({
    id: `${dayKey(i)}_q1_1`,
    data: { date: dayKey(i), stepId: "q1_1", planId: "q1", status: "done", reason: "", at: 1 },
  }));
  // The collections left out here matter too: with no products and no photos in the file, the
  // closing message has to count 0 of each.
  return Buffer.from(
    JSON.stringify({
      header: {
        format: "vesk-export",
        formatVersion: 1,
        appVersion: "0.1.0",
        exportedAt: "2024-03-07T12:00:00.000Z",
      },
      collections: {
        plans: [{ id: "q1", data: { name: "From the file", active: true, created: 2 } }],
        steps: [
          {
            id: "q1_1",
            data: { planId: "q1", name: "Serum from the file", category: "serum", slot: 0, time: "08:00" },
          },
        ],
        logs,
      },
    }),
  );
}

/** Every document of the account's data, collection → sorted ids. */
async function accountIds(page: Page, uid: string): Promise<Record<string, string[]>> {
  // Keys go in following the order of DATA, and the import test compares Object.keys with a fixed
  // list, so reordering DATA can break it.
  const out: Record<string, string[]> = {};
  // "staged" and "jobs" are read as well, so a document left there adds a key and fails the
  // comparisons made after the restart.
  for (const name of [...DATA, "staged", "jobs"]) {
    const ids = (await storedDocs(page, uid, name)).map((d) => d.id).sort();
    // Empty collections get no key, which lets a fully deleted account compare equal to {}.
    if (ids.length > 0) out[name] = ids;
  }
  return out;
}

/** A new account on a profile of its own, onboarded, with `logs` logs of its first step seeded. */
async function accountWithLogs(own: OwnChromium, email: string, logs: number): Promise<string> {
  const { page } = own;
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await signIn(page, email);
  await onboardWithBasicPlan(page);
  const uid = await currentUid(page);
  // This function runs inside the page and can't reach dayKey or other names of the test file, so
  // it formats the day itself and receives uid and logs as an argument.
  await page.evaluate(
    async ({ uid, logs }) => {
      const store = window.__veskApp!.docStore;
      const steps = await store.query({ collection: `users/${uid}/steps` });
      const step = steps[0];
      // Writes go in batches of at most 400: 2000 logs take 5 and 6000 take 15. Math.min shortens
      // the last batch when the total is no multiple of 400.
      for (let i = 0; i < logs; i += 400) {
        await store.batch(
          Array.from({ length: Math.min(400, logs - i) }, (_, k) => {
            // i + k runs on across batches, so no day repeats and no log overwrites another: i =
            // 400, k = 0 gives 2021-02-04.
            const d = new Date(2020, 0, 1 + i + k);
            const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
            return {
              kind: "set" as const,
              path: `users/${uid}/logs/${day}_${step.id}`,
              data: {
                date: day,
                stepId: step.id,
                planId: step.data.planId,
                status: "done",
                reason: "",
                at: 1,
              },
            };
          }),
        );
      }
    },
    { uid, logs },
  );
  return uid;
}

/** How far the import's overlay says it has come, in percent; -1 while it shows none. */
function importPercent(page: Page, atLeast: number): Promise<unknown> {
  // Resolves once the overlay's message ends in a percentage of at least atLeast. Checking on
  // every animation frame keeps the kill close to the wanted point, though the count may already
  // have moved past it.
  return page.waitForFunction(
    (atLeast) => {
      const text = (document.querySelector("ion-loading") as HTMLIonLoadingElement | null)?.message;
      const m = typeof text === "string" ? /(\d+)%$/.exec(text) : null;
      return m !== null && Number(m[1]) >= atLeast;
    },
    atLeast,
    { polling: "raf", timeout: 30_000 },
  );
}

/**
 * Every call of start opens the same profile directory, so a later browser finds what an earlier
 * one had stored.
 */
async function onItsOwnProfile(
  run: (start: () => Promise<OwnChromium>) => Promise<void>,
  executable: string,
  baseURL: string,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), "vesk-kill-"));
  const opened: OwnChromium[] = [];
  try {
    await run(async () => {
      const own = await launch(executable, profile, baseURL, { prepare: followOverlays });
      opened.push(own);
      return own;
    });
  } finally {
    // The browsers go before the directory, so none is still using the files while they are
    // removed. The list includes those the test has already killed, so crash has to cope with
    // being called twice on one browser.
    for (const own of opened) await crash(own);
    await rm(profile, { recursive: true, force: true });
  }
}

// Staging is the first half of the overlay's count, putting the file in place the second: a kill
// well inside the first is rolled back, one in the second finished; near the turn, either.
for (const [percent, way] of [
  [10, "Import stopped"],
  [48, "either"],
  [70, "Import finished"],
  [100, "Import finished"],
] as const) {
  test(`Replace my data, the browser killed at ${percent} %: the next start says what it did, and the data is whole (${way})`, async ({
    baseURL,
  }, testInfo) => {
    await onItsOwnProfile(
      async (start) => {
        let own = await start();
        const uid = await accountWithLogs(own, "replacer@example.com", OLD_LOGS);
        const before = await accountIds(own.page, uid);
        expect(before.logs).toHaveLength(OLD_LOGS);

        await openSettings(own.page);
        // The wait is set up before the click; otherwise the chooser could open before anything
        // listens for it.
        const chooser = own.page.waitForEvent("filechooser");
        await settingsRow(visiblePage(own.page), "Import data").click();
        await (await chooser).setFiles({
          name: "vesk-export.json",
          mimeType: "application/json",
          buffer: exportFile(),
        });
        const sheet = own.page.locator("ion-modal.vesk-import-sheet");
        await sheet.getByRole("button", { name: "Replace my data" }).click();
        const confirm = own.page.getByRole("alertdialog", { name: "Replace my data?" });
        await confirm.getByRole("textbox", { name: "Type DELETE to confirm" }).fill("DELETE");
        await confirm.getByRole("button", { name: "Replace" }).click();
        await importPercent(own.page, percent);
        await crash(own);

        own = await start();
        const dialog = own.page.getByRole("alertdialog", { name: /^Import (stopped|finished)$/ });
        await expect(dialog).toBeVisible();
        // Either title is accepted at first, and the one found picks the checks below. At 48 %
        // both outcomes may occur, but the data must still match the one announced.
        const expected =
          (await dialog.getAttribute("aria-label")) ?? (await dialog.locator("h2").innerText());
        if (way !== "either") expect(expected).toBe(way);
        const after = await accountIds(own.page, uid);
        if (expected === "Import stopped") {
          await expect(dialog).toContainText(
            "The import of vesk-export.json was cut short before it was done, so none of it was kept.",
          );
          // Compares ids, not contents: each old document must be back and nothing from the file
          // may remain.
          expect(after).toEqual(before);
        } else {
          await expect(dialog).toContainText(
            `The import of vesk-export.json was cut short and has now been finished. Imported 1 plan, 1 step, ${NEW_LOGS.toLocaleString("en-US")} logs, 0 products and 0 photos.`,
          );
          // The exact list also proves that the other collections, such as those filled by
          // onboarding, were emptied by the replacement.
          expect(Object.keys(after)).toEqual(["plans", "steps", "logs"]);
          expect([after.plans, after.steps, after.logs.length]).toEqual([["q1"], ["q1_1"], NEW_LOGS]);
        }
        await expectNoAxeViolations(own.page, `the start's "${expected}" message`);
        await own.page.emulateMedia({ colorScheme: "dark" });
        await expectNoAxeViolations(own.page, `the start's "${expected}" message, dark`);
        await dialog.getByRole("button", { name: "OK" }).click();
        await expectShell(own.page);
      },
      testInfo.project.use.launchOptions!.executablePath!,
      baseURL!,
    );
  });
}

/**
 * Large enough to leave logs at each kill point: 5600, 3200 and 800 at most.
 */
const DELETE_LOGS = 6000;

// Kill points by how many logs the deletion has taken so far (before the last, after which it may
// have signed out and said so before the kill).
for (const gone of [400, 2800, 5200]) {
  test(`Delete all my data, the browser killed once ${gone} logs were gone: the next start finishes it and signs out`, async ({
    baseURL,
  }, testInfo) => {
    await onItsOwnProfile(
      async (start) => {
        let own = await start();
        const uid = await accountWithLogs(own, "deleter@example.com", DELETE_LOGS);
        await openSettings(own.page);
        await visiblePage(own.page).getByRole("button", { name: "Delete all my data" }).click();
        const dialog = own.page.getByRole("alertdialog", { name: "Delete all my data?" });
        await dialog.getByRole("textbox", { name: "Type DELETE to confirm" }).fill("DELETE");
        await dialog.getByRole("button", { name: "Delete all" }).click();
        const logsLeft = () =>
          own.page.evaluate(
            async (uid) =>
              (await window.__veskApp!.docStore.query({ collection: `users/${uid}/logs` })).length,
            uid,
          );
        // Polling every 10 ms catches the deletion midway. The test needs at least `gone` logs
        // removed, not exactly that many, as more may go between two readings.
        await expect
          .poll(logsLeft, { intervals: [10], timeout: 30_000 })
          .toBeLessThanOrEqual(DELETE_LOGS - gone);
        await crash(own);

        own = await start();
        await expect(own.page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
        await expect(message(own.page, "All your Vesk data was deleted.")).toBeVisible();
        // Nobody is signed in by now, so the uid saved before the kill is the one to look under.
        expect(await accountIds(own.page, uid)).toEqual({});
        await expectNoAxeViolations(own.page, "the sign-in screen after a finished delete-all");
      },
      testInfo.project.use.launchOptions!.executablePath!,
      baseURL!,
    );
  });
}
