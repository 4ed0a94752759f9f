// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addMonths, monthStart } from "../../core/calendar";
import { addDays, dkey, formatMonthYear, monthKey } from "../../core/dates";
import { DailyLog, type Product, Schedule, Step } from "../../core/models";
import type { DocMap } from "../../data/doc_store";
import { WEB_CAPABILITIES } from "../../platform/web_host";
import { atRoute } from "../../testing/photo_test_rig";
import { allByRole, byRole, findByRole, noneByRole } from "../../testing/queries";
import { aStep, schedule } from "../../testing/records";
import { type RenderedWithStores, renderWithStores } from "../../testing/render_with_stores";
import { TodayScreen } from "./today_screen";

/**
 * New Year's Day at half past nine: yesterday is in another month and another year, and November
 * 2026, two months back, starts on a Sunday. Only the date is fixed, so the screen's timers run.
 */
const TODAY = new Date(2027, 0, 1, 9, 30);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: TODAY });
});
// Gives the real Date back after each test, so the fixed day does not leak into whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Read at each call, not kept in a constant: the clock is fixed only in beforeEach, so a date
 * taken while the tests are being collected would be the real one.
 */
const today = () => new Date();
const todayKey = () => dkey(today());

/**
 * Document path below the user's root, such as "steps/p1_1", to the fields stored there.
 */
type Docs = Record<string, Record<string, unknown>>;

/** A daily step of plan p1, due from the start of last year. */
function daily(id: string, over: Partial<Step> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test can replace the schedule or the plan as well as add
  // fields. The default start, 1 January 2026, makes the step due on the December days that the
  // streak test logs.
  return Step.toMap(
    aStep(id, { planId: "p1", sched: schedule(`${today().getFullYear() - 1}-01-01`), ...over }),
  );
}

function productDoc(name: string, expiry: string): Record<string, unknown> {
  // The satisfies check catches a misspelt or mistyped product field at compile time, while the
  // function still returns the loose record that the seed takes.
  return { name, expiry } satisfies Partial<Product>;
}

async function seed(rig: RenderedWithStores, docs: Docs): Promise<void> {
  // Written one after another in the order given. The paths are completed with the signed-in
  // user's id, so the rig must have a repo, which means that the test has to sign in first.
  for (const [path, data] of Object.entries(docs)) {
    await rig.docStore.inner.set(`users/${rig.repo!.uid}/${path}`, data as DocMap);
  }
}

/**
 * Renders the screen first and seeds it afterwards, so the documents arrive while it is already on
 * show and tests must wait for their first element. Plan p1 is always supplied, but since docs is
 * spread after it, a test may replace it. The options can likewise override the sign-in and the
 * route.
 */
async function today_(docs: Docs = {}, options: Parameters<typeof renderWithStores>[1] = {}) {
  const rig = await renderWithStores(<TodayScreen />, {
    signedIn: "t@example.com",
    route: "/today",
    ...options,
  });
  await seed(rig, { "plans/p1": { name: "Main", active: true, created: 1 }, ...docs });
  return rig;
}

/**
 * The state is part of the accessible name, so awaiting this is an assertion too: toggle("Serum",
 * true) rejects unless the row comes to read as done.
 */
const toggle = (name: string, done = false) =>
  findByRole("button", { name: `${name}, ${done ? "done" : "not done"}` });

async function chooseFromMenu(rig: RenderedWithStores, stepName: string, item: string) {
  // The pattern stops at the comma, so it finds the step whether it is done or not. The menu
  // button is then looked up inside that same row, which keeps several steps on screen from being
  // mixed up.
  const row = (await findByRole("button", { name: new RegExp(`^${stepName}, `) })).closest(".vesk-step-row")!;
  await rig.user.click(row.querySelector(".vesk-step-menu-button")!);
  await rig.user.click(await screen.findByText(item, { selector: "ion-label" }));
}

/** A sheet is open while its content is drawn (Ionic's styles, which hide a closed modal, are not loaded here). */
async function sheetShown(name: string): Promise<void> {
  // Three waits in order: the dialog has its accessible name, its heading is drawn, and the modal
  // is presented. Pressing keys or buttons before the last one could hit a sheet that is still
  // opening.
  await waitFor(() => expect(allByRole("dialog", { name }).length).toBeGreaterThan(0));
  const title = await screen.findByText(name, { selector: "h2" });
  // Presented, not only drawn: Ionic takes the hidden mark off once the sheet is up.
  await waitFor(() => expect(title.closest("ion-modal")).not.toHaveClass("overlay-hidden"));
}

async function sheetGone(name: string): Promise<void> {
  // Waits for the heading to leave the document. The skip sheet draws its body while a request is
  // set, and onDidDismiss clears the request, so this also waits until the dismissal has run
  // through.
  await waitFor(() => expect(screen.queryByText(name, { selector: "h2" })).toBeNull());
}

function rowOf(stepName: string): HTMLElement {
  // Looks at once without waiting, so the row must already be on screen. Inside waitFor it is
  // looked up again on each try and sees the current row.
  return byRole("button", { name: new RegExp(`^${stepName}, `) }).closest(".vesk-step-row") as HTMLElement;
}

function storedLog(rig: RenderedWithStores, stepId: string) {
  // Logs are stored under the day key and the step id joined by an underscore. A missing log reads
  // as null, which is how the tests tell an undone step from a skipped one.
  return rig.docStore.get(`users/${rig.repo!.uid}/logs/${todayKey()}_${stepId}`);
}

describe("the Today screen", () => {
  it("shows a tick at once while the store holds the acknowledgement; the wait starts when it comes", async () => {
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Cleanser", slot: "morning", time: "08:00" }),
      "steps/p1_2": daily("p1_2", { name: "Serum", slot: "morning", time: "08:05", waitMin: 5 }),
    });
    await screen.findByText("0 of 2 done");
    // The pattern matches log paths only. Until the release, the row and the count already move,
    // from 0 to 1 of 2, while the wait timer has to stay idle.
    const held = rig.docStore.holdAcknowledgements(/\/logs\//);

    await rig.user.click(await toggle("Serum"));
    expect(await toggle("Serum", true)).toBeVisible();
    expect(screen.getByText("1 of 2 done")).toBeVisible();
    expect(rig.waitTimer.running).toBe(false);

    // The release lets the write be acknowledged, and only now may the banner appear; its 5:00
    // comes from the step's waitMin of 5.
    held.release();
    const banner = await findByRole("status");
    expect(banner).toHaveTextContent("Wait 5:00 for Serum");
    expect(screen.getByText("Wait 5:00 · Serum")).toBeVisible();

    // Cancel ends the countdown; a new tick starts it again, and undoing that tick ends it too.
    await rig.user.click(byRole("button", { name: "Cancel" }));
    await waitFor(() => expect(noneByRole("status")).toBe(true));
    // The step stayed done after Cancel, so this first press unticks it and the next one ticks it
    // again, which starts a fresh countdown.
    await rig.user.click(await toggle("Serum", true));
    await rig.user.click(await toggle("Serum"));
    expect(await findByRole("status")).toHaveTextContent("Wait 5:00 for Serum");
    await rig.user.click(await toggle("Serum", true));
    await toggle("Serum");
    await waitFor(() => expect(noneByRole("status")).toBe(true));
    expect(rig.waitTimer.running).toBe(false);
    // Undoing removes the log document itself; nothing stays behind with another status.
    expect(await storedLog(rig, "p1_2")).toBeNull();
  });

  it("skips through the sheet; a skipped circle does nothing, and Mark done replaces the skip", async () => {
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Cleanser", slot: "morning", time: "08:00" }),
      "steps/p1_2": daily("p1_2", { name: "Moisturizer", slot: "morning", time: "08:05", waitMin: 2 }),
    });
    // One step is really done before the other is skipped, so that the later "1 of 2 done" shows
    // that a skip does not count as done.
    await rig.user.click(await toggle("Cleanser"));
    await toggle("Cleanser", true);

    await chooseFromMenu(rig, "Moisturizer", "Skip");
    await sheetShown("Skip Moisturizer?");
    expect(screen.getByText("Choose a reason for today's log.")).toBeVisible();
    expect(byRole("radio", { name: "Ran out" })).toBeChecked();
    await rig.user.click(byRole("radio", { name: "Travelling" }));
    await rig.user.click(byRole("button", { name: "Skip step" }));
    // The row is read again on each try, because the reason appears only after the sheet has
    // resolved and the log has been written.
    await waitFor(() => expect(within(rowOf("Moisturizer"))).toContain("Skipped · Travelling"));
    await sheetGone("Skip Moisturizer?");
    expect(screen.getByText("1 of 2 done")).toBeVisible();
    expect(await storedLog(rig, "p1_2")).toMatchObject({ status: "skipped", reason: "Travelling" });

    // The circle of a skipped step does nothing; it is still announced as not done.
    await rig.user.click(await toggle("Moisturizer"));
    // The stored status is checked as well as the row, since the circle's accessible name is "not
    // done" both before and after the press.
    expect(await storedLog(rig, "p1_2")).toMatchObject({ status: "skipped" });

    // The menu offers Skip and Mark done, then Edit (which opens the step editor).
    const row = (await toggle("Moisturizer")).closest(".vesk-step-row")!;
    // Opened by hand instead of through chooseFromMenu, so that Edit can be checked while the menu
    // is still up and before an item closes it.
    await rig.user.click(row.querySelector(".vesk-step-menu-button")!);
    expect(await screen.findByText("Edit", { selector: "ion-label" })).toBeVisible();
    await rig.user.click(screen.getByText("Mark done", { selector: "ion-label" }));
    await toggle("Moisturizer", true);
    expect(screen.getByText("2 of 2 done")).toBeVisible();
    // Moisturizer has a two-minute wait, yet with both steps now done no countdown runs.
    expect(rig.waitTimer.running).toBe(false);

    await chooseFromMenu(rig, "Moisturizer", "Undo");
    await toggle("Moisturizer");
  });

  it("a dismissed skip sheet writes nothing; Skip step untouched skips with Ran out", async () => {
    const rig = await today_({ "steps/p1_1": daily("p1_1", { name: "Serum" }) });
    await chooseFromMenu(rig, "Serum", "Skip");
    await sheetShown("Skip Serum?");
    // Escape dismisses the modal without a choice, so onDidDismiss settles the request with null
    // and no log may be written.
    await rig.user.keyboard("{Escape}");
    await sheetGone("Skip Serum?");
    expect(await storedLog(rig, "p1_1")).toBeNull();
    expect(within(rowOf("Serum"))).not.toContain("Skipped");

    // A second request for the same step gets a new id and therefore a new sheet, so nothing
    // carries over from the dismissed one.
    await chooseFromMenu(rig, "Serum", "Skip");
    await sheetShown("Skip Serum?");
    await rig.user.click(byRole("button", { name: "Skip step" }));
    await waitFor(() => expect(within(rowOf("Serum"))).toContain("Skipped · Ran out"));
  });

  it("a tick the store refuses leaves the row as it was", async () => {
    // The spy keeps the expected failure out of the test output and also serves as the signal that
    // the write has been refused.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const rig = await today_({ "steps/p1_1": daily("p1_1", { name: "Serum", waitMin: 5 }) });
    rig.docStore.fail(/\/logs\//);
    await rig.user.click(await toggle("Serum"));
    // Must come before the row is checked: the row also reads "not done" before the tick is
    // handled, so looking earlier would pass without proving anything.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^today: tick failed/)));
    expect(await toggle("Serum")).toBeVisible();
    expect(rig.waitTimer.running).toBe(false);
    log.mockRestore();
  });

  it("a day with nothing due shows only the rest day line", async () => {
    // Gives a weekday number from 1 to 7 that is never today's. Counting Monday as 1 it lies three
    // days ahead: for Friday, getDay() is 5 and (5 + 2) % 7 + 1 = 1, which is Monday.
    const notToday = ((today().getDay() + 2) % 7) + 1;
    await today_({
      "steps/p1_1": daily("p1_1", {
        name: "Peel",
        sched: { ...Schedule.daily(addDays(today(), -30)), t: "weekdays", w: [notToday] },
      }),
      "rules/r1": { a: "p1_1", b: "p1_1" },
      "products/pr_1": productDoc("Old gel", dkey(addDays(today(), -3))),
    });
    // The rule and the product expired three days ago are seeded on purpose: the absence checks
    // below would mean little if there were nothing to warn about.
    expect(await screen.findByText("Nothing due today. Rest day.")).toBeVisible();
    // Matches the ending of the progress line, such as "0 of 1 done", whatever its numbers are.
    expect(screen.queryByText(/ done$/)).toBeNull();
    expect(screen.queryByText("Expiring soon")).toBeNull();
    expect(noneByRole("button", { name: "Log skin and triggers" })).toBe(true);
  });

  it("without a plan invites to create one", async () => {
    // Rendered directly, because today_ always adds plan p1 and this test needs an account without
    // plans.
    const rig = await renderWithStores(<TodayScreen />, { signedIn: "t@example.com", route: "/today" });
    expect(await findByRole("img", { name: "Create your first plan" })).toBeVisible();
    expect(screen.getByText("Add steps like cleanser, moisturizer and sunscreen.")).toBeVisible();
    expect(rig.repo!.plans).toEqual([]);
  });

  it("shows one clash warning and the soonest of five expiring products, unfolding to three", async () => {
    // Offsets count from the fixed day: -1 is yesterday, 0 today. The products are seeded out of
    // order, so the rows can come out soonest first only if the screen sorts them.
    const inDays = (n: number) => dkey(addDays(today(), n));
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Retinol" }),
      "steps/p1_2": daily("p1_2", { name: "Vitamin C" }),
      "steps/p1_3": daily("p1_3", { name: "AHA" }),
      "rules/r1": { a: "p1_2", b: "p1_1" },
      "rules/r2": { a: "p1_3", b: "p1_1" },
      "products/pr_1": productDoc("Balm", inDays(3)),
      "products/pr_2": productDoc("", inDays(-1)),
      "products/pr_3": productDoc("Gel", inDays(0)),
      "products/pr_4": productDoc("Toner", inDays(25)),
      "products/pr_5": productDoc("Mask", inDays(1)),
    });
    expect(await screen.findByText("Vitamin C and Retinol due today")).toBeVisible();
    // Retinol is in both rules and all three steps are due, so two pairs clash; still only one
    // warning is drawn.
    expect(screen.getAllByRole("note")).toHaveLength(1);
    expect(screen.getByText("You set these steps not to be combined on the same day.")).toBeVisible();
    // The name and the label are separate elements, and textContent joins them without a space,
    // hence "GelExpires today".
    const rows = () => [...document.querySelectorAll(".vesk-today-expiring li")].map((li) => li.textContent);
    // The product with an empty name has expired already, so it comes first and is shown under the
    // fallback name.
    expect(rows()).toEqual(["Unnamed productExpired yesterday"]);
    expect(screen.queryByText("+2 more in Plans → Products")).toBeNull();
    // The two counts differ: the button counts what is folded behind the single row, 5 - 1 = 4,
    // and the line shown after unfolding counts what lies beyond three rows, 5 - 3 = 2.
    const fold = byRole("button", { name: "+4 more" });
    expect(fold).toHaveAttribute("aria-expanded", "false");
    await rig.user.click(fold);
    expect(rows()).toEqual(["Unnamed productExpired yesterday", "GelExpires today", "MaskExpires tomorrow"]);
    expect(screen.getByText("+2 more in Plans → Products")).toBeVisible();
    await rig.user.click(byRole("button", { name: "Show less" }));
    expect(rows()).toHaveLength(1);
  });

  it("draws what it can from damaged data", async () => {
    // Serum points to a product that was never seeded, and one log belongs to a step that does not
    // exist. The first must not keep the row from being drawn, and the second must not add to the
    // count.
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Serum", productId: "pr_gone", waitMin: 3 }),
      "steps/p1_2": daily("p1_2", { name: "Balm", end: "after the trip" }),
      "products/pr_1": { name: "Odd", expiry: "soon" },
      [`logs/${todayKey()}_deleted`]: { date: todayKey(), stepId: "deleted", status: "done" },
      [`dailys/${todayKey()}`]: { date: todayKey(), skin: "good" },
    });
    expect(await toggle("Serum")).toBeVisible();
    expect(within(rowOf("Serum"))).toContain("wait 3 min");
    // Unreadable documents never reach the lists: the step with a course end that is no day, the
    // product with an expiry that is no day and the daily log with a text for a rating.
    expect(screen.getByText("0 of 1 done")).toBeVisible();
    expect(screen.queryByText("Balm")).toBeNull();
    expect(screen.queryByText("Expiring soon")).toBeNull();
    await rig.user.click(byRole("button", { name: "Log skin and triggers" }));
    await sheetShown("Log skin and triggers");
    // The stored daily log could not be read, so the sheet opens as for a day without one, with no
    // rating pressed.
    expect(byRole("button", { name: "Skin 1" })).toHaveAttribute("aria-pressed", "false");
  });

  it("moves by day within bounds and shows the loading bar while an old month loads, also when it fails", async () => {
    const rig = await today_({ "steps/p1_1": daily("p1_1", { name: "Serum" }) });
    await toggle("Serum");
    // Today is the last day that can be shown, so the arrow forward is disabled until the screen
    // has moved back.
    expect(byRole("button", { name: "Next day" })).toHaveAttribute("disabled");
    await rig.user.click(byRole("button", { name: "Previous day" }));
    await waitFor(() => expect(byRole("button", { name: "Next day" })).not.toHaveAttribute("disabled"));
    const yesterday = addDays(today(), -1);
    // The expected weekday is formatted here independently of the header's own formatter; for 31
    // December 2026 it is Thu.
    expect(byRole("heading", { level: 1 })).toHaveTextContent(
      new Intl.DateTimeFormat("en-US", { weekday: "short" }).format(yesterday),
    );

    // Every month the grid asks for (its own, and those its streak marks look back into) fails.
    const pending: ((error: Error) => void)[] = [];
    const fail = (error: Error) => {
      // splice(0) empties the list as it hands it over, so each waiting query is rejected once and
      // later ones gather for another call.
      for (const reject of pending.splice(0)) reject(error);
    };
    // The promises do not settle by themselves, which keeps the month loading for as long as the
    // test needs to see the progress bar.
    const query = vi.spyOn(rig.docStore, "query").mockImplementation(
      () =>
        new Promise((_, reject) => {
          pending.push(reject);
        }),
    );
    await rig.user.click(byRole("button", { name: /, open calendar$/ }));
    // Five months back is August 2026, reached through the month strip.
    const old = addMonths(monthStart(today()), -5);
    await rig.user.click(byRole("button", { name: formatMonthYear(old) }));
    expect(await findByRole("progressbar", { name: "Loading month" })).toBeVisible();
    fail(new Error("offline"));
    await waitFor(() => expect(noneByRole("progressbar", { name: "Loading month" })).toBe(true));
    // A failed month must not be recorded as loaded, even though its progress bar has gone.
    expect(rig.repo!.loadedMonths.has(monthKey(old))).toBe(false);
    query.mockRestore();
  });
});

describe("the day calendar", () => {
  it("marks days with activity, fades the future and runs its strip from five years back to one ahead", async () => {
    const yesterday = addDays(today(), -1);
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Serum" }),
      "photos/ph1": { date: dkey(yesterday), angle: "front" },
    });
    await toggle("Serum");
    await rig.user.click(byRole("button", { name: /, open calendar$/ }));
    // The start of a day's accessible name, such as "1 January 2027"; marks like "today" or "has
    // activity" follow after a comma.
    const label = (d: Date) => `${d.getDate()} ${formatMonthYear(d)}`;
    expect(await findByRole("button", { name: `${label(today())}, today` })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    if (yesterday.getMonth() === today().getMonth()) {
      expect(byRole("button", { name: `${label(yesterday)}, has activity` })).toBeVisible();
    }

    // The strip: 73 months, a year after each December; the shown month is pressed.
    const chips = document.querySelectorAll(".vesk-month-strip .vesk-pill");
    // Five years back are 60 months, then the current one and 12 ahead: 60 + 1 + 12 = 73, from
    // January 2022 to January 2028.
    expect(chips).toHaveLength(73);
    // That span holds six Decembers, 2022 to 2027, so six year labels are expected. They are
    // counted from the chips, so the check does not depend on the fixed year.
    expect([...document.querySelectorAll(".vesk-strip-year")].map((y) => y.textContent)).toHaveLength(
      [...chips].filter((c) => c.getAttribute("aria-label")?.startsWith("December")).length,
    );
    expect(byRole("button", { name: formatMonthYear(today()) })).toHaveAttribute("aria-pressed", "true");

    // A month ahead: every day faded and none a button.
    const ahead = addMonths(monthStart(today()), 1);
    await rig.user.click(byRole("button", { name: formatMonthYear(ahead) }));
    await screen.findByRole("heading", { name: formatMonthYear(ahead) });
    // Day 0 of the following month is the last day of this one, which gives the month's length: 28
    // for February 2027.
    expect(document.querySelectorAll(".vesk-day.future")).toHaveLength(
      new Date(ahead.getFullYear(), ahead.getMonth() + 1, 0).getDate(),
    );
    expect(noneByRole("button", { name: label(ahead) })).toBe(true);

    // A month starting on a Sunday has six blank cells before the 1st.
    let sunday = monthStart(today());
    // Walks back from the current month until one starts on a Sunday: January 2027 starts on a
    // Friday, December on a Tuesday, November on a Sunday.
    while (sunday.getDay() !== 0) sunday = addMonths(sunday, -1);
    await rig.user.click(byRole("button", { name: formatMonthYear(sunday) }));
    await screen.findByRole("heading", { name: formatMonthYear(sunday) });
    const firstRow = document.querySelector(".vesk-calendar-row")!;
    // Weeks run from Monday, so a 1st that falls on a Sunday sits in the seventh column behind six
    // blanks, the most that a first row can have.
    expect(firstRow.querySelectorAll(".vesk-day.blank")).toHaveLength(6);

    // Picking a day shows it and folds the calendar away.
    await rig.user.click(byRole("button", { name: label(sunday) }));
    await waitFor(() =>
      expect(byRole("button", { name: /, open calendar$/ })).toHaveAttribute("aria-expanded", "false"),
    );
    // The day picked lies in the past, so there is a next day to go to again.
    await waitFor(() => expect(byRole("button", { name: "Next day" })).not.toHaveAttribute("disabled"));
  });

  it("marks the story of the streak on show: the freeze on the day it forgave, the break on the day it began after", async () => {
    // Done on 25, 26, 27, 29, 30 and 31 December, today New Year's Day: the streak forgives the 28th
    // and began after the 24th, so December's misses before it are no part of its story.
    const december = (n: number) => new Date(2026, 11, n);
    const logs: Docs = {};
    for (const n of [25, 26, 27, 29, 30, 31]) {
      const key = dkey(december(n));
      logs[`logs/${key}_p1_1`] = { date: key, stepId: "p1_1", status: "done" };
    }
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Serum" }),
      // A photo on the 28th: the day has activity and a used freeze.
      "photos/ph1": { date: dkey(december(28)), angle: "front" },
      ...logs,
    });
    await toggle("Serum");
    // The six logged days count; the forgiven 28th adds nothing to the number. Today is not done
    // yet, and that does not end the streak.
    expect(screen.getByText("6-day streak")).toBeVisible();
    expect(screen.getByText("1 freeze left this month")).toBeVisible();
    const label = (n: number) => `${n} December 2026`;
    // Keeps only the days whose name ends in one of the two marks, in grid order. Days that merely
    // have activity drop out, so comparing the whole list also proves that no other day is marked.
    const marked = () =>
      [...document.querySelectorAll(".vesk-calendar-grid button")]
        .map((b) => b.getAttribute("aria-label")!)
        .filter((name) => / (freeze used|streak broken)$/.test(name));
    // Starts from a folded calendar, which holds on both calls because picking a day folds it
    // away.
    const showDecember = async () => {
      await rig.user.click(byRole("button", { name: /, open calendar$/ }));
      await rig.user.click(await findByRole("button", { name: "December 2026" }));
      await screen.findByRole("heading", { name: "December 2026" });
    };

    await showDecember();
    const forgiven = await findByRole("button", { name: `${label(28)}, has activity, freeze used` });
    expect(forgiven.querySelector(".vesk-day-freeze")).not.toBeNull();
    expect(marked()).toEqual([`${label(24)}, streak broken`, `${label(28)}, has activity, freeze used`]);
    expect(document.querySelectorAll(".vesk-calendar-grid .vesk-day-freeze")).toHaveLength(1);

    // On the 27th the streak shown is the one counted back from it, and so are the marks.
    await rig.user.click(byRole("button", { name: `${label(27)}, has activity` }));
    expect(await screen.findByText("3-day streak")).toBeVisible();
    await showDecember();
    // Waits for the whole list, since the marks may still be those of the earlier day when the
    // month heading appears.
    await waitFor(() =>
      expect(marked()).toEqual([`${label(23)}, streak broken`, `${label(24)}, freeze used`]),
    );
  });
});

describe("the daily log sheet", () => {
  it("saves every field, chips in text order and notes trimmed; the day then reads Logged and reopens with them", async () => {
    const rig = await today_({ "steps/p1_1": daily("p1_1", { name: "Serum" }) });
    const logButton = await findByRole("button", { name: "Log skin and triggers" });
    expect(logButton).not.toHaveTextContent("Logged");
    await rig.user.click(logButton);
    await sheetShown("Log skin and triggers");
    await rig.user.click(byRole("button", { name: "Skin 4" }));
    // Tan is pressed before Breakout, yet the saved list must read Breakout, Tan: the stored order
    // does not depend on the order of the presses.
    await rig.user.click(byRole("button", { name: "Tan" }));
    await rig.user.click(byRole("button", { name: "Breakout" }));
    // The sliders are set with a change event because their value is dragged and not typed; the
    // half steps show that fractions are kept.
    fireEvent.change(byRole("slider", { name: "Sleep" }), { target: { value: "7.5" } });
    fireEvent.change(byRole("slider", { name: "Water" }), { target: { value: "1.5" } });
    expect(byRole("slider", { name: "Sleep" })).toHaveAttribute("aria-valuetext", "7.5 h");
    expect(screen.getByText("1.5 L")).toBeVisible();
    await rig.user.click(byRole("button", { name: "Stress 2" }));
    // High is pressed first and None after it, so the later choice must replace the earlier one;
    // it is stored as sun 0, a real answer.
    await rig.user.click(byRole("button", { name: "High" }));
    await rig.user.click(byRole("button", { name: "None" }));
    const notes = document.querySelector("ion-textarea")!;
    // The Ionic text area reports its text through its own ionInput event, so that event is sent
    // directly. Three spaces must be trimmed to an empty note.
    notes.dispatchEvent(new CustomEvent("ionInput", { detail: { value: "   " } }));
    await rig.user.click(byRole("button", { name: "Save" }));
    await sheetGone("Log skin and triggers");

    const stored = await rig.docStore.get(`users/${rig.repo!.uid}/dailys/${todayKey()}`);
    // The expected record goes through the model's own toMap, so the comparison is with the stored
    // form and toEqual notices any field too many.
    expect(stored).toEqual(
      DailyLog.toMap({
        date: todayKey(),
        skin: 4,
        stress: 2,
        sun: 0,
        sleep: 7.5,
        water: 1.5,
        chips: ["Breakout", "Tan"],
        notes: "",
      }),
    );

    const logged = await findByRole("button", { name: "Log skin and triggers Logged" });
    // The check sits in the button's own content, beside the words.
    expect((logged.getRootNode() as ShadowRoot).host.querySelector("ion-icon")).not.toBeNull();
    // Opened again to show that the sheet fills itself from the saved log and does not start
    // blank.
    await rig.user.click(logged);
    await sheetShown("Log skin and triggers");
    expect(byRole("button", { name: "Skin 4" })).toHaveAttribute("aria-pressed", "true");
    expect(byRole("button", { name: "Tan" })).toHaveAttribute("aria-pressed", "true");
    expect(byRole("slider", { name: "Sleep" })).toHaveValue("7.5");
    // Pressing the chosen rating again takes it back, so a rating can be cleared as well as
    // changed.
    await rig.user.click(byRole("button", { name: "Skin 4" }));
    expect(byRole("button", { name: "Skin 4" })).toHaveAttribute("aria-pressed", "false");
  });

  it("a save the store refuses keeps the sheet open and does nothing more when pressed again", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const rig = await today_({ "steps/p1_1": daily("p1_1", { name: "Serum" }) });
    rig.docStore.fail(/\/dailys\//);
    // Spied on without a replacement, so calls still reach the store and its refusal, and are only
    // counted.
    const merge = vi.spyOn(rig.docStore, "merge");
    await rig.user.click(await findByRole("button", { name: "Log skin and triggers" }));
    await sheetShown("Log skin and triggers");
    await rig.user.click(byRole("button", { name: "Save" }));
    // The refusal has to be through before Save is pressed again, so that the second press is
    // tested after a failed save and not during a running one.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^saveDaily failed/)));
    await rig.user.click(byRole("button", { name: "Save" }));
    // Still one merge after two presses: the second one sends nothing.
    expect(merge).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Log skin and triggers", { selector: "h2" })).toBeVisible();
    log.mockRestore();
  });
});

describe("the movement banner", () => {
  it("invites to allow motion access until granted, then shows the day's steps against the goal", async () => {
    // The two hours add up to 1500 + 500 = 2000 steps, the figure that the banner has to show.
    const rig = await today_({
      "steps/p1_1": daily("p1_1", { name: "Serum" }),
      [`stepdays/${todayKey()}`]: { date: todayKey(), hours: { "09": 1500, "10": 500 } },
    });
    const invite = await findByRole("button", { name: /^Track your steps/ });
    expect(invite).toHaveTextContent("Allow motion access");
    rig.host.answerRequests("motion", false);
    await rig.user.click(invite);
    // The first read comes from the banner's start and the second follows the request. Waiting for
    // the second makes sure that the refusal has been read before the invitation is looked for
    // again.
    await waitFor(() => expect(rig.host.calls("hasMotion")).toHaveLength(2));
    expect(byRole("button", { name: /^Track your steps/ })).toBeVisible();

    rig.host.answerRequests("motion", true);
    await rig.user.click(byRole("button", { name: /^Track your steps/ }));
    const figures = await findByRole("button", { name: /^2000 steps/ });
    // The minutes are rounded up at 105 steps each, so 58 fits a remainder above 57 × 105 = 5985
    // and up to 6090 steps.
    expect(figures).toHaveTextContent("1.4 km · 50 kcal · ~58 min to goal");

    // A goal equal to the count already counts as reached, since the test is steps >= goal. The
    // card changes on the save alone, without being opened again.
    await rig.movement.save({ goal: 2000 });
    expect(await findByRole("button", { name: /^Goal reached · 2000 steps/ })).toHaveTextContent("kcal est.");
    expect(document.querySelector(".vesk-move-ring.reached")).not.toBeNull();
  });

  it("without a step counter, says so and still opens the movement screen", async () => {
    const rig = await renderWithStores(atRoute("/today", <TodayScreen />), {
      signedIn: "t@example.com",
      route: "/today",
      // The host's answers are set in the before hook because the banner chooses its form from the
      // capabilities as it first renders.
      before: ({ host }) => {
        host.answer("capabilities", WEB_CAPABILITIES);
        host.answer("hasStepSensor", false);
      },
    });
    const banner = await findByRole("button", { name: /^No step sensor in this browser/ });
    expect(banner).toHaveTextContent("Steps from your other devices");
    await rig.user.click(banner);
    expect(await screen.findByText("at /today/movement")).toBeInTheDocument();
    // Nothing may go over the permissions channel, neither a read nor a request, since there is no
    // sensor to allow.
    expect(rig.host.calls().filter((c) => c.channel === "permissions")).toEqual([]);
  });
});

/** The text of a row, for matching its subtitle. */
function within(row: HTMLElement): string {
  // Joins the text of all the row's elements without separators, so callers look for a part of it
  // and do not compare the whole.
  return row.textContent ?? "";
}
