/*
 * Seeds step and walk documents for a new account, opens the movement screen and checks the texts,
 * bars and dialogs built from them. The first test is one long journey in which each stage starts
 * from the range or unit the previous one left, so its stages can't be reordered freely. The
 * second feeds the screen malformed documents and expects it to keep drawing. Both collect
 * uncaught page errors from before the account is made and require the list to be empty at the
 * end.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { storedDocs, visiblePage } from "./app";
import { newMover, openMovement, TODAY, writeDoc } from "./movement_app";

// London is on UTC in early March, so the UTC times seeded below appear unchanged: 08:00Z is shown
// as 08:00.
test.use({ timezoneId: "Europe/London" });

/**
 * Matches only the start of the name, because the dates and goal after it change with the range.
 */
const chart = (screen: Locator) => screen.getByRole("group", { name: /^Steps by day/ });
const caption = (screen: Locator) => screen.locator(".vesk-move-caption");
/**
 * The label is located from the page, not from screen, because Playwright resolves a `has` locator
 * inside each candidate tile, where the screen itself can't be found.
 */
const tile = (screen: Locator, label: string) =>
  screen.locator(".vesk-tile", { has: screen.page().getByText(label, { exact: true }) }).locator("dd");

/**
 * Skips pickers that Ionic has hidden, so a dismissed one isn't mistaken for the open one.
 */
const rangePicker = (page: Page) => page.locator("ion-modal.vesk-picker:not(.overlay-hidden)");
/** Taps a day of the calendar, by the start of the name it gives the day ("Monday, February 26th"). */
async function tapDay(page: Page, name: string): Promise<void> {
  // The name goes into the pattern unescaped, so it must hold no special characters. As the match
  // is anchored at the start, today's cell needs its "Today, " prefix.
  await rangePicker(page)
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();
}
/** Turns the calendar to the month before or after, and waits until it shows that month. */
async function turnMonth(page: Page, way: "Previous" | "Next", shows: string): Promise<void> {
  await rangePicker(page)
    .getByRole("button", { name: `Go to the ${way} Month` })
    .click();
  // Without this wait the next tap could land on the month that is still showing.
  await expect(rangePicker(page).getByRole("status")).toHaveText(shows);
}

test("a new user's week, weeks back, a custom range, a month a year back, miles and a deleted walk", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await newMover(page, "history@example.com", { queued: [[TODAY, "09", 6200]] });
  // A month a year back, beyond what the app keeps live, and a walk yesterday.
  await writeDoc(page, "stepdays/2023-03-10", { date: "2023-03-10", hours: { "11": 7000 } });
  const walkStart = new Date("2024-03-06T18:05:00Z").getTime();
  await writeDoc(page, "walks/w1", {
    start: walkStart,
    end: walkStart + 25 * 60_000,
    steps: 2600,
    distM: 1834,
    kmh: 4.4,
    kcal: 88,
    source: "manual",
    note: "Canal path",
  });

  const screen = await openMovement(page);
  // 6,200 of 8,000 leaves 1,800 steps, and the 18 minutes expected below fit a pace of 100 steps a
  // minute.
  await expect(screen.locator(".vesk-move-today-steps")).toHaveText("6,200 / 8,000");
  await expect(screen.getByText("4.4 km · 155 kcal est. · ~18 min to goal")).toBeVisible();
  // The week is the seven days ending today, not a calendar week: 7 March 2024 is a Thursday.
  await expect(chart(screen)).toHaveAccessibleName("Steps by day, 1 Mar – 7 Mar, goal 8,000");
  await expect(screen.getByRole("img", { name: "Thu 7 Mar: 6,200 steps" })).toBeVisible();
  // No day passes the goal: the goal line stands 138 / 1.12 above the plot's bottom.
  const goalY = Number(await chart(screen).locator(".vesk-goal-line").getAttribute("y1"));
  expect((138 - goalY).toFixed(1)).toBe("123.2");
  await expect(caption(screen)).toHaveText("Goal days 0 of 7 · Best day Thu (6,200)");

  // Two weeks back: seven empty days, each a 2-high stub.
  await screen.getByRole("button", { name: "Previous" }).click();
  // Each press moves seven days: 1–7 Mar becomes 23–29 Feb, as 2024 is a leap year, and then 16–22
  // Feb.
  await screen.getByRole("button", { name: "Previous" }).click();
  await expect(screen.getByRole("heading", { name: "16 Feb – 22 Feb" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Next" })).toBeEnabled();
  const heights = await chart(screen)
    .locator(".vesk-bar")
    .evaluateAll((bars) => bars.map((b) => b.getAttribute("data-height")));
  expect(heights).toEqual(["2", "2", "2", "2", "2", "2", "2"]);
  // The whole text is compared, so this also proves that no best day is named when every day is
  // empty.
  await expect(caption(screen)).toHaveText("Goal days 0 of 7");

  // Custom, cancelled: nothing changes.
  await screen.getByRole("button", { name: "Custom" }).click();
  await expect(rangePicker(page).getByText("Movement range")).toBeVisible();
  // Only one end of the range is picked before cancelling, so a half-made choice must be dropped
  // as well.
  await tapDay(page, "Monday, March 4th");
  await rangePicker(page).getByRole("button", { name: "Cancel" }).click();
  await expect(rangePicker(page)).toBeHidden();
  await expect(screen.getByRole("heading", { name: "16 Feb – 22 Feb" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Week" })).toHaveAttribute("aria-pressed", "true");

  // Custom, 26 Feb to 7 Mar: eleven days, labelled with dates.
  await screen.getByRole("button", { name: "Custom" }).click();
  const modal = rangePicker(page);
  await expect(modal.getByText("Movement range")).toBeVisible();
  // The calendar opens on this month; February is one back.
  await turnMonth(page, "Previous", "February 2024");
  await tapDay(page, "Monday, February 26th");
  await turnMonth(page, "Next", "March 2024");
  await tapDay(page, "Today, Thursday, March 7th");
  await expect(modal.getByText("26 Feb 2024 – 7 Mar 2024")).toBeVisible();
  await modal.getByRole("button", { name: "Done" }).click();
  await expect(screen.getByRole("heading", { name: "26 Feb – 7 Mar" })).toBeVisible();
  await expect(screen.getByText("26 Feb 2024 – 7 Mar 2024")).toBeVisible();
  // Both ends count: 26 to 29 February gives four days and 1 to 7 March seven.
  await expect(chart(screen).getByRole("img")).toHaveCount(11);
  const labels = await chart(screen).locator(".vesk-bar-label").allTextContents();
  // Not every bar has to carry a label; more than one must, and each has to read as day and month.
  expect(labels.length).toBeGreaterThan(1);
  for (const l of labels) expect(l).toMatch(/^\d{1,2} (Feb|Mar)$/);

  // A month a year back is loaded and shows its steps.
  await screen.getByRole("button", { name: "Month" }).click();
  // Twelve presses lead from March 2024 to March 2023.
  for (let i = 0; i < 12; i++) await screen.getByRole("button", { name: "Previous" }).click();
  await expect(screen.getByRole("heading", { name: "March 2023" })).toBeVisible();
  // 10 March 2023 was a Friday, and its 7,000 steps stay below the goal of 8,000, so it is the
  // best day without being a goal day.
  await expect(caption(screen)).toHaveText("Goal days 0 of 31 · Best day Fri (7,000)");
  await expect(screen.getByRole("img", { name: "10 Mar 2023 · 7000 steps" })).toBeVisible();

  // Miles, set in the movement settings.
  await screen.getByRole("button", { name: "Week" }).click();
  await screen.getByRole("button", { name: "Movement settings" }).click();
  const settings = visiblePage(page);
  // The button's name ends in the current unit, so the pattern fixes only its beginning and still
  // finds it after the change.
  await settings.getByRole("button", { name: /^Units / }).click();
  await expect(settings.getByRole("button", { name: /^Units / })).toHaveAccessibleName("Units Miles (mi)");
  await settings.getByRole("button", { name: "Back" }).click();
  await expect(screen.getByText("2.7 mi · 155 kcal est. · ~18 min to goal")).toBeVisible();
  await expect(tile(screen, "Avg speed")).toHaveText("3.0 mi/h");
  // The walk's 1834 m are 1.14 miles and its 4.4 km/h are 2.73 mi/h, each rounded to one decimal.
  await expect(screen.getByText("1.1 mi · 2.7 mi/h")).toBeVisible();

  // Deleting the walk keeps the totals.
  await expect(tile(screen, "Total steps")).toHaveText("6,200");
  // A right click stands in for the gesture that brings up the delete question.
  await screen.locator(".vesk-move-walk").click({ button: "right" });
  const ask = page.getByRole("alertdialog", { name: "Delete this walk?" });
  await expect(ask).toContainText("The steps already counted stay in your totals.");
  await ask.getByRole("button", { name: "Delete" }).click();
  await expect(
    screen.getByText("No walks in this range yet. Tap Start walk and it will be saved here."),
  ).toBeVisible();
  // The walk's own 2,600 steps are not taken off: the total is the same 6,200 as before the
  // deletion.
  await expect(tile(screen, "Total steps")).toHaveText("6,200");
  const uid = await page.evaluate(() => window.__veskApp!.auth.user!.uid);
  // Looks in storage too, since an empty list on the screen alone would not prove that the
  // document is gone.
  expect(await storedDocs(page, uid, "walks")).toEqual([]);
  expect(errors).toEqual([]);
});

test("damaged documents never leave a blank page: a walk that ends at 0, an hour given as text", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await newMover(page, "damaged@example.com");
  const start = new Date("2024-03-07T08:00:00Z").getTime();
  // The end lies before the start, so a plain subtraction would give a huge negative duration; the
  // screen has to show "0 s".
  await writeDoc(page, "walks/broken", { start, end: 0, distM: 500, kmh: 4, source: "manual" });
  await writeDoc(page, "stepdays/2024-03-06", { date: "2024-03-06", hours: { "09": "lots" } });
  const screen = await openMovement(page);
  await expect(screen.locator(".vesk-move-walk")).toContainText("08:00 0 s");
  // The day whose hour is text still gets its place, so the week keeps all seven bars.
  await expect(chart(screen).getByRole("img")).toHaveCount(7);
  await expect(screen.getByRole("button", { name: "Start walk" })).toBeVisible();
  expect(errors).toEqual([]);
});
