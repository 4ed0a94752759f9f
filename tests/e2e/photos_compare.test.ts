/*
 * Drives the photo comparison screen and the single-photo screen, each test with its own account
 * and its own seeded photos. The comparison test carries one divider position and one zoom level
 * through the viewer's modes, so its steps depend on the order they run in. The photo test edits
 * one record field by field and checks both the button on screen and the stored document. The
 * clock starts from a set date before either test opens the app, because the dates used below are
 * chosen relative to it.
 */
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { currentUid, storedDocs, visiblePage } from "./app";
import { onPhotosTab, seedPhotos } from "./photos";

/** Thursday 7 March 2024, 10:00 local time. */
const START = new Date(2024, 2, 7, 10, 0, 0);

// An installed clock keeps running from START, so animations and timers still finish while the
// calendar day stays known. With that Thursday as today, 6 March lies in the current week and 27
// February in the one before.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: START });
});

/** The viewer's zoom, as the pan-and-zoom layer draws it. */
const zoom = (page: Page) =>
  visiblePage(page)
    .locator(".vesk-compare-layers")
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

/**
 * Sends a two-finger gesture through the DevTools protocol, which only Chromium offers;
 * Playwright's mouse cannot make one. A factor above 1 zooms in and one below 1 zooms out. The
 * comparison screen must be open, because the bounding box of an element that is not drawn is
 * null.
 */
async function pinch(page: Page, cdp: CDPSession, scaleFactor: number): Promise<void> {
  const box = (await visiblePage(page).locator(".vesk-compare-viewer").boundingBox())!;
  await cdp.send("Input.synthesizePinchGesture", {
    x: Math.round(box.x + box.width * 0.5),
    y: Math.round(box.y + box.height * 0.3),
    scaleFactor,
    relativeSpeed: 600,
    gestureSourceType: "touch",
  });
}

test("comparing the first and latest front photos in each mode, with the divider and a pinch", async ({
  page,
}) => {
  await onPhotosTab(page, "compare.flow@example.com");
  await seedPhotos(page, [
    { id: "jan", date: "2024-01-01", angle: "front", colour: "#b07a5a" },
    { id: "mar", date: "2024-03-03", angle: "front", colour: "#d9a07e" },
  ]);
  await visiblePage(page).getByRole("button", { name: "Compare" }).click();
  const screen = visiblePage(page);
  await expect(screen.getByRole("button", { name: "Before: 1 Jan" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "After: 3 Mar" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Slider" })).toHaveAttribute("aria-pressed", "true");
  await expect(screen.getByText("Before · 1 Jan")).toBeVisible();
  await expect(screen.getByText("After · 3 Mar")).toBeVisible();
  // From 1 January there are 30 days to the end of that month, then 29 in leap-year February and 3
  // in March: 30 + 29 + 3 = 62.
  await expect(screen.getByText("62 days apart")).toBeVisible();

  // The divider follows a drag and stops at either edge.
  const handle = screen.getByRole("slider", { name: "Comparison divider" });
  await expect(handle).toHaveAttribute("aria-valuenow", "50");
  // Measured once the page has slid into place.
  await expect
    .poll(async () => {
      // Two equal readings 100 ms apart mean the page has stopped moving. Coordinates taken during
      // the transition would be stale by the time the mouse presses, and the press would miss the
      // handle.
      const a = await screen.locator(".vesk-compare-viewer").boundingBox();
      await page.waitForTimeout(100);
      const b = await screen.locator(".vesk-compare-viewer").boundingBox();
      return a?.y === b?.y && a?.x === b?.x;
    })
    .toBe(true);
  const viewer = (await screen.locator(".vesk-compare-viewer").boundingBox())!;
  const at = (await handle.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.mouse.move(viewer.x + viewer.width * 0.75, at.y + at.height / 2, { steps: 5 });
  // Three quarters of the viewer's width should read about 75. The range between 70 and 80 leaves
  // room for rounding and for where the handle was gripped.
  await expect.poll(async () => Number(await handle.getAttribute("aria-valuenow"))).toBeGreaterThan(70);
  expect(Number(await handle.getAttribute("aria-valuenow"))).toBeLessThan(80);
  // The button is still down, so this continues the same drag, 200 pixels past the right edge; the
  // next move goes as far past the left one.
  await page.mouse.move(viewer.x + viewer.width + 200, at.y + at.height / 2, { steps: 5 });
  await expect(handle).toHaveAttribute("aria-valuenow", "100");
  await page.mouse.move(viewer.x - 200, at.y + at.height / 2, { steps: 10 });
  await expect(handle).toHaveAttribute("aria-valuenow", "0");
  await page.mouse.up();
  expect(await zoom(page)).toBe(1);

  // A pinch zooms no further than 5 and the zoom stays across the modes; pinching out stops at 1.
  const cdp = await page.context().newCDPSession(page);
  // Twelve times the starting zoom of 1 is far above the limit, so the result shows the upper stop
  // and not just a small gesture.
  await pinch(page, cdp, 12);
  await expect.poll(() => zoom(page)).toBeGreaterThan(1.5);
  // Taken once as the reference for the mode changes below, which must not alter it.
  const zoomed = await zoom(page);
  expect(zoomed).toBeLessThanOrEqual(5);

  await screen.getByRole("button", { name: "Side by side" }).click();
  await expect(screen.locator(".vesk-compare-halves img")).toHaveCount(2);
  await expect(screen.getByRole("slider", { name: "Comparison divider" })).toHaveCount(0);
  expect(await zoom(page)).toBeCloseTo(zoomed, 5);

  await screen.getByRole("button", { name: "Fade" }).click();
  await expect(screen.getByText("After 50%")).toBeVisible();
  expect(await zoom(page)).toBeCloseTo(zoomed, 5);
  await pinch(page, cdp, 12);
  await expect.poll(() => zoom(page)).toBeLessThanOrEqual(5);
  // Four pinches of 0.4 multiply to about 0.026, so even a zoom of 5 would end near 0.13 without a
  // lower stop. Reading exactly 1 shows that the stop holds.
  for (let i = 0; i < 4; i++) await pinch(page, cdp, 0.4);
  await expect.poll(() => zoom(page)).toBe(1);

  await screen.getByRole("button", { name: "Slider" }).click();
  // The drag left the divider at 0 and a fresh viewer starts at 50, so 0 here means the position
  // outlived the other two modes.
  await expect(screen.getByRole("slider", { name: "Comparison divider" })).toHaveAttribute(
    "aria-valuenow",
    "0",
  );
});

test("this week's photo takes a date of last week and a blank note, and stays editable", async ({ page }) => {
  await onPhotosTab(page, "detail.edit@example.com");
  await seedPhotos(page, [
    { id: "week", date: "2024-03-06", angle: "closeup", colour: "#c98f6e", note: "dry" },
  ]);
  await visiblePage(page).getByRole("button", { name: "Close-up photo, 6 Mar 2024" }).click();
  const screen = visiblePage(page);
  await expect(screen.locator("ion-title")).toHaveText("Photo");

  await screen.getByRole("button", { name: "Date 6 Mar 2024" }).click();
  const sheet = page.getByRole("dialog", { name: "Date" });
  // The calendar opens on the photo's own month, March, so the February day needs one step back.
  await sheet.getByRole("button", { name: "Go to the Previous Month" }).click();
  await sheet.getByRole("button", { name: /February 27th/ }).click();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(screen.getByRole("button", { name: "Date 27 Feb 2024" })).toBeVisible();
  const uid = await currentUid(page);
  // Polled because the stored document may change a moment after the button does. Index 0 is
  // enough, since this account has a single photo.
  await expect.poll(async () => (await storedDocs(page, uid, "photos"))[0].data.date).toBe("2024-02-27");

  await screen.getByRole("button", { name: "Note dry" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Note" });
  const field = dialog.getByRole("textbox");
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("placeholder", "Anything you noticed");
  // Three spaces count as no note: the button goes back to its prompt text and the stored note is
  // an empty string, not the spaces.
  await field.fill("   ");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(screen.getByRole("button", { name: "Note Add a note" })).toBeVisible();
  await expect.poll(async () => (await storedDocs(page, uid, "photos"))[0].data.note).toBe("");

  // Still editable while the screen is open, though its date now lies in a past week.
  await screen.getByRole("button", { name: "Angle Close-up" }).click();
  // Choosing an angle applies it at once, with no Done button as in the date sheet.
  await page.getByRole("dialog", { name: "Angle" }).getByRole("button", { name: "Body" }).click();
  await expect(screen.getByRole("button", { name: "Angle Body" })).toBeVisible();
  await expect.poll(async () => (await storedDocs(page, uid, "photos"))[0].data.angle).toBe("body");
});
