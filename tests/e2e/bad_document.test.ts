/*
 * Seeds one account with sound and malformed records together, signs in, and visits each address
 * in SCREENS to see that the page draws without the bad names. Each entry in SCREENS carries the
 * assertion that proves its own page has drawn. The same `bad` map is used for seeding and for the
 * final comparison with IndexedDB, so the test expects exactly what it wrote. Page errors are
 * gathered throughout and judged last.
 */
import { expect, type Page } from "@playwright/test";
import {
  expectShell,
  openSignedOut,
  pageDayKey,
  seedAccount,
  signIn,
  storedInIndexedDb,
  visiblePage,
} from "./app";
import { expectNoAxeViolations } from "./axe";
import { test } from "./overlays";

/** Where the account's data says every screen must still draw, and how to tell it has. */
const SCREENS: readonly { readonly path: string; readonly shows: (page: Page) => Promise<void> }[] = [
  { path: "/today", shows: (page) => expectShell(page, "Today") },
  { path: "/photos", shows: (page) => expectShell(page, "Photos") },
  { path: "/reports", shows: (page) => expectShell(page, "Reports") },
  { path: "/plans", shows: (page) => expectShell(page, "Plans") },
  { path: "/plans/plan/p1", shows: (page) => expect(visiblePage(page).getByText("Cleanser")).toBeVisible() },
  { path: "/plans/plan/p1/rules", shows: titled("Don't-combine rules") },
  { path: "/plans/plan/p1/step/p1_1", shows: titled("Edit step") },
  { path: "/today/settings", shows: titled("Settings") },
  { path: "/today/movement", shows: titled("Movement") },
];

/**
 * Returns the assertion instead of running it, so the loop can supply the page later. SCREENS
 * calls this while the module loads, which works only because a function declaration is hoisted; a
 * const arrow here would throw.
 */
function titled(title: string) {
  return (page: Page) => expect(visiblePage(page).locator("ion-title")).toHaveText(title);
}

test("a bad record of each kind in IndexedDB: every screen draws, and the record is neither shown nor lost", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Attached before the app opens, so errors during the first load count too.
  page.on("pageerror", (e) => errors.push(e.message));
  await openSignedOut(page);
  // The page's own day keys the log, daily and stepdays records, not the day in the test process.
  const today = await pageDayKey(page);
  // One good record beside each bad one, so the lists are shown and not empty for another reason.
  const bad: Record<string, Record<string, unknown>> = {
    "plans/bad": { name: "Bad plan", active: false, created: "yesterday" },
    "steps/p1_bad": { planId: "p1", name: "Bad step", end: "soon" },
    "steps/p1_late": { planId: "p1", name: "Late step", time: "25:99" },
    "steps/p1_never": { planId: "p1", name: "Never step", sched: { t: 1, n: 0 } },
    "products/pr_bad": { name: "Bad product", expiry: "yesterday" },
    "products/pr_dear": { name: "Dear product", price: 1e308 * 10 },
    "rules/r_bad": { a: 7, b: "p1_1" },
    "photos/ph_bad": { date: "7 March", angle: "front" },
    [`logs/${today}_p1_bad`]: { date: "9999-99-99", stepId: "p1_bad", status: "done" },
    [`dailys/${today}`]: { date: today, skin: 99, notes: "Bad daily" },
    [`stepdays/${today}`]: { date: today, hours: { "09": -5 } },
    "walks/w_bad": { start: 1.5, note: "Bad walk" },
  };
  const uid = await seedAccount(page, "damaged@example.com", {
    "plans/p1": { name: "Main", active: true, created: 1 },
    "steps/p1_1": { planId: "p1", name: "Cleanser", time: "08:00" },
    "products/pr_ok": { name: "Good product", expiry: today },
    ...bad,
  });
  await signIn(page, "damaged@example.com");
  await expectShell(page);

  for (const { path, shows } of SCREENS) {
    await page.goto(path);
    // Has to come before the zero counts below, which would pass at once on a page still blank.
    await shows(page);
    await expect(page.getByText("Something went wrong")).toHaveCount(0);
    for (const name of [
      "Bad plan",
      "Bad step",
      "Late step",
      "Never step",
      "Bad product",
      "Dear product",
      "Bad walk",
    ])
      await expect(visiblePage(page).getByText(name)).toHaveCount(0);
    await expectNoAxeViolations(page, path);
  }
  // Looks in the app's memory as well as on screen: the single good product shows that the list
  // was read and the two bad ones left out.
  expect(await page.evaluate(() => window.__veskApp!.repo()!.products.map((p) => p.name))).toEqual([
    "Good product",
  ]);

  // Nothing was deleted or rewritten: the store holds every bad record as it was written.
  for (const [path, data] of Object.entries(bad)) {
    // An exact match matters here: the price 1e308 * 10 overflows to Infinity, so a copy stored as
    // null or a capped number would fail.
    expect(await storedInIndexedDb(page, `users/${uid}/${path}`), path).toEqual(data);
  }
  expect(errors).toEqual([]);
});
