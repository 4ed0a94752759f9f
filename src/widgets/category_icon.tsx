import { Category } from "../core/models";

/**
 * The category's picture in the primary tint, announced by the category's name. The picture's own
 * file is drawn in place (it strokes in the current colour), so a list of rows paints no masks.
 */
export function CategoryIcon({ category, size = 20 }: { category: Category; size?: number }) {
  return (
    <svg
      className="vesk-category-icon"
      width={size}
      height={size}
      role="img"
      aria-label={Category.label(category)}
    >
      <use href={`/${Category.iconAsset(category)}#icon`} />
    </svg>
  );
}
