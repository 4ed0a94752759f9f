import type { WalkSession } from "../core/walk_session";

/**
 * Hands a stopped walk from the live walk screen to the walk summary, in memory: the summary shows
 * and saves the very session the live screen recorded. A reload loses it, and the summary, finding
 * none, goes back to the movement screen.
 */
export class WalkHandoff {
  private held: WalkSession | null = null;

  /** The walk just stopped, or null. */
  get session(): WalkSession | null {
    return this.held;
  }

  hand(session: WalkSession): void {
    this.held = session;
  }

  /** Forgets the walk, if it is still this one (a newer walk keeps its place). */
  release(session?: WalkSession): void {
    if (session === undefined || this.held === session) this.held = null;
  }
}
