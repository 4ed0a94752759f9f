import { vi } from "vitest";
import { AppUpdate, type UpdatableWorker } from "../platform/app_update";

/**
 * An `AppUpdate` over a scripted worker: `fire` sends the worker's events ("waiting" for a new
 * version found, "controlling" once one takes over), `skips` records the page's requests to let the
 * waiting one in, and `reload` stands for the page's reload.
 */
export function scriptedUpdate() {
  const listeners = new Map<string, (event: { isUpdate?: boolean }) => void>();
  const skips: string[] = [];
  const worker: UpdatableWorker = {
    addEventListener: (type: string, listener: (event: { isUpdate?: boolean }) => void) =>
      listeners.set(type, listener),
    messageSkipWaiting: () => skips.push("SKIP_WAITING"),
    update: async () => {},
  };
  const reload = vi.fn();
  const update = new AppUpdate(worker, reload);
  const fire = (type: "waiting" | "controlling") => listeners.get(type)?.({ isUpdate: true });
  return { update, fire, skips, reload };
}
