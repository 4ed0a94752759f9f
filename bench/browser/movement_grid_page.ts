/**
 * The Chromium side of movement.bench.ts: the app's movement screen on its month (or, for the
 * baseline, an empty Ionic page) over a repository on the embedded store, in one bundle. The clock
 * reads 31 March 2024 at noon, so the month grid holds all 31 days of March.
 */
const RealDate = Date;
const shift = new RealDate(2024, 2, 31, 12).getTime() - RealDate.now();
class BenchDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + shift);
    else super(...(args as [number]));
  }
  static override now(): number {
    return RealDate.now() + shift;
  }
}
globalThis.Date = BenchDate as DateConstructor;

type Kind = "grid" | "empty";

export interface MovementBench {
  /** Draws the screen of this kind; resolves once it is on show. */
  open(kind: Kind): Promise<void>;
  /**
   * Writes 31 step days of 24 hours in one batch and times the repository's notify to the second
   * animation frame after it (the frame that painted it); `painted` tells whether the grid showed the
   * written steps by then.
   */
  writeMonth(run: number): Promise<{ ms: number; painted: boolean }>;
}

declare global {
  interface Window {
    movementBench?: MovementBench;
  }
}

const pending = import("./movement_grid_app").then((m) => {
  window.movementBench = m.movementBench();
});
void pending;
