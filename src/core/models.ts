import { dayDiff, dayStart, dkey, localDate, parseDay } from "./dates";
import {
  checkDayKey,
  type DocForm,
  readBool,
  readDayKey,
  readInt,
  readList,
  readMap,
  readMs,
  readReal,
  readText,
  readTime,
  refuse,
} from "./doc_fields";
import { FormatError } from "./format_error";
import { logId } from "./ids";

export { type DocForm, FormatError };

/** The longest period after opening a product can have, in months (a century). */
export const PAO_MAX_MONTHS = 1200;

/** The ranges of the daily log's scales, as the daily log sheet offers them. */
export const DAILY_RANGES = {
  skin: { min: 0, max: 5 },
  stress: { min: 0, max: 5 },
  sun: { min: 0, max: 3 },
  sleep: { min: 0, max: 12 },
  water: { min: 0, max: 5 },
} as const;

const NOT_NEGATIVE = { min: 0, max: Number.MAX_SAFE_INTEGER };
const NOT_NEGATIVE_REAL = { min: 0, max: Number.MAX_VALUE };

// ---- Enumerations ----

const CATEGORIES = [
  "cleanser",
  "moisturizer",
  "serum",
  "sunscreen",
  "pharmacy",
  "massage",
  "lipbalm",
  "treatment",
  "other",
] as const;
export type Category = (typeof CATEGORIES)[number];

const CATEGORY_LABELS: Readonly<Record<Category, string>> = {
  cleanser: "Cleanser",
  moisturizer: "Moisturizer",
  serum: "Serum",
  sunscreen: "Sunscreen",
  pharmacy: "Pharmacy cream",
  massage: "Face massage",
  lipbalm: "Lip balm",
  treatment: "Treatment",
  other: "Other",
};

export const Category = {
  values: CATEGORIES as readonly Category[],
  /** The member stored as this text; other for anything else, also for no value. */
  fromKey(key: string | null | undefined): Category {
    return (CATEGORIES as readonly string[]).includes(key ?? "") ? (key as Category) : "other";
  },
  label(c: Category): string {
    return CATEGORY_LABELS[c];
  },
  iconAsset(c: Category): string {
    return `assets/icons/${c}.svg`;
  },
};

const SLOTS = ["morning", "afternoon", "night", "anytime"] as const;
export type Slot = (typeof SLOTS)[number];

const SLOT_LABELS: Readonly<Record<Slot, string>> = {
  morning: "Morning",
  afternoon: "Afternoon",
  night: "Night",
  anytime: "Anytime",
};

export const Slot = {
  /** In display order: steps are grouped by slot in this order everywhere. */
  values: SLOTS as readonly Slot[],
  value(s: Slot): number {
    return SLOTS.indexOf(s);
  },
  fromValue(v: number | null | undefined): Slot {
    return SLOTS[v as number] ?? "anytime";
  },
  label(s: Slot): string {
    return SLOT_LABELS[s];
  },
};

const SCHED_TYPES = ["daily", "everyN", "weekdays", "monthly"] as const;
export type SchedType = (typeof SCHED_TYPES)[number];

export const SchedType = {
  values: SCHED_TYPES as readonly SchedType[],
  value(t: SchedType): number {
    return SCHED_TYPES.indexOf(t);
  },
  fromValue(v: number | null | undefined): SchedType {
    return SCHED_TYPES[v as number] ?? "daily";
  },
};

export type LogStatus = "done" | "skipped";

export const LogStatus = {
  values: ["done", "skipped"] as readonly LogStatus[],
  /** Only the exact text "skipped" is a skip; anything else reads as done. */
  fromKey(key: string | null | undefined): LogStatus {
    return key === "skipped" ? "skipped" : "done";
  },
};

const ANGLES = ["front", "left", "right", "closeup", "body"] as const;
export type Angle = (typeof ANGLES)[number];

const ANGLE_LABELS: Readonly<Record<Angle, string>> = {
  front: "Front",
  left: "Left",
  right: "Right",
  closeup: "Close-up",
  body: "Body",
};

export const Angle = {
  values: ANGLES as readonly Angle[],
  fromKey(key: string | null | undefined): Angle {
    return (ANGLES as readonly string[]).includes(key ?? "") ? (key as Angle) : "front";
  },
  label(a: Angle): string {
    return ANGLE_LABELS[a];
  },
};

// ---- Records ----

export interface Plan {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
}

export const Plan = {
  fromMap(id: string, map: DocForm): Plan {
    readMs(map, "created", 0);
    return { id, name: readText(map, "name", ""), active: readBool(map, "active", false) };
  },
};

export interface Schedule {
  readonly t: SchedType;
  /** Interval in days for everyN. */
  readonly n: number;
  /** Weekdays for weekdays, 1 = Monday to 7 = Sunday. */
  readonly w: readonly number[];
  /** Day of month for monthly. */
  readonly m: number;
  /** Start day, a local moment. */
  readonly s: Date;
}

export const Schedule = {
  /** Daily from the given moment (not truncated to midnight): what a step without a schedule gets. */
  daily(start: Date): Schedule {
    return { t: "daily", n: 2, w: [], m: 1, s: start };
  },
  fromMap(map: DocForm, now: Date = new Date()): Schedule {
    const w = readList(map, "w").map((x) => {
      if (typeof x !== "number" || !Number.isInteger(x)) refuse("w", "a list of integers", x);
      if (x < 1 || x > 7) refuse("w", "weekdays from 1 to 7", x);
      return x;
    });
    const start = readDayKey(map, "s");
    return {
      t: SchedType.fromValue(readInt(map, "t", 0)),
      n: readInt(map, "n", 2, { min: 1, max: Number.MAX_SAFE_INTEGER }),
      w,
      m: readInt(map, "m", 1, { min: 1, max: 31 }),
      s: start === "" ? dayStart(now) : parseDay(start),
    };
  },
  toMap(s: Schedule): Record<string, unknown> {
    return { t: SchedType.value(s.t), n: s.n, w: [...s.w], m: s.m, s: dkey(s.s) };
  },
};

export interface Step {
  readonly id: string;
  readonly planId: string;
  readonly name: string;
  readonly category: Category;
  readonly slot: Slot;
  /** "HH:mm", 24-hour. */
  readonly time: string;
  readonly sched: Schedule;
  /** "" for none. */
  readonly productId: string;
  /** Minutes to wait after the step; 0 for no wait. */
  readonly waitMin: number;
  readonly notes: string;
  readonly remind: boolean;
  /** "default", "alarm", "vibrate" or "silent". */
  readonly toneKey: string;
  /** 0 off, 1 gentle, 2 strong; used only when toneKey is not "default". */
  readonly vib: number;
  /** Day key of the last due day, "" for no end. */
  readonly end: string;
  /** ms of creation. */
  readonly created: number;
}

export const Step = {
  fromMap(id: string, map: DocForm, now: Date = new Date()): Step {
    const sched = readMap(map, "sched");
    return {
      id,
      planId: readText(map, "planId", ""),
      name: readText(map, "name", ""),
      category: Category.fromKey(readText(map, "category", "other")),
      slot: Slot.fromValue(readInt(map, "slot", 3)),
      time: readTime(map, "time", "08:00"),
      sched: sched === null ? Schedule.daily(now) : Schedule.fromMap(sched, now),
      productId: readText(map, "productId", ""),
      waitMin: readInt(map, "waitMin", 0, NOT_NEGATIVE),
      notes: readText(map, "notes", ""),
      remind: readBool(map, "remind", true),
      toneKey: readText(map, "toneKey", "default"),
      vib: readInt(map, "vib", 1),
      end: readDayKey(map, "end"),
      created: readMs(map, "created", 0),
    };
  },
  toMap(s: Step): Record<string, unknown> {
    return {
      planId: s.planId,
      name: s.name,
      category: s.category,
      slot: Slot.value(s.slot),
      time: s.time,
      sched: Schedule.toMap(s.sched),
      productId: s.productId,
      waitMin: s.waitMin,
      notes: s.notes,
      remind: s.remind,
      toneKey: s.toneKey,
      vib: s.vib,
      end: s.end,
      created: s.created,
    };
  },
  /** The last due day, or null without an end. */
  endDay(s: Step): Date | null {
    return s.end === "" ? null : parseDay(s.end);
  },
  /** Local midnight of the creation day. */
  createdDay(s: Step): Date {
    return dayStart(new Date(s.created));
  },
};

export interface Product {
  readonly id: string;
  readonly name: string;
  readonly brand: string;
  /** A category's stored value, or "". */
  readonly category: string;
  readonly notes: string;
  readonly price: number;
  /** Day key of opening, "" if not opened. */
  readonly opened: string;
  /** Day key of the printed expiry, "" if none. */
  readonly expiry: string;
  /** Period after opening in months; 0 for none. */
  readonly pao: number;
  readonly low: boolean;
  readonly archived: boolean;
}

export const Product = {
  fromMap(id: string, map: DocForm): Product {
    return {
      id,
      name: readText(map, "name", ""),
      brand: readText(map, "brand", ""),
      category: readText(map, "category", ""),
      notes: readText(map, "notes", ""),
      price: readReal(map, "price", 0),
      opened: readDayKey(map, "opened"),
      expiry: readDayKey(map, "expiry"),
      pao: readInt(map, "pao", 0, { min: 0, max: PAO_MAX_MONTHS }),
      low: readBool(map, "low", false),
      archived: readBool(map, "archived", false),
    };
  },
  toMap(p: Product): Record<string, unknown> {
    return {
      name: p.name,
      brand: p.brand,
      category: p.category,
      notes: p.notes,
      price: p.price,
      opened: p.opened,
      expiry: p.expiry,
      pao: p.pao,
      low: p.low,
      archived: p.archived,
    };
  },
  /** The printed expiry, else the opening day plus the period after opening (calendar overflow), else null. */
  effectiveExpiry(p: Product): Date | null {
    if (p.expiry !== "") return parseDay(p.expiry);
    if (p.opened !== "" && p.pao > 0) {
      const o = parseDay(p.opened);
      return localDate(o.getFullYear(), o.getMonth() + 1 + p.pao, o.getDate());
    }
    return null;
  },
  /** Calendar days from the day to the effective expiry (negative once expired), or null without one. */
  daysToExpiry(p: Product, day: Date = new Date()): number | null {
    const e = Product.effectiveExpiry(p);
    return e === null ? null : dayDiff(day, e);
  },
};

/** Products not archived that expire within 30 days or have expired, soonest first. */
export function expiringProducts(products: readonly Product[], now: Date = new Date()): Product[] {
  const withDays: { p: Product; d: number }[] = [];
  for (const p of products) {
    if (p.archived) continue;
    const d = Product.daysToExpiry(p, now);
    if (d !== null && d <= 30) withDays.push({ p, d });
  }
  return withDays.sort((x, y) => x.d - y.d).map((x) => x.p);
}

/** Two steps that should not both be due on one day. */
export interface CombineRule {
  readonly id: string;
  readonly a: string;
  readonly b: string;
}

export const CombineRule = {
  fromMap(id: string, map: DocForm): CombineRule {
    return { id, a: readText(map, "a", ""), b: readText(map, "b", "") };
  },
  toMap(r: CombineRule): Record<string, unknown> {
    return { a: r.a, b: r.b };
  },
};

export interface LogEntry {
  readonly date: string;
  readonly stepId: string;
  readonly status: LogStatus;
  readonly reason: string;
}

export const LogEntry = {
  fromMap(map: DocForm): LogEntry {
    return {
      date: readDayKey(map, "date"),
      stepId: readText(map, "stepId", ""),
      status: LogStatus.fromKey(readText(map, "status", "done")),
      reason: readText(map, "reason", ""),
    };
  },
  id(e: LogEntry): string {
    return logId(e.date, e.stepId);
  },
};

export interface DailyLog {
  readonly date: string;
  /** 1 to 5; 0 = not recorded. */
  readonly skin: number;
  /** 1 to 5; 0 = not recorded. */
  readonly stress: number;
  /** 0 none or not recorded, 1 low, 2 medium, 3 high. */
  readonly sun: number;
  /** Hours in halves; 0 = not recorded. */
  readonly sleep: number;
  /** Litres in halves; 0 = not recorded. */
  readonly water: number;
  readonly chips: readonly string[];
  readonly notes: string;
}

export const DailyLog = {
  fromMap(id: string, map: DocForm): DailyLog {
    const chips = readList(map, "chips").map((x) => {
      if (typeof x !== "string") refuse("chips", "a list of texts", x);
      return x;
    });
    return {
      date: checkDayKey("date", readText(map, "date", id), false),
      skin: readInt(map, "skin", 0, DAILY_RANGES.skin),
      stress: readInt(map, "stress", 0, DAILY_RANGES.stress),
      sun: readInt(map, "sun", 0, DAILY_RANGES.sun),
      sleep: readReal(map, "sleep", 0, DAILY_RANGES.sleep),
      water: readReal(map, "water", 0, DAILY_RANGES.water),
      chips,
      notes: readText(map, "notes", ""),
    };
  },
  toMap(d: DailyLog): Record<string, unknown> {
    return {
      date: d.date,
      skin: d.skin,
      stress: d.stress,
      sun: d.sun,
      sleep: d.sleep,
      water: d.water,
      chips: [...d.chips],
      notes: d.notes,
    };
  },
};

export interface Photo {
  readonly id: string;
  readonly date: string;
  readonly angle: Angle;
  /** Path of the full-size image on the phone. */
  readonly full: string;
  /** Path of the thumbnail. */
  readonly thumb: string;
  readonly note: string;
  readonly uploaded: boolean;
  /** ms when taken. */
  readonly created: number;
}

export const Photo = {
  fromMap(id: string, map: DocForm): Photo {
    return {
      id,
      date: readDayKey(map, "date"),
      angle: Angle.fromKey(readText(map, "angle", "front")),
      full: readText(map, "full", ""),
      thumb: readText(map, "thumb", ""),
      note: readText(map, "note", ""),
      uploaded: readBool(map, "uploaded", false),
      created: readMs(map, "created", 0),
    };
  },
  toMap(p: Photo): Record<string, unknown> {
    return {
      date: p.date,
      angle: p.angle,
      full: p.full,
      thumb: p.thumb,
      note: p.note,
      uploaded: p.uploaded,
      created: p.created,
    };
  },
};

export interface StepDay {
  readonly date: string;
  /** Two-digit local hour ("00" to "23") → steps counted in that hour. */
  readonly hours: Readonly<Record<string, number>>;
}

export const StepDay = {
  fromMap(id: string, map: DocForm): StepDay {
    const raw = readMap(map, "hours") ?? {};
    const hours: Record<string, number> = {};
    for (const [k, v] of Object.entries(raw)) {
      if (typeof v !== "number" || !Number.isFinite(v) || Math.trunc(v) < 0)
        refuse("hours", "counts of 0 or more", v);
      hours[String(k)] = Math.trunc(v);
    }
    return { date: checkDayKey("date", readText(map, "date", id), false), hours };
  },
  steps(sd: StepDay): number {
    let sum = 0;
    for (const v of Object.values(sd.hours)) sum += v;
    return sum;
  },
};

export interface Walk {
  readonly id: string;
  /** ms */
  readonly start: number;
  /** ms */
  readonly end: number;
  readonly steps: number;
  /** Metres. */
  readonly distM: number;
  readonly kmh: number;
  readonly kcal: number;
  /** "auto" for a detected walk, "manual" for a recorded one. */
  readonly source: string;
  readonly note: string;
}

export const Walk = {
  fromMap(id: string, map: DocForm): Walk {
    return {
      id,
      start: readMs(map, "start", 0),
      end: readMs(map, "end", 0),
      steps: readInt(map, "steps", 0, NOT_NEGATIVE),
      distM: readReal(map, "distM", 0, NOT_NEGATIVE_REAL),
      kmh: readReal(map, "kmh", 0, NOT_NEGATIVE_REAL),
      kcal: readReal(map, "kcal", 0, NOT_NEGATIVE_REAL),
      source: readText(map, "source", "manual"),
      note: readText(map, "note", ""),
    };
  },
  toMap(w: Walk): Record<string, unknown> {
    return {
      start: w.start,
      end: w.end,
      steps: w.steps,
      distM: w.distM,
      kmh: w.kmh,
      kcal: w.kcal,
      source: w.source,
      note: w.note,
    };
  },
  isAuto(w: Walk): boolean {
    return w.source === "auto";
  },
};
