/*
 * Drives the camera page from opening to saved files, using fake lenses, a filmed scene or no
 * camera at all. A long test follows one user over two weeks by moving the page's clock, and
 * covers lenses, timer, ghost overlay, angle order, locking and deletion. The tests with a filmed
 * scene look at the results instead: the pixels of the kept photo, and what happens when a shot
 * cannot be decoded. `openCamera` must have returned before `shoot` is called, since it waits
 * until a picture can be taken. Results are read from the screen and also from the stored records
 * and the photo folder.
 */
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { currentUid, storedDocs, visiblePage } from "./app";
import { fileCamera, firstLensFacesUser, twoCameras } from "./fake_camera";
import { expectSnackBar, onPhotosTab, photoFiles } from "./photos";

/** Thursday 7 March 2024, 10:00 local time. */
const START = new Date(2024, 2, 7, 10, 0, 0);
const DAY_MS = 86_400_000;

/**
 * Ionic can keep a hidden page in the document, so hidden camera pages are excluded.
 */
const camera = (page: Page) => page.locator(".vesk-camera:not(.ion-page-hidden)");

async function openCamera(page: Page): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "Take photos" }).click();
  await expect(camera(page).getByRole("button", { name: "Take photo" })).toBeEnabled();
}

/** Takes a shot at once and keeps it. */
async function shoot(page: Page): Promise<void> {
  await camera(page).getByRole("button", { name: "Take photo" }).click();
  await camera(page).getByRole("button", { name: "Use photo" }).click();
  // The review buttons go away once the photo is kept. Waiting for that keeps the next shot from
  // starting while this one is still in hand.
  await expect(camera(page).getByRole("button", { name: "Use photo" })).toBeHidden();
}

const pressedAngle = (page: Page) => camera(page).locator(".vesk-camera-angles button[aria-pressed=true]");

/** Whether the element is drawn flipped left to right. */
const mirrored = (page: Page, selector: string) =>
  camera(page)
    .locator(selector)
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a === -1);

const two = twoCameras();

two.describe("the camera, two lenses, the first facing the user", () => {
  two.beforeEach(async ({ page }) => {
    // Both the lens setup and the clock come before the app is opened, so it starts with them in
    // place.
    await firstLensFacesUser(page);
    await page.clock.install({ time: START });
  });

  two("a new user's first week of photos, and the week after", async ({ page }) => {
    await onPhotosTab(page, "camera.week@example.com");
    await openCamera(page);
    await expect(pressedAngle(page)).toHaveText("Front");
    await expect(camera(page).locator(".vesk-camera-guide")).toBeVisible();
    await expect(camera(page).getByText("No ghost yet")).toBeVisible();
    await expect(camera(page).getByText("Your first photo of this angle becomes the overlay.")).toBeVisible();
    // `mirrored` reads the horizontal scale of the computed transform: -1 when flipped, 1 when
    // there is no transform.
    expect(await mirrored(page, "video")).toBe(true);

    // Flipping goes to the second lens, not mirrored, and wraps back to the first.
    const flip = camera(page).getByRole("button", { name: "Flip lens" });
    await flip.click();
    // The lens changes some time after the click, so the transform is polled and not read once.
    await expect.poll(() => mirrored(page, "video")).toBe(false);
    await expect(camera(page).getByRole("button", { name: "Take photo" })).toBeEnabled();
    await flip.click();
    await expect.poll(() => mirrored(page, "video")).toBe(true);
    await expect(camera(page).getByRole("button", { name: "Take photo" })).toBeEnabled();

    // The timer button cycles off, 3, 6, off.
    const timer = camera(page).locator(".vesk-camera-timer");
    const readings: string[] = [];
    // Four readings with three clicks between them show the full cycle and its return to off. The
    // number is drawn by a `::before` rule, so it is read from the computed style, whose quotes
    // are stripped.
    for (let i = 0; i < 4; i++) {
      const shown = await timer.evaluate((el) =>
        getComputedStyle(el, "::before").content.replaceAll('"', ""),
      );
      readings.push(`${shown} ${await timer.getAttribute("aria-label")}`);
      if (i < 3) await timer.click();
    }
    expect(readings).toEqual(["0 Timer off", "3 3s timer", "6 6s timer", "0 Timer off"]);
    // One more click goes from off to 3 seconds for the countdown below.
    await timer.click();

    // At 3 seconds the viewport counts 3, 2, 1, then the shot is under review.
    await page.clock.pauseAt(START.getTime() + 60_000);
    await camera(page).getByRole("button", { name: "Take photo" }).click();
    const countdown = camera(page).locator(".vesk-camera-countdown");
    // Each number is checked while time stands still, then one second passes. After the third
    // step, 3000 ms in all, the countdown is over.
    for (const n of ["3", "2", "1"]) {
      await expect(countdown).toHaveText(n);
      await page.clock.runFor(1000);
    }
    await expect(countdown).toBeHidden();
    // Without this the app's timers would stay frozen for the rest of the test.
    await page.clock.resume();
    await expect(camera(page).getByRole("button", { name: "Retake" })).toBeVisible();
    await camera(page).getByRole("button", { name: "Use photo" }).click();
    // Keeping the front photo moves the camera on to the next angle.
    await expect(pressedAngle(page)).toHaveText("Left");
    await expect(camera(page).getByRole("button", { name: "Front angle" })).toContainText("Front");

    // Back on front, the photo just taken is its ghost, mirrored as the preview is.
    await camera(page).getByRole("button", { name: "Front angle" }).click();
    await expect(camera(page).getByText("Ghost 35%")).toBeVisible();
    await expect(camera(page).locator("img.vesk-camera-ghost")).toBeVisible();
    expect(await mirrored(page, "img.vesk-camera-ghost")).toBe(true);

    await camera(page).getByRole("button", { name: "Close camera" }).click();
    await expect(visiblePage(page).locator("ion-title")).toHaveText("This week 1/5");
    await expect(visiblePage(page).getByRole("button", { name: "Front photo, 7 Mar 2024" })).toBeVisible();

    // A week later, front shows last week's photo as the ghost; a slider at 0 hides it.
    await page.clock.setSystemTime(START.getTime() + 7 * DAY_MS);
    // Leaving the tab and coming back makes it show the new week; the title then reads 0/5.
    await page.locator("ion-tab-button", { hasText: "Today" }).click();
    await page.locator("ion-tab-button", { hasText: "Photos" }).click();
    await expect(visiblePage(page).locator("ion-title")).toHaveText("This week 0/5");
    await openCamera(page);
    await expect(pressedAngle(page)).toHaveText("Front");
    await expect(camera(page).getByText("Ghost 35%")).toBeVisible();
    await expect(camera(page).locator("img.vesk-camera-ghost")).toBeVisible();
    const knob = camera(page).locator("ion-range").locator(".range-knob-handle");
    await knob.focus();
    // Each key press takes one percent off, so 35 presses bring the ghost from 35% to 0%.
    for (let i = 0; i < 35; i++) await page.keyboard.press("ArrowLeft");
    await expect(camera(page).getByText("Ghost 0%")).toBeVisible();
    // At 0% the image is taken out of the page, not just made transparent; one press to the right,
    // to 1%, brings it back.
    await expect(camera(page).locator("img.vesk-camera-ghost")).toHaveCount(0);
    await page.keyboard.press("ArrowRight");
    await expect(camera(page).locator("img.vesk-camera-ghost")).toBeVisible();

    // The five angles of the week, one after another; the fifth closes the camera.
    for (const angle of ["Front", "Left", "Right", "Close-up"]) {
      await expect(pressedAngle(page)).toHaveText(angle);
      await shoot(page);
    }
    // The last shot is taken without `shoot`, because the camera closes on it and the tab's title
    // is what shows that it was kept.
    await expect(pressedAngle(page)).toHaveText("Body");
    await camera(page).getByRole("button", { name: "Take photo" }).click();
    await camera(page).getByRole("button", { name: "Use photo" }).click();
    await expect(visiblePage(page).locator("ion-title")).toHaveText("This week 5/5");

    // Last week's photo is locked, and can still be deleted with its files.
    const uid = await currentUid(page);
    // The id is looked up before the deletion, while the record still exists. The date singles it
    // out, as the five newer photos are dated 14 March.
    const before = (await storedDocs(page, uid, "photos")).find((d) => d.data.date === "2024-03-07")!;
    await visiblePage(page).getByRole("button", { name: "Front photo, 7 Mar 2024" }).click();
    await expect(visiblePage(page).locator("ion-title")).toHaveText("Photo");
    await expect(
      visiblePage(page).getByText(
        "Locked after 10 Mar 2024. A photo's date, angle and note are fixed once its week is over, so past comparisons stay honest.",
      ),
    ).toBeVisible();
    await expect(visiblePage(page).getByRole("button", { name: /^Date/ })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    await visiblePage(page).getByRole("button", { name: "Delete photo" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete this photo?" });
    await expect(dialog.getByText("This cannot be undone.")).toBeVisible();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(visiblePage(page).locator("ion-title")).toHaveText("This week 5/5");
    await expect(visiblePage(page).getByRole("button", { name: "Front photo, 7 Mar 2024" })).toHaveCount(0);
    expect((await storedDocs(page, uid, "photos")).map((d) => d.id)).not.toContain(before.id);
    expect(await photoFiles(page)).not.toContain(`${before.id}.jpg`);
    expect(await photoFiles(page)).not.toContain(`${before.id}_t.jpg`);
    // Six photos were taken and one deleted, which leaves five with two files each.
    expect(await photoFiles(page)).toHaveLength(10);
  });
});

const filming = fileCamera("photos-camera");

filming("the kept photo is the scene as it is, while the front preview is mirrored", async ({ page }) => {
  await firstLensFacesUser(page);
  await page.clock.install({ time: START });
  await onPhotosTab(page, "camera.file@example.com");
  await openCamera(page);
  expect(await mirrored(page, "video")).toBe(true);
  // This setup has a single lens, so there is nothing to flip to.
  await expect(camera(page).getByRole("button", { name: "Flip lens" })).toBeDisabled();
  await shoot(page);
  await expect(pressedAngle(page)).toHaveText("Left");

  const uid = await currentUid(page);
  const [photo] = await storedDocs(page, uid, "photos");
  expect(photo.data).toMatchObject({ date: "2024-03-07", angle: "front", note: "", uploaded: false });
  // The file is read from the account's folder in private storage and passed to Node as base64
  // text, which is turned back into bytes below.
  const full = await page.evaluate(async (id) => {
    const photos = await (await navigator.storage.getDirectory()).getDirectoryHandle("photos");
    const folder = await photos.getDirectoryHandle(window.__veskApp!.repo()!.uid);
    const bytes = new Uint8Array(
      await (await (await folder.getFileHandle(`${id}.jpg`)).getFile()).arrayBuffer(),
    );
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
  }, photo.id);
  const { data, info } = await sharp(Buffer.from(full, "base64")).raw().toBuffer({ resolveWithObject: true });
  expect(Math.max(info.width, info.height)).toBe(1080);
  // Gives the colour at a fraction of the width, halfway down. Pixels lie row by row: in an image
  // 810 wide and 1080 high with 3 channels, `at(0.25)` starts at (540 * 810 + 202) * 3 = 1312806.
  const at = (fx: number) => {
    const i = (Math.floor(info.height / 2) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const [lr, lg, lb] = at(0.25);
  const [rr, rg, rb] = at(0.75);
  // The scene is green on its left and strong in red and blue on its right. A photo saved mirrored
  // would swap the two sides and fail. The margin of 80 leaves room for colour shifts from video
  // and JPEG compression.
  expect(lg).toBeGreaterThan(lr + 80);
  expect(lg).toBeGreaterThan(lb + 80);
  expect(rr).toBeGreaterThan(rg + 80);
  expect(rb).toBeGreaterThan(rg + 80);
});

filming("an unreadable shot is reported and stays under review", async ({ page }) => {
  await firstLensFacesUser(page);
  // The camera hands over bytes that are no picture at all.
  await page.addInitScript(() => {
    // The replacement is installed as an init script, so it is in place before the app's own code
    // runs. The blob claims to be a JPEG, so the fault only shows when its content is decoded.
    HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) => {
      callback(new Blob(["not a picture"], { type: "image/jpeg" }));
    };
  });
  await onPhotosTab(page, "camera.unreadable@example.com");
  await openCamera(page);
  await camera(page).getByRole("button", { name: "Take photo" }).click();
  await camera(page).getByRole("button", { name: "Use photo" }).click();
  await expectSnackBar(page, "That photo could not be read.");
  // Both buttons work again after the failure, so the user can retry or take another shot.
  await expect(camera(page).getByRole("button", { name: "Use photo" })).toBeEnabled();
  await expect(camera(page).getByRole("button", { name: "Retake" })).toBeEnabled();
  // A failed shot must leave neither a record nor a file behind.
  expect(await storedDocs(page, await currentUid(page), "photos")).toEqual([]);
  expect(await photoFiles(page)).toEqual([]);
});

// Uses Playwright's plain `test`, without either fake camera. `openCamera` would not do here, as
// it waits for a shutter button that stays disabled.
test("a phone without a camera says so in place of the preview", async ({ page }) => {
  await onPhotosTab(page, "camera.none@example.com");
  await visiblePage(page).getByRole("button", { name: "Take photos" }).click();
  await expect(camera(page).getByText("No camera on this device.")).toBeVisible();
  await expect(camera(page).getByRole("button", { name: "Take photo" })).toBeDisabled();
  await expect(camera(page).getByRole("button", { name: "Flip lens" })).toBeDisabled();
});
