import { dayStart, hhmm, isHhmm, parseHhmm } from "../../core/dates";
import type { Category, SchedType, Schedule, Slot, Step } from "../../core/models";

/** What the step editor holds while the user edits one step. */
export interface StepForm {
  readonly name: string;
  readonly notes: string;
  readonly category: Category;
  readonly slot: Slot;
  readonly hour: number;
  readonly minute: number;
  readonly kind: SchedType;
  /** Every-N interval, 2 to 30. */
  readonly interval: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly weekdays: readonly number[];
  /** 1 to 31. */
  readonly dayOfMonth: number;
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Minutes, 0 to 60. */
  readonly wait: number;
  /** Day key of the course end, "" for none. */
  readonly end: string;
  readonly remind: boolean;
  readonly toneKey: string;
  readonly vib: number;
}

export const INTERVAL_RANGE = { min: 2, max: 30 } as const;
export const DAY_OF_MONTH_RANGE = { min: 1, max: 31 } as const;
export const WAIT_RANGE = { min: 0, max: 60 } as const;

/** A new step: a daily cleanser at 08:00 in the morning from today, with the reminder on. */
export function newStepForm(today: Date): StepForm {
  return {
    name: "",
    notes: "",
    category: "cleanser",
    slot: "morning",
    hour: 8,
    minute: 0,
    kind: "daily",
    interval: 2,
    weekdays: [1],
    dayOfMonth: 1,
    start: dayStart(today),
    wait: 0,
    end: "",
    remind: true,
    toneKey: "default",
    vib: 1,
  };
}

/** The form for an existing step; a time that is not "HH:mm" opens as 08:00. */
export function stepFormOf(step: Step): StepForm {
  const { hour, minute } = isHhmm(step.time) ? parseHhmm(step.time) : { hour: 8, minute: 0 };
  return {
    name: step.name,
    notes: step.notes,
    category: step.category,
    slot: step.slot,
    hour,
    minute,
    kind: step.sched.t,
    interval: step.sched.n,
    weekdays: step.sched.w,
    dayOfMonth: step.sched.m,
    start: dayStart(step.sched.s),
    wait: step.waitMin,
    end: step.end,
    remind: step.remind,
    toneKey: step.toneKey,
    vib: step.vib,
  };
}

/** A name that is not blank, and for the weekdays kind at least one day. */
export function canSaveStep(form: StepForm): boolean {
  return form.name.trim() !== "" && (form.kind !== "weekdays" || form.weekdays.length > 0);
}

/** The schedule being edited, every field kept whatever the kind, weekdays in ascending order. */
export function formSchedule(form: StepForm): Schedule {
  return {
    t: form.kind,
    n: form.interval,
    w: [...new Set(form.weekdays)].sort((a, b) => a - b),
    m: form.dayOfMonth,
    s: form.start,
  };
}

/** Adds the day to the set, or takes it out when it is there. */
export function toggleWeekday(days: readonly number[], day: number): readonly number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

export interface StepIdentity {
  readonly planId: string;
  /** The step being edited, or null for a new one. */
  readonly existing: Step | null;
  /** Now, in ms since the epoch: the new step's `created`. */
  readonly nowMs: number;
  /** The id a new step takes (the plan id, "_" and the microsecond). */
  readonly newId: string;
}

/**
 * The step to save. An existing step keeps its id, `created` and product link; a new one takes the
 * new id and now as its creation time.
 */
export function buildStep(form: StepForm, who: StepIdentity): Step {
  const { existing } = who;
  return {
    id: existing?.id ?? who.newId,
    planId: who.planId,
    name: form.name.trim(),
    category: form.category,
    slot: form.slot,
    time: hhmm(form.hour, form.minute),
    sched: formSchedule(form),
    productId: existing?.productId ?? "",
    waitMin: form.wait,
    notes: form.notes.trim(),
    remind: form.remind,
    toneKey: form.toneKey,
    vib: form.vib,
    end: form.end,
    created: existing?.created ?? who.nowMs,
  };
}
