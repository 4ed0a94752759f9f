/** The shelf of products. */
import type { Product } from "../../core/models";
import type { Repo } from "../../data/repo";

type ShelfRepo = Pick<Repo, "merge" | "remove">;

/** Adds or edits a product: the fields the sheet edits are merged, what another device added stays. */
export function saveProduct(repo: ShelfRepo, product: Product): Promise<void> {
  return repo.merge("products", product.id, product);
}

export function deleteProduct(repo: ShelfRepo, productId: string): Promise<void> {
  return repo.remove("products", productId);
}
