import { dayStart, dkey, parseDay } from "../../core/dates";
import { Category, PAO_MAX_MONTHS, type Product } from "../../core/models";
import {
  formatWhole,
  isTooLarge,
  LARGEST_TYPED,
  parseDecimal,
  parseWhole,
  withThousands,
} from "../../core/number_text";

/** What the product sheet holds while the user edits one product. */
export interface ProductForm {
  readonly name: string;
  readonly brand: string;
  readonly price: string;
  readonly pao: string;
  readonly category: Category;
  /** Local midnight, or null for none. */
  readonly opened: Date | null;
  readonly expiry: Date | null;
  readonly low: boolean;
}

function dayOrNull(key: string): Date | null {
  if (key === "") return null;
  try {
    return parseDay(key);
  } catch {
    return null;
  }
}

/** The sheet's fields for a product, or empty ones (Serum, no dates) for a new product. */
export function productFormOf(product: Product | null): ProductForm {
  if (product === null) {
    return {
      name: "",
      brand: "",
      price: "",
      pao: "",
      category: "serum",
      opened: null,
      expiry: null,
      low: false,
    };
  }
  return {
    name: product.name,
    brand: product.brand,
    price: product.price === 0 ? "" : formatWhole(product.price),
    pao: product.pao === 0 ? "" : String(product.pao),
    category: Category.fromKey(product.category),
    opened: dayOrNull(product.opened),
    expiry: dayOrNull(product.expiry),
    low: product.low,
  };
}

/**
 * What is wrong with the typed price, or null. A price past what can be shown back as typed is
 * refused out loud: saved as 0 like a word would be, it would lose the product's price.
 */
export function priceProblem(form: ProductForm): string | null {
  return isTooLarge(form.price) ? `Prices go up to ₹${withThousands(LARGEST_TYPED)}.` : null;
}

export function canSaveProduct(form: ProductForm): boolean {
  return form.name.trim() !== "" && priceProblem(form) === null;
}

/** The typed period after opening, in months; 0 (none) when it is not a whole number a product can have. */
export function paoOf(text: string): number {
  const months = parseWhole(text);
  return months !== null && months >= 0 && months <= PAO_MAX_MONTHS ? months : 0;
}

/**
 * The product to save, under its own id or, new, under `newId` ("pr_" and the microsecond). A price
 * or period that is not a number (or no period a product can have) is saved as 0; notes and the archived
 * mark are the existing product's, as the sheet has no control for them.
 */
export function buildProduct(form: ProductForm, existing: Product | null, newId: string): Product {
  return {
    id: existing?.id ?? newId,
    name: form.name.trim(),
    brand: form.brand.trim(),
    category: form.category,
    notes: existing?.notes ?? "",
    price: parseDecimal(form.price) ?? 0,
    opened: form.opened === null ? "" : dkey(dayStart(form.opened)),
    expiry: form.expiry === null ? "" : dkey(dayStart(form.expiry)),
    pao: paoOf(form.pao),
    low: form.low,
    archived: existing?.archived ?? false,
  };
}
