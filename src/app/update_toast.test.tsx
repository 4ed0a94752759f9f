// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { byRole, findByRole, noneByRole } from "../testing/queries";
import { renderWithStores } from "../testing/render_with_stores";
import { scriptedUpdate } from "../testing/update_fixtures";
import { UpdateToast } from "./update_toast";

/**
 * Runs the scripted `fire` inside `act`, so a test that awaits it queries the toast only after
 * React has applied the store's change.
 */
function updateWithWorker() {
  const { update, fire, skips, reload } = scriptedUpdate();
  return {
    update,
    fire: (type: "waiting" | "controlling") => act(() => fire(type)),
    skipMessages: skips,
    reload,
  };
}

describe("the update toast", () => {
  it("shows while a new version waits, and its Reload brings the new version in", async () => {
    const { update, fire, skipMessages, reload } = updateWithWorker();
    const { user } = await renderWithStores(<UpdateToast />, { stores: [update] });
    expect(noneByRole("button", { name: "Reload" })).toBe(true);

    await fire("waiting");
    await findByRole("button", { name: "Reload" });
    expect(byRole("status")).toHaveTextContent("A new version is ready");
    // A waiting version alone must not reload the page, since that could interrupt whatever the
    // user is doing.
    expect(reload).not.toHaveBeenCalled();

    // The press only asks the waiting worker to take over. The reload is counted after
    // "controlling" has fired, and it must happen exactly once.
    await user.click(byRole("button", { name: "Reload" }));
    expect(skipMessages).toEqual(["SKIP_WAITING"]);
    await fire("controlling");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("stays away while the app is locked, and shows once it is unlocked", async () => {
    const { update, fire } = updateWithWorker();
    const { lock } = await renderWithStores(<UpdateToast />, { stores: [update] });
    await act(async () => {
      await lock.enable();
      lock.lockNow();
    });
    // Without a lock that really holds, the missing button below would prove nothing about
    // locking.
    expect(lock.locked).toBe(true);
    await fire("waiting");
    expect(noneByRole("button", { name: "Reload" })).toBe(true);

    // No second "waiting" is fired here: the store still holds `ready`, so the toast opens from
    // the lock's change alone.
    await act(() => lock.unlock());
    await findByRole("button", { name: "Reload" });
  });
});
