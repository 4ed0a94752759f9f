import { addDays, dayDiff, dayStart, dkey } from "./dates";
import { StepDay } from "./models";

export function dayKeyOf(ms: number): string {
  return dkey(new Date(ms));
}

/** Total steps per day key; of two step days with one date, the later in the list wins. */
export function stepsByDay(stepDays: readonly StepDay[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const sd of stepDays) out.set(sd.date, StepDay.steps(sd));
  return out;
}

/** Day keys from from's date to to's date, both included; empty when to's date is earlier. */
export function dayKeysBetween(from: Date, to: Date): string[] {
  const out: string[] = [];
  const n = dayDiff(from, to);
  let day = dayStart(from);
  for (let i = 0; i <= n; i++) {
    out.push(dkey(day));
    day = addDays(day, 1);
  }
  return out;
}
