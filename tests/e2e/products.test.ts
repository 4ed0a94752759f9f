/*
 * Walks one new account through the Products shelf in a single long test, from empty to three
 * products and back to two. Products are first entered through the sheet as a person would, then
 * read back from storage, then changed through the repository to see the open page follow. The
 * blocks build on one another: the counts, totals and row order expected late in the test come
 * from products added earlier, so a changed price or date has to be carried through to the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { visiblePage } from "./app";
import { choose, dialog, newUserOnPlans, pickDate, seedThroughRepo, stored } from "./plans_app";

const view = (page: Page) => visiblePage(page);
const row = (page: Page, name: string) => view(page).locator(".vesk-shelf-row", { hasText: name });

test("a new user keeps a shelf: expiry from opening and PAO, a manual expiry, the total, the chips", async ({
  page,
}) => {
  // Set before the app loads, so its days-left sums start from 10 February 2025. The date stands
  // still while timers keep running.
  await page.clock.setFixedTime(new Date(2025, 1, 10, 9, 0));
  await newUserOnPlans(page, "shelf@example.com");
  await view(page).getByRole("button", { name: "Products" }).click();
  await expect(view(page).getByText("No products yet")).toBeVisible();

  // Opened on 31 January with a PAO of one month: it expires on 3 March.
  await view(page).getByRole("button", { name: "Product", exact: true }).click();
  let sheet = dialog(page, "Add product");
  await sheet.getByRole("textbox", { name: "Name" }).fill("Vitamin C 15%");
  await sheet.getByRole("textbox", { name: "Brand" }).fill("Minimalist");
  await sheet.getByRole("textbox", { name: "Price (₹)" }).fill("1250.5");
  await choose(sheet, "Category", "Serum");
  await sheet.getByRole("button", { name: /^Opened date/ }).click();
  await pickDate(page, "2025-01-31");
  await sheet.getByRole("textbox", { name: "PAO (months)" }).fill("1");
  // 31 January plus one month is 31 February; with 28 days in that month the three left over run
  // on to 3 March. From 10 February that is 18 + 3 = 21 days, the chip expected below.
  await expect(sheet.getByText("Expires 3 Mar 2025")).toBeVisible();
  await sheet.getByRole("button", { name: "Add product" }).click();
  await expect(sheet).toBeHidden();
  await expect(row(page, "Vitamin C 15%")).toContainText("21 d left");

  // A manual expiry wins; running low beats the days-left chip; "12,50" is twelve and a half.
  await view(page).getByRole("button", { name: "Product", exact: true }).click();
  sheet = dialog(page, "Add product");
  await sheet.getByRole("textbox", { name: "Name" }).fill("Night cream");
  await sheet.getByRole("textbox", { name: "Price (₹)" }).fill("12,50");
  await sheet.getByRole("button", { name: /^Opened date/ }).click();
  await pickDate(page, "2025-01-31");
  await sheet.getByRole("textbox", { name: "PAO (months)" }).fill("12");
  await sheet.getByRole("button", { name: /^Manual expiry/ }).click();
  await pickDate(page, "2025-02-20");
  // Opening plus 12 months would give January 2026, so this date can come only from the manual
  // field.
  await expect(sheet.getByText("Expires 20 Feb 2025")).toBeVisible();
  await sheet.getByRole("switch", { name: "Running low" }).click();
  await sheet.getByRole("button", { name: "Add product" }).click();
  await expect(sheet).toBeHidden();
  await expect(row(page, "Night cream")).toContainText("Low");
  // 20 February is ten days ahead, so a days-left chip would have something to show if low did not
  // replace it.
  await expect(row(page, "Night cream")).not.toContainText("d left");

  await view(page).getByRole("button", { name: "Product", exact: true }).click();
  sheet = dialog(page, "Add product");
  await sheet.getByRole("textbox", { name: "Name" }).fill("Sunscreen");
  await sheet.getByRole("textbox", { name: "Price (₹)" }).fill("abc");
  await sheet.getByRole("button", { name: "Add product" }).click();
  await expect(sheet).toBeHidden();

  const products = await stored(page, "products");
  const byName = new Map(products.map((p) => [p.data.name, p.data]));
  // The stored expiry stays empty although the sheet showed 3 March: that date is worked out from
  // opened and pao, and the field holds a manual date.
  expect(byName.get("Vitamin C 15%")).toMatchObject({
    price: 1250.5,
    opened: "2025-01-31",
    pao: 1,
    expiry: "",
  });
  expect(byName.get("Night cream")).toMatchObject({ price: 12.5, expiry: "2025-02-20", low: true });
  // Text that is no number does not stop the save; the price is stored as 0.
  expect(byName.get("Sunscreen")).toMatchObject({ price: 0 });

  // 1,250.5 + 12.5 + 0 = 1,263; an archived product is in neither the count nor the total.
  await expect(view(page).getByText("Active shelf (3)")).toBeVisible();
  await expect(view(page).getByText("Total spent ₹1,263")).toBeVisible();
  // The spread keeps the cream's id and other fields, so it is updated in place and the count
  // stays at 3. The total becomes 1,250.5 + 300 = 1,550.5, shown as ₹1,551; the archived 999 would
  // have lifted it well past that.
  await seedThroughRepo(
    page,
    `await ops.saveProduct(repo, { ...repo.products.find((p) => p.name === "Night cream"), price: 300 });
     await ops.saveProduct(repo, { id: "pr_old", name: "Old serum", brand: "", category: "serum", notes: "", price: 999,
       opened: "", expiry: "", pao: 0, low: false, archived: true });`,
  );
  await expect(view(page).getByText("Total spent ₹1,551")).toBeVisible();
  await expect(view(page).getByText("Active shelf (3)")).toBeVisible();
  await expect(view(page).getByText("Old serum")).toHaveCount(0);
  // The list form checks number and order together: expiry on 20 February, then 3 March, then
  // none, which is not the order they were added in.
  await expect(view(page).locator(".vesk-shelf-name")).toHaveText([
    "Night cream",
    "Vitamin C 15%",
    "Sunscreen",
  ]);

  // Editing keeps the rounded price shown; deleting asks first.
  await row(page, "Night cream").click();
  sheet = dialog(page, "Edit product");
  await expect(sheet.getByRole("textbox", { name: "Price (₹)" })).toHaveValue("300");
  await sheet.getByRole("button", { name: "Delete" }).click();
  const confirm = dialog(page, "Delete Night cream?");
  await expect(confirm).toContainText("This removes the product from your shelf.");
  await confirm.getByRole("button", { name: "Delete" }).click();
  // One confirmation closes both the question and the edit sheet it was opened from.
  await expect(sheet).toBeHidden();
  await expect(view(page).getByText("Active shelf (2)")).toBeVisible();
});
