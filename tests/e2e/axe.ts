import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { overlaysAtRest } from "./overlays";

/**
 * axe with its target-size rule held to 44 × 44 pixels, the size of a fingertip, where WCAG 2.5.8
 * asks 24: a target passes on its size alone, never on the space around it.
 */
const AXE_SOURCE = `${readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8")}
axe.configure({
  checks: [{ id: "target-size", options: { minSize: 44 } }],
  rules: [{ id: "target-size", enabled: true, any: ["target-size"] }],
});`;

/**
 * The accessibility check every screen and open sheet meets: WCAG 2.1 A and AA, axe's best
 * practices, targets of at least 44 × 44 pixels, and the check that a control's name contains the
 * words it shows. Fails with one line
 * per violation and the elements it found, so the report says what to fix.
 */
export async function expectNoAxeViolations(
  page: Page,
  label = "the screen",
  options: {
    /** Parts left out of the check, each a selector, only for findings inside a library's own shadow DOM. */
    readonly exclude?: readonly string[];
  } = {},
): Promise<void> {
  await overlaysAtRest(page);
  let builder = new AxeBuilder({ page, axeSource: AXE_SOURCE });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag258", "best-practice"])
    // Experimental in axe, so turned on by name: a visible label must be part of the accessible name.
    .options({
      rules: { "label-content-name-mismatch": { enabled: true }, "target-size": { enabled: true } },
    })
    .analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(" ")} ${n.html.slice(0, 300)} ${n.failureSummary}`).join("\n")}`,
  );
  expect(found, `axe violations on ${label}`).toEqual([]);
}
