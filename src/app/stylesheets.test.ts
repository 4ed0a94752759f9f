import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** Every selector of a stylesheet's rules, at-rules' own lines aside, comments out. */
function selectorsOf(css: string): string[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, "");
  return [...plain.matchAll(/([^{}]+)\{[^{}]*\}/g)].flatMap((rule) =>
    rule[1]
      .split(",")
      .map((s) => s.trim().replace(/\s+/g, " "))
      .filter((s) => s !== "" && !s.startsWith("@")),
  );
}

describe("stylesheets", () => {
  // Stylesheets load as their screens do, so a selector written in two of them draws one way or the
  // other by which screen was opened first.
  it("define each selector in one stylesheet", () => {
    const files = new Map<string, Set<string>>();
    for (const path of stylesheets(SRC)) {
      for (const selector of selectorsOf(readFileSync(path, "utf8"))) {
        const where = files.get(selector) ?? new Set<string>();
        where.add(relative(SRC, path));
        files.set(selector, where);
      }
    }
    const twice = [...files]
      .filter(([, where]) => where.size > 1)
      .map(([s, where]) => `${s}: ${[...where].join(", ")}`);
    expect(twice).toEqual([]);
  });
});
