import { dayDiff, dayKeyOfNumber, dayNumber, dayNumberOfKey, dkey } from "./dates";
import type { DailyLog, LogEntry, Step } from "./models";
import { type DayFacts, factsOfNumber, stepCountsOnFacts } from "./schedule";

export interface StreakResult {
  readonly days: number;
  /** 1 while this month's freeze is still free, else 0. */
  readonly freezesLeft: number;
}

export interface StepTally {
  readonly name: string;
  readonly due: number;
  readonly done: number;
}

/** Means of the recorded (non-zero) values; null where nothing was recorded. */
export interface Averages {
  readonly skin: number | null;
  readonly sleep: number | null;
  readonly water: number | null;
  readonly stress: number | null;
  readonly sun: number | null;
}

export interface SkipCount {
  readonly reason: string;
  readonly count: number;
}

/** The key of one handled step on one day, as the streak looks it up. */
export function handledKey(dayKey: string, stepId: string): string {
  return `${dayKey}|${stepId}`;
}

const STREAK_DAYS = 60;

/** How a day stands for the streak: nothing counted was due, all of it was handled, or some was missed. */
type StreakDayKind = "nothingDue" | "complete" | "missed";

/** Classifies one day (its schedule facts and day key) for the streak. */
function streakDay(
  steps: readonly Step[],
  handled: ReadonlySet<string>,
  facts: DayFacts,
  key: string,
): StreakDayKind {
  let anyDue = false;
  for (const step of steps) {
    if (!stepCountsOnFacts(step, facts)) continue;
    anyDue = true;
    if (!handled.has(handledKey(key, step.id))) return "missed";
  }
  return anyDue ? "complete" : "nothingDue";
}

/** The streak with how it came about: the misses its freezes forgave and the miss it began after. */
export interface StreakStory extends StreakResult {
  /** Day keys of the missed days a month's freeze forgave, newest first; at most one per month. */
  readonly forgiven: readonly string[];
  /** The missed day the streak began after, once that month's freeze was spent; null when none did. */
  readonly brokenOn: string | null;
}

/**
 * Consecutive days with every counted step handled, looking back at most 60 days. A day with nothing
 * due is neutral, an unfinished today is neutral, and one missed day per calendar month is forgiven.
 */
export function streak(
  steps: readonly Step[],
  handled: ReadonlySet<string>,
  today: Date = new Date(),
): StreakResult {
  const { days, freezesLeft } = streakStory(steps, handled, today);
  return { days, freezesLeft };
}

/** `streak`, told: the same walk back from today, keeping the days it forgave and where it stopped. */
export function streakStory(
  steps: readonly Step[],
  handled: ReadonlySet<string>,
  today: Date = new Date(),
): StreakStory {
  const used = new Set<number>();
  const forgiven: string[] = [];
  const todayNum = dayNumber(today);
  const monthOf = (f: { year: number; month: number }) => f.year * 12 + f.month;
  let days = 0;
  let brokenOn: string | null = null;
  for (let i = 0; i < STREAK_DAYS; i++) {
    const facts = factsOfNumber(todayNum - i);
    const key = dayKeyOfNumber(facts.num);
    const kind = streakDay(steps, handled, facts, key);
    if (kind === "nothingDue") continue;
    if (kind === "complete") {
      days++;
      continue;
    }
    if (i === 0) continue;
    const month = monthOf(facts);
    if (used.has(month)) {
      brokenOn = key;
      break;
    }
    used.add(month);
    forgiven.push(key);
  }
  const freezesLeft = used.has(monthOf(factsOfNumber(todayNum))) ? 0 : 1;
  return { days, freezesLeft, forgiven, brokenOn };
}

/** Days in from..to, up to today, on which the step counts. */
export function dueCount(step: Step, from: Date, to: Date, today: Date = new Date()): number {
  const end = Math.min(dayNumber(to), dayNumber(today));
  let count = 0;
  for (let num = dayNumber(from); num <= end; num++) {
    if (stepCountsOnFacts(step, factsOfNumber(num))) count++;
  }
  return count;
}

/** Due days up to today, and entries marked done on counted days of the range (future ones included). */
export function tallyStep(
  step: Step,
  logs: readonly LogEntry[],
  from: Date,
  to: Date,
  today: Date = new Date(),
): StepTally {
  const fromKey = dkey(from);
  const toKey = dkey(to);
  let done = 0;
  for (const e of logs) {
    if (e.stepId !== step.id || e.status !== "done" || e.date < fromKey || e.date > toKey) continue;
    const num = dayNumberOfKey(e.date);
    if (!Number.isNaN(num) && stepCountsOnFacts(step, factsOfNumber(num))) done++;
  }
  return { name: step.name, due: dueCount(step, from, to, today), done };
}

function mean(values: readonly number[]): number | null {
  const recorded = values.filter((v) => v > 0);
  if (recorded.length === 0) return null;
  return recorded.reduce((a, b) => a + b, 0) / recorded.length;
}

export function averagesFor(dailys: readonly DailyLog[], from: Date, to: Date): Averages {
  const fromKey = dkey(from);
  const toKey = dkey(to);
  const inRange = dailys.filter((d) => d.date >= fromKey && d.date <= toKey);
  return {
    skin: mean(inRange.map((d) => d.skin)),
    sleep: mean(inRange.map((d) => d.sleep)),
    water: mean(inRange.map((d) => d.water)),
    stress: mean(inRange.map((d) => d.stress)),
    sun: mean(inRange.map((d) => d.sun)),
  };
}

/** Skip reasons in the range by count, most frequent first; an empty reason counts as "Other". */
export function skipReasons(logs: readonly LogEntry[], from: Date, to: Date): SkipCount[] {
  const fromKey = dkey(from);
  const toKey = dkey(to);
  const counts = new Map<string, number>();
  for (const e of logs) {
    if (e.status !== "skipped" || e.date < fromKey || e.date > toKey) continue;
    const reason = e.reason === "" ? "Other" : e.reason;
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  return [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
}

/** 0 expired, 1 expiring within 30 days (the expiry day included), 2 fine or no expiry. */
export function expiryBand(expiry: Date | null, today: Date = new Date()): 0 | 1 | 2 {
  if (expiry === null) return 2;
  const d = dayDiff(today, expiry);
  if (d < 0) return 0;
  return d <= 30 ? 1 : 2;
}
