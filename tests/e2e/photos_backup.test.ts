/*
 * Checks how a phone that lacks some photo files gets them back from the backup, against a local
 * worker shared by the whole file. Photo records are seeded in the app, some without files, and
 * `backUp` puts two of the missing photos straight into the worker over HTTP. The test then loads
 * older weeks, and counts headings, images and messages to tell apart files that are here, in the
 * backup, or in neither. Last it turns the backup off and checks what the app says instead.
 */
import { expect, type Page, test } from "@playwright/test";
import { formatFullDate } from "../../src/core/dates";
import { localToken, startLocalWorker, type TestWorker } from "../../worker/test/harness";
import { currentUid, visiblePage } from "./app";
import { dayKeyFrom, expectSnackBar, onPhotosTab, photoJpeg, seedPhotos, snackBar } from "./photos";

let worker: TestWorker;
test.beforeAll(async () => {
  worker = await startLocalWorker();
});
// Returning the result of `stop` lets Playwright wait for the shutdown.
test.afterAll(() => worker.stop());

/** Puts a photo's two files into the account's backup, as an earlier phone would have. */
async function backUp(uid: string, id: string, colour: string): Promise<void> {
  const files = {
    [`${id}.jpg`]: await photoJpeg(colour, 810, 1080),
    [`${id}_t.jpg`]: await photoJpeg(colour, 240, 320),
  };
  // The token is made for this `uid`, so the files go to the account signed in on the page. Each
  // answer is checked, so a refused upload fails here and not later as a missing image.
  for (const [name, bytes] of Object.entries(files)) {
    const answer = await fetch(`${worker.url}/photo/${name}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${localToken(uid)}`, "content-type": "image/jpeg" },
      body: new Uint8Array(bytes),
    });
    expect(answer.status, `PUT ${name}`).toBe(200);
  }
}

/**
 * The address is set before the switch, so the backup is never turned on without its worker. The
 * app must already be loaded, as both calls go through its test hook.
 */
const setBackup = (page: Page, on: boolean, url: string) =>
  page.evaluate(
    async ({ on, url }) => {
      await window.__veskApp!.backup.setWorkerUrl(url);
      await window.__veskApp!.backup.setEnabled(on);
    },
    { on, url },
  );

test("seven weeks of photos on a new phone: Load more fetches the missing ones from the backup", async ({
  page,
}) => {
  await onPhotosTab(page, "backup.phone@example.com");
  const uid = await currentUid(page);
  const today = new Date();
  // One front photo a week, each backed up once; weeks 4 and 5 lost their files here but are in the
  // backup, week 7 in neither.
  const ids = Array.from({ length: 7 }, () => crypto.randomUUID());
  // Steps of seven days put one photo in each week, whatever weekday the test runs on. `week`
  // counts from 0, so indexes 3, 4 and 6 are the fourth, fifth and seventh weeks.
  await seedPhotos(
    page,
    ids.map((id, week) => ({
      id,
      date: dayKeyFrom(today, -7 * week),
      angle: "front",
      uploaded: true,
      ...([3, 4, 6].includes(week) ? {} : { colour: "#c98f6e" }),
    })),
  );
  await backUp(uid, ids[3], "#6e8fc9");
  await backUp(uid, ids[4], "#6ec98f");
  await setBackup(page, true, worker.url);

  const tab = visiblePage(page);
  const tile = (week: number) =>
    tab.getByRole("button", {
      name: `Front photo, ${formatFullDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7 * week))}`,
    });
  // The first three weeks, indexes 0 to 2, are shown without asking.
  await expect(tab.getByRole("heading", { level: 2 })).toHaveCount(3);
  await tab.getByRole("button", { name: "Load 3 more weeks" }).click();
  // Of the three weeks loaded, indexes 3 and 4 come from the backup, while 5 still has its files
  // here: two downloads, not three.
  await expectSnackBar(page, "Downloaded 2 photos from your backup.");
  await expect(tab.getByRole("heading", { level: 2 })).toHaveCount(6);
  await expect(tile(3).locator("img")).toBeVisible();
  await expect(tile(4).locator("img")).toBeVisible();
  await expect(tile(5).locator("img")).toBeVisible();

  await tab.getByRole("button", { name: "Load 1 more week" }).click();
  await expect(tab.getByRole("heading", { level: 2 })).toHaveCount(7);
  // With all seven weeks on show there is nothing left to load, so the button goes away.
  await expect(tab.getByRole("button", { name: /^Load/ })).toHaveCount(0);
  await expect(tile(6).locator("img")).toHaveCount(0);

  // The one the backup lacks says so when tapped.
  await tile(6).click();
  await expectSnackBar(page, "That photo is not in the backup.");

  // With backup off, a placeholder asks for it to be turned on, and Compare cannot load it either.
  await setBackup(page, false, worker.url);
  await tile(6).click();
  await expectSnackBar(page, "Turn on Back up photos in Settings to download.");
  await snackBar(page).getByRole("button", { name: "Open" }).click();
  await expect(visiblePage(page).getByText("Photo file is missing")).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Compare with…" }).click();
  await expect(
    visiblePage(page).getByText("Turn on Back up photos to load these from the cloud."),
  ).toBeVisible();
});
