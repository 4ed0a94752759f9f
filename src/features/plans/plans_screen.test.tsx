// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderPlans, snackMessages } from "../../testing/plans_fixtures";
import { byRole, findByRole, noneByRole } from "../../testing/queries";
import { aStep } from "../../testing/records";

/**
 * Looks only at name elements on the cards, so the same words in a snack or a dialog do not match.
 * It throws when two cards share a name, so the plans in a test need distinct names.
 */
const card = (name: string) => screen.getByText(name, { selector: ".vesk-plan-card-name" }).closest("li")!;
/** An open dialog, found by its title (Ionic names both the modal and its inner box). */
const dialog = async (title: string) =>
  (await findByRole("heading", { name: title })).closest("ion-modal") as HTMLElement;
/** Presses Create once the typed name has enabled it (Ionic sets the button's state a render later). */
const pressCreate = async (user: { click(element: Element): Promise<void> }) => {
  // The button is looked up again on each try, and the click comes only after it is enabled; a
  // click on a disabled button would do nothing and the test would fail later, far from the cause.
  await waitFor(() => expect(byRole("button", { name: "Create" })).toBeEnabled());
  await user.click(byRole("button", { name: "Create" }));
};

describe("the plans list", () => {
  // Covers the empty state and the whole path from New to the opened plan.
  it("with no plans says how to start; the first plan made from scratch is active and opens", async () => {
    const { user, repo } = await renderPlans();
    expect(await screen.findByText("No plans yet. Tap New to create one.")).toBeVisible();
    await user.click(byRole("button", { name: "New" }));
    await dialog("New plan");
    // There is no plan to copy yet, so the copy choice is shown but cannot be taken.
    expect(byRole("radio", { name: "Copy existing" })).toHaveAttribute("aria-disabled", "true");
    const create = byRole("button", { name: "Create" });
    expect(create).toBeDisabled();
    // Spaces alone do not count as a name, so Create has to stay disabled.
    await user.type(byRole("textbox", { name: "Plan name" }), "   ");
    expect(create).toBeDisabled();
    // Typed after the three spaces already in the field, so the saved "Winter routine" also shows
    // that the name is trimmed. Enter submits here without a press on Create.
    await user.type(byRole("textbox", { name: "Plan name" }), "Winter routine{Enter}");
    // The new plan's page opens.
    expect(await screen.findByText("No steps yet. Add your first step below.")).toBeVisible();
    // Compares the whole list, so a second plan made by a double submit would fail too.
    expect(repo.plans).toEqual([expect.objectContaining({ name: "Winter routine", active: true })]);
  });

  // The one rule joins p1_1 with p2_2, steps of different plans, and is counted for both: p1 shows
  // 1 step and 1 rule, p2 shows 3 steps and 1 rule.
  it("shows each plan's counts and the active pill; a second plan from scratch is not active", async () => {
    const { user, repo } = await renderPlans("/plans", {
      plans: [
        { id: "p1", name: "Morning glow", active: true },
        { id: "p2", name: "Clear skin" },
      ],
      steps: [
        aStep("p1_1", { planId: "p1" }),
        aStep("p2_1", { planId: "p2" }),
        aStep("p2_2", { planId: "p2" }),
        aStep("p2_3", { planId: "p2" }),
      ],
      rules: [{ id: "r1", a: "p1_1", b: "p2_2" }],
    });
    await waitFor(() => expect(card("Clear skin")).toHaveTextContent("3 steps · 1 rule"));
    // The text of the name, the pill and the counts is read as one run without separators, hence
    // "Morning glowActive1 step".
    expect(card("Morning glow")).toHaveTextContent("Morning glowActive1 step · 1 rule");
    expect(card("Clear skin")).not.toHaveTextContent("Active");

    await user.click(byRole("button", { name: "New" }));
    await dialog("New plan");
    await user.type(byRole("textbox", { name: "Plan name" }), "Travel");
    await pressCreate(user);
    await screen.findByText("No steps yet. Add your first step below.");
    // A plan made from scratch becomes active only when it is the first; here Morning glow already
    // is.
    expect(repo.plans.find((p) => p.name === "Travel")?.active).toBe(false);
  });

  // Uses the active plan's menu first and leaves its rename by Cancel, then goes on to the other
  // plan's menu.
  it("the active plan's menu has no Set active; another plan's does, and makes it the only active one", async () => {
    const { user, repo } = await renderPlans("/plans", {
      plans: [
        { id: "p1", name: "Morning glow", active: true },
        { id: "p2", name: "Clear skin" },
      ],
    });
    await screen.findByText("Clear skin");
    await user.click(within(card("Morning glow")).getByRole("button", { name: "Plan actions" }));
    // Waiting for a row that is in both menus proves that the menu is open; without it the next
    // check would pass simply because nothing had been drawn.
    expect(await screen.findByText("Rename")).toBeVisible();
    expect(screen.queryByText("Set active")).toBeNull();
    await user.click(screen.getByText("Rename"));
    await dialog("Plan name");
    await user.click(byRole("button", { name: "Cancel" }));
    // The dialog must be gone before the next menu opens, or the two overlays would overlap.
    await waitFor(() => expect(noneByRole("heading", { name: "Plan name" })).toBe(true));

    await user.click(within(card("Clear skin")).getByRole("button", { name: "Plan actions" }));
    await user.click(await screen.findByText("Set active"));
    await waitFor(() => expect(within(card("Clear skin")).getByText("Active")).toBeVisible());
    // Both flags are compared, because making p2 active must also clear p1.
    expect(repo.plans.map((p) => [p.id, p.active])).toEqual([
      ["p1", false],
      ["p2", true],
    ]);
  });

  // The helper below is run twice: once with a name that must be ignored and submitted by Save,
  // once with one to be trimmed and submitted by Enter.
  it("rename: a name of spaces changes nothing; a name is trimmed and saved", async () => {
    const { user, repo } = await renderPlans("/plans", { plans: [{ id: "p1", name: "Morning glow" }] });
    await screen.findByText("Morning glow");
    const rename = async (typed: string, submit: "Save" | "Enter") => {
      // The card is found by the name the repo holds now, so the helper works whether or not an
      // earlier call changed it.
      await user.click(within(card(repo.plans[0].name)).getByRole("button", { name: "Plan actions" }));
      await user.click(await screen.findByText("Rename"));
      const field = await findByRole("textbox", { name: "Plan name" });
      // Waits for the proposed name to be in the field, so that clearing and typing do not race
      // with it being filled in.
      await waitFor(() => expect(field).toHaveValue(repo.plans[0].name));
      await user.clear(field);
      await user.type(field, submit === "Enter" ? `${typed}{Enter}` : typed);
      if (submit === "Save") await user.click(byRole("button", { name: "Save" }));
      // Shared by both ways of submitting: the dialog closes even when the name is blank and
      // nothing is saved.
      await waitFor(() => expect(noneByRole("heading", { name: "Plan name" })).toBe(true));
    };
    await rename("   ", "Save");
    expect(repo.plans[0].name).toBe("Morning glow");
    // Two spaces before and one after are dropped, which leaves "Evening calm".
    await rename("  Evening calm ", "Enter");
    await waitFor(() => expect(repo.plans[0].name).toBe("Evening calm"));
    expect(await screen.findByText("Evening calm")).toBeVisible();
  });

  // Both ends of the rule lie in the copied plan, so the rule is copied along with the steps.
  it('duplicate proposes the name and " copy", stays on the list and copies the steps and inner rules', async () => {
    const { user, repo } = await renderPlans("/plans", {
      plans: [{ id: "p1", name: "Morning glow", active: true }],
      steps: [aStep("p1_1", { planId: "p1" }), aStep("p1_2", { planId: "p1" })],
      rules: [{ id: "r1", a: "p1_1", b: "p1_2" }],
    });
    await screen.findByText("2 steps · 1 rule");
    // There is a single card, so the menu button needs no narrowing to one plan.
    await user.click(byRole("button", { name: "Plan actions" }));
    await user.click(await screen.findByText("Duplicate"));
    const field = await findByRole("textbox", { name: "Plan name" });
    await waitFor(() => expect(field).toHaveValue("Morning glow copy"));
    await user.click(byRole("button", { name: "Save" }));
    await waitFor(() => expect(card("Morning glow copy")).toHaveTextContent("2 steps · 1 rule"));
    // Seeing the card shows that the user is still on the list; a copy made in the new plan dialog
    // opens its page instead.
    expect(screen.getByText("Morning glow copy")).toBeVisible();
    const copy = repo.plans.find((p) => p.name === "Morning glow copy")!;
    // The source plan is active, but the copy must not take that over.
    expect(copy.active).toBe(false);
    expect(repo.stepsOf(copy.id)).toHaveLength(2);
    // One is the original r1 between p1_1 and p1_2, the other joins the copied steps.
    expect(repo.rules).toHaveLength(2);
  });

  // The same question is asked twice, first to be declined and then accepted.
  it("delete asks first; Cancel keeps the plan, Delete removes it with its steps and says so", async () => {
    const { user, repo, stored } = await renderPlans("/plans", {
      plans: [{ id: "p1", name: "Morning glow" }],
      steps: [aStep("p1_1", { planId: "p1" })],
    });
    await screen.findByText("Morning glow");
    // Goes through the menu each time and checks the title, which carries the plan's name, and the
    // text that says what is kept.
    const askDelete = async () => {
      await user.click(byRole("button", { name: "Plan actions" }));
      await user.click(await screen.findByText("Delete"));
      const box = await dialog("Delete Morning glow?");
      expect(box).toHaveTextContent("This removes the plan and its steps. Your logged days are kept.");
    };
    await askDelete();
    await user.click(byRole("button", { name: "Cancel" }));
    // Waits for the question to close before counting, so that a delete started by mistake on
    // Cancel has had a chance to show.
    await waitFor(() => expect(noneByRole("heading", { name: "Delete Morning glow?" })).toBe(true));
    expect(repo.plans).toHaveLength(1);

    await askDelete();
    await user.click(byRole("button", { name: "Delete" }));
    expect(await screen.findByText("No plans yet. Tap New to create one.")).toBeVisible();
    // The exact list also proves that the cancelled attempt left no message.
    await waitFor(() => expect(snackMessages()).toEqual(["Morning glow deleted"]));
    // The plan's one step must have gone with it, not just the plan.
    expect(await stored("steps")).toEqual([]);
  });
});

describe("the new plan dialog", () => {
  // Only Clear skin has a step, so finding "Azelaic acid" in the copy proves that the chosen plan
  // was the source.
  it("copies a chosen plan; the copy opens", async () => {
    const { user, repo } = await renderPlans("/plans", {
      plans: [
        { id: "p1", name: "Morning glow", active: true },
        { id: "p2", name: "Clear skin" },
      ],
      steps: [aStep("p2_1", { planId: "p2", name: "Azelaic acid" })],
    });
    await screen.findByText("Clear skin");
    await user.click(byRole("button", { name: "New" }));
    await dialog("New plan");
    await user.click(screen.getByText("Copy existing"));
    const source = await findByRole("button", { name: /^Copy from/ });
    // Before any choice the dialog proposes Morning glow, which is the active plan and the first
    // in the list; it has no steps here, hence "(0 steps)".
    expect(source).toHaveAccessibleName("Copy from, Morning glow (0 steps)");
    await user.click(source);
    await user.click(await findByRole("radio", { name: "Clear skin (1 step)" }));
    // Looked up afresh until the button names the new source, since typing on before that could
    // submit with the old one.
    await waitFor(() =>
      expect(byRole("button", { name: /^Copy from/ })).toHaveAccessibleName("Copy from, Clear skin (1 step)"),
    );
    await user.type(byRole("textbox", { name: "Plan name" }), "Clear skin travel");
    await pressCreate(user);
    expect(await screen.findByText("Azelaic acid")).toBeVisible();
    const copy = repo.plans.find((p) => p.name === "Clear skin travel")!;
    expect(repo.stepsOf(copy.id).map((s) => s.name)).toEqual(["Azelaic acid"]);
  });

  // Checks the dialog at three moments: while the write is held, after it has failed, and on a
  // second attempt.
  it("is busy while the plan is written; a failed write keeps the dialog, its name, and says so", async () => {
    const { user, docStore, repo } = await renderPlans();
    await screen.findByText("No plans yet. Tap New to create one.");
    await user.click(byRole("button", { name: "New" }));
    await dialog("New plan");
    await user.type(byRole("textbox", { name: "Plan name" }), "Winter routine");
    // The write is held, then fails.
    const held = docStore.hold(/plans/);
    docStore.fail(/plans/);
    await pressCreate(user);
    // Resolves once the write has arrived at the hold, so the busy state is looked at while the
    // write is really under way.
    await held.reached();
    expect(await findByRole("progressbar", { name: "Creating the plan" })).toBeVisible();
    // Ionic draws the button's new state a moment after React sets it.
    await waitFor(() => expect(byRole("button", { name: "Cancel" })).toBeDisabled());
    held.release();
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't create the plan. Try again.");
    expect(byRole("textbox", { name: "Plan name" })).toHaveValue("Winter routine");
    // A failed write must leave no half-made plan in the repo.
    expect(repo.plans).toEqual([]);

    // Removes the failure so that the second press succeeds. The name is not typed again, which
    // shows that the dialog kept it.
    docStore.clearCues();
    await pressCreate(user);
    expect(await screen.findByText("No steps yet. Add your first step below.")).toBeVisible();
  });

  // Closing the dialog does not cancel the write: the plan is still made, but its page must not
  // open over what the user is doing now.
  it("closed while its plan is still being written, it does not open the plan when the write ends", async () => {
    const { user, docStore, repo } = await renderPlans();
    await screen.findByText("No plans yet. Tap New to create one.");
    await user.click(byRole("button", { name: "New" }));
    await dialog("New plan");
    await user.type(byRole("textbox", { name: "Plan name" }), "Winter routine");
    const held = docStore.hold(/plans/);
    await pressCreate(user);
    await held.reached();
    // Escape is the way out here, because Cancel is disabled while the plan is being written.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(noneByRole("heading", { name: "New plan" })).toBe(true));
    held.release();
    await waitFor(() => expect(repo.plans).toHaveLength(1));
    // Waits for the new card first, so that the following check for the absent page is made after
    // the write has taken effect.
    expect(await screen.findByText("Winter routine")).toBeVisible();
    expect(screen.queryByText("No steps yet. Add your first step below.")).toBeNull();
  });
});
