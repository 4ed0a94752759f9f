/*
 * These tests pin the text and grouping that plans and their steps are shown with. Step records
 * come from aStep, which fills in whatever a row does not override, so expected texts also depend
 * on its defaults, such as daily at 08:00.
 */
import { describe, expect, it } from "vitest";
import { aStep, schedule } from "../testing/records";
import type { CombineRule, Plan } from "./models";
import { planCounts, planCountText, planStepSubtitle, slotGroups } from "./plan_text";

describe("step subtitles", () => {
  // A two-day interval has its own wording, while three days uses the number. Weekdays given as
  // [7, 6] come out as "Sat, Sun", in week order and not input order. A wait precedes the end
  // date, which is written without its year.
  it.each([
    ["daily", { time: "07:30" }, "Every day · 07:30"],
    [
      "every 3 days",
      { time: "21:00", sched: schedule("2024-01-01", { t: "everyN", n: 3 }) },
      "Every 3 days · 21:00",
    ],
    ["alternate days", { sched: schedule("2024-01-01", { t: "everyN", n: 2 }) }, "Alternate days · 08:00"],
    [
      "weekends",
      { time: "09:00", sched: schedule("2024-01-01", { t: "weekdays", w: [7, 6] }) },
      "Sat, Sun · 09:00",
    ],
    [
      "monthly",
      { time: "20:00", sched: schedule("2024-01-01", { t: "monthly", m: 15 }) },
      "Monthly on day 15 · 20:00",
    ],
    ["with a wait", { waitMin: 5 }, "Every day · 08:00 · wait 5 min"],
    ["with an end", { end: "2025-03-05" }, "Every day · 08:00 · until 5 Mar"],
    ["with both", { waitMin: 1, end: "2025-12-31" }, "Every day · 08:00 · wait 1 min · until 31 Dec"],
  ] as const)("%s reads %j", (_, over, text) => {
    expect(planStepSubtitle(aStep("s", over))).toBe(text);
  });
});

describe("slot groups", () => {
  it("orders by time within a slot and puts the slots in their fixed order, anytime after night", () => {
    const steps = [
      aStep("any", { slot: "anytime", time: "06:00" }),
      aStep("late", { slot: "night", time: "21:00" }),
      aStep("early", { slot: "night", time: "07:30" }),
      aStep("am", { slot: "morning", time: "09:00" }),
    ];
    // Slot order outranks time: "early" at 07:30 follows "am" at 09:00, and "any" comes last
    // despite having the earliest time, 06:00.
    expect(slotGroups(steps).map((g) => [g.slot, g.steps.map((s) => s.id)])).toEqual([
      ["morning", ["am"]],
      ["night", ["early", "late"]],
      ["anytime", ["any"]],
    ]);
  });
});

describe("plan cards", () => {
  const plans: Plan[] = [
    { id: "p1", name: "One", active: true },
    { id: "p2", name: "Two", active: false },
    { id: "p3", name: "Empty", active: false },
  ];
  const steps = [
    aStep("a", { planId: "p1" }),
    aStep("b", { planId: "p2" }),
    aStep("c", { planId: "p2" }),
    aStep("d", { planId: "p2" }),
  ];
  // r1 joins a step of p1 to one of p2. The a side of r2 names no step in the list, so only c ties
  // that rule to a plan.
  const rules: CombineRule[] = [
    { id: "r1", a: "a", b: "b" },
    { id: "r2", a: "gone", b: "c" },
  ];

  it("counts a plan's steps and every rule touching one of them, a rule across plans on both", () => {
    const counts = planCounts(plans, steps, rules);
    expect(counts.get("p1")).toEqual({ steps: 1, rules: 1 });
    // Both rules touch p2, r1 through b and r2 through c, so the missing step does not drop r2.
    expect(counts.get("p2")).toEqual({ steps: 3, rules: 2 });
    // A plan without steps still gets an entry, with zeros.
    expect(counts.get("p3")).toEqual({ steps: 0, rules: 0 });
  });

  // The rule part disappears at zero, but the step part stays as "0 steps"; each noun takes its
  // singular independently.
  it.each([
    [0, 0, "0 steps"],
    [1, 0, "1 step"],
    [1, 2, "1 step · 2 rules"],
    [3, 1, "3 steps · 1 rule"],
    [5, 1, "5 steps · 1 rule"],
  ])("%i steps and %i rules read %j", (s, r, text) => {
    expect(planCountText({ steps: s, rules: r })).toBe(text);
  });
});
