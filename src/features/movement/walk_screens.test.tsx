// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DEFAULT_PROFILE } from "../../core/step_math";
import { WalkSession } from "../../core/walk_session";
import { WalkHandoff } from "../../state/walk_handoff";
import { renderMovement } from "../../testing/movement_fixtures";
import { allByRole, byRole, findByRole } from "../../testing/queries";

/**
 * Reads the figure under a label on the visible live page; a page hidden under another can still
 * be in the document, so it is excluded. Gives undefined when there is no such tile.
 */
const tile = (label: string) =>
  [...document.querySelectorAll(".vesk-walk-live:not(.ion-page-hidden) .vesk-tile")]
    .find((t) => t.querySelector("dt")?.textContent === label)
    ?.querySelector("dd")?.textContent;

describe("the live walk", () => {
  it("without a step counter shows only that there is none", async () => {
    await renderMovement("/today/movement/walk");
    // Waits because the recorder starts asynchronously, and the spinner stands here until it
    // reports.
    await waitFor(() => expect(screen.getByText("No step sensor on this phone.")).toBeInTheDocument());
    expect(allByRole("button", { name: "Stop" })).toHaveLength(0);
    expect(document.querySelector(".vesk-tile")).toBeNull();
  });

  it("counts from the first reading and hands the stopped walk to the summary", async () => {
    // The count is set before rendering so that the first reading finds 5000. The counter is a
    // running total, and that reading becomes the walk's zero.
    const rig = await renderMovement("/today/movement/walk", { before: ({ host }) => host.setSteps(5000) });
    await findByRole("button", { name: "Pause" });
    expect(tile("Steps")).toBe("0");
    rig.host.setSteps(5600);
    // 5600 less the first reading of 5000 is 600. The counter is read once a second, so the longer
    // timeout leaves room for the next reading.
    await waitFor(() => expect(tile("Steps")).toBe("600"), { timeout: 3000 });
    expect(screen.getByText("Sensor active")).toBeInTheDocument();

    await rig.user.click(byRole("button", { name: "Pause" }));
    await findByRole("button", { name: "Resume" });
    // These 300 steps fall in the pause: counted by mistake, they would make the walk 900 steps
    // and not 600.
    rig.host.setSteps(5900);
    await rig.user.click(byRole("button", { name: "Stop" }));
    await waitFor(() => expect(rig.path()).toBe("/today/movement/walk/summary"));
    // Steps counted while paused are left out.
    expect(rig.handoff.session?.steps).toBe(600);
    expect(rig.handoff.session?.walking).toBe(false);
  });
});

/** The summary of a 40-second walk of 70 steps, handed over by a live walk the movement screen pushed. */
async function summaryOfShortWalk() {
  // Builds the walk by hand, without the live page: started 40 seconds ago at a count of 5000,
  // then brought to 5070. Pausing at that same count adds no steps and leaves the session not
  // walking, as a stopped one is.
  const handoff = new WalkHandoff();
  const session = new WalkSession(DEFAULT_PROFILE, 5000, Date.now() - 40_000);
  session.update(5070);
  session.pause(5070);
  handoff.hand(session, false);
  // The same handoff goes into the rendered app, so the summary finds this walk and the tests can
  // watch it being cleared.
  const rig = await renderMovement("/today/movement/walk/summary", {}, handoff);
  await findByRole("button", { name: "Done" });
  return { ...rig, session };
}

/**
 * Reads back what was really stored under the user's walks. It needs a rig with a repository,
 * which the assertion takes for granted.
 */
const walks = async (rig: Awaited<ReturnType<typeof summaryOfShortWalk>>) =>
  rig.docStore.query({ collection: `users/${rig.repo!.uid}/walks` });

describe("the walk summary", () => {
  it("opened without a walk in hand goes back to the movement screen", async () => {
    const rig = await renderMovement("/today/movement/walk/summary");
    await waitFor(() => expect(rig.path()).toBe("/today/movement"));
  });

  it("a walk of 40 seconds has no line yet and a right label of 1 min", async () => {
    await summaryOfShortWalk();
    expect(screen.getByText("A walk of a few minutes draws this line.")).toBeInTheDocument();
    expect(screen.getByText("0 min")).toBeInTheDocument();
    expect(screen.getByText("1 min")).toBeInTheDocument();
    expect(screen.getByText("Speed over time (km/h)")).toBeInTheDocument();
    // Looks for the label among the `dt` elements only, then takes the element after it, so the
    // same word elsewhere on the page does not interfere.
    const figure = (label: string) =>
      screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
    expect(figure("Steps")).toBe("70");
    expect(figure("Duration")).toBe("00:40");
    // 70 steps in 40 seconds is 70 × 60 / 40 = 105 a minute.
    expect(figure("Cadence")).toBe("105 spm");
  });

  it("Done twice saves one manual walk with the note trimmed, ending when Done was pressed", async () => {
    const rig = await summaryOfShortWalk();
    // Holds the write to the walks, so that the saving state lasts long enough to be checked;
    // without it the page could be gone first.
    const held = rig.docStore.hold(/walks/);
    await rig.user.type(byRole("textbox", { name: "Note (optional)" }), "  River loop  ");
    // Taken after the typing and so later than the pause, which lets the check on `end` tell the
    // press of "Done" from the moment the walk was paused.
    const before = Date.now();
    // Two presses before the screen has redrawn.
    const done = byRole("button", { name: "Done" });
    fireEvent.click(done);
    fireEvent.click(done);
    await held.reached();
    await findByRole("progressbar", { name: "Saving" });
    // While the write is pending the walk cannot be thrown away as well.
    expect(byRole("button", { name: "Delete" })).toBeDisabled();
    held.release();
    await waitFor(() => expect(rig.path()).toBe("/today/movement"));
    const saved = await walks(rig);
    // Both presses have been handled by now, so a second save would show up here as a second
    // document.
    expect(saved).toHaveLength(1);
    // The form of a random UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(saved[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved[0].data).toMatchObject({
      start: rig.session.startedAt,
      steps: 70,
      source: "manual",
      note: "River loop",
    });
    expect(saved[0].data.end).toBeGreaterThanOrEqual(before);
    expect(saved[0].data.end).toBeLessThanOrEqual(Date.now());
    expect(rig.handoff.session).toBeNull();
  });

  it("Delete throws the walk away without asking", async () => {
    const rig = await summaryOfShortWalk();
    await rig.user.click(byRole("button", { name: "Delete" }));
    await waitFor(() => expect(rig.path()).toBe("/today/movement"));
    // Checked after the page has gone back, so a walk saved on the way out would be found.
    expect(await walks(rig)).toHaveLength(0);
    expect(rig.handoff.session).toBeNull();
  });
});
