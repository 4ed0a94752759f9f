/*
 * Checks how stored documents become typed records and go back to plain maps, and the dates worked
 * out from them. The first groups cover the enumeration lookups and the reading side, where a
 * missing or null field takes its default while a present value of the wrong kind or range throws
 * a FormatError carrying the field's key. The later groups write records out, compare key order
 * and read one back, then test product expiry in whole calendar days. NOW is the one shared clock:
 * its local date is 7 March 2024, and the readers and expiry functions take it as an argument, so
 * results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { TEST_NOW } from "../testing/records";
import { dkey, parseDay } from "./dates";
import {
  Angle,
  Category,
  CombineRule,
  DailyLog,
  type DocForm,
  expiringProducts,
  FormatError,
  LogEntry,
  Photo,
  Plan,
  Product,
  SchedType,
  Schedule,
  Slot,
  Step,
  StepDay,
  Walk,
} from "./models";

const NOW = TEST_NOW;

/**
 * Starts from an empty document's defaults and spreads the overrides on top. The overrides don't
 * pass through the field readers, so a case here must supply well-formed day keys itself.
 */
const product = (over: Partial<Product> = {}): Product => ({ ...Product.fromMap("p", {}), ...over });

describe("enumerations", () => {
  // undefined is turned into "" before the lookup, and "" is no member, so both end at "other"
  // just like an unknown text.
  it.each([
    ["serum", "serum"],
    ["pharmacy", "pharmacy"],
    ["toner", "other"],
    ["", "other"],
    [undefined, "other"],
  ])("Category.fromKey(%j) = %s", (key, c) => {
    expect(Category.fromKey(key)).toBe(c);
  });

  it("Category labels and icons", () => {
    // label is passed to map unbound; that works because it reads a module constant and not
    // `this`.
    expect(Category.values.map(Category.label)).toEqual([
      "Cleanser",
      "Moisturizer",
      "Serum",
      "Sunscreen",
      "Pharmacy cream",
      "Face massage",
      "Lip balm",
      "Treatment",
      "Other",
    ]);
    expect(Category.iconAsset("lipbalm")).toBe("assets/icons/lipbalm.svg");
  });

  // The stored number is an index into the member list. 3 really is "anytime", while 7 and -1
  // index nothing and reach the same answer through the fallback.
  it.each([
    [0, "morning"],
    [2, "night"],
    [3, "anytime"],
    [7, "anytime"],
    [-1, "anytime"],
  ])("Slot.fromValue(%i) = %s", (v, s) => {
    expect(Slot.fromValue(v)).toBe(s);
  });

  it("Slot values keep member order with their stored numbers and labels", () => {
    expect(Slot.values.map((s) => [Slot.value(s), Slot.label(s)])).toEqual([
      [0, "Morning"],
      [1, "Afternoon"],
      [2, "Night"],
      [3, "Anytime"],
    ]);
  });

  // 4 is one past the last index, so it falls back to "daily".
  it.each([
    [1, "everyN"],
    [3, "monthly"],
    [4, "daily"],
  ])("SchedType.fromValue(%i) = %s", (v, t) => {
    expect(SchedType.fromValue(v)).toBe(t);
  });

  it.each([
    ["closeup", "closeup", "Close-up"],
    ["top", "front", "Front"],
    [undefined, "front", "Front"],
  ])("Angle.fromKey(%j) = %s", (key, a, label) => {
    expect(Angle.fromKey(key)).toBe(a);
    expect(Angle.label(Angle.fromKey(key))).toBe(label);
  });
});

describe("reading documents leniently", () => {
  it("an empty step document reads as every default, scheduled daily from now", () => {
    // With no sched map at all, the schedule comes from Schedule.daily, which keeps the given
    // moment as it is; s is therefore NOW itself and not its midnight.
    const s = Step.fromMap("st1", {}, NOW);
    expect(s).toEqual({
      id: "st1",
      planId: "",
      name: "",
      category: "other",
      slot: "anytime",
      time: "08:00",
      sched: { t: "daily", n: 2, w: [], m: 1, s: NOW },
      productId: "",
      waitMin: 0,
      notes: "",
      remind: true,
      toneKey: "default",
      vib: 1,
      end: "",
      created: 0,
    });
  });

  it("a schedule without a start day starts today at midnight", () => {
    // Here the sched map exists but lacks s, so Schedule.fromMap supplies the start and cuts NOW
    // down to local midnight, unlike the step without any schedule.
    const s = Step.fromMap("st1", { sched: { t: 1, n: 3 } }, NOW);
    expect(s.sched).toEqual({ t: "everyN", n: 3, w: [], m: 1, s: new Date(2024, 2, 7) });
  });

  it("null values read as defaults", () => {
    const s = Step.fromMap("st1", { name: null, sched: null, remind: null }, NOW);
    expect([s.name, s.remind, s.sched.s]).toEqual(["", true, NOW]);
  });

  // For a fault inside the schedule the reported key is the inner field's own name, such as "w",
  // with no "sched" prefix. Numbers held as text, such as slot "0", are refused and not converted.
  it.each<[string, DocForm]>([
    ["name", { name: 5 }],
    ["slot", { slot: "0" }],
    ["waitMin", { waitMin: 2.5 }],
    ["remind", { remind: "yes" }],
    ["sched", { sched: [1, 2] }],
    ["sched", { sched: "daily" }],
    ["w", { sched: { w: [1, "2"] } }],
    ["w", { sched: { w: [1.5] } }],
    ["w", { sched: { w: 3 } }],
    ["s", { sched: { s: "tomorrow" } }],
    ["t", { sched: { t: true } }],
  ])("a step with a wrong %s fails to read, naming the key", (key, map) => {
    // Stays undefined if the read succeeds, so the instance check below then fails instead of the
    // case passing silently.
    let error: unknown;
    try {
      Step.fromMap("x", map, NOW);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).key).toBe(key);
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is being built. A status of 1 is refused by the text reader before the lenient status
  // lookup, which forgives only unknown texts.
  it.each<[string, () => unknown]>([
    ["Plan created", () => Plan.fromMap("p", { created: "yesterday" })],
    ["Product price", () => Product.fromMap("p", { price: "12" })],
    ["DailyLog chips", () => DailyLog.fromMap("2024-03-07", { chips: ["dry", 3] })],
    ["StepDay hours value", () => StepDay.fromMap("2024-03-07", { hours: { "09": "12" } })],
    ["StepDay hours", () => StepDay.fromMap("2024-03-07", { hours: [1, 2] })],
    ["Walk start", () => Walk.fromMap("w", { start: 1.5 })],
    ["Photo uploaded", () => Photo.fromMap("ph", { uploaded: 1 })],
    ["LogEntry status", () => LogEntry.fromMap({ status: 1 })],
    ["CombineRule a", () => CombineRule.fromMap("r", { a: ["x"] })],
  ])("%s of the wrong kind is a format error", (_, read) => {
    expect(read).toThrow(FormatError);
  });

  it("reals accept integers", () => {
    expect(Product.fromMap("p", { price: 12 }).price).toBe(12);
    expect(DailyLog.fromMap("2024-03-07", { sleep: 7, water: 1.5 })).toMatchObject({ sleep: 7, water: 1.5 });
  });

  it.each([
    [{}, "done"],
    [{ status: "done" }, "done"],
    [{ status: "Skipped" }, "done"],
    [{ status: "skipped" }, "skipped"],
  ])("log status of %j reads as %s", (map, status) => {
    expect(LogEntry.fromMap(map).status).toBe(status);
  });

  it("a log entry's id is its day key and step id", () => {
    expect(LogEntry.id(LogEntry.fromMap({ date: "2024-03-07", stepId: "ab12", planId: "p", at: 5 }))).toBe(
      "2024-03-07_ab12",
    );
  });

  // The document id serves as the default for date and is then checked like a stored one, with ""
  // not allowed, so the id must itself be a real day key.
  it("a daily log and a step day without a date take the document id", () => {
    expect(DailyLog.fromMap("2024-03-07", {}).date).toBe("2024-03-07");
    expect(StepDay.fromMap("2024-03-07", {}).date).toBe("2024-03-07");
  });

  it("step day hours become text keys with truncated integer counts, summed by steps", () => {
    // A Map's keys are turned into text without padding, so the number 9 becomes "9" and not "09".
    const sd = StepDay.fromMap("2024-03-07", {
      hours: new Map<unknown, unknown>([
        [9, 120.9],
        ["10", 30],
      ]),
    });
    expect(sd.hours).toEqual({ "9": 120, "10": 30 });
    // Counts are truncated before they are summed: 5.7 gives 5 and -0.5 gives negative zero, which
    // is not below 0 and so is accepted. The sum is 10 + 5 + 0 = 15.
    expect(StepDay.steps(StepDay.fromMap("2024-03-07", { hours: { "07": 10, "08": 5.7, "23": -0.5 } }))).toBe(
      15,
    );
  });

  it("a plan keeps name and active and checks created for its kind only", () => {
    expect(Plan.fromMap("p1", { name: "AM", active: true, created: 1 })).toEqual({
      id: "p1",
      name: "AM",
      active: true,
    });
  });

  it("a walk is auto only when its source says so", () => {
    expect(Walk.isAuto(Walk.fromMap("auto-1", { source: "auto" }))).toBe(true);
    expect(Walk.isAuto(Walk.fromMap("w", {}))).toBe(false);
  });
});

describe("reading documents strictly", () => {
  // Lets the cases below name a reader as plain data. The daily log needs a valid day key as its
  // id, because date is checked before skin and the other scales and would otherwise be the key
  // reported.
  const read: Record<string, (map: DocForm) => unknown> = {
    plan: (m) => Plan.fromMap("p1", m),
    step: (m) => Step.fromMap("s1", m, NOW),
    sched: (m) => Schedule.fromMap(m, NOW),
    product: (m) => Product.fromMap("pr_1", m),
    rule: (m) => CombineRule.fromMap("r1", m),
    log: (m) => LogEntry.fromMap(m),
    daily: (m) => DailyLog.fromMap("2024-03-07", m),
    photo: (m) => Photo.fromMap("ph", m),
    stepday: (m) => StepDay.fromMap("2024-03-07", m),
    walk: (m) => Walk.fromMap("w", m),
  };

  // A day key must survive a round trip through the calendar: "2024-02-30" has the right shape but
  // overflows to 2024-03-01, so it no longer matches its own text. 1e300 counts as an integer and
  // is refused only by the range of moments a Date can hold.
  it.each<[string, DocForm, string]>([
    ["step", { end: "soon" }, "end"],
    ["step", { time: "25:99" }, "time"],
    ["step", { time: "8:00" }, "time"],
    ["step", { waitMin: -1 }, "waitMin"],
    ["step", { created: 1e300 }, "created"],
    ["step", { sched: { s: "9999-99-99" } }, "s"],
    ["sched", { n: 0 }, "n"],
    ["sched", { n: -3 }, "n"],
    ["sched", { m: 99 }, "m"],
    ["sched", { m: 0 }, "m"],
    ["sched", { w: [9, -1] }, "w"],
    ["sched", { s: "2024-02-30" }, "s"],
    ["product", { expiry: "yesterday" }, "expiry"],
    ["product", { opened: "2024-13-01" }, "opened"],
    ["product", { price: Number.POSITIVE_INFINITY }, "price"],
    ["product", { price: Number.NaN }, "price"],
    ["product", { pao: 3_300_000 }, "pao"],
    ["product", { pao: -1 }, "pao"],
    ["plan", { created: "now" }, "created"],
    ["rule", { a: 7 }, "a"],
    ["log", { date: "hello" }, "date"],
    ["log", { date: "9999-99-99" }, "date"],
    ["daily", { skin: 99 }, "skin"],
    ["daily", { stress: 6 }, "stress"],
    ["daily", { sun: 4 }, "sun"],
    ["daily", { sleep: -5 }, "sleep"],
    ["daily", { water: Number.POSITIVE_INFINITY }, "water"],
    ["daily", { date: "today" }, "date"],
    ["photo", { date: "7 March" }, "date"],
    ["stepday", { hours: { "09": Number.POSITIVE_INFINITY } }, "hours"],
    ["stepday", { hours: { "09": -4 } }, "hours"],
    ["walk", { distM: Number.POSITIVE_INFINITY }, "distM"],
    ["walk", { steps: -10 }, "steps"],
    ["walk", { start: 1.5 }, "start"],
  ])("a %s with %j is refused, naming %s", (kind, map, key) => {
    let error: unknown;
    try {
      read[kind](map);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).key).toBe(key);
  });

  it("takes every edge of the ranges, and missing fields as their defaults", () => {
    const step = Step.fromMap(
      "s1",
      {
        time: "23:59",
        end: "2024-02-29",
        waitMin: 0,
        sched: { t: 2, n: 1, w: [1, 7], m: 31, s: "2024-01-01" },
      },
      NOW,
    );
    expect(step).toMatchObject({ time: "23:59", end: "2024-02-29", sched: { n: 1, w: [1, 7], m: 31 } });
    expect(Product.fromMap("p", { pao: 1200, price: -1.5, expiry: "", opened: "" })).toMatchObject({
      pao: 1200,
    });
    expect(DailyLog.fromMap("2024-03-07", { skin: 5, stress: 0, sun: 3, sleep: 12, water: 5 })).toMatchObject(
      {
        skin: 5,
        water: 5,
      },
    );
    // Log entries and photos accept an empty date and don't fall back to a document id, unlike
    // daily logs and step days.
    expect(LogEntry.fromMap({}).date).toBe("");
    expect(Photo.fromMap("ph", {}).date).toBe("");
  });
});

describe("writing documents", () => {
  // Every top-level field differs from its default, so one lost in writing would come back changed
  // in the round trip. The last test of this group varies copies of this record and leaves it
  // untouched.
  const step = Step.fromMap(
    "p_1",
    {
      planId: "p",
      name: "Vitamin C",
      category: "serum",
      slot: 0,
      time: "07:30",
      sched: { t: 2, n: 2, w: [1, 3, 5], m: 1, s: "2024-01-01" },
      productId: "pr_9",
      waitMin: 5,
      notes: "thin layer",
      remind: false,
      toneKey: "alarm",
      vib: 2,
      end: "2024-06-30",
      created: 1_700_000_000_000,
    },
    NOW,
  );

  it("writes every key in the stored order and reads back to the same record", () => {
    const map = Step.toMap(step);
    // Object.keys follows insertion order for these names, so this pins the order of the written
    // map; toEqual on the objects would ignore it.
    expect(Object.keys(map)).toEqual([
      "planId",
      "name",
      "category",
      "slot",
      "time",
      "sched",
      "productId",
      "waitMin",
      "notes",
      "remind",
      "toneKey",
      "vib",
      "end",
      "created",
    ]);
    expect(map.sched).toEqual({ t: 2, n: 2, w: [1, 3, 5], m: 1, s: "2024-01-01" });
    // The id is not part of the written map and has to be passed in again.
    expect(Step.fromMap("p_1", map, NOW)).toEqual(step);
  });

  it.each<[string, () => Record<string, unknown>, string[]]>([
    [
      "Product",
      () => Product.toMap(product({ price: 3.5 })),
      ["name", "brand", "category", "notes", "price", "opened", "expiry", "pao", "low", "archived"],
    ],
    [
      "DailyLog",
      () => DailyLog.toMap(DailyLog.fromMap("2024-03-07", {})),
      ["date", "skin", "stress", "sun", "sleep", "water", "chips", "notes"],
    ],
    [
      "Photo",
      () => Photo.toMap(Photo.fromMap("ph", {})),
      ["date", "angle", "full", "thumb", "note", "uploaded", "created"],
    ],
    [
      "Walk",
      () => Walk.toMap(Walk.fromMap("w", {})),
      ["start", "end", "steps", "distM", "kmh", "kcal", "source", "note"],
    ],
    ["CombineRule", () => CombineRule.toMap(CombineRule.fromMap("r", {})), ["a", "b"]],
    ["Schedule", () => Schedule.toMap(Schedule.daily(NOW)), ["t", "n", "w", "m", "s"]],
  ])("%s writes every key in order", (_, write, keys) => {
    expect(Object.keys(write())).toEqual(keys);
  });

  it("end and created days are local dates", () => {
    expect(Step.endDay(step)?.getTime()).toBe(new Date(2024, 5, 30).getTime());
    expect(Step.endDay({ ...step, end: "" })).toBeNull();
    // One minute before local midnight: west of UTC this moment is already 1 April in UTC, so only
    // a local reading gives 31 March.
    const created = new Date(2024, 2, 31, 23, 59).getTime();
    expect(dkey(Step.createdDay({ ...step, created }))).toBe("2024-03-31");
    expect(Step.createdDay({ ...step, created }).getHours()).toBe(0);
  });
});

describe("product expiry", () => {
  // A printed expiry wins over the opening period. Otherwise months are added with calendar
  // overflow: 31 January plus one month is "31 February", which lands on 2 March in the leap year
  // 2024 and on 3 March in 2023.
  it.each([
    [{ expiry: "2024-05-01", opened: "2024-01-01", pao: 12 }, "2024-05-01"],
    [{ opened: "2024-01-31", pao: 1 }, "2024-03-02"],
    [{ opened: "2023-01-31", pao: 1 }, "2023-03-03"],
    [{ opened: "2023-11-15", pao: 6 }, "2024-05-15"],
    [{ opened: "2024-01-10", pao: 0 }, null],
    [{ opened: "", pao: 6 }, null],
    [{}, null],
  ])("effective expiry of %j is %s", (over, want) => {
    const e = Product.effectiveExpiry(product(over));
    expect(e === null ? null : dkey(e)).toBe(want);
  });

  it.each([
    [{ expiry: "2024-03-07" }, 0],
    [{ expiry: "2024-03-06" }, -1],
    [{ expiry: "2024-04-06" }, 30],
    [{}, null],
  ])("days to expiry of %j from 7 March is %s", (over, d) => {
    expect(Product.daysToExpiry(product(over), NOW)).toBe(d);
  });

  it("lists products within 30 days or expired, soonest first, leaving out archived and undated", () => {
    // From 7 March, "in30" is exactly 30 days away and still counts, while "in31" is dropped.
    // "pao" expires on 10 March, 3 days away, and "none" has an opening day but no period, so it
    // has no expiry. "old" is 100 days past and sorts first.
    const list = [
      product({ id: "in30", expiry: "2024-04-06" }),
      product({ id: "in31", expiry: "2024-04-07" }),
      product({ id: "old", expiry: "2023-11-28" }),
      product({ id: "archived", expiry: "2024-03-08", archived: true }),
      product({ id: "none", opened: "2024-01-01" }),
      product({ id: "pao", opened: "2024-02-10", pao: 1 }),
    ];
    expect(expiringProducts(list, NOW).map((p) => p.id)).toEqual(["old", "pao", "in30"]);
  });

  it("counts by calendar date, not by hours", () => {
    // Only about a day passes between this moment and midnight of 1 April, yet the dates are two
    // apart, and the date difference is what counts.
    const late = new Date(2024, 2, 30, 23, 59);
    expect(Product.daysToExpiry(product({ expiry: "2024-04-01" }), late)).toBe(2);
    expect(parseDay("2024-04-01").getHours()).toBe(0);
  });
});
