// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalWorker, type TestWorker } from "../../../worker/test/harness";
import { addDays, dkey, formatShortDate } from "../../core/dates";
import type { Repo } from "../../data/repo";
import { createPlan, saveStep } from "../../state/ops/plans";
import { skipStep, tickStep } from "../../state/ops/routine";
import { atRoute, type PhotoSeed, seedPhotos } from "../../testing/photo_test_rig";
import { allByRole, byRole, findByRole, noneByRole } from "../../testing/queries";
import { aStep, schedule, TEST_NOW } from "../../testing/records";
import { renderWithStores } from "../../testing/render_with_stores";
import { seedSettings } from "../../testing/settings_fixtures";
import { CompareScreen } from "./compare_screen";

/**
 * One worker serves the whole file. It exists only once `beforeAll` has run, so code that needs
 * its address must read it inside a test.
 */
let worker: TestWorker;
beforeAll(async () => {
  worker = await startLocalWorker();
});
afterAll(() => worker.stop());

/**
 * Opens the compare screen at `path` with the photos already stored. The app is first shown at
 * `/start`, the seeding and the optional `before` work are done there, and only then does the
 * click lead to the screen. The order matters because the screen picks its first pair of days
 * once, so photos stored afterwards would not change that pair.
 */
async function compare(
  path: string,
  seeds: readonly PhotoSeed[],
  backup: "off" | "on" = "off",
  before?: (repo: Repo) => Promise<void>,
) {
  const rig = await renderWithStores(atRoute("/photos/compare/:angle", <CompareScreen />, path), {
    signedIn: "compare@example.com",
    route: "/start",
    before: ({ prefs }) =>
      backup === "on"
        ? seedSettings(prefs, { "backup.enabled": true, "backup.workerUrl": worker.url })
        : undefined,
  });
  // The stored photos are handed back with the rest of the rig, so a test can refer to them.
  const photos = await seedPhotos(rig.repo!, rig.photoDevice, seeds);
  await before?.(rig.repo!);
  await rig.user.click(screen.getByRole("button", { name: /^Go to/ }));
  return { ...rig, photos };
}

/**
 * Looks the handle up anew at each call, so a check reads the element now in the page and not one
 * kept from an earlier render.
 */
const divider = () => byRole("slider", { name: "Comparison divider" });

describe("on the tests' clock", () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, since the polling in `waitFor` and `findByRole`
    // would otherwise stand still.
    vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // No angle is given, and the tests find these on the front route. First and latest are 1 Jan and
  // 3 Mar, with 1 Feb left in between to tell the other presets apart.
  const janToMar: PhotoSeed[] = [
    { id: "jan", date: "2024-01-01" },
    { id: "feb", date: "2024-02-01" },
    { id: "mar", date: "2024-03-03" },
  ];

  it("opens on the first and latest photos in slider mode with the divider in the middle", async () => {
    await compare("/photos/compare/front", janToMar);
    expect(await findByRole("button", { name: "Before: 1 Jan" })).toBeVisible();
    expect(byRole("button", { name: "After: 3 Mar" })).toBeVisible();
    expect(byRole("button", { name: "Slider" })).toHaveAttribute("aria-pressed", "true");
    expect(byRole("button", { name: "First vs latest" })).toHaveAttribute("aria-pressed", "true");
    // The viewer, and the divider with it, appears only after both files have been read, so this
    // has to wait although the pickers are already there. The starting split of 0.5 reads as 50.
    await waitFor(() => expect(divider()).toHaveAttribute("aria-valuenow", "50"));
    expect(screen.getByText("Before · 1 Jan")).toBeVisible();
    expect(screen.getByText("After · 3 Mar")).toBeVisible();
  });

  it("given days win over the preset; a preset chip sets both days", async () => {
    // The same day on both sides is a pair no first-and-latest choice would give here, which
    // proves that the days came from the query.
    const { user } = await compare("/photos/compare/front?before=2024-02-01&after=2024-02-01", janToMar);
    expect(await findByRole("button", { name: "Before: 1 Feb" })).toBeVisible();
    expect(byRole("button", { name: "After: 1 Feb" })).toBeVisible();
    await user.click(byRole("button", { name: "Previous week" }));
    // A preset sets the days in the click itself and loads the files afterwards, so the labels can
    // be checked without waiting. With these three dates the preset moves only the after side,
    // from 1 Feb to 3 Mar.
    expect(byRole("button", { name: "Before: 1 Feb" })).toBeVisible();
    expect(byRole("button", { name: "After: 3 Mar" })).toBeVisible();
    await user.click(byRole("button", { name: "First vs latest" }));
    expect(byRole("button", { name: "Before: 1 Jan" })).toBeVisible();
  });

  // The first row leaves one date for the close-up angle. The second has a photo, but of the
  // front, so it leaves none: photos of another angle must not count.
  it.each([
    [[{ id: "one", date: "2024-03-01", angle: "closeup" }], "Only one close-up photo"],
    [[{ id: "other", date: "2024-03-01", angle: "front" }], "No close-up photos yet"],
  ])("with fewer than two dates shows a notice and no pickers", async (seeds, notice) => {
    await compare("/photos/compare/closeup", seeds);
    await screen.findByText(notice);
    expect(screen.getByText("Two photos of the same angle are needed to compare.")).toBeVisible();
    // The pickers and the mode switch belong to the branch for two or more dates, so neither may
    // be in the page here.
    expect(noneByRole("button", { name: /^Before/ })).toBe(true);
    expect(noneByRole("button", { name: "Slider" })).toBe(true);
  });

  it("with backup off and the after photo's file missing, says how to load it", async () => {
    await compare("/photos/compare/front", [
      { id: "jan", date: "2024-01-01" },
      { id: "mar", date: "2024-03-03", files: false },
    ]);
    // The after photo has a record but no bytes, and there is no backup to ask. That pairing
    // selects this message over the one about the backup.
    await screen.findByText("Turn on Back up photos to load these from the cloud.");
    expect(noneByRole("slider", { name: "Comparison divider" })).toBe(true);
  });

  it("the divider stops at either edge; the mode changes only the mode", async () => {
    const { user } = await compare("/photos/compare/front", janToMar);
    const handle = await findByRole("slider", { name: "Comparison divider" });
    fireEvent.keyDown(handle, { key: "End" });
    // End has already put the split at 1, so another 0.05 is cut back to 1 and the value stays
    // 100. Home and ArrowLeft do the same at 0.
    fireEvent.keyDown(divider(), { key: "ArrowRight" });
    expect(divider()).toHaveAttribute("aria-valuenow", "100");
    fireEvent.keyDown(divider(), { key: "Home" });
    fireEvent.keyDown(divider(), { key: "ArrowLeft" });
    expect(divider()).toHaveAttribute("aria-valuenow", "0");

    await user.click(byRole("button", { name: "Fade" }));
    // Fade has its own value, still at its starting 0.5, although the split now stands at 0.
    expect(screen.getByText("After 50%")).toBeVisible();
    expect(noneByRole("slider", { name: "Comparison divider" })).toBe(true);
    await user.click(byRole("button", { name: "Slider" }));
    // The split lives in the screen and not in the viewer, so the 0 set before the change to Fade
    // is still there.
    expect(divider()).toHaveAttribute("aria-valuenow", "0");
    expect(byRole("button", { name: "Before: 1 Jan" })).toBeVisible();
  });

  it("a new angle starts from its own first and latest photos", async () => {
    const { user } = await compare("/photos/compare/front", [
      ...janToMar,
      { id: "l1", date: "2024-02-10", angle: "left" },
      { id: "l2", date: "2024-02-20", angle: "left" },
    ]);
    await user.click(await findByRole("button", { name: "Angle: Front" }));
    await user.click(await findByRole("menuitemradio", { name: "Left" }));
    // The front pair, 1 Jan and 3 Mar, must not carry over: the left photos have their own first
    // and latest days.
    expect(await findByRole("button", { name: "Before: 10 Feb" })).toBeVisible();
    expect(byRole("button", { name: "After: 20 Feb" })).toBeVisible();
  });

  it("the date sheet filters by month and search together; clearing the month lists every October", async () => {
    const { user } = await compare("/photos/compare/front", [
      { id: "o22", date: "2022-10-05" },
      { id: "o23", date: "2023-10-12" },
      { id: "n23", date: "2023-11-02" },
      { id: "m24", date: "2024-03-01" },
      { id: "m24b", date: "2024-03-05" },
    ]);
    await user.click(await findByRole("button", { name: "After: 5 Mar" }));
    // Ionic keeps both sides' sheets in the page; the one presented is not hidden.
    const sheet = await waitFor(() => {
      const open = allByRole("dialog", { name: "After" }).find(
        (el) => el.tagName === "ION-MODAL" && !el.classList.contains("overlay-hidden"),
      );
      expect(open).toBeDefined();
      return open!;
    });
    // Keeps the text of the date buttons only. The first pattern wants a year at the end, which
    // month chips such as "March 2024" also have; the second drops those, as they are one word and
    // a year. "5 Mar 2024" starts with a digit and stays.
    const dates = () =>
      within(sheet)
        .queryAllByRole("button")
        .map((b) => b.textContent)
        .filter((t) => /\d{4}$/.test(t ?? "") && !/^[A-Z][a-z]+ \d{4}$/.test(t ?? ""));
    // The sheet opens on the month of the newest photo, so two of the five dates show, newest
    // first.
    expect(dates()).toEqual(["5 Mar 2024", "1 Mar 2024"]);
    expect(within(sheet).getByRole("button", { name: "5 Mar 2024" })).toHaveAttribute("aria-pressed", "true");

    await user.type(within(sheet).getByRole("searchbox"), "oct");
    // The March filter is still on, and no date is both in March 2024 and in an October.
    expect(within(sheet).getByText("No photos match that.")).toBeVisible();
    // A tap on the selected month clears it while the search stays, so Octobers of different years
    // show together.
    await user.click(within(sheet).getByRole("button", { name: "March 2024" }));
    expect(dates()).toEqual(["12 Oct 2023", "5 Oct 2022"]);
    await user.click(within(sheet).getByRole("button", { name: "Clear search" }));
    expect(dates()).toHaveLength(5);
    await user.click(within(sheet).getByRole("button", { name: "2 Nov 2023" }));
    expect(await findByRole("button", { name: "After: 2 Nov" })).toBeVisible();
  });
});

describe("What changed", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts the routine over months before the live window as they load", async () => {
    // November 2023 lies before the 62 days the repository keeps live.
    await compare(
      "/photos/compare/front",
      [
        { id: "a", date: "2023-11-01" },
        { id: "b", date: "2023-11-10" },
      ],
      "off",
      async (repo) => {
        const planId = await createPlan(repo, "Routine", true);
        const step = aStep("Cleanser", { planId, sched: schedule("2023-10-01") });
        await saveStep(repo, step);
        // Ten ticks, 1 to 10 November. The padding gives the two-digit days that the date keys
        // use.
        for (let d = 1; d <= 10; d++) await tickStep({ repo }, `2023-11-${String(d).padStart(2, "0")}`, step);
        // These days were ticked just above, so the skips must come second. With 3 and 4 November
        // no longer done, 8 of 10 remain, the 80% expected below.
        for (const d of ["2023-11-03", "2023-11-04"]) await skipStep({ repo }, d, step, "Irritation");
      },
    );
    await screen.findByText("What changed");
    // The distance between the days is 9, while the routine is counted over 10 days, both ends
    // included.
    expect(screen.getByText("9 days apart")).toBeVisible();
    // November is loaded after the card is first drawn, so the figure may need a moment to settle.
    await waitFor(() => expect(screen.getByText("80%")).toBeVisible());
    expect(screen.getByText("Cleanser")).toBeVisible();
    expect(screen.getByText("Top skip: Irritation (2)")).toBeVisible();
    // No daily logs in the range: the skin figure says so, sleep and water are dashes.
    expect(screen.getByText("No skin log in this range")).toBeVisible();
    expect(screen.getByText("— · —")).toBeVisible();
  });

  it("with nothing skipped shows no top skip, and with no steps says so", async () => {
    await compare("/photos/compare/front", [
      { id: "a", date: "2024-03-01" },
      { id: "b", date: "2024-03-05" },
    ]);
    await screen.findByText("No routine data in this range.");
    expect(screen.queryByText(/^Top skip: /)).toBeNull();
    expect(allByRole("heading", { name: "What changed" })).toHaveLength(1);
  });
});

// The worker runs in this process, so it checks the identity token's times on the same clock.
describe("with backup on", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a photo neither here nor in the backup leaves the viewer on its message", async () => {
    // Has to be called inside a test, because the clock it counts back from is set in
    // `beforeEach`.
    const day = (n: number) => dkey(addDays(new Date(), -n));
    await compare(
      "/photos/compare/front",
      [
        { id: crypto.randomUUID(), date: day(10) },
        { id: crypto.randomUUID(), date: day(1), files: false },
      ],
      "on",
    );
    // The device has no file and the download brings no bytes. As a backup does exist, the message
    // speaks of it and not of the setting.
    await screen.findByText("One of these photos is not in your backup.");
    expect(byRole("button", { name: `After: ${formatShortDate(addDays(new Date(), -1))}` })).toBeVisible();
  });
});
