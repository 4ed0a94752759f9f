/*
 * Drives a walk from the movement screen through pause, resume and summary, and checks the figures
 * shown against the documents stored at the end. Each test makes its own user with `newMover`,
 * presses "Start walk" through `startWalk`, then moves a fake step counter and the page's clock by
 * hand. The counter holds a running total, so a walk's steps are differences between readings,
 * never the total itself. The order of counter changes, clicks and waits therefore decides which
 * steps belong to the walk.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { storedDocs, visiblePage } from "./app";
import { newMover, openMovement } from "./movement_app";

// The summary check below expects a fixed local clock time, so the zone can't be left to the
// machine that runs the tests.
test.use({ timezoneId: "Europe/London" });

/**
 * The label is matched exactly, so a longer text that merely contains "Steps" doesn't select a
 * tile; the value is read from the `dd` beside it.
 */
const tile = (screen: Locator, label: string) =>
  screen.locator(".vesk-tile", { has: screen.page().getByText(label, { exact: true }) }).locator("dd");
const figure = (screen: Locator, label: string) =>
  screen
    .locator(".vesk-walk-figures > div", { has: screen.page().getByText(label, { exact: true }) })
    .locator("dd");
/**
 * Sets the counter's total and doesn't add to it: after a start at 5000, `setSteps(page, 5600)`
 * means 600 steps walked.
 */
const setSteps = (page: Page, n: number) => page.evaluate((n) => window.__veskTestHost!.setSteps(n), n);

/** From the movement screen, "Start walk" with the counter at `counter`; the live walk once it runs. */
async function startWalk(page: Page): Promise<Locator> {
  const screen = await openMovement(page);
  await screen.getByRole("button", { name: "Start walk" }).click();
  const live = visiblePage(page);
  await expect(live.locator("ion-title")).toHaveText("Walking");
  return live;
}

test("a phone without a step counter shows only that", async ({ page }) => {
  await newMover(page, "nosensor@example.com");
  const live = await startWalk(page);
  await expect(live.getByText("No step sensor on this phone.")).toBeVisible();
  // With no sensor there is nothing to pause or stop, so Back has to be the single button.
  await expect(live.getByRole("button")).toHaveCount(1);
  await expect(live.getByRole("button", { name: "Back" })).toBeVisible();
});

test("a live walk counts the counter's rise, leaves a pause out, and keeps its steps when a reading fails", async ({
  page,
}) => {
  const { uid } = await newMover(page, "walker@example.com", { counter: 5000 });
  const live = await startWalk(page);
  await expect(live.getByText("Sensor active")).toBeVisible();
  await setSteps(page, 5600);
  await expect(tile(live, "Steps")).toHaveText("600");

  // A five-minute pause adds no time.
  await live.getByRole("button", { name: "Pause" }).click();
  await expect(live.locator("ion-title")).toHaveText("Paused");
  // Read after the title says "Paused", when the time should stand still; an earlier reading could
  // be a second behind.
  const pausedAt = await live.locator(".vesk-walk-time").textContent();
  await setSteps(page, 6400);
  await page.clock.fastForward("05:00");
  await expect(live.locator(".vesk-walk-time")).toHaveText(pausedAt ?? "");
  await live.getByRole("button", { name: "Resume" }).click();
  await expect(live.locator("ion-title")).toHaveText("Walking");
  // The time is checked again after Resume, because a pause could also be added wrongly at the
  // moment the walk restarts.
  const resumed = await live.locator(".vesk-walk-time").textContent();
  expect(resumed?.startsWith("00:0")).toBe(true);
  // Steps counted while paused stay out.
  await setSteps(page, 6500);
  // 600 steps before the pause plus 6500 - 6400 = 100 after it. The 800 counted while paused are
  // missing from the sum. This wait also makes sure 6500 has been read before the counter starts
  // to fail.
  await expect(tile(live, "Steps")).toHaveText("700");

  // The counter fails just before Pause: the steps up to its last good reading stay.
  await page.evaluate(() => window.__veskTestHost!.fail("readStepCounter", "io", "sensor gone"));
  await live.getByRole("button", { name: "Pause" }).click();
  await expect(live.locator("ion-title")).toHaveText("Paused");
  await expect(tile(live, "Steps")).toHaveText("700");
  // Resume is pressed while readings still fail. Counting goes on from the last good value, 6500,
  // so 6550 gives 700 + 50 = 750.
  await live.getByRole("button", { name: "Resume" }).click();
  await page.evaluate(() => window.__veskTestHost!.reset("readStepCounter"));
  await setSteps(page, 6550);
  await expect(tile(live, "Steps")).toHaveText("750");

  // And just before Stop.
  await page.evaluate(() => window.__veskTestHost!.fail("readStepCounter", "io", "sensor gone"));
  await live.getByRole("button", { name: "Stop" }).click();
  const summary = visiblePage(page);
  await expect(summary.locator("ion-title")).toHaveText("Walk summary");
  await expect(figure(summary, "Steps")).toHaveText("750");
  // The last digit of the minute is left open, since the clock has been moved on during the test.
  await expect(summary.getByText("Thu, 7 Mar · 14:3", { exact: false })).toBeVisible();

  // Back from the summary returns to the walk, paused.
  await summary.getByRole("button", { name: "Back" }).click();
  await expect(live.locator("ion-title")).toHaveText("Paused");
  await expect(tile(live, "Steps")).toHaveText("750");
  await live.getByRole("button", { name: "Back" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Movement");
  // Neither Stop nor Back stores a walk; the summary alone isn't enough to write one.
  expect(await storedDocs(page, uid, "walks")).toEqual([]);

  // Going back discarded the walk: the readings stopped, and a new walk starts from nothing.
  await page.evaluate(() => window.__veskTestHost!.reset("readStepCounter"));
  const reads = () => page.evaluate(() => window.__veskTestHost!.calls("readStepCounter").length);
  const before = await reads();
  // `runFor` fires timers as often as they fall due in the three seconds, so a reading loop left
  // running would raise the call count.
  await page.clock.runFor(3000);
  expect(await reads()).toBe(before);
  await visiblePage(page).getByRole("button", { name: "Start walk" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Walking");
  // The counter still stands at 6550, so 0 shows that the new walk took its own starting value and
  // carried nothing over from the 750.
  await expect(tile(visiblePage(page), "Steps")).toHaveText("0");
});

test("a 40-second walk, saved once with its note trimmed, ending when Done was pressed", async ({ page }) => {
  const { uid } = await newMover(page, "short@example.com", { counter: 5000 });
  const live = await startWalk(page);
  await setSteps(page, 5070);
  await expect(tile(live, "Steps")).toHaveText("70");
  await page.clock.fastForward(40_000);
  await live.getByRole("button", { name: "Stop" }).click();
  const summary = visiblePage(page);
  await expect(summary.getByText("A walk of a few minutes draws this line.")).toBeVisible();
  await expect(summary.getByText("0 min", { exact: true })).toBeVisible();
  await expect(summary.getByText("1 min", { exact: true })).toBeVisible();
  // The last digit is open because the clicks and waits around the 40-second jump may add a few
  // seconds.
  await expect(figure(summary, "Duration")).toHaveText(/^00:4\d$/);

  await summary.getByRole("textbox", { name: "Note (optional)" }).fill("  Evening park loop  ");
  // Time spent on the summary separates the two possible ends: a walk ending at Stop would last
  // about 40 seconds, one ending at Done at least 40 + 20 = 60.
  await page.clock.fastForward(20_000);
  // The page's own clock is read on both sides of the press, because the test moves that clock and
  // not the one in the test process. The stored end must fall between the two readings. The double
  // click checks that a second press doesn't store a second walk.
  const pressedAfter = await page.evaluate(() => Date.now());
  await summary.getByRole("button", { name: "Done" }).dblclick();
  const pressedBefore = await page.evaluate(() => Date.now());
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Movement");

  const walks = await storedDocs(page, uid, "walks");
  expect(walks).toHaveLength(1);
  // A random UUID: the fixed 4 is its version and [89ab] its variant.
  expect(walks[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(walks[0].data).toMatchObject({ steps: 70, source: "manual", note: "Evening park loop" });
  const { start, end } = walks[0].data as { start: number; end: number };
  expect(end).toBeGreaterThanOrEqual(pressedAfter);
  expect(end).toBeLessThanOrEqual(pressedBefore);
  // The walk's length in the list runs to "Done", past its 40 active seconds.
  expect(end - start).toBeGreaterThanOrEqual(60_000);
  await expect(visiblePage(page).locator(".vesk-move-walk")).toContainText("1 min");
  await expect(visiblePage(page).getByText("Evening park loop")).toBeVisible();
});
