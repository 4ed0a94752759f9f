import { formatShortDayKey } from "./dates";
import type { CombineRule, Plan, Step } from "./models";
import { Slot } from "./models";
import { describeSchedule } from "./schedule";

/** A step row's subtitle on the plan detail: schedule and time, then its wait and its course end. */
export function planStepSubtitle(step: Step): string {
  const parts = [describeSchedule(step.sched, step.time)];
  if (step.waitMin > 0) parts.push(`wait ${step.waitMin} min`);
  if (step.end !== "") parts.push(`until ${formatShortDayKey(step.end)}`);
  return parts.join(" · ");
}

export interface SlotGroup {
  readonly slot: Slot;
  readonly steps: readonly Step[];
}

/** Steps by time of day within each slot, slots in their fixed order; slots without steps left out. */
export function slotGroups(steps: readonly Step[]): SlotGroup[] {
  const byTime = [...steps].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  return Slot.values
    .map((slot) => ({ slot, steps: byTime.filter((s) => s.slot === slot) }))
    .filter((g) => g.steps.length > 0);
}

/** The rules of which at least one step belongs to the plan whose step ids are given. */
export function rulesTouching(rules: readonly CombineRule[], stepIds: ReadonlySet<string>): CombineRule[] {
  return rules.filter((r) => stepIds.has(r.a) || stepIds.has(r.b));
}

export interface PlanCounts {
  readonly steps: number;
  readonly rules: number;
}

/** Each plan's step count and the count of rules that touch one of its steps. */
export function planCounts(
  plans: readonly Plan[],
  steps: readonly Step[],
  rules: readonly CombineRule[],
): ReadonlyMap<string, PlanCounts> {
  const idsByPlan = new Map<string, Set<string>>(plans.map((p) => [p.id, new Set<string>()]));
  for (const s of steps) idsByPlan.get(s.planId)?.add(s.id);
  const out = new Map<string, PlanCounts>();
  for (const [planId, ids] of idsByPlan) {
    out.set(planId, { steps: ids.size, rules: rulesTouching(rules, ids).length });
  }
  return out;
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "0 steps", "1 step · 2 rules", "5 steps · 1 rule": the rule part only when there are rules. */
export function planCountText(counts: PlanCounts): string {
  const steps = counted(counts.steps, "step", "steps");
  return counts.rules > 0 ? `${steps} · ${counted(counts.rules, "rule", "rules")}` : steps;
}
