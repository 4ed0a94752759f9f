import { addDays, atTime, dayDiff, dayStart, dkey, isHhmm, parseDay, parseHhmm } from "./dates";
import { type LogEntry, Product, SchedType, type Step } from "./models";
import { dayFacts, stepDueOnFacts } from "./schedule";
import { handledKey } from "./stats";

/** The quiet window, "HH:mm" texts or "" when unset. */
export interface QuietHours {
  readonly start: string;
  readonly end: string;
}

const minutesOf = (text: string): number => {
  const { hour, minute } = parseHhmm(text);
  return hour * 60 + minute;
};

export const QuietHours = {
  none: { start: "", end: "" } as QuietHours,
  /** Both ends set and different; equal ends mean no window. */
  enabled(q: QuietHours): boolean {
    return q.start !== "" && q.end !== "" && q.start !== q.end;
  },
  /** Whether a time of day falls in the window: start included, end excluded, wrapping past midnight. */
  covers(q: QuietHours, hour: number, minute: number): boolean {
    if (!QuietHours.enabled(q)) return false;
    const t = hour * 60 + minute;
    const s = minutesOf(q.start);
    const e = minutesOf(q.end);
    return s < e ? t >= s && t < e : t >= s || t < e;
  },
};

export interface ReminderSlot {
  readonly moment: Date;
  readonly stepId: string;
  readonly stepName: string;
  /** The step's time text as stored. */
  readonly time: string;
  readonly dayKey: string;
}

export interface ExpirySlot {
  readonly productId: string;
  readonly productName: string;
  readonly moment: Date;
  /** 30, 7 or 1. */
  readonly daysLeft: number;
}

export const PLAN_DAYS = 21;
export const MAX_STEP_SLOTS = 450;
export const MAX_SIGNATURE_LOGS = 400;

function logTexts(logs: readonly LogEntry[]): Set<string> {
  const texts = new Set<string>();
  for (const e of logs) texts.add(handledKey(e.date, e.stepId));
  return texts;
}

/**
 * One reminder per due, unlogged step and day for today and the next 20 days, still ahead of now.
 * Stops at 450 slots, returning them as gathered; otherwise sorted by moment. A step whose time is not
 * "HH:mm" cannot be placed on the clock and gets none.
 */
export function planReminders(
  logs: readonly LogEntry[],
  steps: readonly Step[],
  now: Date = new Date(),
): ReminderSlot[] {
  const today = dayStart(now);
  const handled = logTexts(logs);
  const days = Array.from({ length: PLAN_DAYS }, (_, k) => addDays(today, k));
  const facts = days.map(dayFacts);
  const keys = days.map(dkey);
  const slots: ReminderSlot[] = [];
  for (const step of steps) {
    if (!step.remind) continue;
    const clock = isHhmm(step.time) ? parseHhmm(step.time) : null;
    for (let k = 0; k < PLAN_DAYS; k++) {
      if (slots.length >= MAX_STEP_SLOTS) return slots;
      if (clock === null || !stepDueOnFacts(step, facts[k])) continue;
      if (handled.has(handledKey(keys[k], step.id))) continue;
      const moment = atTime(days[k], clock.hour, clock.minute);
      if (moment.getTime() <= now.getTime()) continue;
      slots.push({ moment, stepId: step.id, stepName: step.name, time: step.time, dayKey: keys[k] });
    }
  }
  return slots.sort((a, b) => a.moment.getTime() - b.moment.getTime());
}

/** Reminders at 09:00 on the 30th, 7th and 1st day before each live product's expiry. */
export function planExpiryReminders(products: readonly Product[], now: Date = new Date()): ExpirySlot[] {
  const slots: ExpirySlot[] = [];
  for (const p of products) {
    if (p.archived) continue;
    const expiry = Product.effectiveExpiry(p);
    if (expiry === null) continue;
    const opened = p.opened === "" ? null : parseDay(p.opened);
    for (const d of [30, 7, 1]) {
      const day = addDays(expiry, -d);
      if (opened !== null && dayDiff(opened, day) < 0) continue;
      const moment = atTime(day, 9, 0);
      if (moment.getTime() <= now.getTime()) continue;
      slots.push({ productId: p.id, productName: p.name, moment, daysLeft: d });
    }
  }
  return slots.sort((a, b) => a.moment.getTime() - b.moment.getTime());
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The log part keeps every entry from today onward (nearest first when there are too many) and fills
 * the rest with the newest earlier ones, so a log that can change the plan always changes the signature.
 */
function signatureLogs(logs: readonly LogEntry[], today: Date): string[] {
  const texts = [...logTexts(logs)].sort(byText);
  if (texts.length <= MAX_SIGNATURE_LOGS) return texts;
  const todayKey = dkey(today);
  let split = texts.findIndex((t) => t >= todayKey);
  if (split < 0) split = texts.length;
  const ahead = texts.slice(split, split + MAX_SIGNATURE_LOGS);
  const room = MAX_SIGNATURE_LOGS - ahead.length;
  return [...texts.slice(Math.max(0, split - room), split), ...ahead];
}

/** A text that changes whenever anything that shapes the reminder plan changes. */
export function reminderSignature(
  toneKey: string,
  vib: number,
  logs: readonly LogEntry[],
  products: readonly Product[],
  quiet: QuietHours,
  steps: readonly Step[],
  now: Date = new Date(),
): string {
  let sig = `${toneKey}|${vib}|${quiet.start}-${quiet.end}#`;
  const reminded = steps.filter((s) => s.remind).sort((a, b) => byText(a.id, b.id));
  for (const s of reminded) {
    const c = s.sched;
    sig += `${s.id}${s.time}${s.toneKey}${s.vib}${s.end}${SchedType.value(c.t)}${c.n}${c.w.join(",")}${c.m}${dkey(c.s)};`;
  }
  sig += `#logs#${signatureLogs(logs, dayStart(now)).join(",")}#products#`;
  const live = products.filter((p) => !p.archived).sort((a, b) => byText(a.id, b.id));
  for (const p of live) {
    const e = Product.effectiveExpiry(p);
    sig += `${p.id}${e === null ? "-" : dkey(e)};`;
  }
  return sig;
}
