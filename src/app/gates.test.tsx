// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DocSnapshot } from "../data/doc_store";
import { byRole, findByRole, noneByRole } from "../testing/queries";
import { renderWithStores } from "../testing/render_with_stores";
import { AuthGate } from "./gates";

/** A new local account, signed in, on the starter plan screen. */
async function newAccount() {
  // Returns once the starter plan screen is drawn, so tests can press its buttons at once.
  const rig = await renderWithStores(<AuthGate />, { signedIn: "new@example.com", route: "/" });
  await findByRole("heading", { name: "Pick a starter plan" });
  // Reads the account's documents straight from the store, so the tests check what was written and
  // not what the screen shows.
  const stored = (collection: string): Promise<readonly DocSnapshot[]> =>
    rig.docStore.query({ collection: `users/${rig.repo!.uid}/${collection}` });
  return { ...rig, stored };
}

/** The shell on Today: its top bar's date, which opens the calendar. */
const todayDate = () => byRole("button", { name: /, open calendar$/ });
/**
 * Looks the date up again on each retry, so it can be called before the shell has been drawn.
 */
const onShell = () => waitFor(() => expect(todayDate()).toBeVisible());

describe("the onboarding gate", () => {
  it("a new account picks the basic plan, allows nothing, and lands on Today", async () => {
    const { user, stored } = await newAccount();
    // Nothing is picked first: Continue takes the plan already selected, which the stored name
    // below shows to be the basic one.
    await user.click(byRole("button", { name: "Continue" }));
    await findByRole("heading", { name: "Optional permissions" });
    await user.click(byRole("button", { name: "Start using Vesk" }));
    await onShell();
    expect((await stored("plans")).map((p) => p.data.name)).toEqual(["Basic daily care"]);
    expect(await stored("steps")).toHaveLength(5);
  });

  it("Skip goes straight to the shell and writes nothing", async () => {
    const { user, stored, onboarding, repo } = await newAccount();
    await user.click(byRole("button", { name: "Skip" }));
    await onShell();
    expect(noneByRole("heading", { name: "Optional permissions" })).toBe(true);
    expect(await stored("plans")).toEqual([]);
    // Being done is recorded apart from the plan: it is true here although no plan was stored.
    expect(await onboarding.isDone(repo!.uid)).toBe(true);
  });

  it("a plan still being written when the user moves on does not bring onboarding back", async () => {
    const { user, docStore, stored } = await newAccount();
    // Held before Continue is pressed, so that the plan's write is caught under way.
    const held = docStore.hold();
    await user.click(byRole("button", { name: "Continue" }));
    // Without this wait the second press could come before the write has begun, and the overlap
    // would not be tested.
    await held.reached();
    // The second press moves on while the first is still writing; the user then finishes.
    await user.click(byRole("button", { name: "Continue" }));
    await user.click(await findByRole("button", { name: "Start using Vesk" }));
    await onShell();

    // Released only with the shell on screen: the late end of the write is what could bring
    // onboarding back.
    held.release();
    await waitFor(async () => expect(await stored("steps")).toHaveLength(5));
    // Continue was pressed twice, yet one plan is stored, so the second press did not start
    // another.
    expect(await stored("plans")).toHaveLength(1);
    expect(todayDate()).toBeVisible();
    expect(noneByRole("heading", { name: "Optional permissions" })).toBe(true);
    expect(noneByRole("heading", { name: "Pick a starter plan" })).toBe(true);
  });

  it("a write that fails leaves the starter plan screen working; Continue again moves on", async () => {
    // Silences the expected failure message and records it for the check at the end.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { user, docStore, stored } = await newAccount();
    // Fails the write of a document whose id ends in _3. The steps _1 and _2 are stored before it,
    // hence the two steps awaited below.
    docStore.fail(/_3$/);
    await user.click(byRole("button", { name: "Continue" }));
    await waitFor(async () => expect(await stored("steps")).toHaveLength(2));
    expect(byRole("heading", { name: "Pick a starter plan" })).toBeVisible();
    // The button must come back after the failure, or the user would be stuck on this screen.
    expect(byRole("button", { name: "Continue" })).toBeEnabled();

    await user.click(byRole("button", { name: "Continue" }));
    await findByRole("heading", { name: "Optional permissions" });
    // Moving on neither writes a second plan nor removes or completes the partial one: the same
    // plan and its first two steps remain.
    expect(await stored("plans")).toHaveLength(1);
    expect((await stored("steps")).map((s) => s.id.slice(-2))).toEqual(["_1", "_2"]);
    // Exactly one message for two presses: the failure is logged once, and the second Continue
    // logs nothing.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(["starter plan failed: Error: disk full"]);
    log.mockRestore();
  });
});
