/**
 * The day's acts on a step: tick, skip and undo. Today's circle and menu, and a reminder's Done and
 * Skip, all come here, each with the collaborators it has.
 */
import { dkey } from "../../core/dates";
import { logId } from "../../core/ids";
import type { Step } from "../../core/models";
import type { Repo } from "../../data/repo";
import type { WaitTimer } from "../../platform/wait_timer";

export interface RoutineParts {
  readonly repo: Pick<Repo, "set" | "remove" | "now">;
  /**
   * The countdown between steps. A tick applied later than it was made (a reminder's Done, replayed
   * when the app comes back) has none to start.
   */
  readonly waitTimer?: Pick<WaitTimer, "start" | "endFrom">;
  /** The touch feedback of a tick made on the screen. */
  readonly feedback?: { selection(): void };
}

function writeLog(
  repo: RoutineParts["repo"],
  dayKey: string,
  step: Step,
  status: "done" | "skipped",
  reason: string,
): Promise<void> {
  return repo.set("logs", logId(dayKey, step.id), {
    date: dayKey,
    stepId: step.id,
    planId: step.planId,
    status,
    reason,
    at: repo.now(),
  });
}

/**
 * Marks the step done for the day. A tick of today on a step with a wait starts the countdown once
 * the write is acknowledged (or its guard has passed); a tick of another day starts none.
 */
export async function tickStep(parts: RoutineParts, dayKey: string, step: Step): Promise<void> {
  parts.feedback?.selection();
  await writeLog(parts.repo, dayKey, step, "done", "");
  const today = dkey(new Date(parts.repo.now()));
  if (parts.waitTimer && step.waitMin > 0 && dayKey === today) {
    parts.waitTimer.start(step.waitMin, step.name, logId(dayKey, step.id));
  }
}

/** Marks the step skipped for the day with its reason; a countdown its tick started ends. */
export async function skipStep(
  parts: RoutineParts,
  dayKey: string,
  step: Step,
  reason: string,
): Promise<void> {
  parts.waitTimer?.endFrom(logId(dayKey, step.id));
  await writeLog(parts.repo, dayKey, step, "skipped", reason);
}

/** Takes back the day's tick or skip of the step; a countdown that tick started ends with it. */
export async function undoTick(parts: RoutineParts, dayKey: string, stepId: string): Promise<void> {
  parts.waitTimer?.endFrom(logId(dayKey, stepId));
  await parts.repo.remove("logs", logId(dayKey, stepId));
}
