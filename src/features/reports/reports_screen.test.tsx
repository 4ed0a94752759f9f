// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalWorker, type TestWorker } from "../../../worker/test/harness";
import { dkey } from "../../core/dates";
import { DailyLog } from "../../core/models";
import type { Repo } from "../../data/repo";
import type { TestHost } from "../../platform/test_host";
import { ReportWriter } from "../../services/report_writer";
import { saveDailyLog } from "../../state/ops/day_log";
import { saveWalk } from "../../state/ops/movement";
import { createPlan, saveStep } from "../../state/ops/plans";
import { skipStep, tickStep } from "../../state/ops/routine";
import { MemoryPhotoStore } from "../../testing/memory_photo_store";
import { byRole, findByRole, noneByRole } from "../../testing/queries";
import { aStep, at, aWalk, schedule, TEST_NOW } from "../../testing/records";
import { renderWithStores, type StoresOptions } from "../../testing/render_with_stores";
import { readReportFonts } from "../../testing/report_pdf_fixtures";
import { seedSettings } from "../../testing/settings_fixtures";
import { ReportsScreen } from "./reports_screen";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // The ranges, the due days and the time in the file name are all counted from this moment, 7
  // March 2024 at 14:30.
  vi.setSystemTime(TEST_NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the console spies that single tests put in place.
  vi.restoreAllMocks();
});

/**
 * Renders the Reports screen for a signed-in account, which is why the repo can be taken as
 * present. A test can pass its own writer to make the export fail or wait, and a hook that runs
 * before rendering to seed settings.
 */
async function renderReports(options: { writer?: ReportWriter } & Pick<StoresOptions, "before"> = {}) {
  const files = new MemoryPhotoStore();
  const writer = options.writer ?? new ReportWriter(async () => readReportFonts());
  const rig = await renderWithStores(<ReportsScreen />, {
    signedIn: "reports@example.com",
    stores: [files, writer],
    before: options.before,
  });
  return { ...rig, repo: rig.repo!, files };
}

/** A current plan "Morning" with the given steps, each daily from 1 January 2024 unless told. */
async function seedPlan(repo: Repo, steps: readonly { id: string; name: string; start?: string }[]) {
  const planId = await createPlan(repo, "Morning", true);
  for (const s of steps) {
    await saveStep(repo, aStep(s.id, { planId, name: s.name, sched: schedule(s.start ?? "2024-01-01") }));
  }
  // The saved steps reach the repo's active list with a delay, so it waits for the full count
  // before reading them. The result is keyed by id, as ticking and skipping take the whole step.
  await waitFor(() => expect(repo.activeSteps).toHaveLength(steps.length));
  return Object.fromEntries(repo.activeSteps.map((s) => [s.id, s]));
}

/** The message of the snack bar on screen, once there is one. */
async function toastText(): Promise<string> {
  // The message is read from the element's property, because ion-toast draws its text in its own
  // shadow root, which the page's text queries do not enter. A toast without a message yet counts
  // as none, and the wait goes on.
  let text = "";
  await waitFor(() => {
    const toast = document.querySelector("ion-toast") as (HTMLElement & { message?: string }) | null;
    expect(toast?.message).toBeTruthy();
    text = String(toast?.message);
  });
  return text;
}

const chip = (name: string) => byRole("button", { name });

describe("the Reports tab", () => {
  it("says the dates of every range under the chips", async () => {
    const { user } = await renderReports();
    // Month is chosen at the start. Each range includes today: 30 days from 7 February, 7 from 1
    // March and 90 from 9 December, with 29 February counted.
    expect(screen.getByText("7 Feb 2024 – 7 Mar 2024")).toBeVisible();
    await user.click(chip("Week"));
    expect(await screen.findByText("1 Mar 2024 – 7 Mar 2024")).toBeVisible();
    await user.click(chip("Quarter"));
    expect(await screen.findByText("9 Dec 2023 – 7 Mar 2024")).toBeVisible();
  });

  it("shows a new account only the chips, the empty texts and the footer", async () => {
    await renderReports();
    expect(screen.getByText("Nothing logged in this range")).toBeVisible();
    expect(
      screen.getByText("Tick off a few steps or take photos and the numbers appear here."),
    ).toBeVisible();
    expect(screen.getByText("Vesk tracks what you do. It isn't medical advice.")).toBeVisible();
    expect(["Week", "Month", "Quarter", "Custom"].map((c) => chip(c).getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
    // With nothing logged there is nothing to export or sum up, so neither button is drawn. The
    // tests below therefore tick a step before they look for them.
    expect(noneByRole("button", { name: "Export PDF" })).toBe(true);
    expect(noneByRole("button", { name: "AI summary" })).toBe(true);
    expect(screen.queryByText("Adherence")).toBeNull();
  });

  it("draws the range's figures and redraws them as ticks arrive", async () => {
    const { repo } = await renderReports();
    // Retinol starts in April, after the range, so it is listed but has no due days.
    const { s1: cleanser } = await seedPlan(repo, [
      { id: "s1", name: "Gentle cleanser" },
      { id: "s2", name: "Retinol", start: "2024-04-01" },
    ]);
    await tickStep({ repo }, "2024-03-06", cleanser);
    await skipStep({ repo }, "2024-03-05", cleanser, "Ran out");
    await saveDailyLog(repo, { ...DailyLog.fromMap("2024-03-06", {}), skin: 4, sleep: 7.5, water: 2 });
    // The day's steps are stored by hour, and the card shows their sum: 12000 + 345 = 12,345.
    await repo.merge("stepDays", "2024-03-06", { date: "2024-03-06", hours: { "08": 12000, "09": 345 } });
    // A walk of 135 minutes over 2460 metres, shown below as 2h 15m and 2.5 km.
    await saveWalk(repo, aWalk("w1", at("2024-03-06", 7), 135, 2460));

    // One tick on 30 due days is 3.33%, shown as 3%. The day skipped with a reason still counts as
    // due.
    expect(await screen.findByText("1/30 (3%)")).toBeVisible();
    // Nothing due has to read as 0%, not as the NaN that dividing 0 by 0 gives.
    expect(screen.getByText("Retinol").closest("li")).toHaveTextContent("0/0 (0%)");
    expect(screen.getByText("Skipped: Ran out 1")).toBeVisible();
    // The match is on an element's whole text, so this finds the Adherence figure and not the
    // step's "1/30 (3%)". Retinol adds no due days, so both percentages agree.
    expect(screen.getByText("3%")).toBeVisible();
    expect(screen.getByText("12,345")).toBeVisible();
    expect(screen.getByText("2.5 km")).toBeVisible();
    expect(screen.getByText("2h 15m recorded walking")).toBeVisible();
    expect(screen.getByText("4.0 / 5")).toBeVisible();
    expect(screen.getByText("7.5 h · 2.0 L")).toBeVisible();
    // An en dash between spaces occurs in just one element, so the range is stated once on the
    // screen.
    expect(screen.getAllByText(/ – /).map((e) => e.textContent)).toEqual(["7 Feb 2024 – 7 Mar 2024"]);

    // Nothing is rendered again by hand: the new tick has to reach the screen through the repo. 2
    // of 30 is 6.67%, shown as 7%.
    await tickStep({ repo }, "2024-03-07", cleanser);
    expect(await screen.findByText("2/30 (7%)")).toBeVisible();
  });
});

describe("exporting the report", () => {
  // The Month range from 7 February to 7 March, followed by the day and time of the export.
  const FILE = "vesk-2024-02-07-to-2024-03-07_2024-03-07_1430.pdf";

  // Gives the report something to show, since the export button is missing while the range is
  // empty, and waits until the tick is on screen.
  async function withTicks(options: Parameters<typeof renderReports>[0] = {}) {
    const rig = await renderReports(options);
    const { s1 } = await seedPlan(rig.repo, [{ id: "s1", name: "Gentle cleanser" }]);
    await tickStep({ repo: rig.repo }, "2024-03-06", s1);
    await screen.findByText("1/30 (3%)");
    return rig;
  }

  it("saves the PDF, says where, and hands the same bytes to the share sheet", async () => {
    const { user, host } = await withTicks();
    await user.click(byRole("button", { name: "Export PDF" }));
    expect(await toastText()).toBe(`Saved to Downloads/${FILE}`);
    expect(host.downloads.map((d) => d.name)).toEqual([FILE]);
    const saved = host.downloads[0].bytes;
    // Sharing starts only after the message about the save is shown, so the call has to be waited
    // for.
    await waitFor(() => expect(host.calls("share")).toHaveLength(1));
    expect(host.calls("share")[0].arg).toEqual({ name: FILE, type: "application/pdf", bytes: saved });
    // What the PDF says is read back in the browser test; jsdom's build of the writer compresses oddly.
    expect(new TextDecoder().decode(saved.subarray(0, 5))).toBe("%PDF-");
    // The button comes back once the export is over, so waiting for it keeps unfinished work from
    // running past the end of the test.
    await findByRole("button", { name: "Export PDF" });
  });

  // Each row scripts the host for one outcome and gives the message expected on screen and the log
  // lines expected about sharing. In every row the share sheet is asked for once, whether or not
  // the save worked.
  it.each<[string, (host: TestHost) => void, string, string[]]>([
    [
      "a save that fails still offers the share sheet",
      (h) => h.fail("savePdfToDownloads", "io", "disk full"),
      "Could not save the report.",
      [],
    ],
    [
      "a dismissed share sheet leaves the saved message",
      (h) => h.answer("share", "dismissed"),
      `Saved to Downloads/${FILE}`,
      [],
    ],
    [
      "a share sheet that fails is logged and leaves the saved message",
      (h) => h.fail("share", "busy", "another sheet is open"),
      `Saved to Downloads/${FILE}`,
      ["share failed: HostError: another sheet is open"],
    ],
  ])("%s", async (_, script, message, logged) => {
    const { user, host } = await withTicks();
    // Applied after the screen is ready and just before the press, so it affects the export alone.
    script(host);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await user.click(byRole("button", { name: "Export PDF" }));
    expect(await toastText()).toBe(message);
    await waitFor(() => expect(host.calls("share")).toHaveLength(1));
    await findByRole("button", { name: "Export PDF" });
    // Read a second time, after sharing has ended, to show that its outcome did not replace the
    // message about the save.
    expect(await toastText()).toBe(message);
    // Other parts may log as well, so only the lines that begin with "share" are compared.
    expect(log.mock.calls.map((c) => c[0]).filter((l) => l.startsWith("share"))).toEqual(logged);
  });

  it("a report that cannot be written says so, and saves and shares nothing", async () => {
    // The writer fails while loading its fonts, so the build of the PDF is rejected before there
    // is any file.
    const broken = new ReportWriter(() =>
      Promise.reject(new Error("Failed to fetch dynamically imported module")),
    );
    const { user, host } = await withTicks({ writer: broken });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await user.click(byRole("button", { name: "Export PDF" }));
    expect(await toastText()).toBe("Could not create the report.");
    expect(log).toHaveBeenCalledWith(
      "report export failed: Error: Failed to fetch dynamically imported module",
    );
    // A failed build ends the export at once, so neither the save nor the share sheet may have
    // been asked for.
    expect(host.calls("savePdfToDownloads")).toEqual([]);
    expect(host.calls("share")).toEqual([]);
    // The failure must also end the busy state, or the user could not try again.
    await findByRole("button", { name: "Export PDF" });
  });

  it("is busy while writing: two quick presses make one file", async () => {
    // The promise's function runs at once and fills this in, which the compiler cannot see; hence
    // the assertion.
    let letGo!: () => void;
    const fontsHeld = new Promise<void>((r) => {
      letGo = r;
    });
    // The export stops at its fonts until the test lets go, which keeps the busy state on screen
    // long enough to check.
    const slow = new ReportWriter(async () => {
      await fontsHeld;
      return readReportFonts();
    });
    const { host } = await withTicks({ writer: slow });
    // Looked up before the presses, because the busy state replaces this button with a progress
    // bar.
    const button = byRole("button", { name: "Export PDF" });
    // Both presses land before the screen redraws.
    act(() => {
      // Plain events are used inside one act call: awaiting a user click would let the screen
      // redraw between the two, and the second would no longer hit the button.
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await findByRole("progressbar", { name: "Exporting" });
    expect(noneByRole("button", { name: "Export PDF" })).toBe(true);
    letGo();
    expect(await toastText()).toBe(`Saved to Downloads/${FILE}`);
    await findByRole("button", { name: "Export PDF" });
    // Counted after the export has ended, when a second one would have had its chance to leave a
    // file.
    expect(host.downloads).toHaveLength(1);
    expect(host.calls("share")).toHaveLength(1);
  });
});

describe("the custom range", () => {
  // Finds a calendar day by the start of its label. Today's label has a prefix, which the pattern
  // allows, and the open end accepts labels that say more after the date.
  const day = (name: string) => byRole("button", { name: new RegExp(`^(Today, )?${name}`) });
  /** Opens the sheet and waits until Ionic has presented it. */
  const openSheet = async (user: UserEvent) => {
    await user.click(chip("Custom"));
    await findByRole("button", { name: "Cancel" }, 3000);
  };

  it("picks one day or two, keeps the picked days for the next visit, and cancels without a change", async () => {
    const { user } = await renderReports();
    await openSheet(user);
    expect(screen.getByText("Pick a start and an end")).toBeVisible();
    expect(byRole("button", { name: "Done" })).toBeDisabled();
    // Nothing after today can be picked.
    expect(day("Friday, March 8th, 2024")).toBeDisabled();

    // One tapped day is a one-day range.
    await user.click(day("Friday, March 1st, 2024"));
    // Ionic redraws the button as enabled a moment after the pick.
    await waitFor(() => expect(byRole("button", { name: "Done" })).toBeEnabled());
    await user.click(byRole("button", { name: "Done" }));
    await waitFor(() => expect(chip("Custom")).toHaveAttribute("aria-pressed", "true"));
    expect(screen.getByText("1 Mar 2024")).toBeVisible();
    expect(chip("Month")).toHaveAttribute("aria-pressed", "false");

    // The picked range is preselected; a new pick that is cancelled changes nothing.
    await openSheet(user);
    // The same text appears twice while the sheet is open: in the range line on the screen and in
    // the sheet's own heading.
    expect(screen.getAllByText("1 Mar 2024")).toHaveLength(2);
    // The sheet opens with a complete range, so this tap does not extend it but begins a new one.
    await user.click(day("Monday, March 4th, 2024"));
    // The calendar does not draw days outside the month shown, so the February day can be tapped
    // only after going back.
    await user.click(byRole("button", { name: "Go to the Previous Month" }));
    await user.click(day("Tuesday, February 27th, 2024"));
    // The second tap fell before the first, so the two swap and the earlier day becomes the start.
    expect(screen.getByText("27 Feb 2024 – 4 Mar 2024")).toBeVisible();
    await user.click(byRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("27 Feb 2024 – 4 Mar 2024")).toBeNull());
    // A single match is required here, so this also shows that the sheet and its copy of the text
    // are gone.
    expect(screen.getByText("1 Mar 2024")).toBeVisible();

    // Two days, the later one first, make the range between them.
    await openSheet(user);
    await user.click(day("Tuesday, March 5th, 2024"));
    await user.click(day("Saturday, March 2nd, 2024"));
    await waitFor(() => expect(byRole("button", { name: "Done" })).toBeEnabled());
    await user.click(byRole("button", { name: "Done" }));
    // The range line is drawn anew as the report reloads: wait for the one that stays.
    await waitFor(() => expect(screen.getByText("2 Mar 2024 – 5 Mar 2024")).toBeVisible());

    // Other ranges end on the custom end, and say their own dates.
    await user.click(chip("Week"));
    // Seven days ending on 5 March start on 28 February, because 2024 has a 29 February.
    await waitFor(() => expect(screen.getByText("28 Feb 2024 – 5 Mar 2024")).toBeVisible());
    expect(screen.queryByText("2 Mar 2024 – 5 Mar 2024")).toBeNull();
  });
});

describe("the written summary", () => {
  let worker: TestWorker;
  beforeEach(async () => {
    // Each test has its own worker, so the request count and the daily allowance start afresh. The
    // limit of 50 is well above what a test uses.
    worker = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "50" });
  });
  afterEach(async () => {
    await worker.stop();
  });
  // Counts summary requests by the lines the worker logged, so it measures what reached the
  // service and not what the screen meant to send.
  const requests = (w: TestWorker = worker) => w.lines.filter((l) => l.startsWith("ai summary")).length;

  async function withTicks(workerUrl: string) {
    // The address is put into the settings before the screen is rendered. The second step's name
    // holds markup on purpose, to follow it through the worker's text and back to the screen.
    const rig = await renderReports({
      before: ({ prefs }) => seedSettings(prefs, { "backup.workerUrl": workerUrl }),
    });
    const { s1 } = await seedPlan(rig.repo, [
      { id: "s1", name: "Gentle cleanser" },
      { id: "s2", name: "<b>Night</b> serum" },
    ]);
    await tickStep({ repo: rig.repo }, "2024-03-06", s1);
    await screen.findByText("1/30 (3%)");
    return rig;
  }

  it("lays the worker's text out as headings and bullets, as text; two quick presses send one request", async () => {
    await withTicks(worker.url);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const button = byRole("button", { name: "AI summary" });
    // Both clicks happen inside one act call, so the second arrives before the button can be
    // redrawn as busy and has to be turned away by the handler.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await findByRole("progressbar", { name: "Writing the summary" });
    expect(await screen.findByText("Not medical advice.", {}, { timeout: 5000 })).toBeVisible();
    expect(requests()).toBe(1);
    // The second press is noticed and logged as ignored, which explains the single request above.
    expect(log).toHaveBeenCalledWith("AI_BTN ignored: busy");
    expect(log).toHaveBeenCalledWith(`AI_URL "${worker.url}"`);
    expect(screen.getByRole("heading", { name: "Overview" })).toBeVisible();
    // The element's tag shows that the line was laid out as a list item and not as running text.
    expect(screen.getByText("Gentle cleanser: 1 of 30 (3%).").tagName).toBe("LI");
    // A step's name reaches the screen as the characters it is made of.
    expect(screen.getByText("<b>Night</b> serum: 0 of 30 (0%).")).toBeVisible();
    // If the name had been inserted as HTML, there would be a bold element inside the summary
    // card.
    expect(document.querySelector(".vesk-report-summary b")).toBeNull();
    await findByRole("button", { name: "AI summary" });
  });

  it("asks for a Worker URL when there is none, and sends nothing", async () => {
    // An address of spaces alone counts as not set, so the user is sent to Settings.
    const { user } = await withTicks("   ");
    vi.spyOn(console, "log").mockImplementation(() => {});
    await user.click(byRole("button", { name: "AI summary" }));
    expect(await toastText()).toBe("Set the Worker URL in Settings first.");
    expect(requests()).toBe(0);
    expect(noneByRole("progressbar", { name: "Writing the summary" })).toBe(true);
  });

  it.each<[string, () => Promise<TestWorker>]>([
    [
      "a stopped worker",
      async () => {
        // Starting and then stopping a worker gives a well-formed address where nothing answers
        // any more.
        const stopped = await startLocalWorker();
        await stopped.stop();
        return stopped;
      },
    ],
    ["a used-up daily allowance", () => startLocalWorker({ SUMMARY_DAILY_LIMIT: "0" })],
  ])("%s shows that the service could not be reached", async (_, serving) => {
    // This worker is separate from the one started for each test, so it needs its own stop in the
    // finally block. In the first case it has already been stopped, so stop has to allow a second
    // call.
    const other = await serving();
    try {
      const { user } = await withTicks(other.url);
      vi.spyOn(console, "log").mockImplementation(() => {});
      await user.click(byRole("button", { name: "AI summary" }));
      // A refused connection and a refused request end in the same message, so the user does not
      // see which of the two happened.
      const alert = await screen.findByRole("alert", {}, { timeout: 5000 });
      expect(alert).toHaveTextContent("Could not reach the summary service. Try again later.");
      expect(screen.queryByText("Not medical advice.")).toBeNull();
      // The busy state ends after a failure too, so the summary can be asked for again.
      await findByRole("button", { name: "AI summary" });
    } finally {
      await other.stop();
    }
  });
});

describe("a range that reaches before the live window", () => {
  it("loads the older months with a loading bar; export and summary wait for them", async () => {
    const worker = await startLocalWorker();
    try {
      const { user, repo, docStore, host } = await renderReports({
        before: ({ prefs }) => seedSettings(prefs, { "backup.workerUrl": worker.url }),
      });
      // The step starts before 9 December, so it is due on each of the quarter's 90 days.
      const { s1 } = await seedPlan(repo, [{ id: "s1", name: "Gentle cleanser", start: "2023-12-01" }]);
      // Every day of the quarter ticked; the window holds only the days from 5 January.
      for (
        let d = new Date(2023, 11, 9);
        d <= TEST_NOW;
        d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
      ) {
        // The loop steps by calendar date rather than by 24 hours, so a clock change cannot skip
        // or repeat a day. Each date is a midnight and the limit is 14:30 on 7 March, so that day
        // is ticked too.
        await tickStep({ repo }, dkey(d), s1);
      }
      // The default Month range lies wholly inside the live window, so it is complete without
      // loading anything.
      await screen.findByText("30/30 (100%)");

      // Older months come back only when the test lets them.
      let release!: () => void;
      // Queries made from now on wait for this promise, which holds the loading state until the
      // test ends it.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Taken and bound before the method is replaced below; otherwise the replacement would call
      // itself, or the original would lose its object.
      const query = docStore.query.bind(docStore);
      docStore.query = (q) => held.then(() => query(q));

      await user.click(chip("Quarter"));
      await findByRole("progressbar", { name: "Loading older months" });
      // The card already counts against all 90 days while the older ticks are still missing. The
      // test does not fix the partial count, only that it is not yet complete.
      expect(screen.getByText(/^\d+\/90 \(\d+%\)$/).textContent).not.toBe("90/90 (100%)");
      vi.spyOn(console, "log").mockImplementation(() => {});
      // Both buttons can be pressed during loading. The presses are kept rather than dropped:
      // after the release below, both results appear without another click.
      await user.click(byRole("button", { name: "Export PDF" }));
      await user.click(byRole("button", { name: "AI summary" }));
      // A short real wait, possible because only the date is faked, gives a save or request that
      // went out too early time to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(host.calls("savePdfToDownloads")).toEqual([]);
      expect(worker.lines.filter((l) => l.startsWith("ai summary"))).toEqual([]);

      release();
      expect(await screen.findByText("90/90 (100%)")).toBeVisible();
      expect(noneByRole("progressbar", { name: "Loading older months" })).toBe(true);
      // The summary speaks of all 90 due steps, so the request was built from the loaded quarter
      // and not from the partial data at the time of the press.
      expect(
        await screen.findByText(/90 of 90 due steps: 100% adherence/, {}, { timeout: 5000 }),
      ).toBeVisible();
      await waitFor(() => expect(host.downloads).toHaveLength(1));
      // The name begins with the quarter's first day, so the waiting export covered the whole
      // range. The rest of the name is left open.
      expect(host.downloads[0].name).toMatch(/^vesk-2023-12-09-to-2024-03-07_/);
    } finally {
      // Stopped even when a check fails, so no worker is left running.
      await worker.stop();
    }
  });
});
