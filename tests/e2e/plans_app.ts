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

/**
 * Turns the open calendar to the day ("2025-03-05") as a person would, through the month and year
 * lists of its caption, taps the day, then Done.
 */
export async function pickDate(page: Page, dayKey: string): Promise<void> {
  const [year, month] = dayKey.split("-").map(Number);
  const calendar = picker(page);
  await calendar.getByRole("combobox", { name: "Choose the Year" }).selectOption(String(year));
  await calendar.getByRole("combobox", { name: "Choose the Month" }).selectOption(String(month - 1));
  await calendar.locator(`[data-day="${dayKey}"] button`).click();
  await expect(calendar.locator(`[data-day="${dayKey}"]`)).toHaveAttribute("data-selected", "true");
  await calendar.getByRole("button", { name: "Done" }).click();
  await expect(calendar).toBeHidden();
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
