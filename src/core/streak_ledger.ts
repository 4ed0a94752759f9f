import { dayKeyOfNumber, dayNumber } from "./dates";
import type { Step } from "./models";
import { factsOfNumber } from "./schedule";
import { type StreakDayKind, streakDay } from "./stats";

/**
 * What a missed day did to the streak once it was over: the month's freeze, still free that day,
 * covered it; or the freeze was gone and the miss cut the streak short.
 */
export type LedgerMark = "freezeUsed" | "streakBroken";

export interface LedgerDay {
  readonly key: string;
  /** The streak as it stood on this day: what `streak` gives with this day as today. */
  readonly days: number;
  readonly freezesLeft: number;
  /** Only on a missed day before today; null on every other day. */
  readonly mark: LedgerMark | null;
}

/** The words a day cell adds to its announcement for a mark. */
export function ledgerAnnouncement(mark: LedgerMark | null): string {
  if (mark === "freezeUsed") return ", freeze used";
  if (mark === "streakBroken") return ", streak broken";
  return "";
}

/** How far back the streak looks from any day, that day included. */
const LOOK_BACK = 60;

const NOTHING_DUE = 0;
const COMPLETE = 1;
const MISSED = 2;
const KIND_CODE: Readonly<Record<StreakDayKind, number>> = {
  nothingDue: NOTHING_DUE,
  complete: COMPLETE,
  missed: MISSED,
};

/**
 * The streak day by day over from..to (days after today are left out), from the same inputs as
 * `streak`. Every day's figures are exactly `streak` with that day as today; a missed day before
 * today is marked "freezeUsed" when its month's freeze was still free on it, and "streakBroken"
 * when the freeze was gone and counted days were lost. Each day of the range and of the 59 days
 * before it is classified once, so a month grid costs about a hundred day checks, not one streak
 * scan per cell.
 */
export function streakLedger(
  steps: readonly Step[],
  handled: ReadonlySet<string>,
  from: Date,
  to: Date,
  today: Date = new Date(),
): ReadonlyMap<string, LedgerDay> {
  const out = new Map<string, LedgerDay>();
  const first = dayNumber(from);
  const todayNum = dayNumber(today);
  const last = Math.min(dayNumber(to), todayNum);
  if (last < first) return out;

  const base = first - (LOOK_BACK - 1);
  const span = last - base + 1;
  const kind = new Uint8Array(span);
  const month = new Int32Array(span);
  const keys: string[] = new Array(span);
  for (let n = base; n <= last; n++) {
    const facts = factsOfNumber(n);
    const key = dayKeyOfNumber(n);
    const at = n - base;
    keys[at] = key;
    month[at] = facts.year * 12 + facts.month;
    kind[at] = KIND_CODE[streakDay(steps, handled, facts, key)];
  }

  // A 60-day look-back touches at most three calendar months, so the freezes used fit in a few slots.
  const usedMonths: number[] = [];
  for (let n = first; n <= last; n++) {
    const at = n - base;
    const ownMonth = month[at];
    usedMonths.length = 0;
    let days = 0;
    let daysAtOwnFreeze = -1;
    for (let i = 0; i < LOOK_BACK; i++) {
      const k = kind[at - i];
      if (k === NOTHING_DUE) continue;
      if (k === COMPLETE) {
        days++;
        continue;
      }
      if (i === 0) continue;
      const m = month[at - i];
      if (usedMonths.includes(m)) break;
      usedMonths.push(m);
      if (m === ownMonth) daysAtOwnFreeze = days;
    }
    const freezesLeft = daysAtOwnFreeze < 0 ? 1 : 0;
    let mark: LedgerMark | null = null;
    if (kind[at] === MISSED && n < todayNum) {
      // The next day's look-back spends this month's freeze here; if an earlier miss of the month
      // already had it, the streak now ends at that earlier miss and the days beyond it are lost.
      if (freezesLeft === 1) mark = "freezeUsed";
      else if (days - daysAtOwnFreeze > 0) mark = "streakBroken";
    }
    out.set(keys[at], { key: keys[at], days, freezesLeft, mark });
  }
  return out;
}
