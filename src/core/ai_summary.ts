export interface AiSection {
  readonly title: string;
  readonly items: readonly string[];
  /** Whether the first item came from a list line. */
  readonly bulleted: boolean;
}

/** Either sections with an empty intro, or no sections and the whole text as intro. */
export interface AiSummaryDoc {
  readonly sections: readonly AiSection[];
  readonly intro: string;
}

const _boldHeading = /^\s*\*\*(.+?)\*\*\s*$/s;
const _hashHeading = /^#{1,6}\s+(.*)$/s;
const _bullet = /^\s*[-*]\s+(.*)$/s;
const _numbered = /^\s*\d+[.)]\s+(.*)$/s;

/** Splits light-markdown summary text into titled sections of list items or paragraph lines. */
export function parseAiSummary(text: string): AiSummaryDoc {
  const whole = text.trim();
  if (whole === "") return { sections: [], intro: "" };
  const sections: AiSection[] = [];
  let title = "";
  let items: string[] = [];
  let bulleted = false;
  let titleSeen = false;

  const flush = () => {
    if (title === "" && items.length === 0) return;
    sections.push({ title: title === "" ? "Summary" : title, items, bulleted });
    title = "";
    items = [];
    bulleted = false;
  };

  for (const raw of whole.split("\n")) {
    const line = raw.trim();
    if (line === "") continue;
    const heading = _boldHeading.exec(line) ?? _hashHeading.exec(line);
    if (heading !== null) {
      flush();
      title = heading[1].trim();
      titleSeen = true;
      continue;
    }
    const item = _bullet.exec(line) ?? _numbered.exec(line);
    if (item !== null) {
      if (items.length === 0) bulleted = true;
      items.push(item[1].trim());
    } else {
      items.push(line);
    }
  }
  flush();
  return titleSeen ? { sections, intro: "" } : { sections: [], intro: whole };
}
