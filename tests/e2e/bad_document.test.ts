/*
 * Seeds a local account with a plan, a step and a product, the step holding text where a number
 * belongs, then signs in and compares what the repository lists. Page errors are gathered from
 * before the app opens until the end, and there must be none.
 */
import { expect, test } from "@playwright/test";
import { expectShell, openSignedOut, signIn, visiblePage } from "./app";

test("a stored document of the wrong kind leaves its list as it was and the app running", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await openSignedOut(page);
  await page.evaluate(async () => {
    const hooks = window.__veskApp!;
    const { uid } = await hooks.auth.localAccounts!.add("mixed@example.com");
    await hooks.docStore.set(`users/${uid}/plans/p1`, { name: "Main", active: true, created: 1 });
    // Only the type of `slot` differs from the good document written later, so the list's change
    // comes down to that field.
    await hooks.docStore.set(`users/${uid}/steps/p1_1`, { planId: "p1", name: "Cleanser", slot: "2" });
    await hooks.docStore.set(`users/${uid}/products/pr_1`, { name: "Balm", price: 12 });
  });
  await signIn(page, "mixed@example.com");
  await expectShell(page);

  const lists = () =>
    page.evaluate(() => {
      const repo = window.__veskApp!.repo()!;
      return {
        plans: repo.plans.length,
        steps: repo.steps.length,
        products: repo.products.map((p) => p.price),
      };
    });
  // The loaded plan and product show that the zero steps are a rejected document, not a load still
  // under way.
  await expect.poll(lists).toEqual({ plans: 1, steps: 0, products: [12] });

  // Still a working app: tabs switch, and mending the document brings the list in.
  await page.locator("ion-tab-button", { hasText: "Plans" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Plans");
  await page.evaluate(async () => {
    const hooks = window.__veskApp!;
    const uid = hooks.auth.user!.uid;
    await hooks.docStore.set(`users/${uid}/steps/p1_1`, { planId: "p1", name: "Cleanser", slot: 2 });
  });
  await expect.poll(lists).toEqual({ plans: 1, steps: 1, products: [12] });
  expect(errors).toEqual([]);
});
