// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Product } from "../../core/models";
import { renderPlans } from "../../testing/plans_fixtures";
import { allByRole, byRole, findByRole, findEnabledByRole, noneByRole } from "../../testing/queries";
import { aProduct } from "../../testing/records";

// Only the date is fixed (10 February 2025), so the timers the screens and Ionic use still run.
beforeEach(() => {
  // Days left, expiry state and sort order all depend on today, so each test starts from the same
  // fixed morning.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 1, 10, 9, 0));
});
afterEach(() => {
  // Gives the real clock back, so the fixed date does not leak into whatever runs next.
  vi.useRealTimers();
});

/**
 * Renders the plans screen with the given products seeded and presses the Products button. It does
 * not wait for the shelf to be drawn, so a test must first await something on it, such as a
 * product name or the empty text, before using the plain queries.
 */
async function shelf(products: readonly Product[] = []) {
  const rig = await renderPlans("/plans", { products });
  await rig.user.click(byRole("button", { name: "Products" }));
  return rig;
}

/**
 * The selector limits the match to the name element of a shelf row, so the same text elsewhere on
 * screen does not count. From there it climbs to the button around it, which also holds the chips,
 * brand and price.
 */
const row = (name: string) => screen.getByText(name, { selector: ".vesk-shelf-name" }).closest("button")!;
const field = (name: string) => byRole("textbox", { name });

describe("the product shelf", () => {
  it("with no products shows the empty state, and the add button offers a product", async () => {
    // The one product seeded is archived, so this also shows that archived products do not keep
    // the empty state away.
    await shelf([aProduct("gone", { archived: true })]);
    expect(await screen.findByText("No products yet")).toBeVisible();
    expect(screen.getByText("Add a product to track its expiry and where it is.")).toBeVisible();
    expect(byRole("button", { name: "Product" })).toBeVisible();
  });

  it("counts and totals the shelf without archived products, soonest expiry first, with chips and dots", async () => {
    // The seeds are deliberately out of expiry order, and cover a date worked out from opening, a
    // fixed date, a past date, an archived product and one with no date.
    await shelf([
      aProduct("pr_1", {
        name: "Vitamin C",
        brand: "Minimalist",
        price: 1250.5,
        opened: "2025-01-31",
        pao: 1,
      }),
      aProduct("pr_2", { name: "Night cream", price: 300, expiry: "2025-02-20", low: true }),
      aProduct("pr_3", { name: "Old sunscreen", expiry: "2025-02-09" }),
      aProduct("pr_4", { name: "Archived serum", price: 99, archived: true }),
      aProduct("pr_5", { name: "Aloe gel" }),
    ]);
    // Five products are seeded and one is archived, which leaves four.
    expect(await screen.findByText("Active shelf (4)")).toBeVisible();
    // 1250.5 + 300 = 1550.5, shown rounded as 1,551. Counting the archived product's 99 would give
    // 1649.5 instead.
    expect(screen.getByText("Total spent ₹1,551")).toBeVisible();
    expect(screen.queryByText("Archived serum")).toBeNull();
    const names = [...document.querySelectorAll(".vesk-shelf-name")].map((e) => e.textContent);
    // The dates behind this order are 9 February, 20 February and 3 March; the product without an
    // expiry comes last.
    expect(names).toEqual(["Old sunscreen", "Night cream", "Vitamin C", "Aloe gel"]);
    // Opened 31 January with a PAO of one month: 3 March, 21 days away.
    expect(row("Vitamin C")).toHaveTextContent("Vitamin C21 d leftMinimalist · ₹1251");
    expect(within(row("Vitamin C")).getByRole("img", { name: "Expiring soon" })).toBeVisible();
    // This expiry is ten days away, yet the chip says Low and no days are shown. With no brand,
    // the price stands alone without the dot separator.
    expect(row("Night cream")).toHaveTextContent("Night creamLow₹300");
    expect(row("Old sunscreen")).toHaveTextContent("Old sunscreenExpiredexpired");
    expect(within(row("Old sunscreen")).getByRole("img", { name: "Expired" })).toBeVisible();
    // Without an expiry or an opening date there is nothing to judge, so the row has no dot of any
    // kind; the pattern covers Expired, Expiring soon and Fine.
    expect(within(row("Aloe gel")).queryByRole("img", { name: /Expir|Fine/ })).toBeNull();
  });
});

describe("the product sheet", () => {
  it("adds a product; a price typed with a decimal comma is kept, text that is no number is 0", async () => {
    const { user, stored } = await shelf();
    await screen.findByText("No products yet");
    await user.click(byRole("button", { name: "Product" }));
    await findByRole("heading", { name: "Add product" });
    const add = () => byRole("button", { name: "Add product" });
    expect(add()).toBeDisabled();
    // A name of spaces alone counts as empty, so the button must stay disabled.
    await user.type(field("Name"), "  ");
    expect(add()).toBeDisabled();
    // This is typed after the two spaces already in the field, so the stored name below also
    // proves that the ends are trimmed.
    await user.type(field("Name"), "Vitamin C 15%");
    // The lone comma is read as a decimal point: 12,50 becomes 12.5, not 1250.
    await user.type(field("Price (₹)"), "12,50");
    await user.type(field("PAO (months)"), "six");
    await waitFor(() => expect(add()).toBeEnabled());
    await user.click(add());
    await waitFor(() => expect(noneByRole("heading", { name: "Add product" })).toBe(true));
    // The total is rounded for display, 12.5 to 13, while the stored price below keeps its
    // fraction.
    expect(await screen.findByText("Total spent ₹13")).toBeVisible();
    const [doc] = await stored("products");
    expect(doc.id).toMatch(/^pr_\d+$/);
    // The whole record is compared, so the fields nobody filled in are pinned too: empty text,
    // zero, false and the preset category. The PAO typed as "six" is stored as 0.
    expect(doc.data).toEqual({
      name: "Vitamin C 15%",
      brand: "",
      category: "serum",
      notes: "",
      price: 12.5,
      opened: "",
      expiry: "",
      pao: 0,
      low: false,
      archived: false,
    });
  });

  // Six months after 30 January is 30 July. 3300000 months are 275,000 years, which from 2025
  // leads past the last year a JavaScript Date can hold (275760), so no expiry line may be drawn;
  // the twenty-digit text goes further still.
  it.each([
    ["6", "Expires 30 Jul 2025"],
    ["3300000", null],
    ["99999999999999999999", null],
  ])("with PAO typed as %j the live expiry line reads %j and the sheet stays drawn", async (pao, line) => {
    const { user } = await shelf([aProduct("pr_1", { name: "Serum", opened: "2025-01-30" })]);
    await user.click(await screen.findByText("Serum", { selector: ".vesk-shelf-name" }));
    await findByRole("heading", { name: "Edit product" });
    await user.type(field("PAO (months)"), pao);
    await waitFor(() => expect(field("PAO (months)")).toHaveValue(pao));
    expect(byRole("heading", { name: "Edit product" })).toBeVisible();
    const expires = document.querySelector(".vesk-product-expires");
    // A missing element is turned into null, so one comparison serves both the rows that expect a
    // line and those that expect none.
    expect(expires?.textContent ?? null).toBe(line);
  });

  it("Enter moves from field to field and never saves; only the button does", async () => {
    const { user, stored } = await shelf();
    await screen.findByText("No products yet");
    await user.click(byRole("button", { name: "Product" }));
    await findByRole("heading", { name: "Add product" });
    await user.type(field("Name"), "Vitamin C 15%{Enter}");
    expect(byRole("heading", { name: "Add product" })).toBeVisible();
    expect(await stored("products")).toEqual([]);
    expect(field("Brand")).toHaveFocus();
    // The keys go to whatever has the focus, so each step here relies on the previous Enter having
    // moved it.
    await user.keyboard("Minimalist{Enter}");
    expect(field("Price (₹)")).toHaveFocus();
    await user.keyboard("550{Enter}");
    expect(field("PAO (months)")).toHaveFocus();
    await user.keyboard("6{Enter}");
    // PAO is the last field of the chain: Enter leaves it, and the sheet still stays open with
    // nothing stored.
    expect(field("PAO (months)")).not.toHaveFocus();
    await waitFor(() => expect(byRole("button", { name: "Add product" })).toBeEnabled());
    expect(byRole("heading", { name: "Add product" })).toBeVisible();
    expect(await stored("products")).toEqual([]);

    await user.click(byRole("button", { name: "Add product" }));
    await waitFor(() => expect(noneByRole("heading", { name: "Add product" })).toBe(true));
    const [doc] = await stored("products");
    expect(doc.data).toMatchObject({ name: "Vitamin C 15%", brand: "Minimalist", price: 550, pao: 6 });
  });

  it("a save that fails leaves the sheet open with its values and says so", async () => {
    const { user, docStore, repo } = await shelf([
      aProduct("pr_1", { name: "Serum", price: 250, notes: "mine" }),
    ]);
    await user.click(await screen.findByText("Serum", { selector: ".vesk-shelf-name" }));
    await findByRole("heading", { name: "Edit product" });
    // Waits until the stored price is in the field, so the clearing below acts on the filled form.
    await waitFor(() => expect(field("Price (₹)")).toHaveValue("250"));
    await user.clear(field("Price (₹)"));
    await user.type(field("Price (₹)"), "abc");
    // Set just before the save, so the seeding and the opening of the sheet are not affected.
    docStore.fail(/products/);
    await user.click(byRole("button", { name: "Save product" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't save the product. Try again.");
    expect(field("Price (₹)")).toHaveValue("abc");
    // The repo still holds the old price: the failed edit lives only in the sheet.
    expect(repo.products[0].price).toBe(250);

    docStore.clearCues();
    await waitFor(() => expect(byRole("button", { name: "Save product" })).toBeEnabled());
    await user.click(byRole("button", { name: "Save product" }));
    await waitFor(() => expect(noneByRole("heading", { name: "Edit product" })).toBe(true));
    // The same text "abc" is saved on the second try and, being no number, becomes 0. The notes
    // were not touched and must survive the edit.
    expect(repo.products[0]).toMatchObject({ price: 0, notes: "mine" });
  });

  it("delete asks first; only Delete removes the product", async () => {
    const { user, repo } = await shelf([aProduct("pr_1", { name: "Serum" })]);
    await user.click(await screen.findByText("Serum", { selector: ".vesk-shelf-name" }));
    await findByRole("heading", { name: "Edit product" });
    await user.click(byRole("button", { name: "Delete" }));
    const heading = await findByRole("heading", { name: "Delete Serum?" });
    // The text is looked for in the modal around this heading, since the product sheet is still
    // open beneath it.
    expect(heading.closest("ion-modal")).toHaveTextContent("This removes the product from your shelf.");
    await user.click(byRole("button", { name: "Cancel" }));
    await waitFor(() => expect(noneByRole("heading", { name: "Delete Serum?" })).toBe(true));
    expect(repo.products).toHaveLength(1);

    await user.click(byRole("button", { name: "Delete" }));
    await findByRole("heading", { name: "Delete Serum?" });
    // The confirmation's own Delete, drawn over the sheet's.
    await user.click(allByRole("button", { name: "Delete" }).at(-1)!);
    expect(await screen.findByText("No products yet")).toBeVisible();
    // Deleting closes the edit sheet as well as the confirmation, as its product no longer exists.
    await waitFor(() => expect(noneByRole("heading", { name: "Edit product" })).toBe(true));
  });

  it("a price of 22 digits shows all its digits; typed, it is refused out loud and Save waits", async () => {
    const { user, repo } = await shelf([aProduct("pr_1", { name: "Gold serum", price: 1e21 })]);
    // 1e21 is a 1 with 21 zeros. JavaScript turns a number of that size into "1e+21" by default,
    // so the total, the row and the field each need to write out the digits.
    expect(await screen.findByText("Total spent ₹1,000,000,000,000,000,000,000")).toBeVisible();
    expect(row("Gold serum")).toHaveTextContent("Gold serum₹1000000000000000000000");

    await user.click(row("Gold serum"));
    await findByRole("heading", { name: "Edit product" });
    await waitFor(() => expect(field("Price (₹)")).toHaveValue("1000000000000000000000"));
    // The limit is the largest integer a JavaScript number holds exactly, 2 to the power 53 minus
    // 1.
    const refusal = "Prices go up to ₹9,007,199,254,740,991.";
    // The refusal appears as soon as the sheet opens, because the stored price is already over the
    // limit.
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    expect(byRole("button", { name: "Save product" })).toBeDisabled();

    await user.clear(field("Price (₹)"));
    // Here the comma groups thousands, since a decimal point follows it: the result is 1250.5, in
    // contrast to 12,50 in the test for adding.
    await user.type(field("Price (₹)"), "1,250.5");
    await waitFor(() => expect(screen.queryByText(refusal)).toBeNull());
    await user.click(await findEnabledByRole("button", { name: "Save product" }));
    await waitFor(() => expect(repo.products[0].price).toBe(1250.5));
  });
});
