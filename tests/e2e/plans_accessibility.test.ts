/*
 * Walks the Plans tab and its product shelf once in each colour scheme and runs an axe check at
 * every stop. It is one long path: the plan created in the first dialog is the one later opened,
 * given steps and rules, and shown in the menus. At each stop the test waits for something that
 * belongs to that state, then `check` lets the page settle and scans it. Dialogs that would delete
 * or rename are cancelled, so the data stays in place for the stops that follow.
 */
import { expect } from "@playwright/test";
import { visiblePage } from "./app";
import { expectNoAxeViolations } from "./axe";
import { test } from "./overlays";
import { choose, dialog, newUserOnPlans, picker, seedThroughRepo, settled, wheelsSettled } from "./plans_app";

// Contrast depends on the colours drawn, so a pass in one scheme says nothing about the other.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test("the Plans tab, its pages, dialogs, sheets and pickers pass the axe check", async ({ page }) => {
      // Settling comes first because a scan in the middle of a transition would measure half-faded
      // colours. The label tells the stops apart.
      const check = async (label: string) => {
        await settled(page);
        await expectNoAxeViolations(page, label);
      };
      await page.clock.setFixedTime(new Date(2025, 1, 10, 9, 0));
      // The scheme is part of the address, so the two runs do not share an account and both begin
      // with an empty list.
      await newUserOnPlans(page, `plans.axe.${scheme}@example.com`);
      const view = () => visiblePage(page);
      await expect(view().getByText("No plans yet. Tap New to create one.")).toBeVisible();
      await check("the empty plans list");

      await view().getByRole("button", { name: "New" }).click();
      await expect(dialog(page, "New plan")).toBeVisible();
      await check("the new plan dialog");
      await dialog(page, "New plan").getByRole("textbox", { name: "Plan name" }).fill("Winter routine");
      await dialog(page, "New plan").getByRole("button", { name: "Create" }).click();
      await expect(view().getByText("No steps yet. Add your first step below.")).toBeVisible();
      await check("an empty plan");

      await view().getByRole("button", { name: "Add step" }).click();
      await expect(view().locator("ion-title")).toHaveText("New step");
      await check("the new step editor");
      // A new step already repeats every day, which the previous check covers; these are the other
      // three kinds, each with inputs of its own.
      for (const kind of ["Every N days", "Weekdays", "Monthly"]) {
        await view().getByRole("button", { name: kind, exact: true }).click();
        await check(`the step editor repeating ${kind}`);
      }
      await view().getByRole("button", { name: /^Time/ }).click();
      await expect(picker(page).locator("ion-picker-column").first()).toBeVisible();
      // The columns are visible before their wheels stop turning, so visibility alone is too early
      // for a scan.
      await wheelsSettled(page);
      await check("the time picker");
      await picker(page).getByRole("button", { name: "Cancel" }).click();
      // The date picker is found by the same locator, so the time picker has to be gone before the
      // next one opens.
      await expect(picker(page)).toBeHidden();
      await view()
        .getByRole("button", { name: /^Course ends/ })
        .click();
      await expect(picker(page).locator(".rdp-root")).toBeVisible();
      await check("the date picker");
      await picker(page).getByRole("button", { name: "Done" }).click();
      await expect(picker(page)).toBeHidden();
      await view().getByRole("textbox", { name: "Name" }).fill("Sunscreen");
      await view().getByRole("button", { name: "Add step", exact: true }).click();
      await expect(view().getByText("Sunscreen")).toBeVisible();

      // Copies the step made by hand into a second one at night. The rule points its `b` at an id
      // that no step has, which makes the rules page draw its "Deleted step" text for the later
      // check.
      await seedThroughRepo(
        page,
        `const plan = repo.plans[0];
         const base = repo.steps[0];
         await ops.saveStep(repo, { ...base, id: plan.id + "_2", name: "Retinol", slot: "night", time: "21:00" });
         await ops.saveRule(repo, { id: plan.id + "_r", a: base.id, b: "gone" });`,
      );
      await expect(view().getByText("Retinol")).toBeVisible();
      await check("a plan with steps");
      await view()
        .getByRole("button", { name: /Retinol/ })
        .click();
      await expect(view().locator("ion-title")).toHaveText("Edit step");
      await view().locator("ion-toolbar").getByRole("button", { name: "Delete" }).click();
      await expect(dialog(page, "Delete Retinol?")).toBeVisible();
      await check("the step delete confirmation");
      // Cancelling keeps Retinol in the plan; the dialog must be gone before Back can be clicked
      // beneath it.
      await dialog(page, "Delete Retinol?").getByRole("button", { name: "Cancel" }).click();
      await expect(dialog(page, "Delete Retinol?")).toBeHidden();
      await view().getByRole("button", { name: "Back" }).click();

      await view().getByRole("button", { name: "Rules" }).click();
      await expect(view().getByText("Deleted step")).toBeVisible();
      await check("the rules page");
      await view().getByRole("button", { name: "Add rule" }).click();
      const addRule = dialog(page, "Add rule");
      // Only the second step is chosen. The first already stands at Sunscreen, so both are the
      // same and Add answers with the message instead of closing the dialog.
      await choose(addRule, "Second step", "Sunscreen");
      await addRule.getByRole("button", { name: "Add", exact: true }).click();
      await expect(addRule.getByText("Pick two different steps.")).toBeVisible();
      await check("the add rule dialog with its message");
      await addRule.getByRole("button", { name: "Cancel" }).click();
      await expect(addRule).toBeHidden();
      // One Back returns from the rules to the plan, the next from the plan to the list.
      await view().getByRole("button", { name: "Back" }).click();
      await view().getByRole("button", { name: "Back" }).click();

      await expect(view().getByText("Active")).toBeVisible();
      await check("the plans list");
      await view().getByRole("button", { name: "Plan actions" }).click();
      await expect(page.locator("ion-popover:not(.overlay-hidden)").getByText("Duplicate")).toBeVisible();
      await check("the plan menu");
      await page.locator("ion-popover:not(.overlay-hidden)").getByText("Rename").click();
      await expect(dialog(page, "Plan name")).toBeVisible();
      await check("the plan name prompt");
      // The plan keeps its name, which the title of the delete confirmation below relies on.
      await dialog(page, "Plan name").getByRole("button", { name: "Cancel" }).click();
      await expect(dialog(page, "Plan name")).toBeHidden();
      // Choosing Rename closed the menu, so it is opened a second time for Delete.
      await view().getByRole("button", { name: "Plan actions" }).click();
      await page.locator("ion-popover:not(.overlay-hidden)").getByText("Delete").click();
      await expect(dialog(page, "Delete Winter routine?")).toBeVisible();
      await check("the plan delete confirmation");
      await dialog(page, "Delete Winter routine?").getByRole("button", { name: "Cancel" }).click();
      await expect(dialog(page, "Delete Winter routine?")).toBeHidden();

      await view().getByRole("button", { name: "Products" }).click();
      await expect(view().getByText("No products yet")).toBeVisible();
      await check("the empty shelf");
      // Each product takes the defaults and then its own overrides, with the id serving as the
      // name. Against the fixed 10 February, Old sunscreen expired nine days ago, Vitamin C has
      // twelve days left, Night cream runs until June and is marked low, and Lip oil has no
      // expiry, so the shelf shows different states in one scan.
      await seedThroughRepo(
        page,
        `const p = (id, over) => ops.saveProduct(repo, { id, name: id, brand: "", category: "serum", notes: "", price: 0, opened: "", expiry: "", pao: 0, low: false, archived: false, ...over });
         await p("Vitamin C", { brand: "Minimalist", price: 1250.5, expiry: "2025-02-22" });
         await p("Old sunscreen", { category: "sunscreen", expiry: "2025-02-01" });
         await p("Night cream", { category: "moisturizer", expiry: "2025-06-01", low: true });
         await p("Lip oil", { category: "lipbalm" });`,
      );
      // All four count, the expired one included, since none is archived.
      await expect(view().getByText("Active shelf (4)")).toBeVisible();
      await check("the shelf with expiry chips and dots");
      await view().getByText("Vitamin C").click();
      const sheet = dialog(page, "Edit product");
      await expect(sheet).toBeVisible();
      await check("the product sheet");
      await sheet.getByRole("button", { name: /^Opened date/ }).click();
      await expect(picker(page).locator(".rdp-root")).toBeVisible();
      await check("the product's date picker");
      // Closes only the picker; the product sheet beneath stays open for its Delete button.
      await picker(page).getByRole("button", { name: "Cancel" }).click();
      await expect(picker(page)).toBeHidden();
      await sheet.getByRole("button", { name: "Delete" }).click();
      // The last stop, so this confirmation can be left open.
      await expect(dialog(page, "Delete Vitamin C?")).toBeVisible();
      await check("the product delete confirmation");
    });
  });
}
