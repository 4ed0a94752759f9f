/*
 * Draws the product list in one of three states: a spinner while the products load, an empty
 * state, or a card of rows under a count and a total. The repository store supplies the loaded
 * flag and the products, and the core shelf functions choose, order and word what is shown.
 * Nothing is changed from here: a tap on a row passes its product to onOpen, and the caller
 * decides what follows.
 */
import "./products_view.css";
import { IonSpinner } from "@ionic/react";
import { memo } from "react";
import type { Product } from "../../core/models";
import { shelfProducts, shelfRow, shelfTotalText } from "../../core/shelf";
import { Repo } from "../../data/repo";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { CategoryIcon } from "../../widgets/category_icon";
import { StatusChip } from "../../widgets/common";
import { VeskEmptyState } from "../../widgets/empty_state";

/**
 * Gives the dot's colour a spoken name. The same colour key is also the dot's CSS class, so a new
 * colour needs both an entry here and a style.
 */
const DOT_LABELS = { red: "Expired", amber: "Expiring soon", green: "Fine" } as const;

/** The shelf: every product not archived, soonest expiry first, with the money spent on it. */
export const ProductsView = memo(function ProductsView({ onOpen }: { onOpen: (product: Product) => void }) {
  const repo = useStoreRef(Repo);
  const loaded = useStoreValue(repo, (r) => r.loaded.products);
  const products = useStoreValue(repo, (r) => r.products);
  // Checked before the list's length, or an unloaded shelf would claim there are no products.
  if (!loaded) {
    return (
      <div className="vesk-shelf-loading">
        <IonSpinner name="circular" aria-label="Loading products" />
      </div>
    );
  }
  // The count, the total and the rows are taken from this one list, so they cannot disagree.
  const shelf = shelfProducts(products);
  if (shelf.length === 0) {
    return (
      <VeskEmptyState
        asset="assets/illustrations/empty-plan.svg"
        title="No products yet"
        body="Add a product to track its expiry and where it is."
      />
    );
  }
  // Today is taken at each drawing, so a shelf left open over midnight counts from the new day.
  const today = new Date();
  return (
    <div className="vesk-shelf">
      <div className="vesk-shelf-header">
        <h2 className="vesk-section-label">Active shelf ({shelf.length})</h2>
        <span className="vesk-body-small vesk-shelf-total">{shelfTotalText(shelf)}</span>
      </div>
      <ul className="vesk-card vesk-shelf-rows">
        {shelf.map((product) => {
          // The rows share one today, so a drawing that runs across midnight does not mix two
          // days.
          const row = shelfRow(product, today);
          return (
            <li key={product.id}>
              <button type="button" className="vesk-shelf-row vesk-pressable" onClick={() => onOpen(product)}>
                <CategoryIcon category={row.category} size={20} />
                <span className="vesk-shelf-text">
                  <span className="vesk-shelf-title">
                    <span className="vesk-shelf-name vesk-body-medium">{product.name}</span>
                    {row.chip && <StatusChip text={row.chip.text} tone={row.chip.tone} />}
                  </span>
                  {row.subtitle !== "" && (
                    <span className="vesk-body-small vesk-shelf-sub">{row.subtitle}</span>
                  )}
                </span>
                {row.dot === null ? (
                  <span className="vesk-shelf-dot none" aria-hidden="true" />
                ) : (
                  <span className={`vesk-shelf-dot ${row.dot}`} role="img" aria-label={DOT_LABELS[row.dot]} />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
});
