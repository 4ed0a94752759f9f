/*
 * Drives the Reports tab in a real browser, from an account with nothing logged to PDF export, AI
 * summaries and axe scans in light and dark mode. Most tests go through reportsWithTicks, which
 * signs a new account in, takes the starter plan, ticks part of it and waits for the figures.
 * Results are then read from three places: the page itself, the test host's record of saved and
 * shared files, and the log lines of a local worker. The worker's URL has to be seeded before the
 * account is set up. Each test signs in with an email of its own.
 */
import { expect, type Page } from "@playwright/test";
import { PdfReadback } from "../../src/testing/pdf_readback";
import { startLocalWorker, type TestWorker } from "../../worker/test/harness";
import { onboardWithBasicPlan, openSignedOut, seedSettings, signIn, toast, visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { test } from "./overlays";

async function openReports(page: Page): Promise<void> {
  await page.locator("ion-tab-button", { hasText: "Reports" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Reports");
}

/** Ticks today the current plan's steps with these names (Today's screen does it for a person). */
async function tick(page: Page, names: readonly string[]): Promise<void> {
  // The callback runs inside the page, so it can use only its argument and the page's globals;
  // that is why names is passed in again. The day key comes from the page's local clock, so a
  // pinned clock decides which day gets the ticks.
  await page.evaluate(async (names) => {
    const repo = window.__veskApp!.repo()!;
    const { ops } = window.__veskApp!;
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    // One name can match several steps and each of them is ticked. A name that matches none is
    // passed over without an error. The ticks are awaited one after another, so all are done when
    // the helper returns.
    for (const step of repo.activeSteps.filter((s) => names.includes(s.name)))
      await ops.tickStep({ repo }, today, step);
  }, names);
}

/** A new account with the basic starter plan, some of it ticked today, on the Reports tab. */
async function reportsWithTicks(page: Page, email: string): Promise<void> {
  await openSignedOut(page);
  await signIn(page, email);
  await onboardWithBasicPlan(page);
  await tick(page, ["Cleanser", "Sunscreen"]);
  await openReports(page);
  // Waiting for this heading means callers start with the figures drawn, not with a tab that is
  // still loading.
  await expect(visiblePage(page).getByText("Per-step adherence")).toBeVisible();
}

/** Every visible line of the tab's content, in order. */
async function shownLines(page: Page): Promise<string[]> {
  // innerText gives only rendered text, so hidden elements leave no line here.
  const text = await visiblePage(page).locator("ion-content").innerText();
  return text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/**
 * The bytes are plain numbers, so toEqual can compare a saved file with a shared one, and new
 * Uint8Array can rebuild the file for reading.
 */
interface Saved {
  readonly name: string;
  readonly bytes: number[];
}

/** The PDFs the host saved, and the files it handed to the share sheet. */
function hostFiles(page: Page): Promise<{ saved: Saved[]; shared: (Saved & { type: string })[] }> {
  return page.evaluate(() => {
    const host = window.__veskTestHost!;
    return {
      saved: host.downloads.map((d) => ({ name: d.name, bytes: Array.from(d.bytes) })),
      shared: host.calls("share").map((c) => {
        const arg = c.arg as { name: string; type: string; bytes: Uint8Array };
        return { name: arg.name, type: arg.type, bytes: Array.from(arg.bytes) };
      }),
    };
  });
}

/**
 * Months count from 0 in Date, hence the + 1: new Date(2024, 2, 7) gives "2024-03-07". The parts
 * are local time, as in the key that tick builds in the page.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

test("a new user sees only the chips, the month's dates, the empty texts and the footer", async ({
  page,
}) => {
  // Pinned before the app is opened, so the range is known: 7 Feb to 7 Mar 2024 is 30 days with
  // both ends counted, 23 in February of a leap year and 7 in March.
  await page.clock.setFixedTime(new Date(2024, 2, 7, 10, 0));
  await openSignedOut(page);
  await signIn(page, "new.reports@example.com");
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await openReports(page);
  // The whole list is compared, so an extra line, such as a heading over empty figures, fails as
  // surely as a missing one.
  expect(await shownLines(page)).toEqual([
    "Week",
    "Month",
    "Quarter",
    "Custom",
    "7 Feb 2024 – 7 Mar 2024",
    "Nothing logged in this range",
    "Tick off a few steps or take photos and the numbers appear here.",
    "Vesk tracks what you do. It isn't medical advice.",
  ]);
});

test("a one-day custom range shows one date, and a step with nothing due reads 0/0 (0%)", async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2024, 2, 7, 14, 30));
  await openSignedOut(page);
  await signIn(page, "custom.range@example.com");
  // The starter plan's steps count from today: the day before has nothing due.
  await onboardWithBasicPlan(page);
  await openReports(page);
  const view = visiblePage(page);
  await view.getByRole("button", { name: "Custom" }).click();
  const sheet = page.locator("ion-modal.vesk-picker:not(.overlay-hidden)");
  await expect(sheet.getByText("Pick a start and an end")).toBeVisible();
  // Only one day is pressed before Done, so it has to serve as both start and end. The pattern is
  // tied to the start of the label only, which lets the label carry more words after the date.
  await sheet.getByRole("button", { name: /^Wednesday, March 6th, 2024/ }).click();
  await expect(sheet.getByText("6 Mar 2024")).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toBeHidden();
  await expect(view.getByRole("button", { name: "Custom" })).toHaveAttribute("aria-pressed", "true");
  // With exact set, a text such as "6 Mar 2024 – 6 Mar 2024" would not match.
  await expect(view.getByText("6 Mar 2024", { exact: true })).toBeVisible();
  // all() does not wait for elements, and a loop over an empty list would pass without checking
  // anything. The awaited count makes sure that five rows are there first.
  await expect(view.locator(".vesk-report-tally")).toHaveCount(5);
  for (const row of await view.locator(".vesk-report-tally-count").all())
    await expect(row).toHaveText("0/0 (0%)");
});

test.describe("export", () => {
  test("saves the report, says where, and shares the same bytes; a dismissed share keeps the message", async ({
    page,
  }) => {
    // New Year's Day: the 30 days of the report reach back into December of the year before.
    const now = new Date(2027, 0, 1, 9, 15);
    // The file name ends in the time of the export, so the clock must stand still for
    // 2027-01-01_0915 to be predictable.
    await page.clock.setFixedTime(now);
    await reportsWithTicks(page, "export@example.com");
    // Day 1 minus 29 is day -28, which Date rolls back to 3 December 2026. From there to 1 January
    // is 30 days with both ends counted.
    const from = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29));
    await visiblePage(page).getByRole("button", { name: "Export PDF" }).click();
    await expect(toast(page)).toHaveText(
      `Saved to Downloads/vesk-${from}-to-${dayKey(now)}_2027-01-01_0915.pdf`,
    );
    // The message about the save can show before the share sheet is called, so the share is polled
    // for and not read at once.
    await expect.poll(async () => (await hostFiles(page)).shared.length).toBe(1);
    const { saved, shared } = await hostFiles(page);
    expect(saved).toHaveLength(1);
    await expect(toast(page)).toHaveText(`Saved to Downloads/${saved[0].name}`);
    // The shared file must equal the saved one in name and in every byte, with the type as its one
    // addition.
    expect(shared).toEqual([{ ...saved[0], type: "application/pdf" }]);
    const pdf = new PdfReadback(new Uint8Array(saved[0].bytes));
    try {
      // Moisturizer was left unticked by reportsWithTicks, so its row reads 0 done of 1 due, while
      // the two ticked names read 1 of 1. The pages are joined, so it doesn't matter on which page
      // a row falls.
      const text = pdf.pages().join(" ");
      for (const step of ["Cleanser 1 1 100%", "Sunscreen 1 1 100%", "Moisturizer 0 1 0%"]) {
        expect(text).toContain(step);
      }
      expect(text).toContain("Based on your current plan · Basic daily care");
    } finally {
      // Runs even when an expectation above throws, so the reader is released either way.
      pdf.dispose();
    }

    // A share sheet closed without sharing leaves the message about the save.
    await page.evaluate(() => window.__veskTestHost!.answer("share", "dismissed"));
    await expect(visiblePage(page).getByRole("button", { name: "Export PDF" })).toBeEnabled();
    await visiblePage(page).getByRole("button", { name: "Export PDF" }).click();
    // The host's record keeps the first share, so the second export brings the count to 2.
    await expect.poll(async () => (await hostFiles(page)).shared.length).toBe(2);
    await expect(toast(page)).toHaveText(/^Saved to Downloads\/vesk-/);
  });

  test("a save that fails says so and still shares", async ({ page }) => {
    await reportsWithTicks(page, "save.fails@example.com");
    // Set before the press, so the export meets the failure on its first try at saving.
    await page.evaluate(() => window.__veskTestHost!.fail("savePdfToDownloads", "io", "Downloads is full"));
    await visiblePage(page).getByRole("button", { name: "Export PDF" }).click();
    await expect(toast(page)).toHaveText("Could not save the report.");
    await expect.poll(async () => (await hostFiles(page)).shared.length).toBe(1);
    const [file] = (await hostFiles(page)).shared;
    expect(file.type).toBe("application/pdf");
    // A PDF begins with the bytes "%PDF-", which shows that the share sheet got real content
    // although the save failed.
    expect(new TextDecoder().decode(new Uint8Array(file.bytes.slice(0, 5)))).toBe("%PDF-");
  });
});

test.describe("the AI summary", () => {
  let worker: TestWorker;
  test.beforeEach(async () => {
    // A fresh worker for each test starts with no log lines, so requests() counts from zero. The
    // limit of 50 leaves ample room for the three summaries that the longest test asks for.
    worker = await startLocalWorker({ SUMMARY_DAILY_LIMIT: "50" });
  });
  test.afterEach(async () => {
    await worker.stop();
  });
  // Counts what reached the worker, not what was pressed; a summary the app answers from its kept
  // copy adds no line.
  const requests = () => worker.lines.filter((l) => l.startsWith("ai summary")).length;

  test("shows the writer's headings and bullets; asks again only when the figures change, once for two quick presses", async ({
    page,
  }) => {
    await seedSettings(page, { "backup.workerUrl": worker.url });
    await reportsWithTicks(page, "summary@example.com");
    const view = visiblePage(page);
    const button = view.getByRole("button", { name: "AI summary" });
    await button.click();
    const card = view.locator(".vesk-report-summary");
    await expect(card.getByText("Not medical advice.", { exact: true })).toBeVisible();
    await expect(card.getByRole("heading", { name: "Overview" })).toBeVisible();
    await expect(card.getByRole("heading", { name: "Steps" })).toBeVisible();
    for (const line of [
      "Cleanser: 1 of 1 (100%).",
      "Sunscreen: 1 of 1 (100%).",
      "Moisturizer: 0 of 1 (0%).",
    ]) {
      // The text may occur in more than one list item, and a strict locator would fail on two
      // matches, hence first().
      await expect(card.getByRole("listitem").filter({ hasText: line }).first()).toBeVisible();
    }
    expect(requests()).toBe(1);

    // The same figures: the kept summary, no request.
    await expect(button).toBeEnabled();
    await button.click();
    // An enabled button means the press has been dealt with, so a request it had caused would
    // already be counted below.
    await expect(button).toBeEnabled();
    await expect(card.getByRole("heading", { name: "Overview" })).toBeVisible();
    expect(requests()).toBe(1);

    // One more tick changes the figures: a new summary.
    await tick(page, ["Moisturizer"]);
    // The press must come after the new tick has reached the tab. Pressed earlier, the button
    // could still see the old figures and show the kept summary.
    await expect(view.getByText("1/1 (100%)")).toHaveCount(5);
    await button.click();
    await expect(
      card.getByRole("listitem").filter({ hasText: "Moisturizer: 1 of 1 (100%)." }).first(),
    ).toBeVisible();
    expect(requests()).toBe(2);

    // Two presses in one frame after another change: one request.
    await page.evaluate(async () => {
      const repo = window.__veskApp!.repo()!;
      const { ops } = window.__veskApp!;
      const d = new Date();
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      // Sunscreen was ticked earlier, so skipping it changes its figures and adds a reason for the
      // summary to report.
      await ops.skipStep({ repo }, key, repo.activeSteps.find((s) => s.name === "Sunscreen")!, "Ran out");
    });
    await expect(view.getByText("Skipped: Ran out 1")).toBeVisible();
    // Both clicks are sent in one browser task. Two Playwright clicks would each wait for an
    // enabled button, which would give the app time to finish the first.
    await button.evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await expect(card.getByRole("listitem").filter({ hasText: "Ran out: 1 time." }).first()).toBeVisible();
    await expect(button).toBeEnabled();
    // One request for the first summary, one after the Moisturizer tick and one for the double
    // press make 3.
    expect(requests()).toBe(3);
  });

  test("a blank Worker URL asks for one", async ({ page }) => {
    await seedSettings(page, { "backup.workerUrl": "" });
    await reportsWithTicks(page, "no.url@example.com");
    await visiblePage(page).getByRole("button", { name: "AI summary" }).click();
    await expect(toast(page)).toHaveText("Set the Worker URL in Settings first.");
    expect(requests()).toBe(0);
  });

  // Each entry holds a function, so its worker starts only when its test runs. The stopped worker
  // is handed on for its URL, where nothing answers any more; the other one runs but allows no
  // summaries at all.
  for (const [what, serving] of [
    [
      "a stopped worker",
      async () => {
        const stopped = await startLocalWorker();
        await stopped.stop();
        return stopped;
      },
    ],
    ["a used-up daily allowance (429)", () => startLocalWorker({ SUMMARY_DAILY_LIMIT: "0" })],
  ] as const) {
    test(`${what} shows that the service could not be reached`, async ({ page }) => {
      const other = await serving();
      try {
        await seedSettings(page, { "backup.workerUrl": other.url });
        await reportsWithTicks(page, `unreachable.${other.port}@example.com`);
        await visiblePage(page).getByRole("button", { name: "AI summary" }).click();
        await expect(visiblePage(page).getByRole("alert")).toHaveText(
          "Could not reach the summary service. Try again later.",
        );
        // The failure must not leave an empty summary card beside the alert.
        await expect(visiblePage(page).locator(".vesk-report-summary")).toHaveCount(0);
      } finally {
        // The first case has stopped this worker already, so stop() is called twice there and has
        // to accept that.
        await other.stop();
      }
    });
  }
});

for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    // The colour scheme is set for the whole group, before its pages are created, so the app meets
    // it from its first load.
    test.use({ colorScheme: scheme });

    test("the empty tab passes the axe check", async ({ page }) => {
      await openSignedOut(page);
      await signIn(page, `axe.reports.${scheme}@example.com`);
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await openReports(page);
      // The scan sees only what is drawn at that moment, so the empty text must be there first.
      await expect(visiblePage(page).getByText("Nothing logged in this range")).toBeVisible();
      await expectNoAxeViolations(page, "the empty Reports tab");
    });

    test("the tab with figures and a summary, and the custom range sheet, pass the axe check", async ({
      page,
    }) => {
      const worker = await startLocalWorker();
      try {
        await seedSettings(page, { "backup.workerUrl": worker.url });
        await reportsWithTicks(page, `axe.figures.${scheme}@example.com`);
        await visiblePage(page).getByRole("button", { name: "AI summary" }).click();
        await expect(visiblePage(page).getByText("Not medical advice.", { exact: true })).toBeVisible();
        await expectNoAxeViolations(page, "the Reports tab with figures and a summary");

        await visiblePage(page).getByRole("button", { name: "Custom" }).click();
        const sheet = page.locator("ion-modal.vesk-picker:not(.overlay-hidden)");
        await expect(sheet.getByText("Pick a start and an end")).toBeVisible();
        // Picks a day that is not disabled, so the sheet is scanned with a selection in it.
        await sheet.locator(".rdp-day_button:not([disabled])").first().click();
        await expectNoAxeViolations(page, "the custom range sheet");
      } finally {
        await worker.stop();
      }
    });
  });
}
