/*
 * Works through plans from the list page down to the step editor: building a plan, the limits of
 * the form's inputs, the menu on a plan's card and what the Enter key does. Each test starts with
 * a new account on the Plans page, and some write their starting data with script strings that use
 * `repo` and `ops` instead of clicking it in. Rendered text is compared with what the page should
 * show, and `stored` reads the documents behind it. Within a test, later steps build on the data
 * left by earlier ones.
 */
import { expect, type Page, test } from "@playwright/test";
import { visiblePage } from "./app";
import { dialog, newUserOnPlans, pickDate, pickTime, seedThroughRepo, stored } from "./plans_app";

const view = (page: Page) => visiblePage(page);

/** From the plan's page: a new step, filled in by `fill`, added; back on the plan's page. */
async function addStep(page: Page, name: string, fill: () => Promise<void> = async () => {}): Promise<void> {
  await view(page).getByRole("button", { name: "Add step" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("New step");
  await view(page).getByRole("textbox", { name: "Name" }).fill(name);
  // Runs after the name is typed and before the step is added, so a callback that finds the add
  // button disabled knows the name is not the cause.
  await fill();
  await view(page).getByRole("button", { name: "Add step", exact: true }).click();
  // The click returns before the editor has closed. Waiting for the title to change keeps the
  // caller from acting on the editor while it is still leaving.
  await expect(view(page).locator("ion-title")).not.toHaveText("New step");
  await expect(view(page).getByText(name, { exact: true })).toBeVisible();
}

/**
 * The exact match matters: names match by substring otherwise, and "Mon" would also find
 * "Monthly".
 */
const pill = (page: Page, name: string) => view(page).getByRole("button", { name, exact: true });
/**
 * The button's name holds its current value after the word Time, hence the match on the start
 * alone. The final check waits until the chosen time is shown, so that a following save cannot run
 * ahead of it.
 */
const setTime = async (page: Page, time: string) => {
  await view(page).getByRole("button", { name: /^Time/ }).click();
  await pickTime(page, time);
  await expect(view(page).getByRole("button", { name: /^Time/ })).toContainText(time);
};

test("a new user builds a plan with a step of every kind, edits one and deletes one", async ({ page }) => {
  // Freezes the date at 10 February 2025 while timers still run. The course end picked below, 5
  // March, is therefore still ahead.
  await page.clock.setFixedTime(new Date(2025, 1, 10, 9, 0));
  await newUserOnPlans(page, "builder@example.com");
  await expect(view(page).getByText("No plans yet. Tap New to create one.")).toBeVisible();

  await view(page).getByRole("button", { name: "New" }).click();
  const newPlan = dialog(page, "New plan");
  // There is no plan to copy from yet, so this choice is off for a new user.
  await expect(newPlan.getByRole("radio", { name: "Copy existing" })).toBeDisabled();
  await newPlan.getByRole("textbox", { name: "Plan name" }).fill("Winter routine");
  await newPlan.getByRole("button", { name: "Create" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("Winter routine");
  await expect(view(page).getByText("No steps yet. Add your first step below.")).toBeVisible();

  // Only the time is set, so this step's row later shows the editor's defaults: the Morning slot
  // and a repeat of every day.
  await addStep(page, "Gel cleanser", () => setTime(page, "07:30"));
  await addStep(page, "Vitamin C", async () => {
    await setTime(page, "09:15");
    await pill(page, "Every N days").click();
    // The interval starts at 2, so a single increase gives 3.
    await view(page).getByRole("button", { name: "Increase Interval in days" }).click();
    await expect(view(page).getByText("Every 3 days")).toBeVisible();
    // Back to the plan's slot after a look at another kind: the interval is kept.
    await pill(page, "Every day").click();
    await pill(page, "Every N days").click();
    await expect(view(page).getByText("Every 3 days")).toBeVisible();
  });
  await addStep(page, "Retinol", async () => {
    await setTime(page, "21:00");
    await pill(page, "Night").click();
    await pill(page, "Every N days").click();
    await view(page).getByRole("button", { name: "Increase Interval in days" }).click();
    // One call sends five clicks. The wait starts at 0, which gives the "wait 5 min" in this
    // step's row.
    await view(page).getByRole("button", { name: "Increase Wait before next step, in minutes" }).click({
      clickCount: 5,
    });
  });
  await addStep(page, "Lip balm", async () => {
    await setTime(page, "09:00");
    await pill(page, "Anytime").click();
    await pill(page, "Weekdays").click();
    // Monday is already selected when Weekdays opens, so this click clears the last chosen day. A
    // weekday step without days cannot be added, and the button stays off until Saturday is
    // picked.
    await pill(page, "Mon").click();
    await expect(view(page).getByRole("button", { name: "Add step", exact: true })).toBeDisabled();
    await pill(page, "Sat").click();
    await pill(page, "Sun").click();
  });
  await addStep(page, "Peel", async () => {
    await setTime(page, "20:00");
    await pill(page, "Night").click();
    await pill(page, "Monthly").click();
    const more = view(page).getByRole("button", { name: "Increase Day of month" });
    // The day of the month starts at 1, so fourteen clicks bring it to 15.
    for (let i = 1; i < 15; i++) await more.click();
    await view(page)
      .getByRole("button", { name: /^Course ends/ })
      .click();
    await pickDate(page, "2025-03-05");
    await expect(view(page).getByText("5 Mar 2025")).toBeVisible();
  });

  // Grouped by slot in the fixed order, by time within a slot.
  const rows = view(page).locator(".vesk-slot-group");
  // A slot without steps gets no heading: Afternoon is absent here and appears between Morning and
  // Night once a step moves into it.
  await expect(rows.locator("h2")).toHaveText(["Morning", "Night", "Anytime"]);
  await expect(rows.nth(0).locator(".vesk-plan-step-row")).toHaveText([
    /Gel cleanser\s*Every day · 07:30/,
    /Vitamin C\s*Every 3 days · 09:15/,
  ]);
  // Peel was added after Retinol but comes first, since 20:00 is earlier than 21:00.
  await expect(rows.nth(1).locator(".vesk-plan-step-row")).toHaveText([
    /Peel\s*Monthly on day 15 · 20:00 · until 5 Mar/,
    /Retinol\s*Every 3 days · 21:00 · wait 5 min/,
  ]);
  await expect(rows.nth(2).locator(".vesk-plan-step-row")).toHaveText([/Lip balm\s*Sat, Sun · 09:00/]);

  // A step linked to a product elsewhere keeps its link, its id and its creation time when edited.
  const before = (await stored(page, "steps")).find((s) => s.data.name === "Vitamin C")!;
  // The editor steps below never touch the product link, so it is written directly. Spreading the
  // existing step changes only that one field.
  await seedThroughRepo(
    page,
    `const s = repo.steps.find((s) => s.name === "Vitamin C"); await ops.saveStep(repo, { ...s, productId: "pr_1" });`,
  );
  await view(page)
    .getByRole("button", { name: /Vitamin C/ })
    .click();
  await expect(view(page).locator("ion-title")).toHaveText("Edit step");
  await view(page).getByRole("textbox", { name: "Name" }).fill("Vitamin C 15%");
  await pill(page, "Afternoon").click();
  await view(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(view(page).locator(".vesk-slot-group h2")).toHaveText([
    "Morning",
    "Afternoon",
    "Night",
    "Anytime",
  ]);
  // Found by its new name and then compared by id, which tells an edit in place from a delete
  // followed by a new document.
  const after = (await stored(page, "steps")).find((s) => s.data.name === "Vitamin C 15%")!;
  expect(after.id).toBe(before.id);
  // The document holds the slot as a number, 1 for Afternoon, whereas the step objects given to
  // the repository carry words such as "morning".
  expect(after.data).toMatchObject({ created: before.data.created, productId: "pr_1", slot: 1 });

  await view(page)
    .getByRole("button", { name: /Lip balm/ })
    .click();
  // Limited to the toolbar, so the confirmation's own Delete button, used next, is not matched as
  // well.
  await view(page).locator("ion-toolbar").getByRole("button", { name: "Delete" }).click();
  await dialog(page, "Delete Lip balm?").getByRole("button", { name: "Delete" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("Winter routine");
  await expect(view(page).getByText("Lip balm")).toHaveCount(0);
  // Sorted by name so the check does not depend on the order in which documents are read.
  expect((await stored(page, "steps")).map((s) => s.data.name).sort()).toEqual([
    "Gel cleanser",
    "Peel",
    "Retinol",
    "Vitamin C 15%",
  ]);

  // The first plan is the active one.
  await view(page).getByRole("button", { name: "Back" }).click();
  const card = view(page).locator(".vesk-plan-card");
  // Five steps were added and one deleted, which leaves four.
  await expect(card).toHaveText(/Winter routine\s*Active\s*4 steps/);
});

test("steppers stop at their bounds and a blank name keeps saving off", async ({ page }) => {
  await newUserOnPlans(page, "bounds@example.com");
  await seedThroughRepo(page, `await ops.createPlan(repo, "Bounds", true);`);
  await view(page).getByText("Bounds").click();
  await view(page).getByRole("button", { name: "Add step" }).click();
  await view(page).getByRole("textbox", { name: "Name" }).fill("   ");
  // A name of spaces alone counts as blank.
  await expect(view(page).getByRole("button", { name: "Add step", exact: true })).toBeDisabled();

  // Each row gives the repeat kind that reveals a stepper, its label, its starting value and its
  // upper bound. The wait has no kind because it is shown whichever repeat is chosen. With `as
  // const` the bounds keep number types; without it every element would be typed as a string,
  // number or null.
  for (const [kind, label, from, to] of [
    ["Every N days", "Interval in days", 2, 30],
    ["Monthly", "Day of month", 1, 31],
    [null, "Wait before next step, in minutes", 0, 60],
  ] as const) {
    if (kind) await pill(page, kind).click();
    const less = view(page).getByRole("button", { name: `Decrease ${label}` });
    const more = view(page).getByRole("button", { name: `Increase ${label}` });
    const value = view(page).getByRole("group", { name: label }).locator("output");
    await expect(value).toHaveText(String(from));
    await expect(less).toBeDisabled();
    // One click per unit: 28 for the interval from 2 to 30, 30 for the day and 60 for the wait.
    for (let v = from; v < to; v++) await more.click();
    await expect(value).toHaveText(String(to));
    await expect(more).toBeDisabled();
    // Stepping back from the top, for example from 30 to 29, shows that the upper stop does not
    // lock the stepper.
    await less.click();
    await expect(value).toHaveText(String(to - 1));
  }
});

test("duplicate proposes a copy's name and stays; the active plan's menu has no Set active; delete says so", async ({
  page,
}) => {
  await newUserOnPlans(page, "menus@example.com");
  // The ids derive from the new plan's id, so the rule can name both steps as its `a` and `b`. The
  // steps belong to the plan through `planId`, and the card counts them along with the rule.
  await seedThroughRepo(
    page,
    `const id = await ops.createPlan(repo, "Clear skin", true);
     const s = (k, name) => ({ id: id + "_" + k, planId: id, name, category: "serum", slot: "morning", time: "08:00",
       sched: { t: "daily", n: 2, w: [], m: 1, s: new Date() }, productId: "", waitMin: 0, notes: "", remind: true,
       toneKey: "default", vib: 1, end: "", created: 1 });
     await ops.saveStep(repo, s(1, "Azelaic acid"));
     await ops.saveStep(repo, s(2, "Retinol"));
     await ops.saveRule(repo, { id: id + "_r", a: id + "_1", b: id + "_2" });`,
  );
  const cards = view(page).locator(".vesk-plan-card");
  await expect(cards).toHaveText([/Clear skin\s*Active\s*2 steps · 1 rule/]);
  await cards.getByRole("button", { name: "Plan actions" }).click();
  // Closed popovers can stay in the DOM with the hidden class, so they are excluded. The locator
  // is evaluated anew at each use and serves for every menu opened below.
  const menu = page.locator("ion-popover:not(.overlay-hidden)");
  await expect(menu.getByText("Rename")).toBeVisible();
  await expect(menu.getByText("Set active")).toHaveCount(0);
  await menu.getByText("Duplicate").click();
  const prompt = dialog(page, "Plan name");
  await expect(prompt.getByRole("textbox", { name: "Plan name" })).toHaveValue("Clear skin copy");
  // Enter confirms this one-field prompt, unlike in the step editor and the product sheet.
  await prompt.getByRole("textbox", { name: "Plan name" }).press("Enter");
  // The list keeps the repository's order, which is that of the documents' ids: find cards by name.
  const card = (name: string) =>
    cards.filter({ has: page.locator(".vesk-plan-card-name", { hasText: new RegExp(`^${name}$`) }) });
  await expect(cards).toHaveCount(2);
  // The name pattern is anchored at both ends; "Clear skin" alone would match the copy's card too.
  await expect(card("Clear skin")).toHaveText(/Clear skin\s*Active\s*2 steps · 1 rule/);
  // Nothing may stand between the name and the step count, so this also proves that the copy is
  // not marked Active.
  await expect(card("Clear skin copy")).toHaveText(/^Clear skin copy\s*2 steps · 1 rule/);
  await expect(view(page).locator("ion-title")).toHaveText("Plans");

  await card("Clear skin copy").getByRole("button", { name: "Plan actions" }).click();
  await menu.getByText("Set active").click();
  await expect(card("Clear skin copy")).toHaveText(/Clear skin copy\s*Active/);
  // The original has lost its active mark by now, and deleting it must leave the copy untouched.
  await card("Clear skin").getByRole("button", { name: "Plan actions" }).click();
  await menu.getByText("Delete").click();
  await dialog(page, "Delete Clear skin?").getByRole("button", { name: "Delete" }).click();
  await expect(page.locator("ion-toast.vesk-snack")).toHaveText("Clear skin deleted");
  await expect(cards).toHaveText([/Clear skin copy\s*Active\s*2 steps · 1 rule/]);
  // Two plans with two steps and one rule each made four steps and two rules. Half of each
  // remains, so a plan's deletion takes its own steps and rules with it, and the copy had its own.
  expect(await stored(page, "steps")).toHaveLength(2);
  expect(await stored(page, "rules")).toHaveLength(1);
});

test("Enter in the step editor and the product sheet moves to the next field and saves nothing", async ({
  page,
}) => {
  await newUserOnPlans(page, "enter@example.com");
  await seedThroughRepo(page, `await ops.createPlan(repo, "Evening", true);`);
  await view(page).getByText("Evening").click();
  await view(page).getByRole("button", { name: "Add step" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("New step");
  // While it scrolls a focused field into view, Ionic draws a disabled copy of it for a moment.
  const stepName = view(page).getByRole("textbox", { name: "Name", disabled: false });
  await stepName.fill("Retinol");
  await stepName.press("Enter");
  await expect(view(page).getByRole("textbox", { name: "Notes", disabled: false })).toBeFocused();
  // The unchanged title and the empty store together show that Enter moved the focus without
  // submitting the form.
  await expect(view(page).locator("ion-title")).toHaveText("New step");
  expect(await stored(page, "steps")).toEqual([]);
  // The first Back leaves the editor for the plan, the second leaves the plan for the list, where
  // the Products button is.
  await view(page).getByRole("button", { name: "Back", exact: true }).click();
  await view(page).getByRole("button", { name: "Back", exact: true }).click();

  await view(page).getByRole("button", { name: "Products" }).click();
  await view(page).getByRole("button", { name: "Product", exact: true }).click();
  const sheet = dialog(page, "Add product");
  const productName = sheet.getByRole("textbox", { name: "Name", disabled: false });
  await productName.fill("Night cream");
  await productName.press("Enter");
  await expect(sheet.getByRole("textbox", { name: "Brand", disabled: false })).toBeFocused();
  // Goes to whichever element has the focus, so it relies on the Brand check just above.
  await page.keyboard.press("Enter");
  await expect(sheet.getByRole("textbox", { name: "Price (₹)", disabled: false })).toBeFocused();
  await expect(sheet.getByRole("heading", { name: "Add product" })).toBeVisible();
  expect(await stored(page, "products")).toEqual([]);
});
