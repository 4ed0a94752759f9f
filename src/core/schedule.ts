import { addDays, civilFromDays, dayNumber, dayStart, formatNextDate, parseDay, weekdayName } from "./dates";
import { type Schedule, Step } from "./models";

/** 1 = Monday to 7 = Sunday. */
export function weekdayNumber(t: Date): number {
  const d = t.getDay();
  return d === 0 ? 7 : d;
}

/** What the due rules need to know about one calendar day, computed without Date objects. */
export interface DayFacts {
  /** Serial day number (dayNumber). */
  readonly num: number;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** Day of month. */
  readonly dom: number;
  /** 1 = Monday to 7 = Sunday. */
  readonly weekday: number;
  /** Days in the month. */
  readonly dim: number;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

export function factsOfNumber(num: number): DayFacts {
  const { year, month, day } = civilFromDays(num);
  return {
    num,
    year,
    month,
    dom: day,
    // Day 0 (1 Jan 1970) was a Thursday.
    weekday: ((((num + 3) % 7) + 7) % 7) + 1,
    dim: month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1],
  };
}

export function dayFacts(t: Date): DayFacts {
  return factsOfNumber(dayNumber(t));
}

/** A schedule or step reduced to numbers, so scans over many days parse nothing. */
interface DueRule {
  readonly start: number;
  readonly end: number;
  readonly created: number;
  readonly dueOn: (f: DayFacts) => boolean;
}

function scheduleTest(s: Schedule): (f: DayFacts) => boolean {
  const start = dayNumber(s.s);
  switch (s.t) {
    case "daily":
      return () => true;
    case "everyN": {
      const n = Math.max(1, s.n);
      return (f) => (f.num - start) % n === 0;
    }
    case "weekdays": {
      const days = new Set(s.w);
      return (f) => days.has(f.weekday);
    }
    case "monthly": {
      const m = s.m;
      if (m <= 0) return () => false;
      return (f) => f.dom === Math.min(m, f.dim);
    }
  }
}

const scheduleRules = new WeakMap<Schedule, DueRule>();
const stepRules = new WeakMap<Step, DueRule>();

function scheduleRule(s: Schedule): DueRule {
  let rule = scheduleRules.get(s);
  if (rule === undefined) {
    const start = dayNumber(s.s);
    const test = scheduleTest(s);
    rule = { start, end: Infinity, created: -Infinity, dueOn: (f) => f.num >= start && test(f) };
    scheduleRules.set(s, rule);
  }
  return rule;
}

function stepRule(step: Step): DueRule {
  let rule = stepRules.get(step);
  if (rule === undefined) {
    const base = scheduleRule(step.sched);
    const end = step.end === "" ? Infinity : dayNumber(parseDay(step.end));
    rule = {
      start: base.start,
      end,
      created: dayNumber(Step.createdDay(step)),
      dueOn: (f) => f.num <= end && base.dueOn(f),
    };
    stepRules.set(step, rule);
  }
  return rule;
}

export function isDueOnFacts(schedule: Schedule, f: DayFacts): boolean {
  return scheduleRule(schedule).dueOn(f);
}

export function stepDueOnFacts(step: Step, f: DayFacts): boolean {
  return stepRule(step).dueOn(f);
}

export function stepCountsOnFacts(step: Step, f: DayFacts): boolean {
  const rule = stepRule(step);
  return f.num >= rule.created && rule.dueOn(f);
}

/** Whether the schedule falls on the day's date. */
export function isDue(schedule: Schedule, day: Date): boolean {
  return isDueOnFacts(schedule, dayFacts(day));
}

/** Due by its schedule and not after its course end (the end day itself is due). */
export function stepDueOn(step: Step, day: Date): boolean {
  return stepDueOnFacts(step, dayFacts(day));
}

/** Due, and not before the day the step was created: the days statistics count. */
export function stepCountsOn(step: Step, day: Date): boolean {
  return stepCountsOnFacts(step, dayFacts(day));
}

/** Up to three due days from today on, looking at most 400 days ahead. */
export function nextDueDates(schedule: Schedule, today: Date = new Date()): Date[] {
  const out: Date[] = [];
  let day = dayStart(today);
  for (let i = 0; i < 400 && out.length < 3; i++) {
    if (isDue(schedule, day)) out.push(day);
    day = addDays(day, 1);
  }
  return out;
}

export function nextPreview(schedule: Schedule, today: Date = new Date()): string {
  const dates = nextDueDates(schedule, today);
  if (dates.length === 0) return "Never";
  return `Next: ${dates.map(formatNextDate).join(" · ")}`;
}

function kindText(s: Schedule): string {
  switch (s.t) {
    case "daily":
      return "Every day";
    case "everyN":
      return s.n === 2 ? "Alternate days" : `Every ${s.n} days`;
    case "weekdays":
      if (s.w.length === 0) return "Never";
      if (s.w.length === 7) return "Every day";
      return [...s.w]
        .sort((a, b) => a - b)
        .map(weekdayName)
        .join(", ");
    case "monthly":
      return `Monthly on day ${s.m}`;
  }
}

/** One line such as "Alternate days · 08:00". */
export function describeSchedule(schedule: Schedule, time: string): string {
  return `${kindText(schedule)} · ${time}`;
}
