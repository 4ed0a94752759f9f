// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderPlans } from "../../testing/plans_fixtures";
import { allByRole, byRole, findByRole, noneByRole } from "../../testing/queries";
import { aStep, schedule } from "../../testing/records";

/**
 * The plan that the tests' routes lead to; its id is also the prefix of the ids given to new
 * steps.
 */
const plan = { id: "p1", name: "Morning glow", active: true };
/** The visible page's title. */
const title = () =>
  screen.getAllByText(/.+/, { selector: ".ion-page:not(.ion-page-hidden) ion-title" }).at(-1);
/**
 * Matches part of the title, and retries because the new page appears some time after the click
 * that opens it.
 */
const onPage = (name: string) => waitFor(() => expect(title()).toHaveTextContent(name));

/**
 * Starts on the plan's page and presses Add step instead of going straight to the editor, so there
 * is a page to go back to. The records are spread last, so a test can replace the plan as well.
 */
async function openNewStep(records: Parameters<typeof renderPlans>[1] = {}) {
  const rig = await renderPlans("/plans/plan/p1", { plans: [plan], ...records });
  await onPage("Morning glow");
  await rig.user.click(byRole("button", { name: "Add step" }));
  await onPage("New step");
  return rig;
}

/**
 * The name is used as a pattern, since the step's button may hold more text than the name;
 * characters special to regular expressions would need escaping.
 */
async function openStep(stepName: string, records: Parameters<typeof renderPlans>[1]) {
  const rig = await renderPlans("/plans/plan/p1", { plans: [plan], ...records });
  await rig.user.click(await findByRole("button", { name: new RegExp(stepName) }));
  await onPage("Edit step");
  return rig;
}

const nameField = () => byRole("textbox", { name: "Name" });
const saveButton = (label = "Add step") => byRole("button", { name: label, exact: true } as never);

describe("the step editor", () => {
  // Goes through each reason the button is disabled in turn, then saves and checks the whole
  // stored record.
  it("saves only with a name that is not blank and, for weekdays, at least one day", async () => {
    const { user, stored } = await openNewStep();
    // A function, so that each check finds the button as it is drawn at that moment.
    const add = () => byRole("button", { name: "Add step" });
    expect(add()).toBeDisabled();
    await user.type(nameField(), "   ");
    expect(add()).toBeDisabled();
    await user.type(nameField(), "Lip mask");
    await waitFor(() => expect(add()).toBeEnabled());

    await user.click(byRole("button", { name: "Weekdays" }));
    // Monday is the only day chosen at first, so switching it off leaves none and the step cannot
    // be saved.
    await user.click(byRole("button", { name: "Mon" }));
    await waitFor(() => expect(add()).toBeDisabled());
    // Sunday is pressed before Saturday, yet the stored days are [6, 7]: they are kept in order,
    // counted from Monday as 1.
    await user.click(byRole("button", { name: "Sun" }));
    await user.click(byRole("button", { name: "Sat" }));
    expect(byRole("button", { name: "Sat" })).toHaveAttribute("aria-pressed", "true");
    // Either day may come first, depending on the date on which the test runs.
    expect(screen.getByText(/^Next: (Sat|Sun) /)).toBeVisible();
    await waitFor(() => expect(add()).toBeEnabled());
    await user.click(add());

    await onPage("Morning glow");
    expect(await screen.findByText("Sat, Sun · 08:00")).toBeVisible();
    const [doc] = await stored("steps");
    // The plan's id, an underscore and digits, as the editor builds ids for new steps.
    expect(doc.id).toMatch(/^p1_\d+$/);
    // The name is stored without its leading spaces. The interval of 2 and day of month 1 are the
    // form's starting values, stored even though this step repeats by weekday.
    expect(doc.data).toMatchObject({
      planId: "p1",
      name: "Lip mask",
      category: "cleanser",
      slot: 0,
      time: "08:00",
      sched: { t: 2, n: 2, w: [6, 7], m: 1 },
      productId: "",
      waitMin: 0,
      remind: true,
      toneKey: "default",
      vib: 1,
      end: "",
    });
  });

  // A keyboard's Enter must not submit a form that could already be saved, since the user has not
  // reached the other fields.
  it("Enter in the name moves on to the next text field and saves nothing", async () => {
    const { user, stored } = await openNewStep();
    await user.type(nameField(), "Lip mask{Enter}");
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(title()).toHaveTextContent("New step");
    expect(await stored("steps")).toEqual([]);
    expect(byRole("textbox", { name: "Notes" })).toHaveFocus();
  });

  // A new step starts at the lowest value of each stepper: a wait of 0, an interval of 2 and day
  // 1. The decrease buttons must therefore be disabled from the start.
  it("keeps every stepper within its bounds", async () => {
    const { user } = await openNewStep();
    const less = (label: string) => byRole("button", { name: `Decrease ${label}` });
    const more = (label: string) => byRole("button", { name: `Increase ${label}` });
    const wait = "Wait before next step, in minutes";
    expect(less(wait)).toBeDisabled();
    await user.click(more(wait));
    expect(byRole("group", { name: wait })).toHaveTextContent("1");
    await user.click(byRole("button", { name: "Every N days" }));
    expect(less("Interval in days")).toBeDisabled();
    expect(screen.getByText("Every 2 days")).toBeVisible();
    await user.click(more("Interval in days"));
    expect(screen.getByText("Every 3 days")).toBeVisible();
    await user.click(byRole("button", { name: "Monthly" }));
    expect(less("Day of month")).toBeDisabled();
  });

  // The step repeats by interval but also carries day of month 31, so that both upper bounds can
  // be seen by switching the kind.
  it("stops at the upper bounds of a step that sits on them", async () => {
    const { user } = await openStep("Peel", {
      steps: [
        aStep("p1_1", {
          planId: "p1",
          name: "Peel",
          waitMin: 60,
          sched: schedule("2024-01-01", { t: "everyN", n: 30, m: 31 }),
        }),
      ],
    });
    expect(byRole("button", { name: "Increase Wait before next step, in minutes" })).toBeDisabled();
    expect(byRole("button", { name: "Increase Interval in days" })).toBeDisabled();
    // One press down from 30 gives 29, so the limit blocks only the upward direction.
    await user.click(byRole("button", { name: "Decrease Interval in days" }));
    expect(screen.getByText("Every 29 days")).toBeVisible();
    await user.click(byRole("button", { name: "Monthly" }));
    expect(byRole("button", { name: "Increase Day of month" })).toBeDisabled();
  });

  // The form has no control for the id, the created time or the product, so they must come through
  // from the step being edited.
  it("an edited step keeps its id, created time and product link; its course end shows and clears", async () => {
    const { user, stored } = await openStep("Peel", {
      steps: [
        aStep("p1_7", {
          planId: "p1",
          name: "Peel",
          productId: "pr_1",
          created: 42,
          end: "2025-03-05",
          toneKey: "alarm",
          vib: 2,
        }),
      ],
    });
    expect(screen.getByText("5 Mar 2025")).toBeVisible();
    await user.clear(nameField());
    await user.type(nameField(), "Gentle peel");
    // The reminder's options are kept while it is off.
    await user.click(allByRole("switch", { name: "Reminder" })[0]);
    // The tone pills leave the page with the reminder off, but the choices behind them must
    // survive the save.
    await waitFor(() => expect(noneByRole("group", { name: "Tone" })).toBe(true));
    await user.click(byRole("button", { name: "Clear end date" }));
    expect(screen.getByText("none")).toBeVisible();
    await user.click(saveButton("Save"));

    await onPage("Morning glow");
    expect(await screen.findByText("Gentle peel")).toBeVisible();
    const [doc] = await stored("steps");
    expect(doc.id).toBe("p1_7");
    // Tone "alarm" and vibration 2 are stored beside a reminder that is off, so switching it on
    // again brings them back.
    expect(doc.data).toMatchObject({
      created: 42,
      productId: "pr_1",
      end: "",
      remind: false,
      toneKey: "alarm",
      vib: 2,
    });
  });

  // The failure is set before the press, so the first save is rejected and the page must stay.
  it("a save that fails leaves the editor open with what was typed, says so, and can be tried again", async () => {
    const { user, docStore, stored } = await openNewStep();
    await user.type(nameField(), "Sunscreen SPF 50");
    docStore.fail(/steps/);
    await user.click(saveButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't save the step. Try again.");
    expect(title()).toHaveTextContent("New step");
    expect(nameField()).toHaveValue("Sunscreen SPF 50");
    expect(await stored("steps")).toEqual([]);

    docStore.clearCues();
    // The button is disabled while a save runs, so it has to come back before the second press.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    await user.click(saveButton());
    await onPage("Morning glow");
    expect(await screen.findByText("Sunscreen SPF 50")).toBeVisible();
  });

  // Leaves by Back while the write is held. If the editor still closed itself when the write
  // ended, it would take the plan's page away.
  it("a save that ends after the user went back does not close the page under it", async () => {
    const { user, docStore } = await openNewStep();
    await user.type(nameField(), "Sunscreen SPF 50");
    const held = docStore.hold(/steps/);
    await user.click(saveButton());
    await held.reached();
    await user.click(byRole("button", { name: "Back" }));
    await onPage("Morning glow");
    held.release();
    expect(await screen.findByText("Sunscreen SPF 50")).toBeVisible();
    // A page that wrongly closes does so a little later, and there is no event to wait for when
    // nothing should happen, so the test gives it 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    expect(title()).toHaveTextContent("Morning glow");
  });

  // Cancelling must leave the step stored; the second round confirms, and the plan's page then
  // shows its empty state.
  it("delete asks first, then removes the step and goes back", async () => {
    const { user, repo } = await openStep("Peel", { steps: [aStep("p1_1", { planId: "p1", name: "Peel" })] });
    await user.click(byRole("button", { name: "Delete" }));
    const heading = await findByRole("heading", { name: "Delete Peel?" });
    expect(heading.closest("ion-modal")).toHaveTextContent("This removes the step from the plan.");
    await user.click(byRole("button", { name: "Cancel" }));
    await waitFor(() => expect(noneByRole("heading", { name: "Delete Peel?" })).toBe(true));
    expect(repo.steps).toHaveLength(1);

    await user.click(byRole("button", { name: "Delete" }));
    await findByRole("heading", { name: "Delete Peel?" });
    await user.click(byRole("button", { name: "Delete" }));
    await onPage("Morning glow");
    expect(await screen.findByText("No steps yet. Add your first step below.")).toBeVisible();
    expect(repo.steps).toEqual([]);
  });

  // The route names a plan that is not in the records, although another plan exists, so the
  // message must depend on the id and not on an empty list.
  it("a plan that no longer exists says so", async () => {
    await renderPlans("/plans/plan/gone", { plans: [plan] });
    expect(await screen.findByText("This plan no longer exists.")).toBeVisible();
    expect(title()).toHaveTextContent("Plan");
  });
});
