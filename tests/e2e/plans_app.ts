import { expect, type Locator, type Page } from "@playwright/test";
import { currentUid, expectShell, openSignedOut, signIn, storedDocs, visiblePage } from "./app";
import { pointerAway } from "./overlays";

/** A new account, onboarding skipped, on the Plans tab. */
export async function newUserOnPlans(page: Page, email: string): Promise<void> {
  await openSignedOut(page);
  await signIn(page, email);
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page);
  await page.locator("ion-tab-button", { hasText: "Plans" }).click();
  await expectShell(page, "Plans");
  // The tap's ripple has faded (it tints the label while it lasts).
  await expect(page.locator("ion-tab-button .ripple-effect")).toHaveCount(0);
}

/** The open dialog, sheet or picker whose title is `name` (the topmost when several are open). */
export function dialog(page: Page, name: string): Locator {
  return page.locator("ion-modal:not(.overlay-hidden)", { has: page.getByRole("heading", { name }) }).last();
}

/** The open date or time picker. */
export function picker(page: Page): Locator {
  return page.locator("ion-modal.vesk-picker:not(.overlay-hidden)");
}

/** Sets the open time wheel to "HH:mm" as a person typing on it would, then Done. */
export async function pickTime(page: Page, time: string): Promise<void> {
  const wheel = picker(page);
  const column = wheel.locator("ion-picker-column").first();
  await expect(column).toBeVisible();
  await column.click();
  await page.keyboard.type(time.replace(":", ""));
  await wheel.getByRole("button", { name: "Done" }).click();
  await expect(wheel).toBeHidden();
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** Turns the open date wheel to the day ("2025-03-05") by tapping year, month and day, then Done. */
export async function pickDate(page: Page, dayKey: string): Promise<void> {
  const [year, month, day] = dayKey.split("-").map(Number);
  const wheel = picker(page);
  const columns = [
    ["year-column", year, String(year)],
    ["month-column", month, MONTHS[month - 1]],
    ["day-column", day, String(day)],
  ] as const;
  const wheelValue = (column: string) =>
    wheel
      .locator(`ion-picker-column.${column}`)
      .evaluate((c) => Number((c as HTMLIonPickerColumnElement).value));
  // A wheel still settling from an earlier tap can land one column on another option; tap again until
  // all three hold.
  await expect(async () => {
    for (const [column, value, text] of columns) {
      if ((await wheelValue(column)) === value) continue;
      const col = wheel.locator(`ion-picker-column.${column}`);
      await col.locator("ion-picker-column-option", { hasText: new RegExp(`^${text}$`) }).click();
      await expect.poll(() => wheelValue(column)).toBe(value);
    }
    for (const [column, value] of columns) expect(await wheelValue(column)).toBe(value);
  }).toPass({ timeout: 15_000 });
  await wheel.getByRole("button", { name: "Done" }).click();
  await expect(wheel).toBeHidden();
}

/** The documents of a collection of the signed-in account. */
export async function stored(page: Page, collection: string) {
  return storedDocs(page, await currentUid(page), collection);
}

/** Writes records through the account's repository, as another device would have. */
export async function seedThroughRepo(page: Page, script: string): Promise<void> {
  await page.evaluate(
    `(async () => { const repo = window.__veskApp.repo(); const ops = window.__veskApp.ops; ${script} })()`,
  );
}

/** Waits until a page transition has ended: one page of the outlet on show, the one left hidden. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
  // A tap's ripple, and the hover of the pointer left on the button, tint what they cover; a
  // finger leaves neither.
  await pointerAway(page);
}

/** A drop-down, by the label it is announced with ("Second step"). */
export function dropDown(scope: Locator, label: string): Locator {
  return scope
    .locator("ion-select")
    .filter({ has: scope.page().getByRole("button", { name: new RegExp(`^${label}`) }) });
}

/** Opens the drop-down, picks the entry and waits for its list to close. */
export async function choose(scope: Locator, label: string, entry: string): Promise<void> {
  const page = scope.page();
  const list = page.locator("ion-popover:not(.overlay-hidden)");
  await expect(list).toHaveCount(0);
  await dropDown(scope, label).click();
  await list.getByRole("radio", { name: entry }).click();
  await expect(list).toHaveCount(0);
}

/** Waits until the open picker's wheels have stopped turning (they glide to their values as it opens). */
export async function wheelsSettled(page: Page): Promise<void> {
  const positions = () =>
    picker(page)
      .locator("ion-picker-column")
      .evaluateAll((columns) =>
        columns.map((c) => c.shadowRoot?.querySelector(".picker-opts")?.scrollTop ?? c.scrollTop).join(","),
      );
  await expect
    .poll(async () => {
      const before = await positions();
      await page.waitForTimeout(120);
      return before === (await positions()) && before !== "";
    })
    .toBe(true);
}
