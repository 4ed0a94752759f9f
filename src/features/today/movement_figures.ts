import { StepDay } from "../../core/models";
import { formatWhole } from "../../core/number_text";
import { distanceKm, distanceText, kcalNet, type Profile } from "../../core/step_math";

/** Steps per minute of walking, for the minutes still to walk. */
const STEPS_PER_MINUTE = 105;

export interface MovementFigures {
  readonly steps: number;
  /** 0 to 1. */
  readonly progress: number;
  readonly reached: boolean;
  readonly firstLine: string;
  readonly secondLine: string;
}

/** All steps counted on the day, over every step day of that date. */
export function stepsOn(stepDays: readonly StepDay[], dayKey: string): number {
  let sum = 0;
  for (const sd of stepDays) if (sd.date === dayKey) sum += StepDay.steps(sd);
  return sum;
}

/** The banner's lines for a day's steps against the goal: distance, energy and the minutes still to walk. */
export function movementFigures(steps: number, profile: Profile): MovementFigures {
  const goal = profile.goal;
  const km = distanceKm(steps, profile);
  const shown = distanceText(profile.units, km);
  const kcal = formatWhole(kcalNet(km, profile.typicalKmh, profile.weightKg));
  const progress = goal > 0 ? Math.min(1, Math.max(0, steps / goal)) : 0;
  const reached = steps >= goal;
  if (reached) {
    return {
      steps,
      progress,
      reached,
      firstLine: `Goal reached · ${steps} steps`,
      secondLine: `${shown} · ${kcal} kcal est.`,
    };
  }
  const minutes = Math.ceil((goal - steps) / STEPS_PER_MINUTE);
  return {
    steps,
    progress,
    reached,
    firstLine: `${steps} steps`,
    secondLine: `${shown} · ${kcal} kcal · ~${minutes} min to goal`,
  };
}
