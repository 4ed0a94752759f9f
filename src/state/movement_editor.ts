import { roundHalfAway } from "../core/rounding";
import type { MovementChanges, MovementSettings } from "../data/movement_settings";
import type { Repo } from "../data/repo";
import { saveProfile } from "./ops/movement";

/**
 * Changes to the movement settings, one at a time in the order they were made: each is saved on the
 * device first, then, while its screen is still shown, the whole profile is copied to the account's
 * cloud document. A failing cloud copy is logged and the device keeps the new value.
 */
export class MovementEditor {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly movement: MovementSettings,
    private readonly repo: Repo,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Resolves once this change is saved and copied; fails only when the device could not save it. */
  apply(changes: MovementChanges, shown: () => boolean): Promise<void> {
    const run = async () => {
      await this.movement.save(changes);
      if (!shown()) return;
      try {
        await saveProfile(this.repo, this.movement.toMap());
      } catch (error) {
        this.log(`saveProfile FAILED: ${error}`);
      }
    };
    const next = this.queue.then(run);
    this.queue = next.catch(() => {});
    return next;
  }
}

/** The bounds of a number the user types, and whether it is kept whole. */
export interface NumberBounds {
  readonly min: number;
  readonly max: number;
  readonly whole: boolean;
}

export const GOAL_BOUNDS: NumberBounds = { min: 1000, max: 50000, whole: true };
export const HEIGHT_BOUNDS: NumberBounds = { min: 100, max: 230, whole: false };
export const WEIGHT_BOUNDS: NumberBounds = { min: 25, max: 250, whole: false };

/** A typed number held to its bounds (and rounded when it is kept whole). */
export function boundedNumber(n: number, bounds: NumberBounds): number {
  const held = Math.min(bounds.max, Math.max(bounds.min, n));
  return bounds.whole ? roundHalfAway(held) : held;
}

/** Strides outside this span mean the steps or the distance were mistyped. */
export const STRIDE_MIN_CM = 30;
export const STRIDE_MAX_CM = 130;

/** The stride of a measured walk in cm, or null when it cannot be one (no steps, out of bounds). */
export function strideFrom(distanceM: number | null, steps: number | null): number | null {
  if (distanceM === null || steps === null || steps <= 0) return null;
  const stride = (distanceM * 100) / steps;
  return stride >= STRIDE_MIN_CM && stride <= STRIDE_MAX_CM ? stride : null;
}
