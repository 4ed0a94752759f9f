/*
 * Drives the Today screen end to end: ticking, skipping, the wait countdown, the change of day,
 * the calendar, the cards, the daily log and damaged data. Most tests seed documents for an
 * account of their own through openToday, act on the page and then check what is drawn, and some
 * also what is stored. Where the date matters, the page's clock is installed before the app opens,
 * so its timers and its idea of today are under the test's control. Some tests reach into the
 * running app through window.__veskApp to change documents while the screen is open.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import {
  currentUid,
  expectShell,
  holdAcknowledgements,
  onboardWithBasicPlan,
  openSignedOut,
  pageDayKey,
  seedAccount,
  setPageHidden,
  signIn,
  storedDocs,
  visiblePage,
} from "./app";
import { expectNoAxeViolations } from "./axe";
import { overlaysAtRest, test } from "./overlays";

// London is on GMT until the end of March, so the times below read the same in the page.
test.use({ timezoneId: "Europe/London" });

/**
 * Spread into the seeds below. Its key is a path under the user's own documents, and the id p1 has
 * to match the planId that stepDoc writes.
 */
const PLAN = { "plans/p1": { name: "Main", active: true, created: 1 } };

/** A step document of plan p1, daily from 2020 unless told otherwise. */
function stepDoc(name: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last and replace whole fields. A test that changes sched must therefore
  // give all five of its keys, as the Monday step further down does.
  return {
    planId: "p1",
    name,
    category: "serum",
    slot: 0,
    time: "08:00",
    sched: { t: 0, n: 2, w: [], m: 1, s: "2020-01-01" },
    productId: "",
    waitMin: 0,
    notes: "",
    remind: true,
    toneKey: "default",
    vib: 1,
    end: "",
    created: 1,
    ...over,
  };
}

/** Seeds an account, signs it in and waits for Today. */
async function openToday(page: Page, email: string, docs: Record<string, Record<string, unknown>>) {
  // The documents are seeded before the sign-in, so they are already in place when the account is
  // first opened.
  await openSignedOut(page);
  await seedAccount(page, email, docs);
  await signIn(page, email);
  await expectShell(page);
  return visiblePage(page);
}

/**
 * Text given as hasText matches any part of the row and ignores case. Where a step name occurs in
 * two slots, pass the slot as the scope, or the locator finds two rows and a click on it fails.
 */
function row(scope: Locator, name: string): Locator {
  return scope.locator(".vesk-step-row", { hasText: name });
}

/**
 * The popover is looked up on the page and not in the scope, which covers just the row. Waiting
 * until no popover is open keeps a closing menu from catching the next click.
 */
async function chooseFromMenu(page: Page, scope: Locator, name: string, item: string) {
  await row(scope, name).getByRole("button", { name: "Step actions" }).click();
  await page.locator("ion-popover ion-item", { hasText: item }).click();
  await expect(page.locator("ion-popover:not(.overlay-hidden)")).toHaveCount(0);
}

/**
 * Matches the end of the accessible name, because the date in front of it changes. The visible
 * text, such as "Tue, 10 Mar", is what the tests compare.
 */
const dateButton = (scope: Locator) => scope.getByRole("button", { name: /, open calendar$/ });

/** Opens the calendar and waits for its month strip to have brought the shown month into view. */
async function openCalendar(scope: Locator): Promise<Locator> {
  await dateButton(scope).click();
  const calendar = scope.locator(".vesk-calendar");
  await expect
    .poll(() =>
      calendar.locator(".vesk-month-strip").evaluate((strip) => {
        // The selected chip has to lie wholly between the strip's left and right edges; one cut
        // off at either side keeps the poll going.
        const chip = strip.querySelector(".vesk-month-strip .vesk-pill.selected")!.getBoundingClientRect();
        const box = strip.getBoundingClientRect();
        return chip.left >= box.left && chip.right <= box.right;
      }),
    )
    .toBe(true);
  return calendar;
}

test("a new user ticks, reloads, undoes and skips; a tick shows at once while the store holds its acknowledgement", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "today.new@example.com");
  await onboardWithBasicPlan(page);
  const today = visiblePage(page);
  const morning = today.locator(".vesk-today-slot", { hasText: "Morning" });
  const night = today.locator(".vesk-today-slot", { hasText: "Night" });
  // The basic plan gives five steps: three in the morning and two at night, with Cleanser and
  // Moisturizer in both. That is why the clicks below go through the morning and night locators.
  await expect(today.getByText("0 of 5 done")).toBeVisible();
  await expect(today.getByText("0-day streak")).toBeVisible();

  await morning.getByRole("button", { name: "Cleanser, not done" }).click();
  await expect(morning.getByRole("button", { name: "Cleanser, done" })).toBeVisible();
  await expect(today.getByText("1 of 5 done")).toBeVisible();
  // One of five steps done is 1 / 5 = 20%.
  await expect(today.locator(".vesk-today-bar-fill")).toHaveAttribute("style", /width: 20%/);

  // After a reload the tick can only come from what was saved. The locators stay usable, since
  // they are resolved anew at each use.
  await page.reload();
  await expectShell(page);
  await expect(morning.getByRole("button", { name: "Cleanser, done" })).toBeVisible();

  await chooseFromMenu(page, morning, "Cleanser", "Undo");
  await expect(morning.getByRole("button", { name: "Cleanser, not done" })).toBeVisible();
  await expect(today.getByText("0 of 5 done")).toBeVisible();

  // The store takes the write but holds its acknowledgement: the row does not wait for it.
  const release = await holdAcknowledgements(page);
  await morning.getByRole("button", { name: "Cleanser, not done" }).click();
  // The short limit is the point of this check: the acknowledgement is still held here and is let
  // go only by release() below, so the row must change without it.
  await expect(morning.getByRole("button", { name: "Cleanser, done" })).toBeVisible({ timeout: 1000 });
  await expect(today.getByText("1 of 5 done")).toBeVisible({ timeout: 1000 });
  await release();

  await chooseFromMenu(page, morning, "Moisturizer", "Skip");
  const sheet = page.locator("ion-modal.vesk-skip-sheet");
  await expect(sheet.getByText("Skip Moisturizer?")).toBeVisible();
  await sheet.getByRole("radio", { name: "Travelling" }).click();
  await sheet.getByRole("button", { name: "Skip step" }).click();
  await expect(sheet).toBeHidden();
  await expect(row(morning, "Moisturizer")).toContainText("Skipped · Travelling");
  // A skipped step is handled but not done, so the count stays at 1 and does not rise to 2.
  await expect(today.getByText("1 of 5 done")).toBeVisible();

  // Handling the rest completes the day: the skip counts as handled, so the streak does not break.
  await morning.getByRole("button", { name: "Sunscreen, not done" }).click();
  await night.getByRole("button", { name: "Cleanser, not done" }).click();
  await night.getByRole("button", { name: "Moisturizer, not done" }).click();
  // Four done and one skipped make all five handled. The count still says 4, while the streak goes
  // from 0 to 1.
  await expect(today.getByText("4 of 5 done")).toBeVisible();
  await expect(today.getByText("1-day streak")).toBeVisible();

  const uid = await currentUid(page);
  const day = await pageDayKey(page);
  const logs = await storedDocs(page, uid, "logs");
  // arrayContaining asks for at least one log of either kind and ignores order and further
  // entries; the exact number is checked next.
  expect(logs.filter((l) => l.data.date === day).map((l) => [l.data.status, l.data.reason])).toEqual(
    expect.arrayContaining([
      ["skipped", "Travelling"],
      ["done", ""],
    ]),
  );
  // One log per step. Cleanser was ticked, undone and ticked again, and that must not leave a
  // sixth document behind.
  expect(logs).toHaveLength(5);

  // The gear opens the settings page over Today; back returns to it as it was.
  await today.getByRole("link", { name: "Settings" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Settings");
  await expect(page.locator("ion-tab-bar")).toBeHidden();
  await visiblePage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(visiblePage(page).getByText("4 of 5 done")).toBeVisible();
});

test("a step with a 5-minute wait counts down after its tick; Cancel clears it", async ({ page }) => {
  // Installed before the app opens, so that the countdown's timers run on this clock.
  await page.clock.install({ time: new Date("2026-03-10T08:00:00Z") });
  const today = await openToday(page, "wait@example.com", {
    ...PLAN,
    "steps/p1_1": stepDoc("Serum", { waitMin: 5 }),
    "steps/p1_2": stepDoc("Moisturizer", { time: "08:10" }),
  });
  await today.getByRole("button", { name: "Serum, not done" }).click();
  const banner = today.locator(".vesk-wait-banner");
  // An installed clock keeps running until it is paused, so a few seconds may have passed since
  // the tick. Anything from 5:00 down to 4:50 is accepted.
  await expect(banner).toContainText(/Wait (5:00|4:5\d) · Serum/);
  await expect(banner.getByRole("status")).toContainText(/Wait (5:00|4:5\d) for Serum/);
  // Runs the timers of a whole minute at once: 5:00 becomes 4:00, or a little less for the time
  // that passed on the way.
  await page.clock.runFor(60_000);
  await expect(banner).toContainText(/Wait (4:00|3:5\d) · Serum/);
  await banner.getByRole("button", { name: "Cancel" }).click();
  await expect(banner).toHaveCount(0);
});

test("at midnight a screen on today moves on 2 s later, one on an earlier day stays; the day steps stop at both ends", async ({
  page,
}) => {
  // Two minutes before midnight leave room for the sign-in. The pauseAt call below can only move
  // forward, so the page must not have passed 23:59:59 by then.
  await page.clock.install({ time: new Date("2026-03-10T23:58:00Z") });
  const today = await openToday(page, "midnight@example.com", { ...PLAN, "steps/p1_1": stepDoc("Serum") });
  await expect(dateButton(today)).toHaveText("Tue, 10 Mar");
  await expect(today.getByRole("button", { name: "Next day" })).toBeDisabled();

  await page.clock.pauseAt(new Date("2026-03-10T23:59:59Z"));
  // From 23:59:59 to 00:00:01. It is already the 11th, but the 2 seconds after midnight are not
  // over, so the screen still shows the 10th.
  await page.clock.runFor(2_000);
  await expect(dateButton(today)).toHaveText("Tue, 10 Mar");
  // Now 00:00:02.5, past the 2 seconds, and the screen moves on.
  await page.clock.runFor(1_500);
  await expect(dateButton(today)).toHaveText("Wed, 11 Mar");
  // Lets time flow again, so whatever the screen does on timers from here on no longer needs
  // runFor.
  await page.clock.resume();

  await today.getByRole("button", { name: "Previous day" }).click();
  await today.getByRole("button", { name: "Previous day" }).click();
  await expect(dateButton(today)).toHaveText("Mon, 9 Mar");
  // Today becomes the 12th while the screen is on the 9th. A screen left on an earlier day must
  // not be pulled along.
  await page.clock.fastForward("24:00:00");
  await expect(today.getByRole("button", { name: "Next day" })).toBeEnabled();
  await expect(dateButton(today)).toHaveText("Mon, 9 Mar");

  // The earliest day: the first of the month five years before today's.
  await openCalendar(today);
  await today.getByRole("button", { name: "March 2021", exact: true }).click();
  // Without exact, the name would also match inside "11 March 2021", "21 March 2021" and "31 March
  // 2021".
  await today.getByRole("button", { name: "1 March 2021", exact: true }).click();
  await expect(dateButton(today)).toHaveText("Mon, 1 Mar");
  await expect(today.getByRole("button", { name: "Previous day" })).toBeDisabled();
  await today.getByRole("button", { name: "Next day" }).click();
  await expect(dateButton(today)).toHaveText("Tue, 2 Mar");

  // Back on today, the app goes away for two days and no timer runs: its return shows the new day.
  const calendar = await openCalendar(today);
  await calendar.getByRole("button", { name: "Today", exact: true }).click();
  await expect(dateButton(today)).toHaveText("Thu, 12 Mar");
  await setPageHidden(page, true);
  // setSystemTime moves the clock without firing timers, so the new date can only come from the
  // page becoming visible again.
  await page.clock.setSystemTime(new Date("2026-03-14T09:00:00Z"));
  await setPageHidden(page, false);
  await expect(dateButton(today)).toHaveText("Sat, 14 Mar");
});

test("the calendar marks activity, fades the future, runs its strip from 60 months back to 12 ahead and loads old months", async ({
  page,
}) => {
  // The date fixes the numbers below: the 10th is today, 21 days of March lie ahead, and October
  // 2025 is five months back.
  await page.clock.install({ time: new Date("2026-03-10T12:00:00Z") });
  const today = await openToday(page, "calendar@example.com", {
    ...PLAN,
    "steps/p1_1": stepDoc("Serum"),
    "photos/ph1": {
      date: "2026-03-05",
      angle: "front",
      full: "",
      thumb: "",
      note: "",
      uploaded: false,
      created: 1,
    },
    "dailys/2026-03-03": { date: "2026-03-03", skin: 3 },
    "logs/2025-10-14_p1_1": {
      date: "2025-10-14",
      stepId: "p1_1",
      planId: "p1",
      status: "done",
      reason: "",
      at: 1,
    },
  });
  const calendar = await openCalendar(today);
  await expect(calendar.getByRole("heading", { name: "March 2026" })).toBeVisible();
  await expect(calendar.getByRole("button", { name: "10 March 2026, today" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The dot has more than one source: the 5th has just a photo, the 3rd just a daily log. The 4th
  // has neither and must carry no such note in its name.
  const photoDay = calendar.getByRole("button", { name: "5 March 2026, has activity" });
  await expect(photoDay.locator(".vesk-day-dot:not(.none)")).toBeVisible();
  await expect(calendar.getByRole("button", { name: "3 March 2026, has activity" })).toBeVisible();
  await expect(calendar.getByRole("button", { name: "4 March 2026", exact: true })).toBeVisible();

  // Days after today are faded and do nothing.
  await expect(calendar.locator(".vesk-day.future")).toHaveCount(21);
  // Future days are not buttons at all. The pattern covers the 11th to the 19th and leaves out
  // today, the 10th.
  await expect(calendar.getByRole("button", { name: /^1[1-9] March 2026/ })).toHaveCount(0);
  await calendar.locator(".vesk-day.future", { hasText: "15" }).click();
  await expect(calendar).toBeVisible();
  await expect(dateButton(today)).toHaveText("Tue, 10 Mar");

  // The strip: March 2021 to March 2027, the year after each December.
  const chips = calendar.locator(".vesk-month-strip .vesk-pill");
  // 60 months back, the current month and 12 ahead: 60 + 1 + 12 = 73.
  await expect(chips).toHaveCount(73);
  await expect(chips.first()).toHaveAttribute("aria-label", "March 2021");
  await expect(chips.last()).toHaveAttribute("aria-label", "March 2027");
  // A year label follows its December. The strip ends in March 2027, before that year's December,
  // so there is no label for 2027.
  await expect(calendar.locator(".vesk-strip-year")).toHaveText([
    "2021",
    "2022",
    "2023",
    "2024",
    "2025",
    "2026",
  ]);
  await expect(
    calendar.locator('.vesk-month-strip .vesk-pill[aria-label="December 2025"] + .vesk-strip-year'),
  ).toHaveText("2025");

  // February 2026 starts on a Sunday: six blank cells before the 1st.
  await calendar.getByRole("button", { name: "February 2026" }).click();
  await expect(calendar.getByRole("heading", { name: "February 2026" })).toBeVisible();
  // Weeks start on Monday, so Monday to Saturday are blank and the 1st stands in the last cell.
  await expect(calendar.locator(".vesk-calendar-row").first().locator(".vesk-day.blank")).toHaveCount(6);

  // An old month loads on demand behind the thin bar; a failed load takes the bar away too.
  await page.evaluate(() => {
    // The bar may come and go between two looks from the test. The observer notes it inside the
    // page, and the flag stays true until resetBar clears it.
    const seen = { bar: false };
    (window as { barSeen?: typeof seen }).barSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector(".vesk-calendar-loading ion-progress-bar")) seen.bar = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const barSeen = () => page.evaluate(() => (window as { barSeen?: { bar: boolean } }).barSeen!.bar);
  const resetBar = () =>
    page.evaluate(() => {
      (window as { barSeen?: { bar: boolean } }).barSeen!.bar = false;
    });
  await calendar.getByRole("button", { name: "October 2025" }).click();
  await expect(calendar.getByRole("button", { name: "14 October 2025, has activity" })).toBeVisible();
  // Read after the activity mark has appeared: by then the load is over, and the bar must have
  // been seen at some point before.
  expect(await barSeen()).toBe(true);
  await expect(calendar.locator(".vesk-calendar-loading ion-progress-bar")).toHaveCount(0);

  // Cleared before the next load, or the bar seen for October would satisfy the check for June.
  await resetBar();
  await page.evaluate(() => {
    const store = window.__veskApp!.docStore;
    // Every query from here on fails. The replacement is never undone, so steps added below this
    // point cannot load further months.
    store.query = () => Promise.reject(new Error("offline"));
  });
  await calendar.getByRole("button", { name: "June 2025" }).click();
  await expect.poll(barSeen).toBe(true);
  await expect(calendar.locator(".vesk-calendar-loading ion-progress-bar")).toHaveCount(0);

  // Picking a day shows it and folds the calendar away.
  await calendar.getByRole("button", { name: "14 June 2025", exact: true }).click();
  await expect(dateButton(today)).toHaveText("Sat, 14 Jun");
  await expect(dateButton(today)).toHaveAttribute("aria-expanded", "false");
});

/** The step rows wholly on screen: below the header, above the tab bar. */
function rowsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Pages that are kept in the document but not displayed have no offsetParent, so they are
    // passed over. Measuring one of those would give boxes of zero size.
    const content = [...document.querySelectorAll(".vesk-today ion-content")].find(
      (c) => (c as HTMLElement).offsetParent !== null,
    )!;
    const top = content.getBoundingClientRect().top;
    const bar = document.querySelector("ion-tab-bar")!.getBoundingClientRect().top;
    // A row counts only when both its edges are inside; one half hidden by the tab bar does not.
    return [...content.querySelectorAll(".vesk-step-row")].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= top && box.bottom <= bar;
    }).length;
  });
}

test("on a 360 × 780 phone the checklist shows on open: three rows under every card, every row with none", async ({
  page,
}) => {
  // Set before the app opens, so the first layout is already that of the small phone.
  await page.setViewportSize({ width: 360, height: 780 });
  await page.clock.install({ time: new Date("2026-03-10T09:00:00Z") });
  const routine = {
    ...PLAN,
    "steps/p1_1": stepDoc("Cleanser", { time: "07:00", waitMin: 5 }),
    "steps/p1_2": stepDoc("Vitamin C serum", { time: "07:10" }),
    "steps/p1_3": stepDoc("Sunscreen SPF 50", { time: "07:20" }),
    "steps/p1_4": stepDoc("Retinol", { slot: 2, time: "21:00" }),
    "steps/p1_5": stepDoc("Night cream", { slot: 2, time: "21:10" }),
  };
  const product = (name: string, expiry: string) => ({ name, expiry });
  // Everything that can push the list down is on: the rule joins two steps due today, five
  // products expire soon or already have, and ticking Cleanser starts a wait.
  const today = await openToday(page, "fold@example.com", {
    ...routine,
    "rules/r1": { a: "p1_2", b: "p1_4" },
    "products/pr_1": product("Balm", "2026-03-13"),
    "products/pr_2": product("Gel cleanser", "2026-03-09"),
    "products/pr_3": product("Toner", "2026-04-05"),
    "products/pr_4": product("Mask", "2026-03-10"),
    "products/pr_5": product("Cream", "2026-03-11"),
  });
  await today.getByRole("button", { name: "Cleanser, not done" }).click();
  await expect(today.locator(".vesk-wait-banner")).toBeVisible();
  await expect(today.locator(".vesk-move-banner")).toBeVisible();
  await expect(today.getByRole("note")).toBeVisible();
  // Counted once without a retry, so the cards have to be on screen first, which the three checks
  // above make sure of. Taken earlier, the count would be too kind.
  expect(await rowsInView(page)).toBeGreaterThanOrEqual(3);
  // The expiring card opens on the soonest product; the rest unfold behind "+4 more".
  const expiring = today.locator(".vesk-today-expiring");
  // The name and the note are separate pieces with no space between them, so their texts run
  // together. Given a list, toHaveText also checks the number of items and their order.
  await expect(expiring.locator("li")).toHaveText(["Gel cleanserExpired yesterday"]);

  await expiring.getByRole("button", { name: "+4 more" }).click();
  // Sorted by expiry: 9, 10 and 11 March. Unfolded, the card stops at three and only counts the
  // other two, of 13 March and 5 April.
  await expect(expiring.locator("li")).toHaveText([
    "Gel cleanserExpired yesterday",
    "MaskExpires today",
    "CreamExpires tomorrow",
  ]);
  await expect(expiring).toContainText("+2 more in Plans → Products");
  await expectNoAxeViolations(page, "Today with every card, unfolded");
  await expiring.getByRole("button", { name: "Show less" }).click();
  await expect(expiring.locator("li")).toHaveCount(1);

  // No wait, no clash, nothing expiring: the whole day's list is in view.
  await page.evaluate(async () => {
    const hooks = window.__veskApp!;
    const uid = hooks.auth.user!.uid;
    for (const path of [
      "rules/r1",
      "products/pr_1",
      "products/pr_2",
      "products/pr_3",
      "products/pr_4",
      "products/pr_5",
    ])
      await hooks.docStore.delete(`users/${uid}/${path}`);
  });
  await today.locator(".vesk-wait-banner").getByRole("button", { name: "Cancel" }).click();
  await expect(today.locator(".vesk-wait-banner, .vesk-today-expiring, [role=note]")).toHaveCount(0);
  // All five rows of the routine, the morning's three and the evening's two.
  expect(await rowsInView(page)).toBe(5);
});

test("the daily log stores what was chosen, chips in text order, and shows it again", async ({ page }) => {
  const today = await openToday(page, "daily@example.com", { ...PLAN, "steps/p1_1": stepDoc("Serum") });
  await today.getByRole("button", { name: "Log skin and triggers" }).click();
  const sheet = page.locator("ion-modal.vesk-daily-sheet");
  await expect(sheet.getByRole("heading", { name: "Log skin and triggers" })).toBeVisible();
  // Stress has a row of its own, its boxes as wide as the skin's; sun exposure comes below it.
  await overlaysAtRest(page);
  const box = async (name: string) => (await sheet.getByRole("button", { name, exact: true }).boundingBox())!;
  // The boxes are read one after another and then compared, so the sheet must be at rest, or its
  // own movement would distort the distances.
  const [skin, stress, sun] = [await box("Skin 1"), await box("Stress 1"), await box("None")];
  expect(Math.abs(stress.width - skin.width)).toBeLessThan(1);
  expect(stress.height).toBeGreaterThanOrEqual(44);
  expect(sun.y).toBeGreaterThanOrEqual(stress.y + stress.height);
  await sheet.getByRole("button", { name: "Skin 4" }).click();
  // Tan is pressed before Breakout on purpose: the stored list below has Breakout first, which
  // shows that the order of pressing does not count.
  await sheet.getByRole("button", { name: "Tan" }).click();
  await sheet.getByRole("button", { name: "Breakout" }).click();
  await sheet.getByRole("slider", { name: "Sleep" }).fill("7.5");
  await sheet.getByRole("slider", { name: "Water" }).fill("1.5");
  await expect(sheet.getByText("7.5 h")).toBeVisible();
  await expect(sheet.getByText("1.5 L")).toBeVisible();
  // The spaces at both ends must not reach the stored note.
  await sheet.getByRole("textbox", { name: "Notes" }).fill("  new moisturizer  ");
  await sheet.getByRole("button", { name: "Save" }).click();
  await expect(sheet).toBeHidden();

  const uid = await currentUid(page);
  const day = await pageDayKey(page);
  const [stored] = await storedDocs(page, uid, "dailys");
  // The whole document is compared. Stress and sun were left alone and are stored as 0, not left
  // out.
  expect(stored).toEqual({
    id: day,
    data: {
      date: day,
      skin: 4,
      stress: 0,
      sun: 0,
      sleep: 7.5,
      water: 1.5,
      chips: ["Breakout", "Tan"],
      notes: "new moisturizer",
    },
  });

  // The day now reads as logged, and the same row opens what was stored.
  await today.getByRole("button", { name: "Log skin and triggers Logged" }).click();
  await expect(sheet.getByRole("button", { name: "Skin 4" })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet.getByRole("button", { name: "Tan" })).toHaveAttribute("aria-pressed", "true");
  await expect(sheet.getByRole("slider", { name: "Sleep" })).toHaveValue("7.5");
  // Pressing the chosen rating again takes it back. The sheet is not saved after this, so the
  // stored 4 remains.
  await sheet.getByRole("button", { name: "Skin 4" }).click();
  await expect(sheet.getByRole("button", { name: "Skin 4" })).toHaveAttribute("aria-pressed", "false");
});

test("one warning for the first clashing rule, three of five expiring products, and a rest day with nothing else", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2026-03-10T09:00:00Z") });
  const product = (name: string, expiry: string) => ({ name, expiry });
  // Both rules clash on this day, since Vitamin C, AHA and Retinol are all due. The count of one
  // note below therefore shows that the second rule is held back.
  const today = await openToday(page, "warnings@example.com", {
    ...PLAN,
    "steps/p1_1": stepDoc("Retinol", { slot: 2, time: "21:00" }),
    "steps/p1_2": stepDoc("Vitamin C", { time: "07:30" }),
    "steps/p1_3": stepDoc("AHA", { slot: 2, time: "21:10" }),
    // Only on Mondays: the 9th is one, the 10th is not.
    "steps/p1_4": stepDoc("Peel", {
      sched: { t: 2, n: 2, w: [1], m: 1, s: "2020-01-01" },
      end: "2026-03-09",
    }),
    "rules/r1": { a: "p1_2", b: "p1_1" },
    "rules/r2": { a: "p1_3", b: "p1_1" },
    "products/pr_1": product("Balm", "2026-03-13"),
    "products/pr_2": product("Gel", "2026-03-09"),
    "products/pr_3": product("Toner", "2026-04-05"),
    "products/pr_4": product("Mask", "2026-03-10"),
    "products/pr_5": product("Cream", "2026-03-11"),
  });
  await expect(today.getByRole("note")).toHaveCount(1);
  await expect(today.getByRole("note")).toContainText("Vitamin C and Retinol due today");
  const expiring = today.locator(".vesk-today-expiring");
  await expiring.getByRole("button", { name: "+4 more" }).click();
  await expect(expiring.locator("li")).toHaveText([
    "GelExpired yesterday",
    "MaskExpires today",
    "CreamExpires tomorrow",
  ]);
  await expect(expiring).toContainText("+2 more in Plans → Products");

  // A plan whose only step is due on Mondays: the rest of the week shows the rest day line alone.
  await page.evaluate(async () => {
    const hooks = window.__veskApp!;
    const uid = hooks.auth.user!.uid;
    for (const id of ["p1_1", "p1_2", "p1_3"]) await hooks.docStore.delete(`users/${uid}/steps/${id}`);
  });
  await expect(today.getByText("Nothing due today. Rest day.")).toBeVisible();
  await expect(today.locator(".vesk-today-progress, .vesk-today-expiring, .vesk-wait-banner")).toHaveCount(0);
  await expect(today.getByRole("button", { name: "Log skin and triggers" })).toHaveCount(0);
  await today.getByRole("button", { name: "Previous day" }).click();
  // The 9th is both a Monday and the last day of Peel's course, so the end date itself still
  // counts as due.
  await expect(today.getByRole("button", { name: "Peel, not done" })).toBeVisible();
  await expect(row(today, "Peel")).toContainText("until 9 Mar");
});

test("the movement banner invites to allow motion access, then shows the day's steps, then the goal reached", async ({
  page,
}) => {
  // Runs before the page's own scripts on every load, so the host is set up and pushState is
  // wrapped by the time the app starts.
  await page.addInitScript(() => {
    window.__veskTestHostSetup = (host) => host.answerRequests("motion", true);
    // Pages pushed on the way, whether or not a page answers the path yet.
    const pushed: string[] = [];
    (window as { pushed?: string[] }).pushed = pushed;
    // Bound to history, because the browser's pushState fails when called without it. The wrapper
    // notes the path and then passes the call on, so navigation works as usual.
    const push = history.pushState.bind(history);
    history.pushState = (data, unused, url) => {
      pushed.push(String(url));
      push(data, unused, url);
    };
  });
  const today = await openToday(page, "moves@example.com", { ...PLAN, "steps/p1_1": stepDoc("Serum") });
  const invite = today.getByRole("button", { name: /^Track your steps/ });
  await expect(invite).toContainText("Allow motion access");
  await expect(invite.locator(".vesk-move-allow")).toHaveText("Allow");

  const day = await pageDayKey(page);
  // The function runs in the page and cannot see the test's variables, so the day is handed over
  // as an argument.
  await page.evaluate(async (day) => {
    const hooks = window.__veskApp!;
    await hooks.docStore.set(`users/${hooks.auth.user!.uid}/stepdays/${day}`, {
      date: day,
      hours: { "09": 1500, "10": 500 },
    });
  }, day);
  await invite.click();
  const banner = today.getByRole("button", { name: /^2000 steps/ });
  await expect(banner).toContainText("1.4 km · 50 kcal · ~58 min to goal");

  // Writes the same day again with 6000 + 2000 = 8000 steps. The banner has to follow the change
  // without a reload.
  await page.evaluate(async (day) => {
    const hooks = window.__veskApp!;
    await hooks.docStore.set(`users/${hooks.auth.user!.uid}/stepdays/${day}`, {
      date: day,
      hours: { "09": 6000, "10": 2000 },
    });
  }, day);
  const reached = today.getByRole("button", { name: /^Goal reached · 8000 steps/ });
  await expect(reached).toContainText("kcal est.");
  await expect(reached.locator(".vesk-move-ring.reached")).toBeVisible();

  await reached.click();
  // Looks at the recorded paths, not at a drawn page, so this proves that the tap navigates and
  // nothing about the page behind it.
  await expect
    .poll(() => page.evaluate(() => (window as { pushed?: string[] }).pushed))
    .toContain("/today/movement");
});

test("damaged documents: Today draws what it can, never a blank page or an error", async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the app opens, so uncaught errors from its first load are collected
  // too. The list is checked at the very end.
  page.on("pageerror", (e) => errors.push(e.message));
  await openSignedOut(page);
  // The day is asked of the page, since the ids and dates seeded below have to match what the app
  // takes for today. The app is opened for this first, and openToday opens it again.
  const day = await pageDayKey(page);
  const today = await openToday(page, "damaged@example.com", {
    ...PLAN,
    "steps/p1_1": stepDoc("Serum", { productId: "pr_deleted", waitMin: 2 }),
    "steps/p1_2": stepDoc("Balm", { end: "after the trip" }),
    [`logs/${day}_p1_gone`]: {
      date: day,
      stepId: "p1_gone",
      planId: "p1",
      status: "done",
      reason: "",
      at: 1,
    },
    [`dailys/${day}`]: { date: day, skin: "good", sleep: "lots" },
    "products/pr_x": { name: "Odd", expiry: "next spring" },
  });
  // The step names a product that has no document. It must be drawn all the same.
  await expect(today.getByRole("button", { name: "Serum, not done" })).toBeVisible();
  await expect(row(today, "Serum")).toContainText("wait 2 min");
  // The step whose course end is no day, the product whose expiry is none and the daily log with
  // texts for its ratings cannot be read: they stay stored and out of the screen.
  await expect(today.getByText("Balm")).toHaveCount(0);
  // Of the two steps, only Serum counts. The log for p1_gone is marked done but belongs to no
  // step, so it must not raise the number.
  await expect(today.getByText("0 of 1 done")).toBeVisible();
  await today.getByRole("button", { name: "Serum, not done" }).click();
  await expect(today.getByText("1 of 1 done")).toBeVisible();
  await today.getByRole("button", { name: "Log skin and triggers" }).click();
  const sheet = page.locator("ion-modal.vesk-daily-sheet");
  // The stored rating was a text, so the sheet opens with nothing chosen instead of failing.
  await expect(sheet.getByRole("button", { name: "Skin 1" })).toHaveAttribute("aria-pressed", "false");
  expect(errors).toEqual([]);
});

for (const scheme of ["light", "dark"] as const) {
  test(`Today, its calendar and both sheets pass the axe check in ${scheme} mode`, async ({ page }) => {
    // Mid-month, so the calendar shows past, present and future days.
    await page.clock.install({ time: new Date("2026-03-10T09:00:00Z") });
    // Set before the app is first opened, so both the seeded run and the page that supplies the
    // day use this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.addInitScript(() => {
      // Motion access is granted from the start here, unlike in the movement test, so the seeded
      // 2000 steps can show without tapping an invite.
      window.__veskTestHostSetup = (host) => host.grant("motion", true);
    });
    const day = await (async () => {
      await openSignedOut(page);
      return pageDayKey(page);
    })();
    const today = await openToday(page, `axe.today.${scheme}@example.com`, {
      ...PLAN,
      "steps/p1_1": stepDoc("Serum", { waitMin: 5, productId: "pr_1" }),
      "steps/p1_2": stepDoc("Retinol", { slot: 2, time: "21:00" }),
      "steps/p1_3": stepDoc("Balm", { slot: 3, time: "12:00" }),
      "rules/r1": { a: "p1_1", b: "p1_2" },
      "products/pr_1": { name: "Serum C", expiry: day },
      "products/pr_2": { name: "Old gel", expiry: "2020-01-01" },
      [`stepdays/${day}`]: { date: day, hours: { "09": 2000 } },
    });
    await today.getByRole("button", { name: "Serum, not done" }).click();
    await expect(today.locator(".vesk-wait-banner")).toBeVisible();
    await chooseFromMenu(page, today, "Balm", "Skip");
    await page.locator("ion-modal.vesk-skip-sheet").getByRole("button", { name: "Skip step" }).click();
    // No reason was picked in the sheet, so the one stored is its preset, "Ran out".
    await expect(row(today, "Balm")).toContainText("Skipped · Ran out");
    await expectNoAxeViolations(page, `Today (${scheme})`);

    await dateButton(today).click();
    await expect(today.locator(".vesk-calendar")).toBeVisible();
    await expectNoAxeViolations(page, `Today's calendar (${scheme})`);
    // The same button folds the calendar away again, which brings the plain list back for the next
    // menu.
    await dateButton(today).click();

    await chooseFromMenu(page, today, "Retinol", "Skip");
    await expect(page.locator("ion-modal.vesk-skip-sheet").getByText("Skip Retinol?")).toBeVisible();
    // Gives the sheet time to finish opening: axe would otherwise work out contrast from
    // half-faded colours. This wait runs on real time, not on the page's installed clock.
    await page.waitForTimeout(400);
    await expectNoAxeViolations(page, `the skip sheet (${scheme})`);
    await page.keyboard.press("Escape");
    await expect(page.locator("ion-modal.vesk-skip-sheet")).toBeHidden();

    await today.getByRole("button", { name: "Log skin and triggers" }).click();
    await expect(page.locator("ion-modal.vesk-daily-sheet").getByText("Skin today")).toBeVisible();
    await page.waitForTimeout(400);
    await expectNoAxeViolations(page, `the daily log sheet (${scheme})`);
    // Saved without choosing anything: an untouched sheet still marks the day as logged, which is
    // the state checked last.
    await page.locator("ion-modal.vesk-daily-sheet").getByRole("button", { name: "Save" }).click();
    await expect(today.getByRole("button", { name: "Log skin and triggers Logged" })).toBeVisible();
    await expectNoAxeViolations(page, `Today with the day logged (${scheme})`);
  });
}
