/*
 * Checks the catalogue of starter plans and the steps made from it. Plans are looked up by name,
 * turned into steps with a fixed id and moment, and compared with expected times, ids and
 * defaults. The moment lies late on a day with a clock change, to show that the start date stays
 * on that day, also after a trip through the stored form.
 */
import { describe, expect, it } from "vitest";
import { dkey, localDate } from "./dates";
import { Step } from "./models";
import { StarterPlan, starterPlans } from "./starter_plans";

/**
 * Throws on an unknown name, so a renamed plan fails with a clear message instead of an undefined
 * value further on.
 */
const byName = (name: string) => {
  const plan = starterPlans.find((p) => p.name === name);
  if (!plan) throw new Error(`no starter plan ${name}`);
  return plan;
};

describe("starter plan catalogue", () => {
  it("lists the five plans in their fixed order", () => {
    expect(starterPlans.map((p) => p.name)).toEqual([
      "Basic daily care",
      "Treatment & sun protection",
      "AM / PM minimal",
      "Pigmentation",
      "Start blank",
    ]);
  });

  // The number in brackets is stored with the plan, not counted, so adding a step means updating
  // that number too.
  it.each([
    ["Basic daily care", "Morning cleanser, moisturizer, sunscreen · Night cleanser, moisturizer (5 steps)"],
    ["AM / PM minimal", "Morning sunscreen · Night cleanser and balm (3 steps)"],
    ["Start blank", "Build your own plan from scratch"],
  ])("card text of %s", (name, text) => {
    expect(StarterPlan.cardText(byName(name))).toBe(text);
  });
});

describe("StarterPlan.toSteps", () => {
  // A moment in the evening of the day the clocks go back in London.
  const now = new Date(2026, 9, 25, 23, 30, 15);

  // Ids follow list order, not time: the 18:00 step of "Pigmentation" comes last and gets plan9_7.
  it.each([
    ["Basic daily care", 5, ["08:00", "08:05", "08:10", "21:30", "21:40"]],
    ["Treatment & sun protection", 7, ["08:00", "08:05", "08:10", "21:30", "21:40", "21:45", "21:50"]],
    ["AM / PM minimal", 3, ["08:00", "21:30", "21:40"]],
    ["Pigmentation", 7, ["08:00", "08:05", "08:10", "21:30", "21:40", "21:45", "18:00"]],
    ["Start blank", 0, []],
  ])("%s gives %i steps at their times, numbered from 1", (name, count, times) => {
    const steps = StarterPlan.toSteps(byName(name), "plan9", now);
    expect(steps).toHaveLength(count);
    expect(steps.map((s) => s.time)).toEqual(times);
    expect(steps.map((s) => s.id)).toEqual(times.map((_, i) => `plan9_${i + 1}`));
  });

  it("makes every step daily from today with the new-step defaults", () => {
    const steps = StarterPlan.toSteps(byName("Pigmentation"), "p", now);
    for (const s of steps) {
      expect(s).toMatchObject({
        planId: "p",
        productId: "",
        waitMin: 0,
        notes: "",
        remind: true,
        toneKey: "default",
        vib: 1,
        end: "",
        created: now.getTime(),
      });
      // The start is midnight although `now` is 23:30. `localDate` takes October as 10, where the
      // `Date` constructor above takes 9. A daily schedule ignores `n`, `w` and `m`, which just
      // hold their defaults.
      expect(s.sched).toEqual({ t: "daily", n: 2, w: [], m: 1, s: localDate(2026, 10, 25) });
    }
    expect(steps[6]).toMatchObject({
      name: "Treatment",
      category: "treatment",
      slot: "anytime",
      time: "18:00",
    });
    expect(steps[5]).toMatchObject({ name: "Serum", category: "serum", slot: "night" });
  });

  it("survives the document form unchanged", () => {
    for (const plan of starterPlans) {
      for (const s of StarterPlan.toSteps(plan, "p", now)) {
        // A field that `toMap` or `fromMap` dropped or altered would make the two steps differ.
        const back = Step.fromMap(s.id, Step.toMap(s));
        expect(back).toEqual(s);
        expect(dkey(back.sched.s)).toBe("2026-10-25");
      }
    }
  });
});
