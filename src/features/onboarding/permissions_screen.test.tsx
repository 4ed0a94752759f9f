// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { WEB_CAPABILITIES } from "../../platform/web_host";
import { allByRole, byRole, findByRole } from "../../testing/queries";
import { type RenderedWithStores, renderWithStores } from "../../testing/render_with_stores";
import { PermissionsScreen } from "./permissions_screen";

/**
 * Matches only the start of the button's name, the title and a space, because the end of the name
 * changes from "Allow" to "Enabled". The same query therefore finds a row in both states.
 */
const row = (title: string) => byRole("button", { name: new RegExp(`^${title} `) });
/**
 * Kept in call order and limited to one channel, so other host traffic cannot upset the exact
 * lists compared below.
 */
const permissionCalls = (rig: RenderedWithStores) =>
  rig.host.calls().filter((c) => c.channel === "permissions");

async function permissionsScreen(options: Parameters<typeof renderWithStores>[1] = {}) {
  const onFinish = vi.fn();
  const rig = await renderWithStores(<PermissionsScreen onFinish={onFinish} />, options);
  await findByRole("heading", { name: "Optional permissions" });
  return { ...rig, onFinish };
}

describe("the permissions screen", () => {
  it("shows what is granted, and asks only when the user taps a row", async () => {
    const rig = await permissionsScreen({
      before: ({ host }) => {
        // Camera is granted from the outset and should read "Enabled" untouched; the next two
        // lines only decide how a later request turns out.
        host.grant("camera", true);
        host.answerRequests("notifications", true);
        host.answerRequests("motion", false);
      },
    });
    // The screen shows its four opening answers in one update, so once Camera has changed the
    // other rows are settled too and can be checked without waiting.
    await waitFor(() => expect(row("Camera")).toHaveTextContent("Enabled"));
    expect(row("Camera")).toBeDisabled();
    for (const title of ["Notifications", "Exact alarms", "Physical activity", "App lock"]) {
      expect(row(title)).toHaveTextContent(/Allow$/);
    }
    // The list holds reads and no request, which proves that opening the screen asks for nothing.
    // Its order is that of the screen's one-by-one reads.
    expect(permissionCalls(rig).map((c) => c.method)).toEqual([
      "hasNotifications",
      "hasMotion",
      "hasCamera",
      "canScheduleExact",
    ]);

    // Drops the opening reads, so the next list holds just what the tap caused.
    rig.host.clearCalls();
    await rig.user.click(row("Notifications"));
    await waitFor(() => expect(row("Notifications")).toHaveTextContent(/Enabled$/));
    expect(permissionCalls(rig).map((c) => c.method)).toEqual(["requestNotifications", "hasNotifications"]);

    await rig.user.click(row("Physical activity"));
    // A refusal leaves the row's text as it was, so the test waits for the read that follows the
    // request.
    await waitFor(() => expect(permissionCalls(rig).map((c) => c.method)).toContain("hasMotion"));
    expect(row("Physical activity")).toHaveTextContent(/Allow$/);
    expect(row("Physical activity")).toBeEnabled();
  });

  it("a request that fails reads as not granted and leaves the row to tap again", async () => {
    // Keeps the expected failure out of the test output and gives the test something to wait for,
    // as the row looks the same before and after.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const rig = await permissionsScreen();
    rig.host.fail("requestExactAlarms", "denied", "no");
    await rig.user.click(row("Exact alarms"));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^requestExactAlarms failed/)),
    );
    expect(row("Exact alarms")).toHaveTextContent(/Allow$/);
    expect(row("Exact alarms")).toBeEnabled();
    log.mockRestore();
  });

  it("the App lock row turns the lock on only when the device's check passes", async () => {
    const rig = await permissionsScreen();
    // One refusal is queued, for the first tap; the second tap finds no queued answer and passes.
    rig.authenticator.answers.push("cancel");
    await rig.user.click(row("App lock"));
    await waitFor(() => expect(rig.authenticator.prompts).toHaveLength(1));
    expect(rig.lock.enabled).toBe(false);
    expect(row("App lock")).toHaveTextContent(/Allow$/);

    await rig.user.click(row("App lock"));
    await waitFor(() => expect(row("App lock")).toHaveTextContent(/Enabled$/));
    expect(rig.lock.enabled).toBe(true);
    // Turning the lock on must not lock the user out of the onboarding in progress.
    expect(rig.lock.locked).toBe(false);
  });

  it("in a browser offers only what it has: no exact alarms, no physical activity", async () => {
    await permissionsScreen({
      before: ({ host }) => {
        host.answer("capabilities", WEB_CAPABILITIES);
        host.answer("hasStepSensor", false);
      },
    });
    // The class filter leaves out Skip and Start using Vesk, and comparing whole arrays checks the
    // order as well.
    const titles = allByRole("button")
      .filter((b) => b.classList.contains("vesk-permission-row"))
      .map((b) => b.querySelector(".vesk-body-medium")?.textContent);
    expect(titles).toEqual(["Notifications", "App lock", "Camera"]);
  });

  it("Skip and Start using Vesk both finish onboarding", async () => {
    const { user, onFinish } = await permissionsScreen();
    await user.click(byRole("button", { name: "Skip" }));
    await user.click(byRole("button", { name: "Start using Vesk" }));
    // Both clicks work on one screen because the callback is a mock and does not navigate away.
    expect(onFinish).toHaveBeenCalledTimes(2);
  });
});
