/** What was recorded on one day, for the calendar's marks. */
export interface DayActivity {
  readonly steps: boolean;
  readonly log: boolean;
  readonly daily: boolean;
  readonly photo: boolean;
}

/**
 * Shared starting value for a day's first mark; mark spreads it into a new object, so it stays
 * unchanged.
 */
const NONE: DayActivity = { steps: false, log: false, daily: false, photo: false };

export function activityByDay(
  dailyDates: Iterable<string>,
  logDates: Iterable<string>,
  photoDates: Iterable<string>,
  stepsByDay: ReadonlyMap<string, number>,
): Map<string, DayActivity> {
  const out = new Map<string, DayActivity>();
  const mark = (key: string, flag: keyof DayActivity) => {
    // Copying the existing entry keeps flags set by earlier loops, so their order doesn't matter
    // and duplicate dates are harmless.
    out.set(key, { ...(out.get(key) ?? NONE), [flag]: true });
  };
  for (const key of logDates) mark(key, "log");
  for (const key of dailyDates) mark(key, "daily");
  for (const key of photoDates) mark(key, "photo");
  // A count of 0 creates no entry by itself.
  for (const [key, steps] of stepsByDay) if (steps > 0) mark(key, "steps");
  return out;
}
