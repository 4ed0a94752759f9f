import { Category } from "../core/models";
import { TintedPicture } from "./common";

/** The category's picture in the primary tint, announced by the category's name. */
export function CategoryIcon({ category, size = 20 }: { category: Category; size?: number }) {
  return (
    <TintedPicture
      src={Category.iconAsset(category)}
      width={size}
      height={size}
      label={Category.label(category)}
    />
  );
}
