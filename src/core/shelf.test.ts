/*
 * Checks which products reach the shelf and in what order, how their prices are totalled, and what
 * a single row shows. Rows are judged against a fixed `today`, so the days left in the tables stay
 * constant. Chip, subtitle and dot are tested together because they draw on the same expiry but
 * switch at different points.
 */
import { describe, expect, it } from "vitest";
import { aProduct } from "../testing/records";
import { parseDay } from "./dates";
import { Product } from "./models";
import { shelfProducts, shelfRow, shelfTotalText } from "./shelf";

const today = parseDay("2025-02-10");

describe("the shelf", () => {
  it("leaves out archived products, puts expiring ones first by expiry, then the rest by name", () => {
    // "opened" gets its expiry from the opening date plus one month, placing it between "soon" and
    // "late". With a PAO of 0 there is no expiry, so "only opened" sorts by name, after "Zinc
    // cream" because capitals come before small letters in character-code order.
    const products = [
      aProduct("Zinc cream"),
      aProduct("archived", { expiry: "2025-02-11", archived: true }),
      aProduct("late", { expiry: "2025-09-01" }),
      aProduct("Aloe gel"),
      aProduct("opened", { opened: "2025-01-31", pao: 1 }),
      aProduct("only opened", { opened: "2025-01-31", pao: 0 }),
      aProduct("soon", { expiry: "2025-02-12" }),
    ];
    expect(shelfProducts(products).map((p) => p.id)).toEqual([
      "soon",
      "opened",
      "late",
      "Aloe gel",
      "Zinc cream",
      "only opened",
    ]);
  });

  it("opened 31 January with a PAO of 1 month expires on 3 March 2025; a manual expiry wins", () => {
    // One month after 31 January would be 31 February; with 28 days in that month, the 3 extra
    // days run on into March.
    expect(Product.effectiveExpiry(aProduct("a", { opened: "2025-01-31", pao: 1 }))).toEqual(
      parseDay("2025-03-03"),
    );
    expect(
      Product.effectiveExpiry(aProduct("a", { opened: "2025-01-31", pao: 1, expiry: "2025-12-01" })),
    ).toEqual(parseDay("2025-12-01"));
  });

  it("totals the shelf's prices as money, archived products left out", () => {
    // `shelfProducts` is what drops the archived item; the total adds up whatever list it is
    // given. 1250.5 + 300 = 1550.5, which shows as 1,551.
    const shelf = shelfProducts([
      aProduct("a", { price: 1250.5 }),
      aProduct("b", { price: 300 }),
      aProduct("c", { price: 99, archived: true }),
    ]);
    expect(shelfTotalText(shelf)).toBe("Total spent ₹1,551");
  });

  // Expired beats low, and low beats the days-left chip. On the expiry day itself the dot is amber
  // but there is no chip, since that needs at least one day left. From 31 days the time moves to
  // the subtitle, and from 60 it is given in months: 95 / 30 rounds down to 3.
  it.each([
    ["no expiry", {}, null, "", null],
    ["only opened, PAO 0", { opened: "2025-01-01" }, null, "", null],
    ["expired yesterday", { expiry: "2025-02-09" }, ["Expired", "red"], "expired", "red"],
    ["low, expiring in 10 days", { expiry: "2025-02-20", low: true }, ["Low", "red"], "", "amber"],
    ["low, no expiry", { low: true }, ["Low", "red"], "", null],
    ["expired and low", { expiry: "2025-01-01", low: true }, ["Expired", "red"], "expired", "red"],
    ["expiring today", { expiry: "2025-02-10" }, null, "", "amber"],
    ["expiring tomorrow", { expiry: "2025-02-11" }, ["1 day left", "amber"], "", "amber"],
    ["12 days left", { expiry: "2025-02-22" }, ["12 d left", "amber"], "", "amber"],
    ["30 days left", { expiry: "2025-03-12" }, ["30 d left", "amber"], "", "amber"],
    ["31 days left", { expiry: "2025-03-13" }, null, "31 d left", "green"],
    ["59 days left", { expiry: "2025-04-10" }, null, "59 d left", "green"],
    ["95 days left", { expiry: "2025-05-16" }, null, "3 mo left", "green"],
  ] as const)("%s: chip %j, subtitle %j, dot %j", (_, over, chip, subtitle, dot) => {
    const row = shelfRow(aProduct("p", over), today);
    // Reduced to a text and tone pair to match the table's form.
    expect(row.chip === null ? null : [row.chip.text, row.chip.tone]).toEqual(chip);
    expect(row.subtitle).toBe(subtitle);
    expect(row.dot).toBe(dot);
  });

  it("the subtitle joins the brand, the whole price without grouping and the time left", () => {
    const row = shelfRow(aProduct("p", { brand: "Minimalist", price: 1499.5, expiry: "2025-05-16" }), today);
    expect(row.subtitle).toBe("Minimalist · ₹1500 · 3 mo left");
    // A price of 0 and a missing expiry add no part, so no stray separator is left behind.
    expect(shelfRow(aProduct("p", { brand: "Brand", price: 0 }), today).subtitle).toBe("Brand");
  });

  it("reads a category key that names no category as other", () => {
    expect(shelfRow(aProduct("p", { category: "toner" }), today).category).toBe("other");
    expect(shelfRow(aProduct("p", { category: "serum" }), today).category).toBe("serum");
  });
});
