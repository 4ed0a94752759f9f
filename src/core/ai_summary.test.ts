/*
 * Checks the summary parser in two ways. A table pins the exact document for chosen texts,
 * covering each kind of title and list marker and the split between intro and sections. A property
 * test then feeds it random lines built from markers and free text, where no exact result is
 * known, and checks only that no wording is lost and that intro and sections never appear
 * together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AiSummaryDoc, parseAiSummary } from "./ai_summary";

describe("parseAiSummary", () => {
  // Each row holds the case name, the text and the whole expected document, so an extra section or
  // a wrong `bulleted` flag fails as surely as wrong wording.
  it.each<[string, string, AiSummaryDoc]>([
    ["empty text", "", { sections: [], intro: "" }],
    ["blank text", "  \n\t\n ", { sections: [], intro: "" }],
    [
      "no title: the whole trimmed text is the intro, dashes included",
      "\n  Good week.\n- kept going\n",
      { sections: [], intro: "Good week.\n- kept going" },
    ],
    [
      "a hash title with two bullets",
      "## Routine\n- Cleansed daily\n- Missed sunscreen twice",
      {
        sections: [{ title: "Routine", items: ["Cleansed daily", "Missed sunscreen twice"], bulleted: true }],
        intro: "",
      },
    ],
    [
      "plain text before a bold title becomes Summary",
      "Overall steady.\n**Skin**\n1) Calmer after week two",
      {
        sections: [
          { title: "Summary", items: ["Overall steady."], bulleted: false },
          { title: "Skin", items: ["Calmer after week two"], bulleted: true },
        ],
        intro: "",
      },
    ],
    [
      "a title right after a title has no items",
      "# One\n# Two\ntext",
      {
        sections: [
          { title: "One", items: [], bulleted: false },
          { title: "Two", items: ["text"], bulleted: false },
        ],
        intro: "",
      },
    ],
    [
      "list lines after a plain line stay a paragraph without markers; plain after a list line become items",
      "# A\nplain\n- listed\n# B\n* first\nsecond\n3. third",
      {
        sections: [
          { title: "A", items: ["plain", "listed"], bulleted: false },
          { title: "B", items: ["first", "second", "third"], bulleted: true },
        ],
        intro: "",
      },
    ],
    [
      "seven hashes, a dash without a space and a bold label with text are plain lines",
      "# T\n####### deep\n-dash\n**Note:** keep it up",
      {
        sections: [{ title: "T", items: ["####### deep", "-dash", "**Note:** keep it up"], bulleted: false }],
        intro: "",
      },
    ],
    [
      "titles and items are trimmed, empty lines skipped",
      "  **  Sleep  **  \n\n   -   More rest   \r\n",
      { sections: [{ title: "Sleep", items: ["More rest"], bulleted: true }], intro: "" },
    ],
  ])("%s", (_, text, doc) => {
    expect(parseAiSummary(text)).toEqual(doc);
  });

  // A line is a marker and up to 20 random characters. The list mixes real markers with near
  // misses such as seven hashes or a dash without a space, which must stay plain text.
  const line = fc.tuple(
    fc.constantFrom("", "- ", "* ", "1. ", "12) ", "# ", "### ", "####### ", "**", "  ", "-"),
    fc.string({ maxLength: 20 }),
  );

  it("never throws and keeps the text of every non-empty line", () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (parts) => {
        // The bold marker has to close as well as open: "**" with "Sleep" becomes "**Sleep**",
        // while "- " with "Sleep" is simply joined to "- Sleep".
        const text = parts.map(([p, s]) => (p === "**" ? `**${s}**` : p + s)).join("\n");
        const doc = parseAiSummary(text);
        // Empty strings are taken out because every line contains the empty string, and one such
        // entry would let the check below pass for any line.
        const texts = doc.sections.flatMap((s) => [s.title, ...s.items]).filter((t) => t !== "");
        for (const raw of text.split("\n")) {
          const l = raw.trim();
          // Skips lines with nothing left once spaces, digits and marker characters are gone, such
          // as "12) " or "###", since they hold no wording to keep.
          if (l.replace(/[\s*#\-.)\d]/g, "") === "") continue;
          // The two checks run in opposite directions. The intro is the untouched text, so it
          // contains the line; a title or item has lost its marker, so the line contains it, as
          // "1. rest" contains "rest".
          if (doc.intro !== "") expect(doc.intro).toContain(l);
          else expect(texts.some((t) => l.includes(t))).toBe(true);
        }
        expect(doc.sections.length === 0 || doc.intro === "").toBe(true);
      }),
    );
  });
});
