/*
 * Turns a date range and the raw records into one set of report figures, plus the short texts that
 * go with them. A caller gets its two dates from `ReportRange.window`, passes them with the
 * records to `buildReport`, and reads the result directly or through the `ReportData` helpers.
 * Range checks compare day keys as text, both ends included, so times of day drop out. The streak
 * is the exception to the range: it runs to today whatever dates were asked for.
 */
import { addDays, dayDiff, dayStart, dkey, formatFileStamp, formatFullDate } from "./dates";
import { type DailyLog, type LogEntry, type Photo, type Step, StepDay, type Walk } from "./models";
import { percentOf } from "./rounding";
import {
  type Averages,
  averagesFor,
  handledKey,
  type SkipCount,
  type StepTally,
  skipReasons,
  streak,
  tallyStep,
} from "./stats";

export type ReportRange = "week" | "month" | "quarter" | "custom";

/**
 * The 0 for custom is never used as a length by `window`, which returns for custom before it reads
 * `days`.
 */
const RANGE_INFO: Readonly<Record<ReportRange, { label: string; days: number }>> = {
  week: { label: "Week", days: 7 },
  month: { label: "Month", days: 30 },
  quarter: { label: "Quarter", days: 90 },
  custom: { label: "Custom", days: 0 },
};

export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

export const ReportRange = {
  values: ["week", "month", "quarter", "custom"] as readonly ReportRange[],
  label(r: ReportRange): string {
    return RANGE_INFO[r].label;
  },
  days(r: ReportRange): number {
    return RANGE_INFO[r].days;
  },
  /**
   * The dates a range covers. Once a custom end is picked it anchors every range, so week, month and
   * quarter then end on it instead of today.
   */
  window(r: ReportRange, now: Date, customStart: Date | null, customEnd: Date | null): DayRange {
    const anchor = dayStart(customEnd ?? now);
    if (r === "custom") {
      const from = customStart === null ? anchor : dayStart(customStart);
      // A negative difference swaps the two ends, so a range picked backwards still comes out in
      // order.
      return dayDiff(from, anchor) < 0 ? { from: anchor, to: from } : { from, to: anchor };
    }
    // Both ends count, hence the minus 1: a week ending on 10 March starts on 4 March.
    return { from: addDays(anchor, -(RANGE_INFO[r].days - 1)), to: anchor };
  },
};

export interface ReportData {
  readonly from: Date;
  readonly to: Date;
  /** Total done over total due, 0 when nothing was due. */
  readonly adherence: number;
  readonly streakDays: number;
  readonly freezesLeft: number;
  readonly tallies: readonly StepTally[];
  readonly skips: readonly SkipCount[];
  readonly averages: Averages;
  readonly photos: number;
  readonly loggedDays: number;
  /**
   * Walking steps summed from `stepDays`; `ReportInput.steps` holds the steps of the plan instead.
   */
  readonly steps: number;
  readonly walks: number;
  readonly walkKm: number;
  readonly walkMinutes: number;
}

export const ReportData = {
  /** Rounded from the integer totals of the tallies, of which `adherence` is the ratio. */
  adherencePct(r: ReportData): number {
    // Summing first weights steps by how often they were due: 1 of 2 and 10 of 10 give 11 of 12,
    // so 92, where averaging the two rates would give 75.
    let due = 0;
    let done = 0;
    for (const t of r.tallies) {
      due += t.due;
      done += t.done;
    }
    return percentOf(done, due);
  },
  // `buildReport` makes one tally per plan step, so a report for a plan with steps is not empty
  // even if nothing was done.
  isEmpty(r: ReportData): boolean {
    return r.tallies.length === 0 && r.photos === 0 && r.loggedDays === 0 && r.steps < 1 && r.walks < 1;
  },
};

export interface ReportInput {
  readonly dailys: readonly DailyLog[];
  /**
   * Pass entries from outside the range too, because the streak is worked out from all of them.
   */
  readonly logs: readonly LogEntry[];
  readonly photos: readonly Photo[];
  readonly stepDays: readonly StepDay[];
  /** The steps of the current plan. */
  readonly steps: readonly Step[];
  readonly walks: readonly Walk[];
  readonly from: Date;
  readonly to: Date;
  readonly now?: Date;
}

/** One step's done ÷ due as a whole percent, 0 when nothing was due; may pass 100 (future ticks). */
export function tallyPercent(t: StepTally): number {
  return percentOf(t.done, t.due);
}

/**
 * Unrounded, so 67 of 100 ranks above 2 of 3 though both show as 67. The zero case avoids NaN,
 * which would make the sort order inconsistent.
 */
const rate = (t: StepTally): number => (t.due === 0 ? 0 : t.done / t.due);

/** Best kept first; equal rates by name in character-code order. */
export function sortTallies(tallies: readonly StepTally[]): StepTally[] {
  return [...tallies].sort((a, b) => rate(b) - rate(a) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function buildReport(input: ReportInput): ReportData {
  const from = dayStart(input.from);
  const to = dayStart(input.to);
  const today = dayStart(input.now ?? new Date());
  const fromKey = dkey(from);
  const toKey = dkey(to);
  // Keys are zero-padded year-month-day, so text order is calendar order.
  const inRange = (key: string) => key >= fromKey && key <= toKey;

  // Grouped once, so that tallying a step doesn't scan the whole log again.
  const logsByStep = new Map<string, LogEntry[]>();
  const handled = new Set<string>();
  const loggedDays = new Set<string>();
  for (const e of input.logs) {
    const list = logsByStep.get(e.stepId);
    if (list === undefined) logsByStep.set(e.stepId, [e]);
    else list.push(e);
    // Recorded before the range check, since the streak can reach outside the range.
    handled.add(handledKey(e.date, e.stepId));
    if (inRange(e.date)) loggedDays.add(e.date);
  }

  // Entries of steps no longer in the plan enter no tally, yet they still count towards
  // `loggedDays`.
  const tallies = sortTallies(
    input.steps.map((s) => tallyStep(s, logsByStep.get(s.id) ?? [], from, to, today)),
  );
  let due = 0;
  let done = 0;
  for (const t of tallies) {
    due += t.due;
    done += t.done;
  }
  const st = streak(input.steps, handled, today);

  let steps = 0;
  for (const sd of input.stepDays) if (inRange(sd.date)) steps += StepDay.steps(sd);

  let walks = 0;
  let walkKm = 0;
  let walkMinutes = 0;
  for (const w of input.walks) {
    // A walk belongs wholly to the day it started, even if it ends after midnight.
    if (!inRange(dkey(new Date(w.start)))) continue;
    walks++;
    walkKm += w.distM / 1000;
    // Cut to whole minutes per walk: two walks of 90 seconds add 2, not 3.
    walkMinutes += Math.trunc((w.end - w.start) / 60_000);
  }

  return {
    from,
    to,
    adherence: due === 0 ? 0 : done / due,
    streakDays: st.days,
    freezesLeft: st.freezesLeft,
    tallies,
    skips: skipReasons(input.logs, from, to),
    averages: averagesFor(input.dailys, from, to),
    photos: input.photos.filter((p) => p.date !== "" && inRange(p.date)).length,
    loggedDays: loggedDays.size,
    steps,
    walks,
    walkKm,
    walkMinutes,
  };
}

export function describeRange(from: Date, to: Date): string {
  const a = formatFullDate(from);
  const b = formatFullDate(to);
  return a === b ? a : `${a} – ${b}`;
}

/** The exported PDF's file name: "vesk-<from>-to-<to>_<yyyy-MM-dd_HHmm>.pdf". */
export function reportFileName(from: Date, to: Date, now: Date): string {
  return `vesk-${dkey(from)}-to-${dkey(to)}_${formatFileStamp(now)}.pdf`;
}

/**
 * Keeps the first three in the order given, so the caller's sorting decides which reasons appear.
 * No skips give an empty string.
 */
export function skipLine(skips: readonly SkipCount[]): string {
  return skips
    .slice(0, 3)
    .map((s) => `${s.reason} ${s.count}`)
    .join(" · ");
}

/** The first and last photo of the range, preferring the front angle when it has at least two. */
export function rangePhotos(
  photos: readonly Photo[],
  from: Date,
  to: Date,
): { readonly first: Photo; readonly last: Photo } | null {
  const fromKey = dkey(from);
  const toKey = dkey(to);
  // `filter` has already made a new array, so sorting leaves the caller's photos alone. Photos of
  // one day are ordered by creation time.
  const all = photos
    .filter((p) => p.date !== "" && p.date >= fromKey && p.date <= toKey)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.created - b.created));
  const front = all.filter((p) => p.angle === "front");
  // One front photo among four gives no pair to compare, so all four are used.
  const list = front.length >= 2 || front.length >= all.length ? front : all;
  if (list.length === 0) return null;
  // With a single photo, first and last are the same one.
  return { first: list[0], last: list[list.length - 1] };
}
