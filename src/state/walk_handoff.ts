import type { WalkSession } from "../core/walk_session";

/**
 * Hands a stopped walk from the live walk screen to the walk summary, in memory: the summary shows
 * and saves the very session the live screen recorded. A reload loses it, and the summary, finding
 * none, goes back to the movement screen.
 */
export class WalkHandoff {
  private held: WalkSession | null = null;
  private overHistory = false;

  /** The walk just stopped, or null. */
  get session(): WalkSession | null {
    return this.held;
  }

  /** Whether the live walk was pushed over the movement screen, which closing both pages returns to. */
  get pushedOverHistory(): boolean {
    return this.overHistory;
  }

  hand(session: WalkSession, pushedOverHistory: boolean): void {
    this.held = session;
    this.overHistory = pushedOverHistory;
  }

  /** The walk is saved or thrown away: it is no longer in hand. */
  release(session: WalkSession): void {
    if (this.held === session) this.held = null;
  }
}
