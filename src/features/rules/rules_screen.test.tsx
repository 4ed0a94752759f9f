// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseDay } from "../../core/dates";
import { renderPlans } from "../../testing/plans_fixtures";
import { byRole, findByRole, findEnabledByRole, noneByRole } from "../../testing/queries";
import { aStep, schedule } from "../../testing/records";

/**
 * The second plan is there to own a step that the first plan's rules must treat as missing.
 */
const plans = [
  { id: "p1", name: "Morning glow", active: true },
  { id: "p2", name: "Other" },
];
/**
 * The order matters: the dialog starts with the first two steps it is given, so Retinol and
 * Vitamin C are the choices the tests expect without touching a select.
 */
const steps = [
  aStep("p1_1", { planId: "p1", name: "Retinol" }),
  aStep("p1_2", { planId: "p1", name: "Vitamin C" }),
  aStep("p1_3", { planId: "p1", name: "AHA peel" }),
  aStep("p2_1", { planId: "p2", name: "Elsewhere" }),
];

/**
 * Opens the rules of p1 and returns once its title is visible. A test's own records are spread
 * last, so they could replace the plans too.
 */
async function rules(records: Parameters<typeof renderPlans>[1]) {
  const rig = await renderPlans("/plans/plan/p1/rules", { plans, ...records });
  await waitFor(() =>
    expect(screen.getByText("Don't-combine rules", { selector: "ion-title" })).toBeVisible(),
  );
  return rig;
}

describe("the combine rules", () => {
  it("a plan with fewer than two steps says what it needs, and Add rule is disabled", async () => {
    await rules({ steps: [steps[0]] });
    expect(
      await screen.findByText("Add at least two steps to this plan before creating a rule."),
    ).toBeVisible();
    expect(byRole("button", { name: "Add rule" })).toBeDisabled();
  });

  it("Add at once saves a rule for the plan's first two steps; adding again gives a second rule", async () => {
    const { user, stored } = await rules({ steps });
    expect(await screen.findByText("No rules yet.")).toBeVisible();
    expect(
      screen.getByText(
        "Warn on Today if both steps are due on the same day. Vesk never auto-detects ingredients.",
      ),
    ).toBeVisible();
    // The counter doubles as the expected number of rows: one after the first round, two after the
    // second. The same pair is allowed twice.
    for (let i = 1; i <= 2; i++) {
      await user.click(await findEnabledByRole("button", { name: "Add rule" }));
      await findByRole("heading", { name: "Add rule" });
      // The dialog fills in its choices in an effect after opening. A press on Add before that
      // would do nothing, because addRule returns while a choice is null.
      await waitFor(() =>
        expect(byRole("button", { name: /^First step/ })).toHaveAccessibleName("First step, Retinol"),
      );
      await user.click(byRole("button", { name: "Add" }));
      // The dialog closes only when the save has succeeded, so its heading going away marks the
      // end of the save.
      await waitFor(() => expect(noneByRole("heading", { name: "Add rule" })).toBe(true));
      await waitFor(() => expect(screen.getAllByText("Retinol + Vitamin C")).toHaveLength(i));
    }
    const docs = await stored("rules");
    expect(docs.map((d) => d.data)).toEqual([
      { a: "p1_1", b: "p1_2" },
      { a: "p1_1", b: "p1_2" },
    ]);
    // Only the shape is fixed, the plan's id and then digits, as the number itself is not known to
    // the test.
    for (const d of docs) expect(d.id).toMatch(/^p1_\d+$/);
    expect(screen.getAllByText("Morning glow")).toHaveLength(2);
  });

  it("the same step twice is refused until either choice changes", async () => {
    const { user, repo } = await rules({ steps });
    await screen.findByText("No rules yet.");
    await user.click(await findEnabledByRole("button", { name: "Add rule" }));
    await findByRole("heading", { name: "Add rule" });
    await user.click(await findByRole("button", { name: /^Second step/ }));
    await user.click(await findByRole("radio", { name: "Retinol" }));
    await user.click(byRole("button", { name: "Add" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Pick two different steps.");
    // The refusal comes before onAdd is called, so nothing may have reached the repository.
    expect(repo.rules).toEqual([]);
    // Changing the first choice clears the message although the second one caused the clash; the
    // alert must go before Add is pressed again.
    await user.click(byRole("button", { name: /^First step/ }));
    await user.click(await findByRole("radio", { name: "AHA peel" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    await user.click(byRole("button", { name: "Add" }));
    // The pair keeps the order of the two fields and is not sorted: AHA peel was picked first, and
    // Retinol is still the second choice from before the refusal.
    await waitFor(() => expect(repo.rules.map((r) => [r.a, r.b])).toEqual([["p1_3", "p1_1"]]));
  });

  it("a rule whose step is gone, or in another plan, shows Deleted step and can still be deleted", async () => {
    // In r1 the second step does not exist, in r2 the first belongs to p2, and in r3 neither step
    // is one of p1's. The test does not look for r3 on screen, only for its survival in the
    // repository.
    const { user, repo } = await rules({
      steps,
      rules: [
        { id: "r1", a: "p1_1", b: "p1_gone" },
        { id: "r2", a: "p2_1", b: "p1_2" },
        { id: "r3", a: "p2_1", b: "p2_gone" },
      ],
    });
    expect(await screen.findByText("Retinol + Deleted step")).toBeVisible();
    expect(screen.getByText("Deleted step + Vitamin C")).toBeVisible();
    expect(screen.queryByText(/Elsewhere/)).toBeNull();
    // The first button is expected to belong to r1, which the next two checks confirm: its row
    // goes, and r2 and r3 remain.
    await user.click(screen.getAllByRole("button", { name: "Delete rule" })[0]);
    await waitFor(() => expect(screen.queryByText("Retinol + Deleted step")).toBeNull());
    expect(repo.rules.map((r) => r.id)).toEqual(["r2", "r3"]);
  });

  it("a rule that fails to save keeps the dialog open with its choices and says so", async () => {
    const { user, docStore, repo } = await rules({ steps });
    await screen.findByText("No rules yet.");
    await user.click(await findEnabledByRole("button", { name: "Add rule" }));
    await findByRole("heading", { name: "Add rule" });
    // Switched on after the screen has loaded and the dialog is open, so it is the save that meets
    // the failure.
    docStore.fail(/rules/);
    await user.click(byRole("button", { name: "Add" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't add the rule. Try again.");
    // The choices start over only when the dialog opens, and a failed save leaves it open, so they
    // must still be there.
    expect(byRole("button", { name: /^Second step/ })).toHaveAccessibleName("Second step, Vitamin C");
    expect(repo.rules).toEqual([]);
  });

  it("each rule says when its two steps next fall on one day, from today's date", async () => {
    // Only the date is fixed, on Tuesday 5 March 2024, so the screens' timers still run.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from zero, so 2 is March.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
    try {
      // The Monday before the fixed today. Odd runs every second day from here, on 4, 6 and 8
      // March; Even has the same interval but its start is moved to the 5th, giving 5, 7 and 9, so
      // the two never share a day.
      const from = "2024-03-04";
      await rules({
        steps: [
          aStep("p1_e3", { planId: "p1", name: "Every third", sched: schedule(from, { t: "everyN", n: 3 }) }),
          aStep("p1_wd", {
            planId: "p1",
            name: "Weekdays",
            sched: schedule(from, { t: "weekdays", w: [1, 2, 3, 4, 5] }),
          }),
          aStep("p1_we", {
            planId: "p1",
            name: "Weekend",
            sched: schedule(from, { t: "weekdays", w: [6, 7] }),
          }),
          aStep("p1_odd", { planId: "p1", name: "Odd", sched: schedule(from, { t: "everyN", n: 2 }) }),
          aStep("p1_even", {
            planId: "p1",
            name: "Even",
            sched: { ...schedule(from, { t: "everyN", n: 2 }), s: parseDay("2024-03-05") },
          }),
          aStep("p2_1", { planId: "p2", name: "Elsewhere" }),
        ],
        rules: [
          { id: "r1", a: "p1_e3", b: "p1_wd" },
          { id: "r2", a: "p1_e3", b: "p1_we" },
          { id: "r3", a: "p1_odd", b: "p1_even" },
          { id: "r4", a: "p1_e3", b: "p1_gone" },
          { id: "r5", a: "p2_1", b: "p1_wd" },
        ],
      });
      // Null means the row has no forecast line at all, as for a rule with a deleted step, which
      // differs from a line saying there is no clash.
      const cases: [string, string | null][] = [
        // Due Mon 4, Thu 7, Sun 10: from Tuesday the next weekday is Thursday, the next weekend day Sunday.
        ["Every third + Weekdays", "Next clash: Thu 7 Mar"],
        ["Every third + Weekend", "Next clash: Sun 10 Mar"],
        ["Odd + Even", "No clash in the next 60 days"],
        ["Every third + Deleted step", null],
        ["Deleted step + Weekdays", null],
      ];
      for (const [names, forecast] of cases) {
        // Going up to the list item ties the forecast to its own rule, since every row is on
        // screen at once.
        const row = (await screen.findByText(names)).closest("li")!;
        const line = row.querySelector(".vesk-rule-forecast");
        // A missing line gives undefined, turned into null to match the table; the names tell
        // which case failed.
        expect(line?.textContent ?? null, names).toBe(forecast);
      }
    } finally {
      // In the finally so that a failed check does not leave the fixed date in place for later
      // tests.
      vi.useRealTimers();
    }
  });
});
