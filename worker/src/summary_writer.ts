/*
 * Builds a sectioned Markdown report from a summary request using fixed sentences, with no network
 * call or stored state. The entry point first gives each step a completion rate, then hands the
 * request and those rated steps to one function per section. Each of these returns at least one
 * line, so no heading stands empty.
 */
import { format, parseISO } from "date-fns";
import { enUS } from "date-fns/locale";
import type { SummaryRequest } from "../../src/wire/summary_request";

const number = new Intl.NumberFormat("en-US");

/**
 * Picks the word by count and groups the digits: 1 gives "1 day", 1200 gives "1,200 days". Pass
 * many for words that do not simply take an s.
 */
function plural(n: number, one: string, many = `${one}s`): string {
  return `${number.format(n)} ${n === 1 ? one : many}`;
}

function day(key: string): string {
  return format(parseISO(key), "d MMM yyyy", { locale: enUS });
}

/**
 * Counts both ends: 2024-03-01 to 2024-03-07 is 6 days apart plus 1, so 7, and a single day is 1.
 * Reading both dates as UTC midnight keeps daylight saving out of the difference. The result is at
 * least 1 only if to is not before from, which the division in movementLines needs.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/**
 * Nothing due gives 0 instead of NaN; 2 of 3 gives 67.
 */
function pct(done: number, due: number): number {
  return due > 0 ? Math.round((done / due) * 100) : 0;
}

interface Rated {
  readonly name: string;
  readonly done: number;
  readonly due: number;
  readonly rate: number;
}

function overview(r: SummaryRequest, rated: readonly Rated[]): string[] {
  const days = daysBetween(r.from, r.to);
  const lines = [
    `- ${r.from === r.to ? day(r.from) : `${day(r.from)} to ${day(r.to)}`} (${plural(days, "day")}).`,
  ];
  // The two sums supply the step counts only; the percentage in the sentence is adherencePct as
  // the request carries it.
  const due = rated.reduce((s, t) => s + t.due, 0);
  const done = rated.reduce((s, t) => s + t.done, 0);
  if (due === 0) lines.push("- No routine steps were due in this range, so there is no adherence to report.");
  else
    lines.push(
      `- You completed ${number.format(done)} of ${plural(due, "due step")}: ${r.adherencePct}% adherence.`,
    );
  lines.push(
    r.streakDays > 0
      ? `- Your current streak is ${plural(r.streakDays, "day")}.`
      : "- You have no running streak at the moment; one complete day starts a new one.",
  );
  return lines;
}

function stepLines(rated: readonly Rated[]): string[] {
  if (rated.length === 0) return ["- Your current plan has no steps."];
  const lines = rated.map((t) =>
    t.due === 0
      ? `- ${t.name}: not due in this range.`
      : `- ${t.name}: ${number.format(t.done)} of ${number.format(t.due)} (${pct(t.done, t.due)}%).`,
  );
  // Steps that were never due have rate 0 and would otherwise always come out as the worst.
  const counted = rated.filter((t) => t.due > 0);
  if (counted.length >= 2) {
    // Compares rates, not numbers of missed steps: 9 of 10 (0.9) ranks above 1 of 2 (0.5). On a
    // tie the earlier step stays, and when all rates are equal the sentence is left out.
    const best = counted.reduce((a, b) => (b.rate > a.rate ? b : a));
    const worst = counted.reduce((a, b) => (b.rate < a.rate ? b : a));
    if (best.rate > worst.rate)
      lines.push(`- ${best.name} was your most consistent step; ${worst.name} was missed most.`);
  }
  return lines;
}

function logLines(r: SummaryRequest): string[] {
  const lines: string[] = [];
  // Null means there is no figure to report; an average of 0 is still printed, as "0.0".
  if (r.skin !== null) lines.push(`- Skin rating averaged ${r.skin.toFixed(1)} / 5.`);
  if (r.sleep !== null) lines.push(`- Sleep averaged ${r.sleep.toFixed(1)} h a night.`);
  if (r.water !== null) lines.push(`- Water averaged ${r.water.toFixed(1)} L a day.`);
  if (r.stress !== null) lines.push(`- Stress averaged ${r.stress.toFixed(1)} / 5.`);
  if (r.sun !== null) lines.push(`- Sun exposure averaged ${r.sun.toFixed(1)} on the 0 to 3 scale.`);
  return lines.length > 0 ? lines : ["- No daily skin logs were recorded in this range."];
}

function skipLines(r: SummaryRequest): string[] {
  const total = r.skips.reduce((s, k) => s + k.count, 0);
  if (total === 0) return ["- No steps were skipped."];
  // Lists the first three reasons in the order the request gives them. With counts 4, 3, 2 and 1
  // the last is not listed, and the closing line gives the total of 10.
  const lines = r.skips.slice(0, 3).map((k) => `- ${k.reason || "Other"}: ${plural(k.count, "time")}.`);
  if (r.skips.length > 3) lines.push(`- ${plural(total, "skip")} in all.`);
  return lines;
}

function movementLines(r: SummaryRequest): string[] {
  const days = daysBetween(r.from, r.to);
  const lines: string[] = [];
  if (r.steps > 0) {
    lines.push(
      `- ${plural(r.steps, "step")} in all, about ${number.format(Math.round(r.steps / days))} a day.`,
    );
  } else {
    lines.push("- No steps were counted in this range.");
  }
  if (r.walks > 0) lines.push(`- ${plural(r.walks, "walk")} covering ${r.walkKm.toFixed(1)} km.`);
  lines.push(
    r.photos > 0
      ? `- ${plural(r.photos, "progress photo")} taken.`
      : "- No progress photos were taken in this range.",
  );
  return lines;
}

function nextLines(r: SummaryRequest, rated: readonly Rated[]): string[] {
  const lines: string[] = [];
  // The filter returns a new array, so sorting it leaves rated in plan order for the other
  // sections. The limit is strict: 4 of 5 (0.8) is not weak, 3 of 5 (0.6) is. The lowest rate
  // comes first, and weak is undefined when no step qualifies.
  const weak = rated.filter((t) => t.due > 0 && t.rate < 0.8).sort((a, b) => a.rate - b.rate)[0];
  if (weak)
    lines.push(`- ${weak.name} is the step to watch: it was done ${pct(weak.done, weak.due)}% of the time.`);
  // Takes the first reason with a count above zero without sorting, so the sentence relies on the
  // request listing the most frequent reason first.
  const topSkip = r.skips.find((k) => k.count > 0);
  if (topSkip) lines.push(`- "${topSkip.reason || "Other"}" was the most common reason for skipping.`);
  if (r.skin === null) lines.push("- Logging your skin each day makes the next report more telling.");
  if (r.photos === 0)
    lines.push("- A progress photo in the next range makes before and after easier to compare.");
  if (lines.length === 0)
    lines.push("- Keep doing what you are doing: every due step was done at least 80% of the time.");
  return lines;
}

/**
 * Writes the summary from the figures alone when no chat endpoint is configured. It sticks to
 * what was logged and draws no medical conclusions.
 */
export function writeSummary(r: SummaryRequest): string {
  // The rate is a fraction from done / due, left unrounded for ranking. A step with nothing due
  // also gets 0, so readers of rate must check due to tell it from a step that was never done.
  const rated: Rated[] = r.stepsDetail.map((t) => ({ ...t, rate: t.due > 0 ? t.done / t.due : 0 }));
  const sections: [string, string[]][] = [
    ["Overview", overview(r, rated)],
    ["Steps", stepLines(rated)],
    ["Skin log", logLines(r)],
    ["Skips", skipLines(r)],
    ["Movement", movementLines(r)],
    ["Next", nextLines(r, rated)],
    ["Note", ["These figures describe your own logs only; they are not medical advice."]],
  ];
  return sections.map(([title, lines]) => `## ${title}\n${lines.join("\n")}`).join("\n\n");
}
