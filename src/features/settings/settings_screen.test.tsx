// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { WEB_CAPABILITIES } from "../../platform/web_host";
import { savePhoto } from "../../state/ops/photos";
import { createPlan } from "../../state/ops/plans";
import { tinyJpeg } from "../../testing/export_fixtures";
import { MemoryPhotoStore } from "../../testing/memory_photo_store";
import { allByRole, byRole, findByRole } from "../../testing/queries";
import { aPhoto, aStep, TEST_NOW } from "../../testing/records";
import { renderWithStores } from "../../testing/render_with_stores";
import { SettingsScreen } from "./settings_screen";

/**
 * A switch's small line is part of its accessible name, so a plain string has to give both, as in
 * "Back up photos 3 photos waiting".
 */
const toggle = (name: RegExp | string) => byRole("switch", { name });
/**
 * Reads what the page has drawn, not the store, so a test can check the two against each other.
 */
const isOn = (name: RegExp | string) => toggle(name).getAttribute("aria-checked") === "true";
const row = (name: RegExp) => byRole("button", { name });
/** Sheets and dialogs animate in and out; on a busy machine that takes a while in jsdom. */
const MODAL_WAIT = 5000;
const MODAL = { timeout: MODAL_WAIT };
/** The texts of the messages at the bottom of the screen. */
const shownMessages = () =>
  [...document.querySelectorAll("ion-toast")].map((t) => (t as HTMLIonToastElement).message);

/**
 * Renders the page signed in and returns the rig once the Security heading is there, so tests can
 * query the rows straight away. `options` is spread last: a test that passes `stores` replaces the
 * default list whole and must bring its own photo store.
 */
async function settings(options: Parameters<typeof renderWithStores>[1] = {}) {
  const rig = await renderWithStores(<SettingsScreen />, {
    signedIn: "a@example.com",
    route: "/today/settings",
    stores: [new MemoryPhotoStore()],
    ...options,
  });
  await findByRole("heading", { name: "Security" });
  return rig;
}

describe("the settings page", () => {
  it("the lock switch follows the lock service: a refused prompt leaves it off", async () => {
    const rig = await settings();
    await waitFor(() => expect(isOn("Hide in recent apps")).toBe(true));
    expect(isOn("App lock")).toBe(false);
    // One queued answer serves one prompt. The first tap is refused, and the second, with nothing
    // queued, turns the lock on.
    rig.authenticator.answers.push("cancel");
    await rig.user.click(toggle("App lock"));
    // The switch is off before the tap as well, so the test first waits for the prompt; otherwise
    // the checks below could pass before the tap had any effect.
    await waitFor(() => expect(rig.authenticator.prompts).toHaveLength(1));
    expect(rig.lock.enabled).toBe(false);
    expect(isOn("App lock")).toBe(false);

    await rig.user.click(toggle("App lock"));
    await waitFor(() => expect(isOn("App lock")).toBe(true));
    expect(rig.lock.enabled).toBe(true);
  });

  it("in a browser, which cannot hide the app from recent apps, the hide switch is left out", async () => {
    await settings({ before: ({ host }) => host.answer("capabilities", WEB_CAPABILITIES) });
    expect(allByRole("switch").map((s) => s.textContent)).not.toContainEqual(
      expect.stringContaining("Hide in recent apps"),
    );
    // Shows that the switches were drawn at all, so the missing hide switch is not just an empty
    // page.
    expect(toggle("App lock")).toBeVisible();
  });

  it("the timeout sheet offers three choices; a choice is stored, dismissing changes nothing", async () => {
    const rig = await settings();
    expect(row(/^Lock timeout/)).toHaveTextContent("1 min");
    await rig.user.click(row(/^Lock timeout/));
    // The sheet animates in, so the options are polled for with the longer modal timeout and
    // handed on only when all three are there.
    const options = await waitFor(() => {
      const found = allByRole("option");
      expect(found).toHaveLength(3);
      return found;
    }, MODAL);
    expect(options.map((o) => o.textContent)).toEqual(["Immediately", "1 min", "5 min"]);
    // The mark sits on the second option because the row read "1 min" before the sheet opened.
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    await rig.user.click(options[2]);
    await waitFor(() => expect(row(/^Lock timeout/)).toHaveTextContent("5 min"));
    expect(rig.lock.timeoutMin).toBe(5);
    // Reads the stored setting as well as the service's field, so a choice held only in memory
    // would fail here.
    expect(await rig.settings.read("lock.timeoutMin")).toBe(5);
  });

  it("the hide switch works while the lock is off; without a device lock, the lock cannot be turned on", async () => {
    const rig = await settings({
      // Set before the page renders, because the page asks whether a lock is available when it
      // mounts.
      before: ({ authenticator }) => {
        authenticator.enrolled = false;
      },
    });
    // The switch starts out enabled and is disabled only when the device's answer arrives, hence
    // the wait. The name includes the hint line.
    await waitFor(() => expect(toggle("App lock Set up a screen lock first")).toBeDisabled());
    await rig.user.click(toggle("Hide in recent apps"));
    await waitFor(() => expect(isOn("Hide in recent apps")).toBe(false));
    expect(await rig.settings.read("lock.hideRecent")).toBe(false);
  });

  it("counts the photos waiting, only those whose files are here; with backup off, backing up asks to turn it on first and sends nothing", async () => {
    const files = new MemoryPhotoStore();
    // The test keeps its own handle on the photo store so it can write image files next to the
    // records.
    const rig = await settings({ stores: [files] });
    const fetched: string[] = [];
    const realFetch = globalThis.fetch;
    // Notes each address before failing, so even a request whose error is swallowed would show up
    // in `fetched`.
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      fetched.push(String(input));
      throw new Error("offline");
    }) as typeof fetch;
    try {
      // Files exist for a1 to a3 but records for a1 to a4. The photo a4 has no file here, so three
      // are waiting, not four.
      for (const id of ["a1", "a2", "a3"]) await files.write((await files.pathsFor(id)).full, tinyJpeg(id));
      for (const id of ["a1", "a2", "a3", "a4"]) await savePhoto(rig.repo!, aPhoto(id, "2024-03-04"));
      await waitFor(() => expect(toggle("Back up photos 3 photos waiting")).toBeInTheDocument());
      // Marking a3 as uploaded takes the waiting count from 3 to 2, while the export still counts
      // 3 of 4: that count depends on the file being here, not on the upload.
      await savePhoto(rig.repo!, { ...aPhoto("a3", "2024-03-04"), uploaded: true });
      await waitFor(() => expect(toggle("Back up photos 2 photos waiting")).toBeInTheDocument());
      expect(toggle(/^Include photos/)).toHaveAccessibleName(
        "Include photos Adds 3 of 4 photos (1 is not on this device); the export becomes a zip",
      );

      await rig.user.click(row(/^Back up pending photos/));
      await waitFor(() => expect(shownMessages()).toContain("Turn on Back up photos first."));
      // Checked after the message has appeared, when the backup attempt has already ended.
      expect(fetched).toEqual([]);
    } finally {
      // `fetch` is global, so it is put back even when a check above fails; later tests would
      // otherwise get the failing one.
      globalThis.fetch = realFetch;
    }
  });

  it("the worker URL dialog refuses an address the token could travel to in clear; empty reads Not set", async () => {
    const rig = await settings();
    // The row tells only whether an address is set, never the address itself.
    expect(row(/^Worker URL/)).toHaveTextContent("Set");
    await rig.user.click(row(/^Worker URL/));
    const field = await findByRole("textbox", { name: "Worker URL" }, MODAL_WAIT);
    await rig.user.clear(field);
    await rig.user.type(field, "http://w.example");
    await rig.user.click(byRole("button", { name: "Save" }));
    expect(await findByRole("alert")).toHaveTextContent("Use an https:// address.");
    // The refused text never reached the settings: the address from before the dialog is still in
    // place.
    expect(rig.backup.workerUrl).toBe("http://127.0.0.1:8787");

    await rig.user.clear(field);
    await rig.user.click(byRole("button", { name: "Save" }));
    await waitFor(() => expect(row(/^Worker URL/)).toHaveTextContent("Not set"));
    expect(await rig.settings.read("backup.workerUrl")).toBe("");
  });

  it("Delete all is enabled only by the typed word in capitals, spaces around it aside", async () => {
    const rig = await settings();
    await rig.user.click(byRole("button", { name: "Delete all my data" }));
    const field = await findByRole("textbox", { name: "Type DELETE to confirm" }, MODAL_WAIT);
    // A function, so each check looks up the button as it is now.
    const deleteAll = () => byRole("button", { name: "Delete all" });
    expect(deleteAll()).toBeDisabled();
    await rig.user.type(field, "delete");
    expect(deleteAll()).toBeDisabled();
    await rig.user.clear(field);
    // The spaces typed around the word are ignored, but the lower-case try above was not accepted.
    await rig.user.type(field, " DELETE ");
    await waitFor(() => expect(deleteAll()).toBeEnabled());
    await rig.user.click(byRole("button", { name: "Cancel" }));
    // The dialog animates out, so its field is awaited gone before the account is checked.
    await waitFor(() => expect(allByRole("textbox", { name: "Type DELETE to confirm" })).toHaveLength(0));
    expect(rig.repo!.plans).toEqual([]);
    expect(rig.auth.user).not.toBeNull();
  });

  it("delete-all stays signed in while something is left, and Try again finishes the job", async () => {
    const rig = await settings({ before: ({ backup }) => void backup.setWorkerUrl("") });
    await createPlan(rig.repo!, "Morning", true);
    // Requests on plan paths keep failing until `clearCues`, so the first pass cannot finish.
    rig.docStore.fail(/\/plans\//, "permission denied");
    await rig.user.click(byRole("button", { name: "Delete all my data" }));
    await rig.user.type(
      await findByRole("textbox", { name: "Type DELETE to confirm" }, MODAL_WAIT),
      "DELETE",
    );
    await waitFor(() => expect(byRole("button", { name: "Delete all" })).toBeEnabled());
    await rig.user.click(byRole("button", { name: "Delete all" }));

    // The header and message are properties of the `ion-alert` element, so the test finds the
    // element itself and reads them from it.
    const alert = await waitFor(() => {
      const found = document.querySelector("ion-alert") as HTMLIonAlertElement | null;
      expect(found?.header).toBe("Not everything was deleted");
      return found!;
    }, MODAL);
    expect(alert.message).toBe("Plans could not be deleted. You are still signed in, so you can try again.");
    // Staying signed in is what makes a second pass possible; the plan that could not be deleted
    // is still there too.
    expect(rig.auth.user).not.toBeNull();
    expect(rig.repo!.plans).toHaveLength(1);

    // Must come before the tap on Try again, or the second pass would meet the same failure.
    rig.docStore.clearCues();
    await rig.user.click(await findByRole("button", { name: "Try again" }));
    await waitFor(() => expect(rig.auth.user).toBeNull());
    await waitFor(() => expect(shownMessages()).toContain("All your Vesk data was deleted."));
    // Asks the document store directly, so the check covers the account's stored plans and not
    // just the copy in the repo.
    expect(await rig.docStore.query({ collection: `users/${rig.repo!.uid}/plans` })).toEqual([]);
  });

  it("Sign out asks first; Cancel keeps the account; signing out leaves the device no reminder of it", async () => {
    // Only `Date` is faked. Timers stay real, because `waitFor` and the overlay animations need
    // them to run.
    vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
    // Runs after a failed test too, so the fixed date cannot leak into the next one.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const rig = await settings();
    const repo = rig.repo!;
    const planId = await createPlan(repo, "Morning", true);
    await repo.set("steps", "s1", aStep("s1", { planId, time: "21:00", remind: true }));
    rig.reminders.attach(repo);
    await rig.reminders.syncNow(true);
    // Proves that reminders were scheduled, which gives the zero at the end its meaning.
    expect(rig.reminders.health.scheduledCount).toBe(21);
    // Forgets the sync calls made while setting up, so the list checked at the end holds only
    // those from here on.
    rig.host.clearCalls();
    await rig.user.click(row(/^Sign out/));
    const alert = await waitFor(() => {
      const found = document.querySelector("ion-alert") as HTMLIonAlertElement | null;
      expect(found?.header).toBe("Sign out?");
      return found!;
    }, MODAL);
    expect(alert.message).toBe(
      "Your plans, logs and photos stay in your account. Sign in again any time to get them back.",
    );
    await rig.user.click(await findByRole("button", { name: "Cancel" }));
    // Waits for the first alert to leave before asking again, so that the two are not mixed up.
    await waitFor(() => expect(document.querySelector("ion-alert")).toBeNull());
    expect(rig.auth.user).not.toBeNull();
    await rig.user.click(row(/^Sign out/));
    const confirm = await waitFor(() => {
      // The settings row and the alert's button share the name "Sign out"; the one inside
      // `ion-alert` is the confirmation.
      const found = allByRole("button", { name: "Sign out" }).find((b) => b.closest("ion-alert"));
      expect(found).toBeDefined();
      return found!;
    }, MODAL);
    await rig.user.click(confirm);
    await waitFor(() => expect(rig.auth.user).toBeNull());
    // Exactly one sync with empty lists: signing out hands the device an empty schedule, and the
    // cancelled attempt sent nothing.
    expect(rig.host.calls("sync").map((c) => c.arg)).toEqual([
      expect.objectContaining({ items: "[]", expiries: "[]" }),
    ]);
    expect(rig.reminders.attached).toBeNull();
    expect(rig.reminders.health.scheduledCount).toBe(0);
  });
});
