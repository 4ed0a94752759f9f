import { expect, type Page, test } from "@playwright/test";
import {
  currentUid,
  onboardWithBasicPlan,
  openSignedOut,
  setPageHidden,
  signIn,
  storedDocs,
  visiblePage,
} from "./app";

// A Monday morning before the first step of the day, so every one of today's reminders lies ahead.
const MORNING = new Date("2026-03-02T07:00:00Z");
const TODAY = "2026-03-02";

test.use({ timezoneId: "Europe/London" });

interface SyncItem {
  readonly stepId: string;
  readonly dateKey: string;
  readonly atMs: number;
}

interface SyncCall {
  readonly items: readonly SyncItem[];
  readonly expiries: readonly unknown[];
}

/** Every "sync" the test host has received since the page loaded, payloads parsed. */
async function syncs(page: Page): Promise<SyncCall[]> {
  const args = await page.evaluate(() => window.__veskTestHost!.calls("sync").map((c) => c.arg));
  return args.map((arg) => {
    const payload = arg as { items: string; expiries: string };
    return { items: JSON.parse(payload.items), expiries: JSON.parse(payload.expiries) };
  });
}

async function nextSync(page: Page, after: number): Promise<SyncCall> {
  await expect.poll(async () => (await syncs(page)).length, { timeout: 10_000 }).toBeGreaterThan(after);
  const all = await syncs(page);
  return all[all.length - 1];
}

/** A new user with the basic plan; the steps' ids by name and slot. */
async function newUserWithBasicPlan(
  page: Page,
): Promise<{ uid: string; morningCleanser: string; ids: string[] }> {
  await page.clock.install({ time: MORNING });
  await openSignedOut(page);
  await signIn(page, "reminders@example.com");
  await onboardWithBasicPlan(page);
  const uid = await currentUid(page);
  const steps = await storedDocs(page, uid, "steps");
  const morningCleanser = steps.find((s) => s.data.name === "Cleanser" && s.data.slot === 0);
  if (!morningCleanser) throw new Error("no morning cleanser in the basic plan");
  return { uid, morningCleanser: morningCleanser.id, ids: steps.map((s) => s.id) };
}

test("the plan's reminders for 21 days reach the host once; a reload with nothing changed sends none; a tick on Today removes its slot", async ({
  page,
}) => {
  const { morningCleanser, ids } = await newUserWithBasicPlan(page);

  const first = await nextSync(page, 0);
  const days = new Set(first.items.map((i) => i.dateKey));
  expect(days.size).toBe(21);
  expect([...days].sort()[0]).toBe(TODAY);
  expect(first.items).toHaveLength(5 * 21);
  expect(new Set(first.items.map((i) => i.stepId))).toEqual(new Set(ids));
  expect(first.items.every((i) => i.atMs > MORNING.getTime())).toBe(true);

  await page.reload();
  await expect(page.locator("ion-tab-bar")).toBeVisible();
  // Well past the 2-second debounce: the kept signature matches, so nothing is sent.
  await page.clock.runFor(5_000);
  await page.waitForTimeout(300);
  expect(await syncs(page)).toEqual([]);

  // The tick on Today's circle for the morning cleanser.
  await visiblePage(page)
    .locator(".vesk-today-slot", { hasText: "Morning" })
    .getByRole("button", { name: "Cleanser, not done" })
    .click();
  const afterTick = await nextSync(page, 0);
  const slot = (i: SyncItem) => `${i.dateKey}|${i.stepId}`;
  expect(afterTick.items.map(slot)).not.toContain(`${TODAY}|${morningCleanser}`);
  expect(afterTick.items.map(slot)).toContain(`2026-03-03|${morningCleanser}`);
  expect(afterTick.items).toHaveLength(5 * 21 - 1);
});

test("a Done pressed on a reminder while the app was away is stored when the app comes back", async ({
  page,
}) => {
  const { uid, morningCleanser } = await newUserWithBasicPlan(page);
  await setPageHidden(page, true);
  await page.evaluate(({ id, day }) => window.__veskTestHost!.queueAction("done", id, day), {
    id: morningCleanser,
    day: TODAY,
  });
  await setPageHidden(page, false);

  await expect
    .poll(async () => (await storedDocs(page, uid, "logs")).map((d) => [d.id, d.data.status]))
    .toEqual([[`${TODAY}_${morningCleanser}`, "done"]]);
  // Handed out once: a second return to the foreground writes nothing more.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await page.waitForTimeout(500);
  expect(await storedDocs(page, uid, "logs")).toHaveLength(1);
});
