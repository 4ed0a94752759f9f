// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderMovement } from "../../testing/movement_fixtures";
import { expectSnack } from "../../testing/photo_test_rig";
import { allByRole, byRole, findByRole } from "../../testing/queries";
import { seedSettings } from "../../testing/settings_fixtures";

/**
 * Waits for the goal row before handing over the rig. profileDoc reads the copy in the document
 * store, which stays null until a first save.
 */
async function settingsScreen(options: Parameters<typeof renderMovement>[1] = {}) {
  const rig = await renderMovement("/today/movement/settings", options);
  await findByRole("button", { name: /^Daily step goal/ });
  const profileDoc = () => rig.docStore.get(`users/${rig.repo!.uid}/settings/profile`);
  return { ...rig, profileDoc };
}

/** A row, named by what it shows ("Height 170 cm"). */
const row = (title: string) => byRole("button", { name: new RegExp(`^${title} `) });

/**
 * In alphabetical order, because the tests sort the keys they find before comparing. A single
 * changed setting still copies all ten.
 */
const TEN_KEYS = [
  "age",
  "autoWalks",
  "goal",
  "heightCm",
  "strideCm",
  "sunNudge",
  "track",
  "typicalKmh",
  "units",
  "weightKg",
];

describe("the movement settings", () => {
  it("shows the settings with their units, the stride in use and the permission being checked", async () => {
    await settingsScreen();
    expect(row("Daily step goal")).toHaveAccessibleName("Daily step goal 8,000 steps");
    expect(row("Height")).toHaveAccessibleName("Height 170 cm");
    expect(row("Weight")).toHaveAccessibleName("Weight 68 kg");
    expect(row("Stride length")).toHaveAccessibleName("Stride length 70.6 cm (auto) Calibrate");
    expect(row("Units")).toHaveAccessibleName("Units Kilometres (km)");
    await waitFor(() => expect(row("Motion permission")).toHaveAccessibleName(/Not granted Manage$/));
    expect(screen.getByText("Estimates only. Not medical advice.")).toBeInTheDocument();
  });

  // Each row gives a title, what is typed, what the screen then shows and what the device stores.
  // A number out of bounds is moved to the nearest one, as 60,000 steps become 50,000 and 20 kg
  // become 25. Spaces around it and a thousands comma are accepted. Steps are stored rounded, so
  // 999.6 becomes 1,000, but a height of 181.6 is stored as typed and only shown as 182.
  it.each([
    ["Daily step goal", "60000", "Daily step goal 50,000 steps", { "move.goal": 50000 }],
    ["Daily step goal", " 999.6 ", "Daily step goal 1,000 steps", { "move.goal": 1000 }],
    ["Daily step goal", "12345.6", "Daily step goal 12,346 steps", { "move.goal": 12346 }],
    ["Daily step goal", "9,500", "Daily step goal 9,500 steps", { "move.goal": 9500 }],
    ["Weight", "20", "Weight 25 kg", { "move.weightKg": 25 }],
    ["Height", "181.6", "Height 182 cm", { "move.heightCm": 181.6 }],
    ["Height", "400", "Height 230 cm", { "move.heightCm": 230 }],
  ])("%s %j is held to its bounds: %s", async (title, typed, shown, stored) => {
    const rig = await settingsScreen();
    await rig.user.click(row(title));
    const field = await findByRole("textbox", { name: title });
    await rig.user.clear(field);
    await rig.user.type(field, typed);
    await rig.user.click(byRole("button", { name: "Save" }));
    await waitFor(() => expect(row(title)).toHaveAccessibleName(shown));
    // The cast only satisfies the type of read; at run time the key may also be the weight's or
    // the height's.
    const [key, value] = Object.entries(stored)[0] as ["move.goal", number];
    expect(await rig.settings.read(key)).toBe(value);
    await waitFor(async () => expect(Object.keys((await rig.profileDoc()) ?? {}).sort()).toEqual(TEN_KEYS));
  });

  // JavaScript's Number would accept 1e3 and Infinity, and turn an empty text into 0; all three
  // are refused here rather than held to a bound. A space inside the digits is refused, unlike the
  // spaces around them.
  it.each([
    ["Height", "abc", "Height 170 cm"],
    ["Height", "", "Height 170 cm"],
    ["Daily step goal", "8 000", "Daily step goal 8,000 steps"],
    ["Weight", "1e3", "Weight 68 kg"],
    ["Weight", "Infinity", "Weight 68 kg"],
  ])("%s %j is not a number: nothing changes and the message says so", async (title, typed, shown) => {
    const rig = await settingsScreen();
    await rig.user.click(row(title));
    const field = await findByRole("textbox", { name: title });
    await rig.user.clear(field);
    if (typed !== "") await rig.user.type(field, typed);
    await rig.user.click(byRole("button", { name: "Save" }));
    // The message is a property of the ion-toast element, so it is read from there and not
    // searched for as text.
    await waitFor(() =>
      expect(document.querySelector("ion-toast")).toHaveProperty(
        "message",
        `Not a number: ${title} unchanged`,
      ),
    );
    expect(row(title)).toHaveAccessibleName(shown);
    expect(await rig.profileDoc()).toBeNull();
  });

  it("Cancel closes the dialog and changes nothing", async () => {
    const rig = await settingsScreen();
    await rig.user.click(row("Weight"));
    const field = await findByRole("textbox", { name: "Weight" });
    expect(field).toHaveValue("68");
    // Typed without clearing the 68 first, so the field holds a changed value that Cancel has to
    // drop.
    await rig.user.type(field, "9");
    await rig.user.click(byRole("button", { name: "Cancel" }));
    await waitFor(() => expect(allByRole("textbox", { name: "Weight" })).toHaveLength(0));
    expect(row("Weight")).toHaveAccessibleName("Weight 68 kg");
    expect(await rig.profileDoc()).toBeNull();
  });

  it("units and switches save at once", async () => {
    const rig = await settingsScreen();
    await rig.user.click(row("Units"));
    await waitFor(() => expect(row("Units")).toHaveAccessibleName("Units Miles (mi)"));
    expect(rig.movement.units).toBe("mi");
    // Ionic's toggle is a switch, and so is the checkbox inside it.
    await rig.user.click(allByRole("switch", { name: /^Sunscreen reminder/ })[0]);
    await waitFor(() => expect(rig.movement.sunNudge).toBe(true));
    // Seeing the switch in the copy means the later save has arrived; it carries the units as
    // well, since a save writes the whole profile.
    await waitFor(async () => expect((await rig.profileDoc())?.sunNudge).toBe(true));
    expect((await rig.profileDoc())?.units).toBe("mi");
  });

  it("a failing cloud copy is logged and the device keeps the new value", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const rig = await settingsScreen();
    // Set once the screen is open, so the start is unaffected; the pattern matches the path of the
    // profile document.
    rig.docStore.fail(/settings\/profile/);
    await rig.user.click(row("Units"));
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^saveProfile FAILED: /)));
    expect(row("Units")).toHaveAccessibleName("Units Miles (mi)");
    expect(await rig.settings.read("move.units")).toBe("mi");
    log.mockRestore();
  });

  it("the motion row asks for the permission when denied and opens the settings when granted", async () => {
    // The host will grant the request, but motion starts as not granted, so the first tap asks.
    const rig = await settingsScreen({ before: ({ host }) => host.answerRequests("motion", true) });
    const calls = () =>
      rig.host
        .calls()
        .filter((c) => c.channel === "permissions")
        .map((c) => c.method);
    await waitFor(() => expect(row("Motion permission")).toHaveAccessibleName(/Not granted/));
    // Drops the check made on opening, so that the list below holds just what the tap caused.
    rig.host.clearCalls();
    await rig.user.click(row("Motion permission"));
    await waitFor(() =>
      expect(row("Motion permission")).toHaveAccessibleName(
        "Motion permission Granted · tap Manage to change it Manage",
      ),
    );
    // The state is read again after the answer, and likewise after the settings are opened below.
    expect(calls()).toEqual(["requestMotion", "hasMotion"]);
    rig.host.clearCalls();
    await rig.user.click(row("Motion permission"));
    await waitFor(() => expect(calls()).toEqual(["openSettings", "hasMotion"]));
  });
});

describe("stride calibration", () => {
  // Opens the calibration through the stride row, which does so only while the stride is
  // automatic. Empty arguments leave their field untouched. newStride is a function because the
  // figure changes as the fields are filled.
  async function calibration(distance: string, steps: string) {
    const rig = await settingsScreen();
    await rig.user.click(row("Stride length"));
    const field = await findByRole("textbox", { name: "Distance walked" });
    if (distance !== "") await rig.user.type(field, distance);
    if (steps !== "") await rig.user.type(byRole("textbox", { name: "Steps counted" }), steps);
    const newStride = () => screen.getByText("New").nextElementSibling?.textContent;
    return { ...rig, newStride };
  }

  // The new stride is metres / steps × 100: 100 / 140 gives 71.4 cm, and 42 / 140 gives 30.0,
  // which is still accepted. 100 / 50 would be 200 cm and 100 / 400 would be 25 cm, and both show
  // a dash. The same dash stands for zero steps, a missing count and 1e2, although that would be
  // 100 as a number.
  it.each([
    ["100", "140", "71.4 cm"],
    [" 100 ", " 140 ", "71.4 cm"],
    ["42", "140", "30.0 cm"],
    ["100", "50", "—"],
    ["100", "400", "—"],
    ["100", "1,400", "—"],
    ["100", "0", "—"],
    ["1e2", "140", "—"],
    ["100", "", "—"],
  ])("%j m over %j steps: %s", async (distance, steps, shown) => {
    const { newStride } = await calibration(distance, steps);
    await waitFor(() => expect(newStride()).toBe(shown));
    expect(screen.getByText("Current").nextElementSibling).toHaveTextContent("70.6 cm");
    const save = byRole("button", { name: "Save" });
    if (shown === "—") expect(save).toBeDisabled();
    else expect(save).toBeEnabled();
  });

  it("Save keeps the stride, copies the profile and returns; Reset goes back to the height's", async () => {
    const rig = await calibration("100", "140");
    await waitFor(() => expect(byRole("button", { name: "Save" })).toBeEnabled());
    await rig.user.click(byRole("button", { name: "Save" }));
    await waitFor(() => expect(rig.path()).toBe("/today/movement/settings"));
    await waitFor(() =>
      expect(row("Stride length")).toHaveAccessibleName("Stride length 71.4 cm (calibrated) Reset"),
    );
    // Stored unrounded, as 10,000 / 140 = 71.428571, though the row shows one decimal.
    expect(await rig.settings.read("move.strideCm")).toBeCloseTo(71.428571, 5);
    const profile = await rig.profileDoc();
    expect(Object.keys(profile ?? {}).sort()).toEqual(TEN_KEYS);
    expect(profile?.strideCm).toBeCloseTo(71.428571, 5);

    // The same row that opened the calibration now resets, because a stride is set.
    await rig.user.click(row("Stride length"));
    await waitFor(() =>
      expect(row("Stride length")).toHaveAccessibleName("Stride length 70.6 cm (auto) Calibrate"),
    );
    // A stored 0 means that the stride is worked out from the height.
    expect(await rig.settings.read("move.strideCm")).toBe(0);
  });

  it("a stride already calibrated shows as the current one; Reset says so and Undo brings it back", async () => {
    const rig = await settingsScreen({ before: ({ prefs }) => seedSettings(prefs, { "move.strideCm": 80 }) });
    expect(row("Stride length")).toHaveAccessibleName("Stride length 80.0 cm (calibrated) Reset");
    await rig.user.click(row("Stride length"));
    const snack = await expectSnack("Stride reset to 70.6 cm (auto)");
    await waitFor(() =>
      expect(row("Stride length")).toHaveAccessibleName("Stride length 70.6 cm (auto) Calibrate"),
    );
    // The reset is in the store before Undo is pressed, so the 80 read below can only come from
    // Undo.
    expect(await rig.settings.read("move.strideCm")).toBe(0);

    snack.action("Undo");
    await waitFor(() =>
      expect(row("Stride length")).toHaveAccessibleName("Stride length 80.0 cm (calibrated) Reset"),
    );
    expect(await rig.settings.read("move.strideCm")).toBe(80);
    // Undo has to reach the copied profile too, not just the device.
    await waitFor(async () => expect((await rig.profileDoc())?.strideCm).toBe(80));
  });
});
