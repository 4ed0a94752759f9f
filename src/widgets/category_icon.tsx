import { createElement } from "react";
import { Category } from "../core/models";

/** One shape of a picture, with its attributes as the file gives them. */
interface Shape {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
}

interface Picture {
  /** The root's attributes, as React props. */
  readonly root: Readonly<Record<string, string>>;
  readonly shapes: readonly Shape[];
}

// The pictures' own files, bundled as text: drawn in place, a list of rows neither fetches the file
// nor copies a referenced document into every row.
const files = import.meta.glob<string>("../../assets/icons/*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});

function attributesOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/([a-zA-Z:-]+)="([^"]*)"/g)) {
    out[name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
  }
  return out;
}

function pictureOf(category: Category): Picture {
  const file = files[`../../${Category.iconAsset(category)}`];
  const root = file?.match(/^<svg\b([^>]*)>/);
  if (!file || !root) throw new Error(`No picture for the category ${category}`);
  const { xmlns: _, id: __, ...rootAttrs } = attributesOf(root[1]);
  const shapes = [...file.matchAll(/<(path|circle|ellipse|rect|line|polyline|polygon)\b([^>]*?)\/?>/g)].map(
    ([, tag, attrs]) => ({ tag, attrs: attributesOf(attrs) }),
  );
  return { root: rootAttrs, shapes };
}

const PICTURES = Object.fromEntries(Category.values.map((c) => [c, pictureOf(c)])) as Record<
  Category,
  Picture
>;

/**
 * The category's picture in the primary tint, announced by the category's name. The picture's own
 * shapes are drawn in place (they stroke in the current colour), so a list of rows paints no masks.
 */
export function CategoryIcon({ category, size = 20 }: { category: Category; size?: number }) {
  const picture = PICTURES[category];
  return (
    <svg
      {...picture.root}
      className="vesk-category-icon"
      width={size}
      height={size}
      role="img"
      aria-label={Category.label(category)}
    >
      {picture.shapes.map((shape, i) => createElement(shape.tag, { key: i, ...shape.attrs }))}
    </svg>
  );
}
