import { monthsBetween } from "../core/calendar";
import { monthKey } from "../core/dates";
import type { Repo } from "./repo";

/** The month keys a range of days touches, oldest first. */
export function rangeMonthKeys(from: Date, to: Date): string[] {
  return monthsBetween(from, to).map(monthKey);
}

/** Whether the repository is fetching any month the range touches. */
export function rangeLoading(repo: Repo, from: Date, to: Date): boolean {
  return rangeMonthKeys(from, to).some((k) => repo.loadingMonths.has(k));
}

/**
 * Brings every month the range touches into memory: the live window already holds the recent ones,
 * older ones are loaded once. Settles when none of them is loading any more, including loads another
 * screen started; a month whose load failed stays out, as `ensureMonth` leaves it.
 */
export async function ensureRangeMonths(repo: Repo, from: Date, to: Date): Promise<void> {
  await Promise.all(monthsBetween(from, to).map((m) => repo.ensureMonth(m)));
  if (!rangeLoading(repo, from, to)) return;
  await new Promise<void>((resolve) => {
    const stop = repo.subscribe(() => {
      if (rangeLoading(repo, from, to)) return;
      stop();
      resolve();
    });
  });
}
