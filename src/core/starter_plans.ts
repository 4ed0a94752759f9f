import { dayStart } from "./dates";
import { type Category, Schedule, type Slot, type Step } from "./models";

export interface StarterStep {
  readonly name: string;
  readonly category: Category;
  readonly slot: Slot;
  /** "HH:mm", 24-hour. */
  readonly time: string;
}

export interface StarterPlan {
  readonly name: string;
  readonly description: string;
  /** The count shown on the card; kept with the plan rather than counted from its steps. */
  readonly shownCount: number;
  readonly steps: readonly StarterStep[];
}

const basics: readonly StarterStep[] = [
  { name: "Cleanser", category: "cleanser", slot: "morning", time: "08:00" },
  { name: "Moisturizer", category: "moisturizer", slot: "morning", time: "08:05" },
  { name: "Sunscreen", category: "sunscreen", slot: "morning", time: "08:10" },
  { name: "Cleanser", category: "cleanser", slot: "night", time: "21:30" },
  { name: "Moisturizer", category: "moisturizer", slot: "night", time: "21:40" },
];

export const starterPlans: readonly StarterPlan[] = [
  {
    name: "Basic daily care",
    description: "Morning cleanser, moisturizer, sunscreen · Night cleanser, moisturizer",
    shownCount: 5,
    steps: basics,
  },
  {
    name: "Treatment & sun protection",
    description: "Daily basics plus alternate-night serum and weekly exfoliation",
    shownCount: 7,
    steps: [
      ...basics,
      { name: "Serum", category: "serum", slot: "night", time: "21:45" },
      { name: "Treatment", category: "treatment", slot: "night", time: "21:50" },
    ],
  },
  {
    name: "AM / PM minimal",
    description: "Morning sunscreen · Night cleanser and balm",
    shownCount: 3,
    steps: [
      { name: "Sunscreen", category: "sunscreen", slot: "morning", time: "08:00" },
      { name: "Cleanser", category: "cleanser", slot: "night", time: "21:30" },
      { name: "Lip balm", category: "lipbalm", slot: "night", time: "21:40" },
    ],
  },
  {
    name: "Pigmentation",
    description: "Daily basics plus a night serum and a weekly treatment for dark spots",
    shownCount: 7,
    steps: [
      ...basics,
      { name: "Serum", category: "serum", slot: "night", time: "21:45" },
      { name: "Treatment", category: "treatment", slot: "anytime", time: "18:00" },
    ],
  },
  {
    name: "Start blank",
    description: "Build your own plan from scratch",
    shownCount: 0,
    steps: [],
  },
];

export const StarterPlan = {
  /** The card's text: the description, then the step count when there is one. */
  cardText(plan: StarterPlan): string {
    return plan.shownCount >= 1 ? `${plan.description} (${plan.shownCount} steps)` : plan.description;
  },

  /**
   * The plan's steps for the plan with the given id, all daily from today, ids numbered from 1 in
   * list order. The weekly and alternate-night wording of some descriptions is text only.
   */
  toSteps(plan: StarterPlan, planId: string, now: Date = new Date()): Step[] {
    const today = dayStart(now);
    const created = now.getTime();
    return plan.steps.map((s, i) => ({
      id: `${planId}_${i + 1}`,
      planId,
      name: s.name,
      category: s.category,
      slot: s.slot,
      time: s.time,
      sched: Schedule.daily(today),
      productId: "",
      waitMin: 0,
      notes: "",
      remind: true,
      toneKey: "default",
      vib: 1,
      end: "",
      created,
    }));
  },
};
