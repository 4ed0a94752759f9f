import { dayNumber } from "./dates";
import { Category, Product } from "./models";
import { formatWhole, withThousands } from "./number_text";
import { expiryBand } from "./stats";

/** The products on the shelf: not archived; those with an expiry first, soonest first, then the rest by name. */
export function shelfProducts(products: readonly Product[]): Product[] {
  const keyed = products
    .filter((p) => !p.archived)
    .map((p) => {
      const expiry = Product.effectiveExpiry(p);
      return { p, day: expiry === null ? null : dayNumber(expiry) };
    });
  keyed.sort((x, y) => {
    if (x.day !== null && y.day !== null) return x.day - y.day;
    if (x.day !== null) return -1;
    if (y.day !== null) return 1;
    return x.p.name < y.p.name ? -1 : x.p.name > y.p.name ? 1 : 0;
  });
  return keyed.map((k) => k.p);
}

/** "Total spent ₹" and the shelf's prices summed, as money. */
export function shelfTotalText(shelf: readonly Product[]): string {
  return `Total spent ₹${withThousands(shelf.reduce((sum, p) => sum + p.price, 0))}`;
}

export type ExpiryTone = "red" | "amber" | "green";

export interface ShelfRow {
  readonly product: Product;
  readonly category: Category;
  /** At most one chip after the name. */
  readonly chip: { readonly text: string; readonly tone: "red" | "amber" } | null;
  readonly subtitle: string;
  /** The status dot; null without an expiry. */
  readonly dot: ExpiryTone | null;
}

function chipOf(p: Product, band: 0 | 1 | 2, days: number | null): ShelfRow["chip"] {
  if (days !== null && band === 0) return { text: "Expired", tone: "red" };
  if (p.low) return { text: "Low", tone: "red" };
  if (days !== null && band === 1 && days > 0) {
    return { text: `${days} ${days === 1 ? "day" : "d"} left`, tone: "amber" };
  }
  return null;
}

function timeLeft(days: number | null): string | null {
  if (days === null) return null;
  if (days < 0) return "expired";
  if (days >= 60) return `${Math.floor(days / 30)} mo left`;
  if (days >= 31) return `${days} d left`;
  return null;
}

/** What one row of the shelf shows for a product on `today`. */
export function shelfRow(p: Product, today: Date): ShelfRow {
  const expiry = Product.effectiveExpiry(p);
  const days = Product.daysToExpiry(p, today);
  const band = expiryBand(expiry, today);
  const parts: string[] = [];
  if (p.brand !== "") parts.push(p.brand);
  if (p.price > 0) parts.push(`₹${formatWhole(p.price)}`);
  const left = timeLeft(days);
  if (left !== null) parts.push(left);
  return {
    product: p,
    category: Category.fromKey(p.category),
    chip: chipOf(p, band, days),
    subtitle: parts.join(" · "),
    dot: expiry === null ? null : band === 0 ? "red" : band === 1 ? "amber" : "green",
  };
}
