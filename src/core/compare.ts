/*
 * Chooses the two photo days to compare and sums up what was logged between them.
 * `comparableDates` gives one angle's days newest first, an order that `ComparePreset.resolve`
 * depends on when it picks a pair, and `photoOn` finds the picture for a chosen day.
 * `compareSummary` then takes two days and gathers tallies, averages and skip reasons from the
 * stats helpers. Everything works on whole calendar days, and nothing is kept between calls.
 */
import { addDays, dayDiff, dayStart, dkey } from "./dates";
import type { Angle, DailyLog, LogEntry, Photo, Step } from "./models";
import { photoDay } from "./photo_weeks";
import { averagesFor, type StepTally, skipReasons, tallyStep } from "./stats";

export type ComparePreset = "firstVsLatest" | "lastMonth" | "previousWeek";

export interface DayPair {
  readonly before: Date;
  readonly after: Date;
}

/**
 * The Record type demands a label for each preset, so adding one to the union without a label does
 * not compile.
 */
const PRESET_LABELS: Readonly<Record<ComparePreset, string>> = {
  firstVsLatest: "First vs latest",
  lastMonth: "Last month",
  previousWeek: "Previous week",
};

/** The date nearest the target among all but the newest; ties go to the one met first (the newer). */
function nearest(dates: readonly Date[], target: Date): Date {
  // Needs at least two dates, which `resolve` checks before calling; with fewer, this would be
  // undefined.
  let best = dates[1];
  // More days than any real gap between photos, so the first candidate always replaces it.
  let bestDistance = 2 ** 30;
  for (const d of dates.slice(1)) {
    const distance = Math.abs(dayDiff(target, d));
    // The strict comparison is what settles ties: a later, older date at the same distance does
    // not replace the one already held.
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The type and this object share a name, which TypeScript allows because types and values are
 * looked up separately; one import brings both.
 */
export const ComparePreset = {
  values: ["firstVsLatest", "lastMonth", "previousWeek"] as readonly ComparePreset[],
  label(p: ComparePreset): string {
    return PRESET_LABELS[p];
  },
  /** The pair a preset picks from comparable dates (newest first); null with fewer than two. */
  resolve(p: ComparePreset, dates: readonly Date[]): DayPair | null {
    if (dates.length < 2) return null;
    const after = dates[0];
    switch (p) {
      case "firstVsLatest":
        return { before: dates[dates.length - 1], after };
      case "lastMonth":
        // Aims 30 days back, not at the same date last month: from 31 March the target is 1 March.
        return { before: nearest(dates, addDays(after, -30)), after };
      case "previousWeek":
        return { before: nearest(dates, addDays(after, -7)), after };
    }
  },
};

export type CompareMode = "slider" | "sideBySide" | "fade";

const MODE_LABELS: Readonly<Record<CompareMode, string>> = {
  slider: "Slider",
  sideBySide: "Side by side",
  fade: "Fade",
};

export const CompareMode = {
  values: ["slider", "sideBySide", "fade"] as readonly CompareMode[],
  label(m: CompareMode): string {
    return MODE_LABELS[m];
  },
};

/** Distinct days with a photo of the angle, newest first. */
export function comparableDates(photos: readonly Photo[], angle: Angle): Date[] {
  const keyed: { key: string; day: Date }[] = [];
  for (const p of photos) {
    const day = p.angle === angle ? photoDay(p) : null;
    if (day !== null) keyed.push({ key: dkey(day), day });
  }
  // Day keys put year, month and day in order, so comparing them as strings compares the dates.
  // The swapped signs put the newest first.
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  const seen = new Set<string>();
  const out: Date[] = [];
  for (const { key, day } of keyed) {
    // The sort is stable, so among photos of one day the first in list order supplies the Date
    // that is returned.
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(day);
  }
  return out;
}

/** The first photo in list order of the angle on the day. */
export function photoOn(photos: readonly Photo[], angle: Angle, day: Date): Photo | null {
  const key = dkey(day);
  return (
    photos.find((p) => {
      if (p.angle !== angle) return false;
      const own = photoDay(p);
      // A photo without a readable day must be ruled out before `dkey` is called on it.
      return own !== null && dkey(own) === key;
    }) ?? null
  );
}

export interface CompareSummary {
  readonly daysApart: number;
  /** Best adherence first. */
  readonly tallies: readonly StepTally[];
  /**
   * Null means that no log in that half has a value, which is different from an average of 0.
   */
  readonly skinBefore: number | null;
  readonly skinAfter: number | null;
  readonly sleep: number | null;
  readonly water: number | null;
  readonly topSkipReason: string | null;
  readonly topSkipCount: number;
}

/**
 * A step that was never due ranks as 0. Dividing 0 by 0 would give NaN, and the sort could not
 * order by it.
 */
const rate = (t: StepTally) => (t.due === 0 ? 0 : t.done / t.due);

/** What happened in the routine between two photo days. */
export function compareSummary(
  before: Date,
  after: Date,
  dailys: readonly DailyLog[],
  logs: readonly LogEntry[],
  steps: readonly Step[],
  today: Date = new Date(),
): CompareSummary {
  const b = dayStart(before);
  const a = dayStart(after);
  const daysApart = dayDiff(b, a);
  // Rounds down, and the midpoint belongs to the first half: 9 days apart gives 1 to 5 and 6 to 10
  // March, five days each, while 8 apart gives five days and then four.
  const mid = addDays(b, Math.trunc(daysApart / 2));
  const whole = averagesFor(dailys, b, a);
  // Relies on `skipReasons` putting the most frequent reason first. With no reasons this is
  // undefined, which becomes null and a count of 0 below.
  const top = skipReasons(logs, b, a)[0];
  return {
    daysApart,
    tallies: steps.map((s) => tallyStep(s, logs, b, a, today)).sort((x, y) => rate(y) - rate(x)),
    skinBefore: averagesFor(dailys, b, mid).skin,
    skinAfter: averagesFor(dailys, addDays(mid, 1), a).skin,
    sleep: whole.sleep,
    water: whole.water,
    topSkipReason: top?.reason ?? null,
    topSkipCount: top?.count ?? 0,
  };
}
