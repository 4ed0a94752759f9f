// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { byRole, findByRole, noneByRole } from "../../testing/queries";
import { type RenderedWithStores, renderWithStores } from "../../testing/render_with_stores";
import { seedSettings } from "../../testing/settings_fixtures";
import { LockGate } from "./lock_gate";

/** An app whose lock was turned on before this start, so it starts locked. */
async function lockedApp(): Promise<RenderedWithStores> {
  return renderWithStores(
    <LockGate>
      <p>Today's steps</p>
    </LockGate>,
    {
      before: async ({ prefs, authenticator }) => {
        // The credential id in the settings has to match the one given to the authenticator on the
        // next line.
        await seedSettings(prefs, { "lock.enabled": true, "lock.credentialId": "cred-1" });
        authenticator.credentials.add("cred-1");
        // This start's own prompt, opened as the screen shows, is cancelled.
        authenticator.answers.push("cancel");
      },
    },
  );
}

describe("the lock gate", () => {
  it("covers the app and prompts by itself; a failed prompt keeps it covered until Unlock passes", async () => {
    const rig = await lockedApp();
    const dialog = await findByRole("dialog", { name: "Vesk is locked" });
    expect(dialog).toHaveTextContent("Use your fingerprint or device PIN to continue.");
    // The text is still found because the gate leaves its children mounted; only the inert
    // attribute on ion-app blocks them.
    expect(screen.getByText("Today's steps").closest("ion-app")).toHaveAttribute("inert");

    // Exactly one prompt has been made without a press. The click comes after it because
    // LockScreen ignores presses while a prompt is open.
    await waitFor(() => expect(rig.authenticator.prompts).toEqual(["Unlock Vesk"]));
    await rig.user.click(byRole("button", { name: "Unlock" }));
    // Only one "cancel" was queued, so this second prompt is not cancelled and the lock can open.
    await waitFor(() => expect(rig.authenticator.prompts).toHaveLength(2));
    await waitFor(() => expect(noneByRole("dialog", { name: "Vesk is locked" })).toBe(true));
    expect(rig.lock.locked).toBe(false);
    // The gate's effect cleanup removes the attribute once locked turns false.
    expect(screen.getByText("Today's steps").closest("ion-app")).not.toHaveAttribute("inert");
  });
});
