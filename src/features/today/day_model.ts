/**
 * What the Today screen draws for one day, worked out from the repository's lists: the due steps in
 * their slots, each row's state and subtitle, the done count, the first clashing rule and the expiry
 * labels. Pure functions over the records, so the screen only picks slices and draws.
 */
import { dayNumber, formatShortDayKey, parseDayOrNull } from "../../core/dates";
import {
  type CombineRule,
  expiringProducts,
  type LogEntry,
  Product,
  Slot,
  type Step,
} from "../../core/models";
import { stepDueOn } from "../../core/schedule";
import { handledKey } from "../../core/stats";
import type { VeskStepState } from "../../widgets/step_row";

export interface SlotGroup {
  readonly slot: Slot;
  readonly steps: readonly Step[];
}

/**
 * The steps with an end the due rules can read. A course end that is no day key (a hand-edited or
 * damaged document) would make every rule over the step fail; the step is shown without an end
 * instead, so the day still draws and the user can mend it in the editor.
 */
export function readableSteps(steps: readonly Step[]): readonly Step[] {
  if (steps.every((s) => s.end === "" || parseDayOrNull(s.end) !== null)) return steps;
  return steps.map((s) => (s.end === "" || parseDayOrNull(s.end) !== null ? s : { ...s, end: "" }));
}

/** The steps due on the day, by their time text ("HH:mm" compares as text). */
export function dueStepsOn(steps: readonly Step[], day: Date): Step[] {
  return steps
    .filter((s) => stepDueOn(s, day))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/** The due steps by slot, Morning to Anytime, leaving out slots with nothing due; order kept inside each. */
export function slotGroups(due: readonly Step[]): SlotGroup[] {
  return Slot.values
    .map((slot) => ({ slot, steps: due.filter((s) => s.slot === slot) }))
    .filter((g) => g.steps.length > 0);
}

export function stepStateOf(log: LogEntry | undefined): VeskStepState {
  if (!log) return "open";
  return log.status === "skipped" ? "skipped" : "done";
}

/** The log entry of every step on one day, by step id; of two for one step, the first wins. */
export function logsOfDay(logs: readonly LogEntry[], dayKey: string): ReadonlyMap<string, LogEntry> {
  const out = new Map<string, LogEntry>();
  for (const log of logs) {
    if (log.date === dayKey && !out.has(log.stepId)) out.set(log.stepId, log);
  }
  return out;
}

/** Every handled step of every day (done or skipped), as the streak looks them up. */
export function handledKeys(logs: readonly LogEntry[]): Set<string> {
  return new Set(logs.map((l) => handledKey(l.date, l.stepId)));
}

/** How many of the due steps are done on the day (a skip counts as due, not as done). */
export function doneCount(due: readonly Step[], dayLogs: ReadonlyMap<string, LogEntry>): number {
  return due.filter((s) => dayLogs.get(s.id)?.status === "done").length;
}

/**
 * The line under a step's name: the skip and its reason, or its product, wait and course end joined
 * by " · ". A product that is no longer on the shelf is left out.
 */
export function todayStepSubtitle(
  step: Step,
  log: LogEntry | undefined,
  products: ReadonlyMap<string, Product>,
): string {
  if (log?.status === "skipped") return log.reason === "" ? "Skipped" : `Skipped · ${log.reason}`;
  const parts: string[] = [];
  const product = step.productId === "" ? undefined : products.get(step.productId);
  if (product) parts.push(product.name);
  if (step.waitMin > 0) parts.push(`wait ${step.waitMin} min`);
  if (step.end !== "") parts.push(`until ${formatShortDayKey(step.end)}`);
  return parts.join(" · ");
}

/** The first rule, in list order, whose two steps are both due: its two steps. */
export function firstClash(
  rules: readonly CombineRule[],
  due: readonly Step[],
): { readonly a: Step; readonly b: Step } | null {
  const byId = new Map(due.map((s) => [s.id, s]));
  for (const rule of rules) {
    const a = byId.get(rule.a);
    const b = byId.get(rule.b);
    if (a && b) return { a, b };
  }
  return null;
}

export function clashTitle(clash: { readonly a: Step; readonly b: Step }): string {
  return `${clash.a.name} and ${clash.b.name} due today`;
}

export interface ExpiringRow {
  readonly id: string;
  readonly name: string;
  readonly label: string;
  readonly expired: boolean;
}

/** "Expires tomorrow", "Expired 3 days ago" and the like, by the days left to the expiry. */
export function expiryLabel(days: number): string {
  if (days === -1) return "Expired yesterday";
  if (days < -1) return `Expired ${-days} days ago`;
  if (days === 0) return "Expires today";
  if (days === 1) return "Expires tomorrow";
  return `${days} days left`;
}

/** Whether the product's dates can be read; one that cannot has no expiry to show. */
function readableDates(p: Product): boolean {
  return (
    (p.expiry === "" || parseDayOrNull(p.expiry) !== null) &&
    (p.opened === "" || parseDayOrNull(p.opened) !== null)
  );
}

/** The expiring products counted from now, soonest first, as rows of the card. */
export function expiringRows(products: readonly Product[], now: Date): ExpiringRow[] {
  return expiringProducts(products.filter(readableDates), now).map((p) => {
    const days = Product.daysToExpiry(p, now) ?? 0;
    return {
      id: p.id,
      name: p.name === "" ? "Unnamed product" : p.name,
      label: expiryLabel(days),
      expired: days < 0,
    };
  });
}

/** Whether two moments fall on one calendar day. */
export function sameDate(a: Date, b: Date): boolean {
  return dayNumber(a) === dayNumber(b);
}
