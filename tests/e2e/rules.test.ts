/*
 * Follows one clash rule from creation to deletion on the plan pages of a new account. The single
 * test moves through states that build on each other: one step, where no rule can be made; two
 * steps, where a rule is added; one step again after a deletion; and two once more, where the
 * orphaned rule is shown and removed. Steps come partly through the form and partly straight
 * through the repository.
 */
import { expect, type Page, test } from "@playwright/test";
import { formatNextDate, parseDay } from "../../src/core/dates";
import { pageDayKey, visiblePage } from "./app";
import { choose, dialog, newUserOnPlans, seedThroughRepo, stored } from "./plans_app";

const view = (page: Page) => visiblePage(page);

test("rules need two steps, refuse one step twice, and outlive a deleted step", async ({ page }) => {
  await newUserOnPlans(page, "rules@example.com");
  // The script runs as text in the page with repo and ops at hand. It saves a single step, one
  // short of the two a rule needs, and builds its id from the plan's id and a number.
  await seedThroughRepo(
    page,
    `const id = await ops.createPlan(repo, "Clear skin", true);
     const s = (k, name) => ({ id: id + "_" + k, planId: id, name, category: "treatment", slot: "night", time: "21:0" + k,
       sched: { t: "daily", n: 2, w: [], m: 1, s: new Date() }, productId: "", waitMin: 0, notes: "", remind: true,
       toneKey: "default", vib: 1, end: "", created: 1 });
     await ops.saveStep(repo, s(1, "Retinol"));`,
  );
  await view(page).getByText("Clear skin").click();
  await view(page).getByRole("button", { name: "Rules" }).click();
  await expect(
    view(page).getByText("Add at least two steps to this plan before creating a rule."),
  ).toBeVisible();
  await expect(view(page).getByRole("button", { name: "Add rule" })).toBeDisabled();

  await view(page).getByRole("button", { name: "Back" }).click();
  await view(page).getByRole("button", { name: "Add step" }).click();
  await view(page).getByRole("textbox", { name: "Name" }).fill("AHA peel");
  await view(page).getByRole("button", { name: "Add step", exact: true }).click();
  await expect(view(page).getByText("AHA peel")).toBeVisible();
  await view(page).getByRole("button", { name: "Rules" }).click();
  await expect(view(page).getByText("No rules yet.")).toBeVisible();

  await view(page).getByRole("button", { name: "Add rule" }).click();
  const add = dialog(page, "Add rule");
  // Only the second step is chosen. The refusal below therefore depends on the first one already
  // standing at Retinol.
  await choose(add, "Second step", "Retinol");
  await add.getByRole("button", { name: "Add", exact: true }).click();
  await expect(add.getByText("Pick two different steps.")).toBeVisible();
  await choose(add, "Second step", "AHA peel");
  await expect(add.getByText("Pick two different steps.")).toBeHidden();
  await add.getByRole("button", { name: "Add", exact: true }).click();
  await expect(add).toBeHidden();
  const rule = view(page).locator(".vesk-rule-row");
  // Both steps are daily, so they next fall together today.
  const today = formatNextDate(parseDay(await pageDayKey(page)));
  // The names, the plan and the date may be run together or split by line breaks in the row's
  // text, which \s* allows for.
  await expect(rule).toHaveText(new RegExp(`Retinol \\+ AHA peel\\s*Clear skin\\s*Next clash: ${today}$`));

  // The peel goes; its rule stays, showing the missing step, and can be deleted.
  await view(page).getByRole("button", { name: "Back" }).click();
  await view(page)
    .getByRole("button", { name: /AHA peel/ })
    .click();
  await view(page).locator("ion-toolbar").getByRole("button", { name: "Delete" }).click();
  await dialog(page, "Delete AHA peel?").getByRole("button", { name: "Delete" }).click();
  await expect(view(page).locator("ion-title")).toHaveText("Clear skin");
  await view(page).getByRole("button", { name: "Rules" }).click();
  await expect(
    view(page).getByText("Add at least two steps to this plan before creating a rule."),
  ).toBeVisible();
  // Retinol is the only step left, so steps[0] is Retinol, and a copy with a new id brings the
  // plan back to two steps. The page then shows the rule in place of the hint.
  await seedThroughRepo(
    page,
    `const plan = repo.plans[0]; const base = repo.steps[0];
     await ops.saveStep(repo, { ...base, id: plan.id + "_3", name: "Azelaic acid" });`,
  );
  // The pattern ends right after the plan's name, so a "Next clash" line would fail it: with one
  // step gone there is no date to give.
  await expect(rule).toHaveText(/^Retinol \+ Deleted step\s*Clear skin$/);
  await rule.getByRole("button", { name: "Delete rule" }).click();
  await expect(view(page).getByText("No rules yet.")).toBeVisible();
  // The row could vanish from the screen alone, so the stored collection is checked too.
  expect(await stored(page, "rules")).toEqual([]);
});
