import { civilFromDays, dayNumber, formatNextDate, localDate } from "./dates";
import type { CombineRule, Step } from "./models";
import { factsOfNumber, stepDueOnFacts } from "./schedule";

/** How many days, today first, the forecast looks at. */
export const CLASH_HORIZON_DAYS = 60;

/** The first day from today on, within the horizon, on which both steps are due; null if none. */
export function nextClash(a: Step, b: Step, today: Date = new Date()): Date | null {
  const first = dayNumber(today);
  for (let n = first; n < first + CLASH_HORIZON_DAYS; n++) {
    const facts = factsOfNumber(n);
    if (stepDueOnFacts(a, facts) && stepDueOnFacts(b, facts)) {
      const { year, month, day } = civilFromDays(n);
      return localDate(year, month, day);
    }
  }
  return null;
}

/**
 * The line under a rule: "Next clash: " and the day, or that none falls within the horizon. A rule
 * naming a step that is not among the given steps (deleted, or of another plan) has no forecast: null.
 */
export function clashForecast(
  rule: CombineRule,
  steps: readonly Step[],
  today: Date = new Date(),
): string | null {
  const a = steps.find((s) => s.id === rule.a);
  const b = steps.find((s) => s.id === rule.b);
  if (a === undefined || b === undefined) return null;
  const day = nextClash(a, b, today);
  return day === null
    ? `No clash in the next ${CLASH_HORIZON_DAYS} days`
    : `Next clash: ${formatNextDate(day)}`;
}
