/*
 * Checks the product sheet's conversions in both directions: a stored product becomes editable
 * text and dates, and the typed form becomes a product again. Input that cannot be read is
 * expected to fall back to 0 or an empty date instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { parseDay } from "../../core/dates";
import { aProduct } from "../../testing/records";
import { buildProduct, productFormOf } from "./product_form";

describe("the product form", () => {
  it("a new product starts empty in Serum and is saved under pr_ and the microsecond", () => {
    const form = productFormOf(null);
    expect(form).toMatchObject({ name: "", price: "", pao: "", category: "serum", opened: null, low: false });
    const saved = buildProduct(
      { ...form, name: " Vitamin C 15% ", brand: " Minimalist " },
      null,
      "pr_1700000000000001",
    );
    expect(saved).toEqual({
      id: "pr_1700000000000001",
      name: "Vitamin C 15%",
      brand: "Minimalist",
      category: "serum",
      notes: "",
      price: 0,
      opened: "",
      expiry: "",
      pao: 0,
      low: false,
      archived: false,
    });
  });

  it.each([
    ["12.5", 12.5],
    ["12,50", 12.5],
    ["abc", 0],
    ["", 0],
    [" 1,250.5 ", 1250.5],
  ])("a price typed as %j is saved as %d", (price, value) => {
    // A comma can be a decimal mark or a thousands separator: "12,50" gives 12.5, while "1,250.5"
    // gives 1250.5.
    expect(buildProduct({ ...productFormOf(null), name: "x", price }, null, "pr_1").price).toBe(value);
  });

  it.each([
    ["6", 6],
    ["6.5", 0],
    ["six", 0],
    ["", 0],
    ["1200", 1200],
    ["1201", 0],
    ["3300000", 0],
    ["-3", 0],
  ])("a PAO typed as %j is saved as %d", (pao, value) => {
    // The upper limit is inclusive, and a value past it is dropped, not clamped: 1200 stays, 1201
    // becomes 0.
    expect(buildProduct({ ...productFormOf(null), name: "x", pao }, null, "pr_1").pao).toBe(value);
  });

  it("an existing product keeps its id, notes and archived mark; its fractional price is saved rounded", () => {
    const existing = aProduct("pr_1", {
      price: 1250.5,
      pao: 6,
      notes: "keep me",
      archived: true,
      opened: "2025-01-31",
      expiry: "bad",
      category: "toner",
    });
    const form = productFormOf(existing);
    // The unreadable expiry "bad" opens as no date, because the parse error is caught and turned
    // into null.
    expect(form).toMatchObject({ price: "1251", pao: "6", category: "other", expiry: null });
    expect(form.opened).toEqual(parseDay("2025-01-31"));
    // The id passed as new is ignored for an existing product. Saving writes what the form holds,
    // so "bad" becomes an empty expiry and 1250.5 becomes 1251 even with no edit.
    expect(buildProduct(form, existing, "pr_9")).toMatchObject({
      id: "pr_1",
      notes: "keep me",
      archived: true,
      price: 1251,
      opened: "2025-01-31",
      expiry: "",
    });
  });
});
