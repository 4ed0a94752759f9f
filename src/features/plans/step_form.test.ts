/*
 * Checks the step editor's plain functions with no UI: a form is made from defaults or a stored
 * step, changed by spreading fields over it, and turned back into a step. The identity passed
 * beside the form decides whether the result counts as new or edited. Fixed times and ids keep the
 * expected records exact.
 */
import { describe, expect, it } from "vitest";
import { parseDay } from "../../core/dates";
import { aStep, schedule, TEST_NOW } from "../../testing/records";
import { buildStep, canSaveStep, newStepForm, stepFormOf, toggleWeekday } from "./step_form";

const who = { planId: "p1", existing: null, nowMs: 1_700_000_000_000, newId: "p1_1700000000000123" };

describe("the step form", () => {
  it("a new step starts as a daily morning cleanser at 08:00 from today, reminded with the app's tone", () => {
    const step = buildStep({ ...newStepForm(TEST_NOW), name: "  Gel cleanser " }, who);
    // Every field the form does not set is the stored record's own default.
    expect(step).toEqual(
      aStep("p1_1700000000000123", {
        planId: "p1",
        name: "Gel cleanser",
        category: "cleanser",
        slot: "morning",
        time: "08:00",
        sched: { t: "daily", n: 2, w: [1], m: 1, s: parseDay("2024-03-07") },
        created: 1_700_000_000_000,
      }),
    );
  });

  it("an edited step keeps its id, created time and product link, and every schedule field", () => {
    const existing = aStep("p1_9", {
      planId: "p1",
      created: 42,
      productId: "pr_1",
      time: "21:05",
      sched: schedule("2024-02-01", { t: "weekdays", n: 5, w: [7, 2], m: 20 }),
    });
    const form = stepFormOf(existing);
    expect([form.hour, form.minute, form.interval, form.dayOfMonth]).toEqual([21, 5, 5, 20]);
    // The identity still carries a new id and the current time, so this also proves that the
    // existing step's values win over them.
    const saved = buildStep(
      { ...form, kind: "monthly", weekdays: toggleWeekday(form.weekdays, 4) },
      {
        ...who,
        existing,
      },
    );
    expect(saved).toMatchObject({ id: "p1_9", created: 42, productId: "pr_1", time: "21:05" });
    // Toggling 4 into [7, 2] appends it, giving [7, 2, 4]; building the schedule sorts that to [2,
    // 4, 7]. The interval 5 survives although a monthly step was chosen.
    expect(saved.sched).toEqual({ t: "monthly", n: 5, w: [2, 4, 7], m: 20, s: parseDay("2024-02-01") });
  });

  it.each([
    ["a name", { name: "Serum" }, true],
    ["a name of spaces", { name: "   " }, false],
    ["weekdays with a day", { name: "Serum", kind: "weekdays", weekdays: [3] }, true],
    ["weekdays with no day", { name: "Serum", kind: "weekdays", weekdays: [] }, false],
    ["another kind with no weekday", { name: "Serum", kind: "daily", weekdays: [] }, true],
  ] as const)("%s: saving allowed %s", (_, over, allowed) => {
    // The row is spread last to override the defaults, whose name is blank, so every row must
    // supply its own name.
    expect(canSaveStep({ ...newStepForm(TEST_NOW), ...over })).toBe(allowed);
  });

  it("toggles a weekday in and out", () => {
    expect(toggleWeekday([1, 3], 3)).toEqual([1]);
    expect(toggleWeekday([1], 6)).toEqual([1, 6]);
  });
});
