/*
 * Checks the day model's functions on small hand-built records, mostly for one fixed day, Thursday
 * 7 March 2024. Results are chained much as the screen chains them: due steps go on to the slot
 * groups and the done count, and logs pass through the day's map or the handled keys before they
 * are counted. The record builders take only the fields a case depends on. Each test builds its
 * own lists, so none needs another to run first.
 */
import { describe, expect, it } from "vitest";
import { parseDay } from "../../core/dates";
import type { Product } from "../../core/models";
import { streak } from "../../core/stats";
import { aLog, aProduct, aStep, schedule } from "../../testing/records";
import {
  clashTitle,
  doneCount,
  dueStepsOn,
  expiringRows,
  firstClash,
  handledKeys,
  logsOfDay,
  readableSteps,
  slotGroups,
  todayStepSubtitle,
} from "./day_model";

const DAY_KEY = "2024-03-07";
const DAY = parseDay(DAY_KEY);
const shelf = (...products: Product[]) => new Map(products.map((p) => [p.id, p]));

describe("the day's steps", () => {
  it("are the due ones in time order, grouped Morning to Anytime with empty slots left out", () => {
    // The 7th is a Thursday, so the step set for weekdays 6 and 7 is not due. A course end is
    // inclusive: the step ending on the 6th is out, the one ending on the 7th is still in.
    const steps = [
      aStep("night", { slot: "night", time: "21:30" }),
      aStep("late", { slot: "morning", time: "08:10" }),
      aStep("early", { slot: "morning", time: "07:05" }),
      aStep("any", { slot: "anytime", time: "06:00" }),
      aStep("weekends", {
        slot: "morning",
        time: "07:00",
        sched: schedule("2024-01-01", { t: "weekdays", w: [6, 7] }),
      }),
      aStep("ended", { end: "2024-03-06" }),
      aStep("endsToday", { slot: "night", time: "22:00", end: "2024-03-07" }),
    ];
    const due = dueStepsOn(steps, DAY);
    expect(due.map((s) => s.id)).toEqual(["any", "early", "late", "night", "endsToday"]);
    // Groups follow slot order, not time: "any" at 06:00 leads the due list yet comes last here.
    expect(slotGroups(due).map((g) => [g.slot, g.steps.map((s) => s.id)])).toEqual([
      ["morning", ["early", "late"]],
      ["night", ["night", "endsToday"]],
      ["anytime", ["any"]],
    ]);
  });

  it("counts done among the due, a skip staying in the total; the streak counts a skip as handled", () => {
    const from6th = { sched: schedule("2024-03-06") };
    const due = [aStep("a", from6th), aStep("b", from6th), aStep("c", from6th)];
    const logs = [
      aLog("2024-03-07", "a"),
      aLog("2024-03-07", "b", "skipped", "Forgot"),
      aLog("2024-03-06", "c"),
      aLog("2024-03-06", "a"),
      aLog("2024-03-06", "b", "skipped"),
      aLog("2024-03-07", "gone"),
    ];
    // Only "a" counts: "b" was skipped, the log of "c" belongs to the 6th, and "gone" is not among
    // the due steps.
    expect(doneCount(due, logsOfDay(logs, "2024-03-07"))).toBe(1);
    // On the 6th all three steps were handled, the skip included, which makes one day. "c" is
    // still open on the 7th, and that neither ends the streak nor spends the freeze.
    expect(streak(due, handledKeys(logs), DAY)).toEqual({ days: 1, freezesLeft: 1 });
  });

  it("a course end that is no day key is dropped, so the rules still run", () => {
    const damaged = aStep("x", { end: "soon" });
    const fine = aStep("y", { end: "2024-03-10" });
    const readable = readableSteps([damaged, fine]);
    expect(readable.map((s) => s.end)).toEqual(["", "2024-03-10"]);
    expect(dueStepsOn(readable, DAY).map((s) => s.id)).toEqual(["x", "y"]);
    const untouched = [fine];
    // toBe compares identity: when every end can be read, the same array comes back, not an equal
    // copy.
    expect(readableSteps(untouched)).toBe(untouched);
  });
});

describe("a step's subtitle", () => {
  const serum = aProduct("pr_1", { name: "C-Firma" });
  // A skip replaces the whole line, so the 5 minute wait of the second case does not show. A done
  // log changes nothing, as the last case has no parts to join.
  it.each([
    [
      "a skip with its reason",
      aStep("s"),
      aLog(DAY_KEY, "s", "skipped", "Travelling"),
      "Skipped · Travelling",
    ],
    ["a skip without one", aStep("s", { waitMin: 5 }), aLog(DAY_KEY, "s", "skipped"), "Skipped"],
    [
      "product, wait and end",
      aStep("s", { productId: "pr_1", waitMin: 5, end: "2024-03-07" }),
      undefined,
      "C-Firma · wait 5 min · until 7 Mar",
    ],
    [
      "a product no longer on the shelf",
      aStep("s", { productId: "pr_gone", waitMin: 2 }),
      undefined,
      "wait 2 min",
    ],
    ["nothing to say", aStep("s"), aLog(DAY_KEY, "s"), ""],
  ])("%s", (_, step, log, text) => {
    expect(todayStepSubtitle(step, log, shelf(serum))).toBe(text);
  });
});

describe("the clash warning", () => {
  it("names the first rule in list order whose two steps are both due", () => {
    const due = [
      aStep("a", { name: "Retinol" }),
      aStep("b", { name: "Vitamin C" }),
      aStep("c", { name: "AHA" }),
    ];
    // "r0" is passed over because one of its steps is not due, and "r1" wins over "r2" by
    // position. The title takes its order from the rule, so Vitamin C comes first although Retinol
    // leads the due list.
    const rules = [
      { id: "r0", a: "a", b: "notDue" },
      { id: "r1", a: "b", b: "a" },
      { id: "r2", a: "a", b: "c" },
    ];
    const clash = firstClash(rules, due);
    expect(clash && clashTitle(clash)).toBe("Vitamin C and Retinol due today");
    expect(firstClash(rules.slice(0, 1), due)).toBeNull();
  });
});

describe("the expiring card's rows", () => {
  it("label the days left, soonest first, and skip products whose dates cannot be read", () => {
    // An afternoon time shows that whole calendar days are counted: at 14:30 a product expiring on
    // the 7th still has 0 days left and is not expired.
    const now = new Date(2024, 2, 7, 14, 30);
    const rows = expiringRows(
      [
        aProduct("in5", { expiry: "2024-03-12" }),
        aProduct("today", { expiry: "2024-03-07" }),
        aProduct("tomorrow", { expiry: "2024-03-08" }),
        aProduct("yesterday", { name: "", expiry: "2024-03-06" }),
        aProduct("long", { expiry: "2023-12-01" }),
        aProduct("later", { expiry: "2024-06-01" }),
        aProduct("archived", { expiry: "2024-03-08", archived: true }),
        aProduct("broken", { expiry: "next spring" }),
        aProduct("brokenOpened", { opened: "05/03/2024", pao: 6 }),
      ],
      now,
    );
    // From 1 December 2023 to 7 March 2024 is 30 + 31 + 29 + 7 = 97 days, with the leap day
    // counted. The archived product and the one expiring in June give no row.
    expect(rows.map((r) => [r.name, r.label, r.expired])).toEqual([
      ["long", "Expired 97 days ago", true],
      ["Unnamed product", "Expired yesterday", true],
      ["today", "Expires today", false],
      ["tomorrow", "Expires tomorrow", false],
      ["in5", "5 days left", false],
    ]);
  });
});
