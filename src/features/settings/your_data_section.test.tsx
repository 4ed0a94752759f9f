// @vitest-environment jsdom
import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { COLLECTIONS } from "../../data/collections";
import type { DocMap } from "../../data/doc_store";
import { readImportFile } from "../../services/data_import";
import { EXPORT_FORMAT } from "../../services/export_format";
import { tinyJpeg } from "../../testing/export_fixtures";
import { MemoryPhotoStore } from "../../testing/memory_photo_store";
import { allByRole, byRole, findByRole } from "../../testing/queries";
import { aPhoto, aStep } from "../../testing/records";
import { type RenderedWithStores, renderWithStores } from "../../testing/render_with_stores";
import { SettingsScreen } from "./settings_screen";

/**
 * Overlays get up to 5000 ms to come or go, since Testing Library's own waitFor gives up after
 * 1000 ms by default. The bare number goes to findByRole, the options object below to waitFor.
 */
const MODAL_WAIT = 5000;
const MODAL = { timeout: MODAL_WAIT };
/**
 * One id names both the photo's document and its two picture files, which is how the export test
 * finds the pair again in the zip it reads back.
 */
const PHOTO = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";

/**
 * Reads the `message` property of the toast elements in the document rather than any rendered
 * text. An empty array therefore means that no toast element is there.
 */
const shownMessages = () =>
  [...document.querySelectorAll("ion-toast")].map((t) => (t as HTMLIonToastElement).message);
const row = (name: RegExp) => byRole("button", { name });
/**
 * Retries until an alert whose `header` property equals the text is in the document, then hands
 * the element back so a test can read its `message`.
 */
const openAlert = (header: string) =>
  waitFor(() => {
    const found = [...document.querySelectorAll("ion-alert")].find(
      (a) => (a as HTMLIonAlertElement).header === header,
    ) as HTMLIonAlertElement | undefined;
    expect(found).toBeDefined();
    return found!;
  }, MODAL);

/** A photo folder whose reads wait until the test lets them through. */
class HeldPhotoStore extends MemoryPhotoStore {
  /**
   * Once true it stays true, so reads that start after the release are not held.
   */
  private open = false;
  /**
   * The resolvers of the reads now held, in the order they came.
   */
  private waiting: (() => void)[] = [];
  /**
   * Set by the first held read. The export test waits for it, so that it looks at the page while
   * the export is certainly stuck on a picture.
   */
  reached = false;

  /**
   * Opening the store matters as much as waking the waiters: an export reads several files in
   * turn, and a later read would otherwise queue up with nobody left to wake it. `splice(0)`
   * empties the list while handing it over, so a second call wakes nothing twice.
   */
  release(): void {
    this.open = true;
    for (const go of this.waiting.splice(0)) go();
  }

  /**
   * Only reads are held. Writes go through as in the parent class, so a test can put its pictures
   * in before the export starts.
   */
  override async read(path: string): Promise<Uint8Array | null> {
    if (!this.open) {
      this.reached = true;
      await new Promise<void>((go) => this.waiting.push(go));
    }
    return super.read(path);
  }
}

/**
 * Renders the settings screen for a signed-in account and returns only once the "Your data"
 * heading is there, so the tests can use its rows straight away. A test passes its own photo store
 * when it needs files on the device or control over the reads.
 */
async function settings(photos: MemoryPhotoStore = new MemoryPhotoStore()) {
  const rig = await renderWithStores(<SettingsScreen />, {
    signedIn: "a@example.com",
    route: "/today/settings",
    stores: [photos],
  });
  await findByRole("heading", { name: "Your data" });
  return rig;
}

/**
 * Keys are paths inside the account: `plans/p1` is written to `users/<uid>/plans/p1`. The writes
 * go to `inner`, the store beneath `rig.docStore`, one after the other.
 */
async function seed(rig: RenderedWithStores, docs: Record<string, DocMap>): Promise<void> {
  for (const [path, data] of Object.entries(docs)) {
    await rig.docStore.inner.set(`users/${rig.repo!.uid}/${path}`, data);
  }
}

/**
 * One plan, one step, one log and one daily log, tied together by `p1` and `p1_1`. The tests count
 * on these numbers and names, for example in the CSV line that joins the log to "Night serum" and
 * "Evening".
 */
const ROUTINE: Record<string, DocMap> = {
  "plans/p1": { name: "Evening", active: true, created: 1 },
  "steps/p1_1": COLLECTIONS.steps.write(aStep("p1_1", { planId: "p1", name: "Night serum" })) as DocMap,
  "logs/2024-03-06_p1_1": {
    date: "2024-03-06",
    stepId: "p1_1",
    planId: "p1",
    status: "done",
    reason: "",
    at: 1,
  },
  "dailys/2024-03-06": { date: "2024-03-06", skin: 4 },
};

/** The import sheet once it is up (its host and its inner frame both carry the dialog role). */
const importSheet = () =>
  waitFor(() => {
    // The element alone is not enough: it must have lost Ionic's `overlay-hidden` class and hold
    // the list of counts, which is what shows that a checked file has reached it.
    const sheet = document.querySelector("ion-modal.vesk-import-sheet");
    expect(sheet).not.toBeNull();
    expect(sheet).not.toHaveClass("overlay-hidden");
    expect(sheet!.querySelector(".vesk-import-counts")).not.toBeNull();
    return sheet as HTMLElement;
  }, MODAL);
/**
 * Looks for the counts inside the sheet, not for the modal element, so it also passes when the
 * empty modal stays in the document.
 */
const sheetGone = () =>
  waitFor(
    () => expect(document.querySelector("ion-modal.vesk-import-sheet .vesk-import-counts")).toBeNull(),
    MODAL,
  );

/** The test host's saved files, newest last. */
const downloads = (rig: RenderedWithStores) => rig.host.downloads;

/**
 * Follows the user's path through the hidden file input. The row is clicked first because that
 * click clears the input's value. The upload then sets off the change event that starts the check.
 * The accepted types are spelled out here rather than imported, so a change to the constant shows
 * up as a failing test.
 */
async function choose(rig: RenderedWithStores, name: string, bytes: Uint8Array): Promise<void> {
  const input = document.querySelector<HTMLInputElement>("input.vesk-data-picker")!;
  expect(input.accept).toBe(".json,.zip,application/json,application/zip");
  await rig.user.click(row(/^Import data/));
  await rig.user.upload(input, new File([bytes as BlobPart], name));
}

/**
 * Returns the ids of one of the account's collections, sorted so that expectations don't depend on
 * the order the query gives.
 */
async function stored(rig: RenderedWithStores, collection: string): Promise<string[]> {
  const docs = await rig.docStore.query({ collection: `users/${rig.repo!.uid}/${collection}` });
  return docs.map((d) => d.id).sort();
}

/**
 * Builds a plain JSON export around the given collections, with no picture files in it. The fixed
 * header is what the sheet later shows as "Exported 7 Mar 2024 · Vesk 0.1.0".
 */
function exportFile(collections: Record<string, unknown>, formatVersion = 1): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({
      header: {
        format: EXPORT_FORMAT,
        formatVersion,
        appVersion: "0.1.0",
        exportedAt: "2024-03-07T12:00:00.000Z",
      },
      collections,
    }),
  );
}

describe("Your data", () => {
  it("exports a zip with the photos, showing how far it has come, and saves and shares it", async () => {
    const photos = new HeldPhotoStore();
    const rig = await settings(photos);
    // The two pictures are made from different words so that the comparison at the end would
    // notice if full size and thumbnail were swapped.
    await photos.write(`/photos/${PHOTO}.jpg`, tinyJpeg("full"));
    await photos.write(`/photos/${PHOTO}_t.jpg`, tinyJpeg("thumb"));
    await seed(rig, {
      ...ROUTINE,
      [`photos/${PHOTO}`]: COLLECTIONS.photos.write({
        ...aPhoto(PHOTO, "2024-03-04"),
        full: `/photos/${PHOTO}.jpg`,
        thumb: `/photos/${PHOTO}_t.jpg`,
      }) as DocMap,
    });
    // This wording needs both the photo's record and the look at the device's files. Before the
    // look the line says "Adds your photos", and with the file missing it would say "Adds 0 of 1
    // photo". Waiting for it keeps the export from starting too early.
    await waitFor(() => expect(byRole("switch", { name: /^Include photos Adds 1 photo;/ })).toBeVisible());
    await rig.user.click(byRole("switch", { name: /^Include photos/ }));
    await rig.user.click(row(/^Export data/));

    // Held on the photo files: the row says how far it is, and nothing else can start.
    await waitFor(() => expect(photos.reached).toBe(true));
    await waitFor(() => expect(row(/^Exporting…/)).toHaveTextContent(/\d+% written/));
    expect(document.querySelector("ion-progress-bar.vesk-data-progress")).not.toBeNull();
    expect(row(/^Import data/)).toHaveAttribute("aria-disabled", "true");
    expect(byRole("button", { name: "Delete all my data" })).toBeDisabled();
    // The click lands while the export is held, so the handler must return without starting a
    // second job. No download at all may exist yet, as the zip is not finished either.
    await rig.user.click(row(/^Export CSV/));
    expect(downloads(rig)).toEqual([]);

    photos.release();
    await waitFor(() =>
      expect(shownMessages()).toContainEqual(
        expect.stringMatching(/^Saved to Downloads\/vesk-export-\d{4}-\d\d-\d\d\.zip$/),
      ),
    );
    // Still a single file: the CSV click made during the export was dropped, not queued.
    expect(downloads(rig)).toHaveLength(1);
    const [saved] = downloads(rig);
    expect(saved.type).toBe("application/zip");
    // The saved bytes go back through the import reader, so the zip is proved readable and not
    // merely present. The five documents are the four of ROUTINE plus the photo's record.
    const checked = readImportFile(saved.bytes);
    expect(checked.counts).toMatchObject({ plans: 1, steps: 1, logs: 1, photos: 1, documents: 5 });
    const pair = checked.photoFiles.get(PHOTO);
    expect([pair?.full?.bytes(), pair?.thumb?.bytes()]).toEqual([tinyJpeg("full"), tinyJpeg("thumb")]);
    // Sharing is waited for separately, because the message about the saved file can show before
    // the share call is recorded.
    await waitFor(() =>
      expect(rig.host.calls("share").map((c) => (c.arg as { name: string }).name)).toEqual([saved.name]),
    );
    // With the job over, the row must be usable again and the progress bar gone.
    expect(row(/^Export data/)).not.toHaveAttribute("aria-disabled");
    expect(document.querySelector("ion-progress-bar.vesk-data-progress")).toBeNull();
  });

  it("exports the two CSV files", async () => {
    const rig = await settings();
    await seed(rig, ROUTINE);
    await rig.user.click(row(/^Export CSV/));
    await waitFor(() => expect(downloads(rig)).toHaveLength(2));
    // The day in each name is swapped for "DAY", so the test gives the same result whatever date
    // it runs on.
    expect(downloads(rig).map((d) => [d.name.replace(/\d{4}-\d\d-\d\d/, "DAY"), d.type])).toEqual([
      ["vesk-logs-DAY.csv", "text/csv;charset=utf-8"],
      ["vesk-daily-logs-DAY.csv", "text/csv;charset=utf-8"],
    ]);
    // The log stores only ids. The line shows that the step's and the plan's names were looked up
    // for it.
    expect(new TextDecoder().decode(downloads(rig)[0].bytes)).toContain(
      "2024-03-06,Night serum,Evening,done,",
    );
    await waitFor(() =>
      expect(shownMessages()).toContainEqual(
        expect.stringMatching(/^Saved to Downloads\/vesk-logs-.*\.csv and vesk-daily-logs-.*\.csv$/),
      ),
    );
  });

  it("shows what a file holds, and Add to my data brings it in beside what is there", async () => {
    const rig = await settings();
    // A plan the file does not know. It has to be there still after "Add to my data".
    await seed(rig, { "plans/p9": { name: "Kept", created: 2 } });
    // The photo's record says `uploaded: true`, yet the file carries no pictures. The end of this
    // test checks that the flag is not taken over as it stands.
    await choose(
      rig,
      "vesk-export-2024-03-07.json",
      exportFile({
        plans: [{ id: "p1", data: { name: "Evening" } }],
        steps: [
          { id: "p1_1", data: { planId: "p1", name: "Serum" } },
          { id: "p1_2", data: { planId: "p1", name: "Cream" } },
        ],
        photos: [{ id: PHOTO, data: { date: "2024-03-04", uploaded: true } }],
        dailys: [{ id: "2024-03-06", data: { date: "2024-03-06" } }],
      }),
    );
    const sheet = await importSheet();
    expect(sheet).toHaveTextContent("vesk-export-2024-03-07.json");
    expect(sheet).toHaveTextContent("Exported 7 Mar 2024 · Vesk 0.1.0");
    // Kinds with nothing in them are listed with 0 rather than left out, and one of a kind takes
    // the singular.
    expect([...sheet.querySelectorAll(".vesk-import-counts li")].map((li) => li.textContent)).toEqual([
      "1 plan",
      "2 steps",
      "0 logs",
      "0 products",
      "1 photo",
    ]);
    // The single daily log is the one "other" record. It has no line of its own in the list above.
    expect(sheet).toHaveTextContent("Also 1 other record: daily logs, rules, movement and settings.");
    expect(sheet).toHaveTextContent(
      "The file holds no photo pictures: it was exported without Include photos.",
    );
    // Checking wrote nothing.
    expect(await stored(rig, "plans")).toEqual(["p9"]);

    await rig.user.click(byRole("button", { name: "Add to my data" }));
    await waitFor(() =>
      expect(shownMessages()).toContain("Imported 1 plan, 2 steps, 0 logs, 0 products and 1 photo."),
    );
    expect(await stored(rig, "plans")).toEqual(["p1", "p9"]);
    expect(await stored(rig, "steps")).toEqual(["p1_1", "p1_2"]);
    // Backed up under another account, or not at all: it is to go up again, once its file is here.
    await waitFor(() => expect(rig.repo!.photos.map((p) => p.uploaded)).toEqual([false]));
    expect(byRole("switch", { name: "Back up photos" })).toBeVisible();
    // One photo is now known but none of its files is here, so the line counts 1 − 0 = 1 missing
    // and takes the "is not on this device" form.
    await waitFor(() =>
      expect(byRole("switch", { name: /^Include photos/ })).toHaveAccessibleName(
        "Include photos Adds 0 of 1 photo (1 is not on this device); the export becomes a zip",
      ),
    );
  });

  it("Replace my data asks for the typed word, then puts the file in place of everything", async () => {
    const rig = await settings();
    await seed(rig, ROUTINE);
    // The file holds a single plan and no other collection. Logs and daily logs must therefore be
    // emptied although the file never mentions them.
    await choose(rig, "export.json", exportFile({ plans: [{ id: "p2", data: { name: "Imported" } }] }));
    await importSheet();
    await rig.user.click(byRole("button", { name: "Replace my data" }));
    const field = await findByRole("textbox", { name: "Type DELETE to confirm" }, MODAL_WAIT);
    // Asks for at least one match, as more than one element may carry this role and name.
    expect(allByRole("alertdialog", { name: "Replace my data?" }).length).toBeGreaterThan(0);
    // A function, so that each check queries the button afresh instead of holding on to an element
    // from an earlier render.
    const replace = () => byRole("button", { name: "Replace" });
    expect(replace()).toBeDisabled();
    // The word must match in case too: "delete" leaves the button disabled, "DELETE" enables it.
    await rig.user.type(field, "delete");
    expect(replace()).toBeDisabled();
    await rig.user.clear(field);
    await rig.user.type(field, "DELETE");
    await waitFor(() => expect(replace()).toBeEnabled());
    await rig.user.click(replace());
    await waitFor(() =>
      expect(shownMessages()).toContain("Imported 1 plan, 0 steps, 0 logs, 0 products and 0 photos."),
    );
    expect(await stored(rig, "plans")).toEqual(["p2"]);
    expect(await stored(rig, "logs")).toEqual([]);
    expect(await stored(rig, "dailys")).toEqual([]);
    // Replacing the data must not sign the account out.
    expect(rig.auth.user).not.toBeNull();
  });

  it("Cancel in the sheet or the typed question brings nothing in", async () => {
    const rig = await settings();
    await seed(rig, ROUTINE);
    const file = exportFile({ plans: [{ id: "p2", data: { name: "Imported" } }] });
    // The same file is chosen twice, once for each way out: first Cancel in the sheet, then Cancel
    // in the typed question that follows "Replace my data".
    await choose(rig, "export.json", file);
    await importSheet();
    await rig.user.click(byRole("button", { name: "Cancel" }));
    await sheetGone();

    await choose(rig, "export.json", file);
    await importSheet();
    await rig.user.click(byRole("button", { name: "Replace my data" }));
    await findByRole("textbox", { name: "Type DELETE to confirm" }, MODAL_WAIT);
    await rig.user.click(byRole("button", { name: "Cancel" }));
    await waitFor(
      () => expect(allByRole("alertdialog", { name: "Replace my data?" })).toHaveLength(0),
      MODAL,
    );
    // The file's `p2` must not have come in and `p1` must still be there. The empty message list
    // shows that no import was reported either.
    expect(await stored(rig, "plans")).toEqual(["p1"]);
    expect(shownMessages()).toEqual([]);
  });

  // Each row gives a name, the file's bytes and the start of the expected reason. The random bytes
  // are computed as 0, 31, 62 and so on, wrapping at 256 (the tenth is 279 − 256 = 23), so they
  // are the same on each run. The second file is well-formed JSON and fails only on the type of
  // one field.
  it.each([
    [
      "a random file",
      Uint8Array.from({ length: 300 }, (_, i) => (i * 31) % 256),
      /^This file is not a Vesk export: it is neither a JSON file nor a zip archive\./,
    ],
    [
      "a step whose slot is a text",
      exportFile({ steps: [{ id: "p1_1", data: { planId: "p1", slot: "night" } }] }),
      /^The document steps\/p1_1 cannot be read: slot: expected an integer, got string\./,
    ],
  ])("refuses %s with its reason, and writes nothing", async (_case, bytes, reason) => {
    const rig = await settings();
    await seed(rig, ROUTINE);
    await choose(rig, "something.json", bytes);
    const alert = await openAlert("Can't import this file");
    expect(alert.message).toMatch(reason);
    // The section adds this sentence itself, after the reason that the check returned.
    expect(alert.message).toMatch(/ Nothing was changed\.$/);
    expect(document.querySelector("ion-modal.vesk-import-sheet .vesk-import-counts")).toBeNull();
    expect(await stored(rig, "plans")).toEqual(["p1"]);
    expect(await stored(rig, "steps")).toEqual(["p1_1"]);
  });

  // Each row gives the stage, the paths the store refuses, the expected text and the plans left
  // afterwards. Refused while staging, only the user's own `p0` remains. Refused on the last log,
  // `p1` is already in, so the text must promise the rest instead of claiming that nothing
  // changed.
  it.each([
    ["staged", /\/staged\//, "Nothing was imported, and your data is as it was. Try again.", ["p0"]],
    [
      "put in place",
      /log-449$/,
      "The file is saved but could not be put in place yet. Vesk will finish the import when it next starts.",
      ["p0", "p1"],
    ],
  ])(
    "an import the store stops while it is %s says what became of it",
    async (_case, refused, text, plans) => {
      const rig = await settings();
      await seed(rig, { "plans/p0": { name: "Mine", active: true, created: 1 } });
      // With 450 logs, numbered 0 to 449, the import does not fit in one batch of 400, so
      // `log-449` falls into a later batch than the plan.
      const logs = Array.from({ length: 450 }, (_, i) => ({
        id: `log-${i}`,
        data: { date: "2024-03-06", stepId: `s${i}`, status: "done" },
      }));
      await choose(rig, "export.json", exportFile({ plans: [{ id: "p1", data: { name: "A" } }], logs }));
      await importSheet();
      // Put in place, the first batch of 400 goes in; the second, with the last logs, is refused.
      rig.docStore.fail(refused, "permission denied");
      await rig.user.click(byRole("button", { name: "Add to my data" }));
      const alert = await openAlert("Import stopped");
      expect(alert.message).toBe(text);
      // Checks the store itself, so that the message and what was really written have to agree.
      expect(await stored(rig, "plans")).toEqual(plans);
    },
  );
});
