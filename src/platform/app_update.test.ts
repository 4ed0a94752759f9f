/*
 * Tests the update flow of AppUpdate against a fake worker handle, with a spy in place of the page
 * reload. Each test fires worker events by hand, presses Reload through apply() where needed, and
 * checks the ready flag, the skip-waiting messages and the reload count. No browser or real
 * service worker is involved.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdate, type UpdatableWorker } from "./app_update";

/** A worker handle whose events the test fires, as workbox-window's `Workbox` would. */
function fakeWorker() {
  // Holds one listener per event type, so a second registration for a type would replace the
  // first. That suffices because AppUpdate registers one for each.
  const listeners = new Map<string, (event: { isUpdate?: boolean }) => void>();
  const skipMessages: string[] = [];
  const worker: UpdatableWorker & { update: ReturnType<typeof vi.fn> } = {
    addEventListener: (type: string, listener: (event: { isUpdate?: boolean }) => void) =>
      listeners.set(type, listener),
    messageSkipWaiting: () => skipMessages.push("SKIP_WAITING"),
    update: vi.fn(async () => {}),
  };
  const fire = (type: "waiting" | "controlling", event: { isUpdate?: boolean } = {}) =>
    listeners.get(type)?.(event);
  return { worker, fire, skipMessages };
}

/**
 * The spy subscribes after construction, so it counts only the notifications that later events
 * cause.
 */
function appUpdate() {
  const { worker, fire, skipMessages } = fakeWorker();
  const reload = vi.fn();
  const update = new AppUpdate(worker, reload);
  const told = vi.fn();
  update.subscribe(told);
  return { update, worker, fire, skipMessages, reload, told };
}

describe("a new version of the app", () => {
  it("waits, announced, until Reload lets it in, and the page reloads once it has taken over", () => {
    const { update, fire, skipMessages, reload, told } = appUpdate();
    expect(update.ready).toBe(false);
    fire("waiting");
    expect(update.ready).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(skipMessages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    // The second press returns early because the first already set the reloading flag, so a double
    // tap sends one message, not two.
    update.apply();
    update.apply();
    expect(skipMessages).toEqual(["SKIP_WAITING"]);
    // Not before the new version controls the page: a reload then would still get the old one.
    expect(reload).not.toHaveBeenCalled();
    fire("controlling", { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // "controlling-update" is only a label here: the loop fires it as "controlling" with isUpdate
  // true. The waiting listener ignores the event it is given.
  it.each([
    ["a version waiting", ["waiting"]],
    ["a version let in by another tab", ["controlling-update"]],
    ["a version waiting, then let in by another tab", ["waiting", "controlling-update"]],
  ] as const)("%s never reloads the page without the press", (_, events) => {
    const { update, fire, reload } = appUpdate();
    for (const e of events) fire(e === "waiting" ? "waiting" : "controlling", { isUpdate: true });
    expect(update.ready).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  // The second event moves the phase from "waiting" to "taken-over", so apply() takes the direct
  // reload branch and sends no message.
  it("let in by another tab, Reload reloads at once: there is nothing left waiting to ask", () => {
    const { update, fire, skipMessages, reload } = appUpdate();
    fire("waiting");
    fire("controlling", { isUpdate: true });
    update.apply();
    expect(skipMessages).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("the first worker a page gets is no new version", () => {
    const { update, fire, reload, told } = appUpdate();
    // A false and an absent isUpdate are treated alike: the phase stays "current", which also
    // makes apply() do nothing.
    fire("controlling", { isUpdate: false });
    fire("controlling", {});
    update.apply();
    expect(update.ready).toBe(false);
    expect(told).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it("an update check that fails (offline) is only logged", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { update, worker } = appUpdate();
    // Only the next call rejects. The error's string form, "TypeError: Failed to fetch", is what
    // ends up after the log prefix.
    worker.update.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(update.check()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith("update check failed: TypeError: Failed to fetch");
    log.mockRestore();
  });

  it("without a worker there is never a new version, and nothing to check", async () => {
    const reload = vi.fn();
    // With a null worker no listeners are set, so the phase can't leave "current", and check()
    // resolves without calling anything.
    const update = new AppUpdate(null, reload);
    update.apply();
    await update.check();
    expect(update.ready).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
