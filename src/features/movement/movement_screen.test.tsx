// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, dkey } from "../../core/dates";
import type { DocMap } from "../../data/doc_store";
import { renderMovement } from "../../testing/movement_fixtures";
import { allByRole, byRole, findByRole } from "../../testing/queries";
import { TEST_NOW } from "../../testing/records";
import { seedSettings } from "../../testing/settings_fixtures";

/**
 * The key is taken from TEST_NOW and not from the clock, which beforeEach freezes only after this
 * line has run.
 */
const today = dkey(TEST_NOW);
const daysAgo = (n: number) => dkey(addDays(TEST_NOW, -n));

/**
 * Opens the page and waits for the chart before handing over the rig. The two writers put
 * documents straight into the store, past the repository, and the screen picks them up by itself,
 * so a test that checks the result wraps the check in waitFor.
 */
async function movementScreen(options: Parameters<typeof renderMovement>[1] = {}) {
  const rig = await renderMovement("/today/movement", options);
  await findByRole("group", { name: /^Steps by day/ });
  const uid = rig.repo!.uid;
  return {
    ...rig,
    uid,
    /** Writes a day's steps, all in one hour, and waits for the screen to hold them. */
    async steps(day: string, n: number | DocMap) {
      // A plain number is filed under hour 10 as the whole day's steps. A map is stored exactly as
      // given, so a test can also write hours that are not numbers.
      await rig.docStore.set(`users/${uid}/stepdays/${day}`, {
        date: day,
        hours: typeof n === "number" ? { "10": n } : n,
      });
    },
    async walk(id: string, data: DocMap) {
      await rig.docStore.set(`users/${uid}/walks/${id}`, data);
    },
  };
}

const chart = () => byRole("group", { name: /^Steps by day/ });
const bars = () =>
  within(chart())
    .queryAllByRole("img")
    .map((b) => b.getAttribute("aria-label"));
const text = (t: string | RegExp) => screen.getByText(t);
const todaySteps = () => document.querySelector(".vesk-move-today-steps")?.textContent;
const caption = () => document.querySelector(".vesk-move-caption:not(.ion-page-hidden *)")?.textContent;

describe("the movement screen", () => {
  beforeEach(() => {
    // Only Date is faked. The timers stay real because waitFor, the find queries and Ionic's
    // animations need them to go on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(TEST_NOW);
  });
  afterEach(() => vi.useRealTimers());

  it("shows today against the goal, and the week ending today", async () => {
    const rig = await movementScreen();
    // No data: seven stubs, nothing met, no best day.
    expect(bars()).toHaveLength(7);
    expect(chart()).toHaveAccessibleName("Steps by day, 1 Mar – 7 Mar, goal 8,000");
    expect(caption()).toBe("Goal days 0 of 7");
    expect(todaySteps()).toBe("0 / 8,000");

    await rig.steps(today, 6200);
    await rig.steps(daysAgo(2), 9000);
    await waitFor(() => expect(todaySteps()).toBe("6,200 / 8,000"));
    // With 1,800 steps left at 105 a minute, 17.1 minutes round up to 18.
    expect(text("4.4 km · 155 kcal est. · ~18 min to goal")).toBeVisible();
    expect(bars()).toContain("Thu 7 Mar: 6,200 steps");
    expect(bars()).toContain("Tue 5 Mar: 9,000 steps, goal met");
    expect(caption()).toBe("Goal days 1 of 7 · Best day Tue (9,000)");
    // The value is the element right after its label. The total is 6,200 + 9,000 = 15,200, and the
    // average divides it by all seven days, not by the two with steps: 15,200 / 7 = 2,171.4. The
    // speed is the profile's typical one, so it needs no walk.
    const tile = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect(tile("Total steps")).toBe("15,200");
    expect(tile("Distance")).toBe("10.7 km");
    expect(tile("Avg speed")).toBe("4.8 km/h");
    expect(tile("Avg / day")).toBe("2,171");
  });

  it("Previous twice shows the seven days ending 14 days ago, and Next comes back", async () => {
    const { user } = await movementScreen();
    expect(byRole("button", { name: "Next" })).toBeDisabled();
    await user.click(byRole("button", { name: "Previous" }));
    await user.click(byRole("button", { name: "Previous" }));
    // Two steps back move the end from 7 March to 22 February, and the start lies six days before
    // it. One step forward gives 29 February, since 2024 is a leap year.
    expect(text("16 Feb – 22 Feb")).toBeVisible();
    expect(byRole("button", { name: "Next" })).toBeEnabled();
    await user.click(byRole("button", { name: "Next" }));
    expect(text("23 Feb – 29 Feb")).toBeVisible();
    // Week again goes back to this week.
    await user.click(byRole("button", { name: "Week" }));
    expect(text("1 Mar – 7 Mar")).toBeVisible();
  });

  it("Month shows a calendar from the 1st up to today", async () => {
    const rig = await movementScreen();
    await rig.steps(daysAgo(1), 5200);
    await rig.user.click(byRole("button", { name: "Month" }));
    const grid = await findByRole("group", { name: "Steps by day, March 2024, goal 8,000" });
    const cells = within(grid).getAllByRole("img");
    // The month has 31 days, but the range stops at today, so there are seven cells and none for
    // days to come.
    expect(cells.map((c) => c.getAttribute("aria-label"))).toEqual([
      "1 Mar 2024 · 0 steps",
      "2 Mar 2024 · 0 steps",
      "3 Mar 2024 · 0 steps",
      "4 Mar 2024 · 0 steps",
      "5 Mar 2024 · 0 steps",
      "6 Mar 2024 · 5200 steps",
      "7 Mar 2024 · 0 steps",
    ]);
    // 1 March 2024 is a Friday: four empty cells before it.
    expect(cells[0].previousElementSibling?.previousElementSibling?.previousElementSibling).not.toBeNull();
    expect(cells[5]).toHaveClass("level2");
    expect(caption()).toBe("Goal days 0 of 7 · Best day Wed (5,200)");

    // Focus shows the cell's text, as a hold does.
    fireEvent.focus(cells[5]);
    expect(document.querySelector(".vesk-month-hold")).toHaveTextContent("6 Mar 2024 · 5200 steps");
  });

  it("a month before the repository's window is loaded, with a bar while it loads", async () => {
    const rig = await movementScreen();
    await rig.steps("2023-03-14", 7000);
    // Bound before the method is replaced below, so the gated version can still call the real one
    // with its own this.
    const query = rig.docStore.query.bind(rig.docStore);
    let open!: () => void;
    const gate = new Promise<void>((go) => {
      open = go;
    });
    // Swapped in after the first load, so the page opens normally and the queries made from here
    // on wait at the gate.
    rig.docStore.query = async (q) => {
      await gate;
      return query(q);
    };
    await rig.user.click(byRole("button", { name: "Month" }));
    // Twelve months back from March 2024 is March 2023. The months passed on the way come into
    // view too, and those before the window ask for their days behind the same gate.
    for (let i = 0; i < 12; i++) await rig.user.click(byRole("button", { name: "Previous" }));
    expect(text("March 2023")).toBeVisible();
    await findByRole("progressbar", { name: "Loading older days" });
    expect(caption()).toBe("Goal days 0 of 31");

    open();
    await waitFor(() => expect(caption()).toBe("Goal days 0 of 31 · Best day Tue (7,000)"));
    expect(allByRole("progressbar", { name: "Loading older days" })).toHaveLength(0);
  });

  it("a month that fails to load shows what is held", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const rig = await movementScreen({ repo: { log: () => {} } });
    rig.docStore.query = async () => {
      throw new Error("offline");
    };
    await rig.user.click(byRole("button", { name: "Month" }));
    await rig.user.click(byRole("button", { name: "Previous" }));
    await rig.user.click(byRole("button", { name: "Previous" }));
    await rig.user.click(byRole("button", { name: "Previous" }));
    expect(text("December 2023")).toBeVisible();
    // The bar goes only if a failed month also leaves the repository's loadingMonths; the days are
    // then drawn from what is held.
    await waitFor(() => expect(allByRole("progressbar", { name: "Loading older days" })).toHaveLength(0));
    expect(caption()).toBe("Goal days 0 of 31");
    log.mockRestore();
  });

  it("lists the range's walks newest first, with lengths, notes and speeds", async () => {
    const rig = await movementScreen();
    const start = new Date(2024, 2, 6, 7, 5).getTime();
    // The length is 25 and a half minutes and shows as 25 min, so the half is dropped and not
    // rounded up. The speed shown comes from the stored kmh.
    await rig.walk("a", {
      start,
      end: start + 25 * 60_000 + 30_000,
      distM: 2100,
      kmh: 5.04,
      source: "manual",
      note: "Park",
    });
    await rig.walk("b", { start: start + 3_600_000, end: 0, distM: 0, kmh: 0, source: "auto" });
    // 1 February lies before the week of 1 to 7 March, so this walk must not be listed; hence the
    // two rows below.
    await rig.walk("c", { start: new Date(2024, 1, 1).getTime(), end: 0 });
    const rows = await waitFor(() => {
      const found = document.querySelectorAll(".vesk-move-walk");
      expect(found).toHaveLength(2);
      return [...found].map((r) => r.textContent);
    });
    // textContent joins the parts of a row without spaces, which is why the note runs into the
    // length and the distance.
    expect(rows).toEqual(["~08:05 0 s0.0 km · 0.0 km/h", "07:05 25 minPark2.1 km · 5.0 km/h"]);
  });

  it("with miles, distances and speeds are in miles", async () => {
    const rig = await movementScreen({ before: ({ prefs }) => seedSettings(prefs, { "move.units": "mi" }) });
    await rig.steps(today, 10000);
    const start = new Date(2024, 2, 7, 9, 0).getTime();
    // This is exactly one mile and 5 mi/h. One mile in ten minutes would be 6 mi/h, so the figure
    // shown is the stored speed and not one worked out from length and distance.
    await rig.walk("a", { start, end: start + 600_000, distM: 1609.344, kmh: 8.04672 });
    await waitFor(() => expect(text("Goal reached · 4.4 mi · 250 kcal est.")).toBeVisible());
    expect(screen.getByText("Avg speed").nextElementSibling).toHaveTextContent("3.0 mi/h");
    await waitFor(() => expect(text("1.0 mi · 5.0 mi/h")).toBeVisible());
  });

  it("a goal of 0 leaves the ring empty and counts as reached", async () => {
    await movementScreen({ before: ({ prefs }) => seedSettings(prefs, { "move.goal": 0 }) });
    // No steps against a goal of 0 already satisfies steps >= goal, and the fraction is set to 0
    // so that nothing is divided by zero.
    expect(text("Goal reached · 0.0 km · 0 kcal est.")).toBeVisible();
    expect(document.querySelector(".vesk-move-today .vesk-ring-arc")).toBeNull();
  });

  it("a step day with an hour given as text leaves the screen drawn with what it held", async () => {
    const rig = await movementScreen();
    await rig.steps(today, 3000);
    await waitFor(() => expect(todaySteps()).toBe("3,000 / 8,000"));
    await rig.steps(daysAgo(1), { "09": "many" });
    await rig.steps(daysAgo(2), 1000);
    expect(todaySteps()).toBe("3,000 / 8,000");
    expect(bars()).toHaveLength(7);
  });

  it("a long press on a walk asks before deleting it; the day's steps stay", async () => {
    const rig = await movementScreen();
    await rig.steps(today, 4000);
    const start = new Date(2024, 2, 7, 9, 0).getTime();
    await rig.walk("w1", { start, end: start + 20 * 60_000, distM: 1500, kmh: 4.5, source: "manual" });
    const row = () => document.querySelector(".vesk-move-walk");
    await waitFor(() => expect(row()).not.toBeNull());

    fireEvent.contextMenu(row()!);
    await findByRole("button", { name: "Cancel" });
    // Ionic fades the dialog in; it is there, named by its header.
    expect(byRole("alertdialog", { name: "Delete this walk?" })).toHaveTextContent(
      "The steps already counted stay in your totals.",
    );
    await rig.user.click(byRole("button", { name: "Cancel" }));
    // The dialog must be gone before the second attempt, otherwise its old buttons could still be
    // found.
    await waitFor(() => expect(allByRole("button", { name: "Cancel" })).toHaveLength(0));
    expect(rig.repo!.walks).toHaveLength(1);

    // A hold of half a second asks too.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // Installing fakes again starts a new clock, so the date has to be set again to keep the walk
    // within the week shown.
    vi.setSystemTime(TEST_NOW);
    fireEvent.pointerDown(row()!, { pointerType: "touch", clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(499);
    expect(allByRole("button", { name: "Delete" })).toHaveLength(0);
    vi.advanceTimersByTime(1);
    fireEvent.pointerUp(row()!);
    // The real setTimeout comes back here, since findByRole and the dialog wait on it.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(TEST_NOW);
    await rig.user.click(await findByRole("button", { name: "Delete" }));
    await waitFor(() => expect(rig.repo!.walks).toHaveLength(0));
    expect(text("No walks in this range yet. Tap Start walk and it will be saved here.")).toBeVisible();
    expect(todaySteps()).toBe("4,000 / 8,000");
    // Deleting the walk leaves the step document as it was, with the full 4,000 in its hour.
    expect(rig.repo!.stepDays.map((d) => d.hours)).toEqual([{ "10": 4000 }]);
  });
});
