// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { unregisterHost } from "../../platform/native";
import { WEB_CAPABILITIES } from "../../platform/web_host";
import { allByRole, byRole, findByRole } from "../../testing/queries";
import { type RenderedWithStores, renderWithStores } from "../../testing/render_with_stores";
import { ReminderSettingsScreen, SITE_SETTINGS_MESSAGE } from "./reminder_settings_screen";

/**
 * A row's button carries both its label and its current value, so callers anchor on the label with
 * `^` and check the value as text.
 */
const row = (name: RegExp) => byRole("button", { name });
/** Sheets and dialogs animate in and out; on a busy machine that takes a while in jsdom. */
const MODAL_WAIT = 5000;
const MODAL = { timeout: MODAL_WAIT };
/**
 * Toast texts are read from the element's `message` property, not from the page's text.
 */
const shownMessages = () =>
  [...document.querySelectorAll("ion-toast")].map((t) => (t as HTMLIonToastElement).message);
const warningShown = () => document.body.textContent?.includes("Notifications are turned off for Vesk");

/**
 * The given options are spread last, so a test can replace the account or the route as well as add
 * a `before` step.
 */
async function reminderSettings(options: Parameters<typeof renderWithStores>[1] = {}) {
  const rig = await renderWithStores(<ReminderSettingsScreen />, {
    signedIn: "a@example.com",
    route: "/today/settings/reminders",
    ...options,
  });
  // Tests start only when the first row is there, so they can query the page at once.
  await findByRole("button", { name: /^Default tone/ });
  return rig;
}

/** Picks an option of the open choice sheet by its label. */
async function choose(rig: RenderedWithStores, label: string): Promise<void> {
  // Waiting for exactly one match covers the sheet's opening, and fails on a label that fits two
  // options instead of clicking the first.
  const option = await waitFor(() => {
    const found = allByRole("option", { name: label });
    expect(found).toHaveLength(1);
    return found[0];
  }, MODAL);
  await rig.user.click(option);
  // The screen gets its answer only after the sheet has been dismissed, so a following step must
  // not start while options are still on show.
  await waitFor(() => expect(allByRole("option")).toHaveLength(0), MODAL);
}

/** Answers the open time picker: a time, or "cancel"; untouched ("keep"), it answers the time it starts at. */
async function answerTime(rig: RenderedWithStores, title: string, answer: string): Promise<void> {
  // The title tells the second picker of a pair from the first, which has the same wheel and
  // buttons.
  await findByRole("heading", { name: title }, MODAL_WAIT);
  const wheel = document.querySelector("ion-datetime") as HTMLIonDatetimeElement;
  if (answer === "cancel") {
    await rig.user.click(byRole("button", { name: "Cancel" }));
  } else {
    // Sets the element's value directly instead of turning the wheel, as the dialog reads that
    // property when confirmed. "21:00" becomes "2024-01-01T21:00:00".
    if (answer !== "keep") wheel.value = `2024-01-01T${answer}:00`;
    await rig.user.click(byRole("button", { name: "Done" }));
  }
  // A picker still leaving would be found by the next `querySelector`, and the next time would be
  // set on the wrong wheel.
  await waitFor(() => expect(document.querySelector("ion-datetime")).toBeNull(), MODAL);
}

describe("the reminder settings page", () => {
  it("shows the defaults, and the warning only once the host has said notifications are off", async () => {
    const rig = await reminderSettings();
    expect(row(/^Default tone/)).toHaveTextContent("App default");
    expect(row(/^Vibration/)).toHaveTextContent("Gentle");
    expect(byRole("switch", { name: "Discreet text Hide product names on lock screen" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    expect(row(/^Quiet hours/)).toHaveTextContent(/Off$/);
    expect(row(/^Weekly photo reminder/)).toHaveTextContent("Sun · 09:00");
    expect(row(/^Photos per week/)).toHaveTextContent("5");
    // The test host's notifications start denied; the first read after the first frame says so.
    await waitFor(() => expect(warningShown()).toBe(true));
    // One read in all: the frame after mounting asks, and the page's first entry must not ask
    // again.
    expect(rig.host.calls("enabled")).toHaveLength(1);
  });

  it("with no host answering, no warning is shown", async () => {
    const rig = await reminderSettings({ before: () => unregisterHost() });
    // Waits for the health read before looking for the warning; its absence any earlier would
    // prove nothing.
    await waitFor(() => expect(rig.reminders.health.notificationsEnabled).toBe(true));
    expect(warningShown()).toBe(false);
  });

  it("Allow notifications asks, and the warning goes once the answer is yes", async () => {
    // The request is answered yes, so the warning has to go through the refresh that follows it,
    // with no detour to the system settings.
    const rig = await reminderSettings({ before: ({ host }) => host.answerRequests("notifications", true) });
    await waitFor(() => expect(warningShown()).toBe(true));
    await rig.user.click(byRole("button", { name: "Allow notifications" }));
    await waitFor(() => expect(warningShown()).toBe(false));
    expect(rig.host.calls("openSettings")).toHaveLength(0);
  });

  it("Allow notifications refused opens the app's system settings; Allow exact alarms re-reads the line", async () => {
    const rig = await reminderSettings({
      before: ({ host }) => {
        host.answerRequests("notifications", false);
        host.answerRequests("exactAlarms", true);
      },
    });
    await waitFor(() => expect(warningShown()).toBe(true));
    await rig.user.click(byRole("button", { name: "Allow notifications" }));
    await waitFor(() => expect(rig.host.calls("openSettings")).toHaveLength(1));
    // Opening the settings changes nothing by itself: the refreshed health still says off, so the
    // warning has to stay.
    expect(warningShown()).toBe(true);

    // The health line shows either this or the count. Granting exact alarms has to swap the text
    // and remove the button together.
    expect(document.body.textContent).toContain("Exact alarms are off, so reminders may arrive late.");
    await rig.user.click(byRole("button", { name: "Allow exact alarms" }));
    await waitFor(() => expect(document.body.textContent).toContain("0 reminders are scheduled."));
    expect(allByRole("button", { name: "Allow exact alarms" })).toHaveLength(0);
  });

  it("shows the count of reminders the host holds, also after a restart that sent it nothing", async () => {
    await reminderSettings({
      before: ({ host }) => {
        // Without this grant the line would speak of late reminders and the count of 12 would not
        // be shown.
        host.grant("exactAlarms", true);
        host.answer("scheduledCount", 12);
      },
    });
    await waitFor(() => expect(document.body.textContent).toContain("12 reminders are scheduled."));
  });

  it("in a browser offers nothing of the phone's: no exact alarms, no battery advice, the browser's own words", async () => {
    const rig = await reminderSettings({
      before: ({ host }) => {
        // These capabilities replace the test host's own, and they alone decide what the page
        // offers. The count of 7 is expected although exact alarms were never granted, because a
        // device without them has nothing to warn about.
        host.answer("capabilities", WEB_CAPABILITIES);
        host.answer("scheduledCount", 7);
        host.answerRequests("notifications", false);
      },
    });
    await waitFor(() => expect(warningShown()).toBe(true));
    // A function, so that every check reads the page as it is then.
    const text = () => document.body.textContent ?? "";
    expect(text()).toContain("7 reminders are scheduled.");
    expect(text()).toContain("This browser is blocking every reminder.");
    for (const phoneOnly of ["Exact alarms are off", "Android", "Make reminders reliable", "battery"])
      expect(text()).not.toContain(phoneOnly);
    expect(allByRole("button", { name: "Allow exact alarms" })).toHaveLength(0);

    await rig.user.click(byRole("button", { name: "Allow notifications" }));
    // A browser has no app settings to open, so the refusal is answered with a message and
    // `openSettings` stays uncalled.
    await waitFor(() => expect(shownMessages()).toContain(SITE_SETTINGS_MESSAGE));
    expect(rig.host.calls("openSettings")).toHaveLength(0);
  });

  it("quiet hours start at 22:30 and 07:00; the same time twice turns them off; a cancelled end stores nothing", async () => {
    const rig = await reminderSettings();
    await rig.user.click(row(/^Quiet hours/));
    // Nothing has been chosen yet, so keeping both pickers untouched stores the times the screen
    // falls back to, 22:30 and 07:00.
    await answerTime(rig, "Quiet hours start", "keep");
    await answerTime(rig, "Quiet hours end", "keep");
    await waitFor(() => expect(row(/^Quiet hours/)).toHaveTextContent("22:30 – 07:00"));

    await rig.user.click(row(/^Quiet hours/));
    // The new start of 21:00 must be lost with the cancelled end: the two are stored in one call,
    // so the old pair stays whole.
    await answerTime(rig, "Quiet hours start", "21:00");
    await answerTime(rig, "Quiet hours end", "cancel");
    expect(rig.reminders.settings).toMatchObject({ quietStart: "22:30", quietEnd: "07:00" });

    await rig.user.click(row(/^Quiet hours/));
    await answerTime(rig, "Quiet hours start", "22:00");
    await answerTime(rig, "Quiet hours end", "22:00");
    await waitFor(() => expect(row(/^Quiet hours/)).toHaveTextContent(/Off$/));
    // Off is stored as two equal times, not as missing ones, so the next opening can start from
    // 22:00.
    expect(await rig.settings.read("rem.quietStart")).toBe("22:00");
    expect(await rig.settings.read("rem.quietEnd")).toBe("22:00");
    await waitFor(() => expect(shownMessages()).toContain("Quiet hours turned off."));
  });

  it("each choice sheet marks the current value and calls its setter, the current value too", async () => {
    const rig = await reminderSettings();
    await rig.user.click(row(/^Default tone/));
    // Checks the order as well as the labels, since the sheet lists the tones as the core defines
    // them.
    await waitFor(() =>
      expect(allByRole("option").map((o) => o.textContent)).toEqual([
        "App default",
        "Alarm",
        "Vibrate only",
        "Silent",
      ]),
    );
    expect(byRole("option", { name: "App default" })).toHaveAttribute("aria-selected", "true");
    await choose(rig, "Alarm");
    await waitFor(() => expect(row(/^Default tone/)).toHaveTextContent("Alarm"));

    await rig.user.click(row(/^Vibration/));
    await choose(rig, "Strong");
    await waitFor(() => expect(row(/^Vibration/)).toHaveTextContent("Strong"));
    // The setting holds the option's number; the label "Strong" is only for display.
    expect(await rig.settings.read("rem.vib")).toBe(2);

    await rig.user.click(row(/^Photos per week/));
    await choose(rig, "3");
    await waitFor(() => expect(row(/^Photos per week/)).toHaveTextContent("3"));
    // Spied on only after the first change to 3, so the call it records can come only from picking
    // 3 again.
    const setter = vi.spyOn(rig.reminders, "setPhotosPerWeek");
    await rig.user.click(row(/^Photos per week/));
    await choose(rig, "3");
    expect(setter).toHaveBeenCalledWith(3);

    await rig.user.click(row(/^Weekly photo reminder/));
    // Two questions in a row, day and then time; the row shows the new pair only after both are
    // answered.
    await choose(rig, "Mon");
    await answerTime(rig, "Photo reminder time", "08:15");
    await waitFor(() => expect(row(/^Weekly photo reminder/)).toHaveTextContent("Mon · 08:15"));
  });

  // The reason sits in a span right behind the sentence, so the joined text has no space in
  // "openThe".
  it.each([
    [{ arrives: true, reason: "" }, "Reminders arrive even when Vesk is closed"],
    [
      { arrives: false, reason: "The worker could not be reached." },
      "Reminders arrive only while Vesk is openThe worker could not be reached.",
    ],
  ])("says whether reminders arrive with the app closed: %j", async (answer, shown) => {
    await reminderSettings({ before: ({ host }) => host.answer("closedDelivery", answer) });
    await waitFor(() => expect(document.querySelector(".vesk-closed-delivery")).toHaveTextContent(shown));
  });

  it("with no host to say whether reminders arrive with the app closed, says nothing about it", async () => {
    const rig = await reminderSettings({ before: () => unregisterHost() });
    await waitFor(() => expect(rig.reminders.health.notificationsEnabled).toBe(true));
    // Leaves a late answer time to show up; checking straight after the health read could miss a
    // line drawn a moment later.
    await new Promise((go) => setTimeout(go, 50));
    expect(document.querySelector(".vesk-closed-delivery")).toBeNull();
  });

  it("Send a test reminder plays the default tone", async () => {
    const rig = await reminderSettings();
    await rig.user.click(byRole("button", { name: "Send a test reminder" }));
    // Comparing the whole list of arguments also checks that one tap plays exactly one tone.
    await waitFor(() =>
      expect(rig.host.calls("previewTone").map((c) => c.arg)).toEqual([{ tone: "default" }]),
    );
  });
});
