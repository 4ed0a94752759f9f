import { expect, type Page, test } from "@playwright/test";
import { expectShell, onboardWithBasicPlan, openSignedOut, signIn, visiblePage } from "./app";
import { dialog, pickTime, stored } from "./plans_app";

const view = (page: Page) => visiblePage(page);
/** Today's row of the step with exactly this name. */
const todayRow = (page: Page, name: string) =>
  view(page)
    .locator(".vesk-step-row")
    .filter({ has: page.getByRole("button", { name: new RegExp(`^${name}, (not )?done$`) }) });

test("Today follows every change at once, and its step menu's Edit opens the editor over Today", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "today.plans@example.com");
  await onboardWithBasicPlan(page);
  // A step whose name is its own (the starter plan has a cleanser in the morning and at night).
  const steps = await stored(page, "steps");
  const first = steps.find((s) => steps.filter((t) => t.data.name === s.data.name).length === 1)!;
  const name = String(first.data.name);
  await expect(todayRow(page, name)).toBeVisible();

  // Edit from Today: the editor opens over Today, and back on Today the row has its new time.
  await todayRow(page, name).getByRole("button", { name: "Step actions" }).click();
  await page.locator("ion-popover ion-item", { hasText: "Edit" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("Edit step");
  await expect(view(page).getByRole("textbox", { name: "Name" })).toHaveValue(name);
  await expect(page).toHaveURL(new RegExp(`/today/step/${first.data.planId}/${first.id}$`));
  await view(page).getByRole("button", { name: /^Time/ }).click();
  await pickTime(page, "06:45");
  await view(page).getByRole("button", { name: "Save", exact: true }).click();
  await expectShell(page, "Today");
  await expect(todayRow(page, name)).toContainText("06:45");
  expect((await stored(page, "steps")).find((s) => s.id === first.id)?.data.time).toBe("06:45");

  // A new daily step in the active plan shows on Today in its slot; a deleted one leaves it.
  await page.locator("ion-tab-button", { hasText: "Plans" }).click();
  await view(page).locator(".vesk-plan-card-main").click();
  await view(page).getByRole("button", { name: "Add step" }).click();
  await view(page).getByRole("textbox", { name: "Name" }).fill("Evening oil");
  await view(page).getByRole("button", { name: "Night", exact: true }).click();
  await view(page).getByRole("button", { name: /^Time/ }).click();
  await pickTime(page, "22:10");
  await view(page).getByRole("button", { name: "Add step", exact: true }).click();
  await expect(view(page).getByText("Evening oil")).toBeVisible();
  // The tab bar hides over pushed pages: back to the list first, as a user would.
  await view(page).getByRole("button", { name: "Back" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("Plans");
  await page.locator("ion-tab-button", { hasText: "Today" }).click();
  const night = view(page).locator(".vesk-today-slot", { has: page.getByRole("heading", { name: "Night" }) });
  await expect(night.locator(".vesk-step-row", { hasText: "Evening oil" })).toContainText("22:10");
  await expect(todayRow(page, "Evening oil")).toBeVisible();

  await page.locator("ion-tab-button", { hasText: "Plans" }).click();
  await view(page).locator(".vesk-plan-card-main").click();
  await view(page)
    .getByRole("button", { name: /Evening oil/ })
    .click();
  await view(page).locator("ion-toolbar").getByRole("button", { name: "Delete" }).click();
  await dialog(page, "Delete Evening oil?").getByRole("button", { name: "Delete" }).click();
  await expect(view(page).getByText("Evening oil")).toHaveCount(0);
  await view(page).getByRole("button", { name: "Back" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("Plans");
  await page.locator("ion-tab-button", { hasText: "Today" }).click();
  await expect(view(page).getByText("Evening oil")).toHaveCount(0);
});
