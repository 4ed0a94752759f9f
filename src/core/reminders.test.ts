/*
 * Checks how step and expiry reminders are planned, how quiet hours cover a time of day, and when
 * the reminder signature changes. Each planning or signature call is given a fixed now, so results
 * do not depend on the day the tests run. Step slots come from crossing each step with a 21-day
 * window and dropping days that are logged, not due or already past. The signature cases compare
 * texts built from the same kinds of input, which must differ when the plan could differ.
 */
import { describe, expect, it } from "vitest";
import { aLog, aProduct, aStep, at, schedule } from "../testing/records";
import { addDays, dkey, parseDay } from "./dates";
import type { LogEntry, Product, Schedule, Step } from "./models";
import { planExpiryReminders, planReminders, QuietHours, reminderSignature } from "./reminders";

/**
 * The start of 2024-01-01 lies before the planning dates used here, so it holds no slot back
 * unless a case moves it. over is spread last, so a sched given there replaces the one built from
 * the third argument.
 */
const mkStep = (id: string, over: Partial<Step> = {}, sched: Partial<Schedule> = {}): Step =>
  aStep(id, { name: `Step ${id}`, time: "08:00", sched: schedule("2024-01-01", sched), ...over });
const log = (date: string, stepId: string, status = "done") => aLog(date, stepId, status);
const product = aProduct;

describe("step reminders", () => {
  // The window is today plus 20 days. Today's 08:00 is already past at 09:00, which leaves 20
  // slots, the last on 7 March plus 20 days, 27 March.
  it("a daily 08:00 step planned at 09:00 starts tomorrow: 20 slots", () => {
    const slots = planReminders([], [mkStep("a")], at("2024-03-07", 9));
    expect(slots).toHaveLength(20);
    expect(slots[0]).toEqual({
      moment: at("2024-03-08", 8),
      stepId: "a",
      stepName: "Step a",
      time: "08:00",
      dayKey: "2024-03-08",
    });
    expect(slots.at(-1)?.dayKey).toBe("2024-03-27");
  });

  it.each<[string, string]>([
    ["spring", "2024-03-25"],
    ["autumn", "2024-10-20"],
  ])("an 08:00 step stays at 08:00 local across the %s clock change", (_, start) => {
    // Planning at 07:00 keeps today's slot, hence 21. The windows run from 25 March to 14 April
    // and from 20 October to 9 November, so in a zone with European clock changes each contains a
    // switch. Moments built by adding 24-hour blocks would drift to 07:00 or 09:00 after it.
    const slots = planReminders([], [mkStep("a")], at(start, 7));
    expect(slots).toHaveLength(21);
    slots.forEach((s, k) => {
      expect(s.dayKey).toBe(dkey(addDays(parseDay(start), k)));
      expect([s.moment.getHours(), s.moment.getMinutes(), dkey(s.moment)]).toEqual([8, 0, s.dayKey]);
    });
  });

  // Planning happens at 10:29 for a 10:30 step, so today, a Thursday, still counts unless a row
  // rules it out. A skipped log removes its day just as a done one does, because the status is not
  // looked at. The course end is inclusive: ending on 8 March still gives a slot that day.
  it.each<[string, LogEntry[], Partial<Step>, Partial<Schedule>, string[]]>([
    [
      "skipped today: no slot today, slots after",
      [log("2024-03-07", "a", "skipped")],
      {},
      {},
      ["2024-03-08", "2024-03-09", "2024-03-10"],
    ],
    [
      "done tomorrow: that day left out",
      [log("2024-03-08", "a")],
      {},
      {},
      ["2024-03-07", "2024-03-09", "2024-03-10"],
    ],
    ["course ending tomorrow", [], { end: "2024-03-08" }, {}, ["2024-03-07", "2024-03-08"]],
    [
      "weekdays only: the weekend is left out",
      [],
      {},
      { t: "weekdays", w: [1, 2, 3, 4, 5] },
      ["2024-03-07", "2024-03-08", "2024-03-11"],
    ],
    ["reminders off", [], { remind: false }, {}, []],
    ["a time that is not HH:mm", [], { time: "8 am" }, {}, []],
    ["starting next week", [], {}, { s: parseDay("2024-03-20") }, ["2024-03-20", "2024-03-21", "2024-03-22"]],
  ])("%s", (_, logs, over, sched, firstDays) => {
    const slots = planReminders(
      logs,
      [mkStep("a", { time: "10:30", ...over }, sched)],
      at("2024-03-07", 10, 29),
    );
    expect(slots.slice(0, 3).map((s) => s.dayKey)).toEqual(firstDays);
  });

  it("a slot at exactly now is left out", () => {
    // A moment equal to now counts as past, so the first slot moves to the next day.
    const slots = planReminders([], [mkStep("a", { time: "10:30" })], at("2024-03-07", 10, 30));
    expect(slots[0].dayKey).toBe("2024-03-08");
  });

  it("sorts by moment across steps", () => {
    const slots = planReminders(
      [],
      [mkStep("late", { time: "21:00" }), mkStep("early", { time: "07:15" })],
      at("2024-03-07", 6),
    );
    // Slots are gathered step by step, here all of "late" first, so this alternation comes from
    // the final sort.
    expect(slots.slice(0, 3).map((s) => s.stepId)).toEqual(["early", "late", "early"]);
  });

  it("stops at 450 slots and returns them in gathering order", () => {
    // 25 steps over 21 days would give 525 slots. The first 21 steps fill 441, s21 gets the
    // remaining 9, and later steps get none.
    const steps = Array.from({ length: 25 }, (_, i) =>
      mkStep(`s${String(i).padStart(2, "0")}`, { time: "23:00" }),
    );
    const slots = planReminders([], steps, at("2024-03-07", 8));
    expect(slots).toHaveLength(450);
    const perStep = new Map<string, number>();
    for (const s of slots) perStep.set(s.stepId, (perStep.get(s.stepId) ?? 0) + 1);
    expect(perStep.get("s00")).toBe(21);
    expect(perStep.get("s20")).toBe(21);
    expect(perStep.get("s21")).toBe(9);
    expect(perStep.has("s22")).toBe(false);
    expect(slots[0].stepId).toBe("s00");
    // The early return skips the sort. Sorted by moment, the second slot would be another step's
    // on 7 March, not s00's on the next day.
    expect(slots[1]).toMatchObject({ stepId: "s00", dayKey: "2024-03-08" });
  });
});

describe("expiry reminders", () => {
  const now = at("2024-03-01", 12);

  // opened10 loses its 30-day reminder because 10 April lies before it was opened on 30 April. pao
  // has no expiry of its own: opened on 1 February with a pao of 2, it runs out on 1 April. For
  // soon, the 30 and 7 day marks are already past, which leaves 4 March.
  it("plans 30, 7 and 1 days ahead at 09:00, sorted, skipping what is past, archived or undated", () => {
    const slots = planExpiryReminders(
      [
        product("opened10", { expiry: "2024-05-10", opened: "2024-04-30" }),
        product("full", { expiry: "2024-04-15" }),
        product("pao", { opened: "2024-02-01", pao: 2 }),
        product("archived", { expiry: "2024-04-15", archived: true }),
        product("none", {}),
        product("soon", { expiry: "2024-03-05" }),
      ],
      now,
    );
    // No two expected dates are equal, so sorting by date text gives one definite order.
    expect(slots.map((s) => [s.productId, dkey(s.moment), s.daysLeft])).toEqual(
      [
        ["soon", "2024-03-04", 1],
        ["pao", "2024-03-02", 30],
        ["full", "2024-03-16", 30],
        ["pao", "2024-03-25", 7],
        ["pao", "2024-03-31", 1],
        ["full", "2024-04-08", 7],
        ["full", "2024-04-14", 1],
        ["opened10", "2024-05-03", 7],
        ["opened10", "2024-05-09", 1],
      ].sort((a, b) => (a[1] < b[1] ? -1 : 1)),
    );
    expect(slots.every((s) => s.moment.getHours() === 9 && s.moment.getMinutes() === 0)).toBe(true);
  });

  // Thirty days before 31 March is 1 March, the day of planning. At 08:59 that reminder is still
  // ahead; at exactly 09:00 it is dropped.
  it("a reminder at 09:00 today is kept before nine and dropped after", () => {
    const p = [product("p", { expiry: "2024-03-31" })];
    expect(planExpiryReminders(p, at("2024-03-01", 8, 59)).map((s) => s.daysLeft)).toEqual([30, 7, 1]);
    expect(planExpiryReminders(p, at("2024-03-01", 9)).map((s) => s.daysLeft)).toEqual([7, 1]);
  });
});

describe("quiet hours", () => {
  it.each<[string, string, boolean]>([
    ["22:00", "07:00", true],
    ["22:00", "22:00", false],
    ["", "07:00", false],
    ["22:00", "", false],
  ])("%j to %j enabled: %s", (start, end, on) => {
    expect(QuietHours.enabled({ start, end })).toBe(on);
  });

  // In minutes, 22:00 to 07:00 is 1320 to 420. As the start is the larger, a time is inside when
  // it is at least 1320 or below 420: 06:59 is 419 and inside, 07:00 is outside. Equal ends cover
  // nothing, not the whole day.
  it.each<[QuietHours, number, number, boolean]>([
    [{ start: "22:00", end: "07:00" }, 22, 0, true],
    [{ start: "22:00", end: "07:00" }, 23, 59, true],
    [{ start: "22:00", end: "07:00" }, 6, 59, true],
    [{ start: "22:00", end: "07:00" }, 7, 0, false],
    [{ start: "22:00", end: "07:00" }, 21, 59, false],
    [{ start: "13:00", end: "14:30" }, 14, 29, true],
    [{ start: "13:00", end: "14:30" }, 14, 30, false],
    [{ start: "13:00", end: "13:00" }, 13, 0, false],
  ])("%j covers %i:%i: %s", (q, h, m, inside) => {
    expect(QuietHours.covers(q, h, m)).toBe(inside);
  });
});

describe("reminder signature", () => {
  const now = at("2024-03-07", 9);
  // Steps and products stand out of id order and one log appears twice, so the expected text below
  // depends on sorting and on removing duplicates.
  const steps = [mkStep("b", {}, { t: "weekdays", w: [1, 3] }), mkStep("a", { end: "2024-04-01" })];
  const products = [product("p2", { expiry: "2024-05-01" }), product("p1", {})];
  const logs = [log("2024-03-06", "a"), log("2024-03-06", "a"), log("2024-03-07", "b", "skipped")];
  const sig = (
    over: {
      tone?: string;
      vib?: number;
      logs?: LogEntry[];
      products?: Product[];
      quiet?: QuietHours;
      steps?: Step[];
    } = {},
  ) =>
    reminderSignature(
      over.tone ?? "default",
      over.vib ?? 1,
      over.logs ?? logs,
      over.products ?? products,
      over.quiet ?? { start: "22:00", end: "07:00" },
      over.steps ?? steps,
      now,
    );

  it("of nothing", () => {
    // Unset quiet hours still leave their dash and empty lists still leave their section marks, so
    // the parts keep their places.
    expect(reminderSignature("default", 1, [], [], QuietHours.none, [], now)).toBe(
      "default|1|-##logs##products#",
    );
  });

  it("is built from the settings, the reminded steps by id, the logs and the live products by id", () => {
    // After the id, a step's part reads time, tone, vibration, end, schedule kind, n, weekdays, m
    // and start. For b that is 08:00, default, 1, an empty end, 2, 2, "1,3", 1 and 2024-01-01. The
    // repeated log appears once, and p1 shows "-" because it has no expiry.
    expect(sig()).toBe(
      "default|1|22:00-07:00#" +
        "a08:00default12024-04-010212024-01-01;b08:00default1221,312024-01-01;" +
        "#logs#2024-03-06|a,2024-03-07|b#products#p1-;p22024-05-01;",
    );
  });

  // Replaces step a with a changed copy and leaves the shared steps array as it was for the other
  // rows.
  const change = (f: (s: Step) => Step) => steps.map((s) => (s.id === "a" ? f(s) : s));
  it.each<[string, Parameters<typeof sig>[0]]>([
    ["tone", { tone: "alarm" }],
    ["vibration", { vib: 2 }],
    ["quiet hours", { quiet: { start: "23:00", end: "07:00" } }],
    ["a step's reminder off", { steps: change((s) => ({ ...s, remind: false })) }],
    ["a step's time", { steps: change((s) => ({ ...s, time: "08:01" })) }],
    ["a step's tone", { steps: change((s) => ({ ...s, toneKey: "silent" })) }],
    ["a step's vibration", { steps: change((s) => ({ ...s, vib: 0 })) }],
    ["a step's course end", { steps: change((s) => ({ ...s, end: "" })) }],
    ["a step's schedule kind", { steps: change((s) => ({ ...s, sched: { ...s.sched, t: "everyN" } })) }],
    [
      "a step's start",
      { steps: change((s) => ({ ...s, sched: { ...s.sched, s: parseDay("2024-01-02") } })) },
    ],
    ["a log", { logs: [...logs, log("2024-03-08", "a")] }],
    ["a product's expiry", { products: [product("p2", { expiry: "2024-05-02" }), product("p1", {})] }],
    [
      "archiving a product",
      { products: [product("p2", { expiry: "2024-05-01", archived: true }), product("p1", {})] },
    ],
  ])("changes with %s", (_, over) => {
    expect(sig(over)).not.toBe(sig());
  });

  it("ignores names and the order of the lists", () => {
    // reverse() works in place, so each list is copied first; otherwise the base signature would
    // be built from reversed lists too.
    expect(
      sig({
        steps: [...steps].reverse().map((s) => ({ ...s, name: "renamed" })),
        products: [...products].reverse().map((p) => ({ ...p, name: "renamed" })),
        logs: [...logs].reverse(),
      }),
    ).toBe(sig());
  });

  it("with more than 400 logs, any log from today onward still changes it", () => {
    // Ten step ids on each of the 60 days before now give 600 distinct entries, all earlier than
    // today, so the cap of 400 keeps the newest 40 days.
    const history = Array.from({ length: 600 }, (_, i) =>
      log(dkey(addDays(now, -1 - (i % 60))), `s${Math.floor(i / 60)}`),
    );
    const base = reminderSignature("default", 1, history, [], QuietHours.none, [], now);
    expect(base.split("#logs#")[1].split(",")).toHaveLength(400);
    // The extra logs fall on today, on the last planned day and far beyond it. Each is kept ahead
    // of the history, which then has room for 399 entries.
    for (const extra of [log("2024-03-07", "new"), log("2024-03-27", "new"), log("2025-01-01", "new")]) {
      expect(reminderSignature("default", 1, [...history, extra], [], QuietHours.none, [], now)).not.toBe(
        base,
      );
    }
    // Removing the one log for today must show as well: its place goes back to an older entry, so
    // the length stays at 400 while the text differs.
    const withToday = [...history, log("2024-03-07", "x")];
    expect(reminderSignature("default", 1, withToday, [], QuietHours.none, [], now)).not.toBe(
      reminderSignature("default", 1, withToday.slice(0, -1), [], QuietHours.none, [], now),
    );
  });
});
