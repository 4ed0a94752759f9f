/*
 * Checks small widgets by rendering them to an HTML string with React's server renderer and
 * searching that string. Nothing is clicked, so the tests cover what is drawn and announced, while
 * handlers are a shared function that does nothing. The picture tests also read SVG files from
 * disk, by paths resolved from the folder two levels above this one. Many cases sit in tables,
 * where a row's values fill in the test's name.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Category, Step } from "../core/models";
import { CategoryIcon } from "./category_icon";
import { VeskEmptyState } from "./empty_state";
import { VeskSegmented } from "./segmented";
import { StepRow, stepMenuActions, type VeskStepState } from "./step_row";

const noop = () => {};
/**
 * The row tests expect these values back: the name in the toggle's label, the category as the
 * icon's label "Serum" and the time as plain text.
 */
const step: Step = Step.fromMap("p_1", {
  planId: "p",
  name: "Vitamin C serum",
  category: "serum",
  time: "08:05",
});

function row(state: VeskStepState, subtitle = ""): string {
  return renderToStaticMarkup(
    <StepRow step={step} state={state} subtitle={subtitle} onToggle={noop} onMenu={noop} />,
  );
}

describe("StepRow", () => {
  // The `as const` closing this table keeps each state a literal type; widened to plain strings,
  // they would not be accepted by `row` and `stepMenuActions`.
  it.each([
    ["open", "Vitamin C serum, not done", ["skip", "done", "edit"]],
    ["done", "Vitamin C serum, done", ["undo", "edit"]],
    ["skipped", "Vitamin C serum, not done", ["skip", "done", "edit"]],
  ] as const)("a %s step is announced as %j and offers %j", (state, label, actions) => {
    const html = row(state);
    expect(html).toContain(`aria-label="${label}"`);
    expect(html).toContain(`vesk-step-circle ${state}`);
    expect(stepMenuActions(state)).toEqual(actions);
  });

  it("mutes the name only when done, and shows its category icon, time and menu button", () => {
    expect(row("done")).toContain("vesk-step-name vesk-body-medium done");
    expect(row("skipped")).not.toContain("vesk-body-medium done");
    const html = row("open");
    expect(html).toContain('role="img" aria-label="Serum"');
    // The angle brackets require the time to be the whole text of its element, not part of a
    // longer text.
    expect(html).toContain(">08:05<");
    expect(html).toContain('title="Step actions"');
  });

  it("leaves out the subtitle line when the subtitle is empty", () => {
    expect(row("open")).not.toContain("vesk-step-subtitle");
    // The `[^>]*>` skips the rest of the opening tag, here the second class name and the closing
    // quote, to reach the text itself.
    expect(row("open", "Wait 2 min")).toMatch(/vesk-step-subtitle[^>]*>Wait 2 min</);
  });
});

describe("CategoryIcon", () => {
  it.each([
    ["cleanser", "Cleanser"],
    ["moisturizer", "Moisturizer"],
    ["serum", "Serum"],
    ["sunscreen", "Sunscreen"],
    ["pharmacy", "Pharmacy cream"],
    ["massage", "Face massage"],
    ["lipbalm", "Lip balm"],
    ["treatment", "Treatment"],
    ["other", "Other"],
  ] as const)("%s is drawn from its own picture and announced as %j", (category, label) => {
    const html = renderToStaticMarkup(<CategoryIcon category={category} size={20} />);
    expect(html).toContain(`aria-label="${label}"`);
    const file = readFileSync(resolve(import.meta.dirname, "../..", Category.iconAsset(category)), "utf8");
    // Lists the opening tags of an SVG's shapes in drawing order, without their ending: `<path
    // d="M1 1"/>` and `<path d="M1 1">` both become `<path d="M1 1"`. A self-closed shape and one
    // with a separate closing tag therefore compare equal.
    const shapes = (svg: string) =>
      svg.match(/<(path|circle|ellipse|rect)\b[^>]*>/g)?.map((t) => t.replace(/\s*\/?>$/, ""));
    // Tags are compared as text, so the order and spelling of attributes must match too, not just
    // the shapes they describe.
    expect(shapes(html)).toEqual(shapes(file));
    expect(html).toContain('viewBox="0 0 24 24"');
    expect(html).toContain('width="20" height="20"');
  });
});

describe("app pictures", () => {
  const root = resolve(import.meta.dirname, "../..");
  // Category icons come from the model's own list, so one added there is checked without a change
  // here; illustrations have to be added by name.
  const pictures = [
    ...Category.values.map((c) => Category.iconAsset(c)),
    ...[
      "logo-mark",
      "signin-hero",
      "empty-plan",
      "empty-photos",
      "guide-face-front",
      "guide-face-side",
      "guide-closeup",
    ].map((name) => `assets/illustrations/${name}.svg`),
  ];

  it.each(pictures)("%s is a single-colour SVG that takes the tint", (path) => {
    const svg = readFileSync(resolve(root, path), "utf8");
    // Anchored at the start of the file, so an XML declaration or a comment before the root fails,
    // as does a `viewBox` with a negative number.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="[\d. ]+"/);
    // Category icons are drawn in place by their root's id.
    if (path.startsWith("assets/icons/")) expect(svg).toMatch(/^<svg [^>]*id="icon"/);
    expect(svg).toContain("currentColor");
    // No fixed colour of its own, so a mask or currentColor can tint it in either theme.
    expect(svg).not.toMatch(/#[0-9a-f]{3,6}\b|rgb\(/i);
  });
});

describe("VeskSegmented", () => {
  // Gives each segment's pressed state in page order, so one comparison checks both how many
  // segments there are and which is selected.
  const pressed = (html: string) =>
    [...html.matchAll(/aria-pressed="(true|false)"/g)].map((m) => m[1] === "true");

  // An index outside the three labels, such as 3 or -1, selects nothing instead of falling back to
  // the nearest segment.
  it.each([
    [0, [true, false, false]],
    [2, [false, false, true]],
    [3, [false, false, false]],
    [-1, [false, false, false]],
  ])("with selected %i marks %j", (selected, marks) => {
    const html = renderToStaticMarkup(
      <VeskSegmented labels={["Week", "Month", "Year"]} selected={selected} onChanged={noop} />,
    );
    expect(pressed(html)).toEqual(marks);
  });
});

describe("VeskEmptyState", () => {
  it("the empty state labels its illustration with its title", () => {
    const html = renderToStaticMarkup(
      <VeskEmptyState
        asset="assets/illustrations/empty-photos.svg"
        title="No photos yet"
        body="Take five photos a week to see what changes."
      />,
    );
    expect(html).toContain('role="img" aria-label="No photos yet"');
    // React writes inline styles without spaces and in the order they were given, which this text
    // has to match exactly.
    expect(html).toContain("width:180px;height:180px");
    expect(html).toContain("Take five photos a week to see what changes.");
  });
});
