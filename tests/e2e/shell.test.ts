import { expect, test } from "@playwright/test";
import { expectShell, openSignedOut, signIn, visiblePage } from "./app";

test("the shell keeps every tab alive while another is shown", async ({ page }) => {
  await openSignedOut(page);
  await signIn(page, "tabs@example.com");
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page, "Today");

  const tabs = ["Today", "Photos", "Reports", "Plans"];
  // Each tab's top bar: its name, but the Photos tab's tells the week's progress.
  const title = (tab: string) => (tab === "Photos" ? /^This week \d\/5$/ : tab);
  // Visit each tab once and leave a mark on its live page element.
  for (const tab of tabs) {
    await page.locator("ion-tab-button", { hasText: tab }).click();
    await expectShell(page, title(tab));
    await visiblePage(page).evaluate((el, tab) => {
      (el as HTMLElement & { veskMark?: string }).veskMark = tab;
    }, tab);
  }
  // Coming back finds the same elements, not new ones.
  for (const tab of [...tabs].reverse()) {
    await page.locator("ion-tab-button", { hasText: tab }).click();
    await expectShell(page, title(tab));
    expect(
      await visiblePage(page).evaluate((el) => (el as HTMLElement & { veskMark?: string }).veskMark),
    ).toBe(tab);
    await expect(page.locator("ion-tab-button.tab-selected")).toHaveText(tab);
  }
  // All four stay in the document, three of them hidden.
  await expect(page.locator("ion-tabs .ion-page")).toHaveCount(4);
  await expect(page.locator("ion-tabs .ion-page.ion-page-hidden")).toHaveCount(3);
});
