// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atRoute, expectSnack, type PhotoSeed, seedPhotos } from "../../testing/photo_test_rig";
import { allByRole, byRole, findByRole, noneByRole } from "../../testing/queries";
import { TEST_NOW } from "../../testing/records";
import { renderWithStores } from "../../testing/render_with_stores";
import { PhotoDetailScreen } from "./photo_detail_screen";

// Just `Date` is faked, so real timers still drive `waitFor`, the typing and the overlays. With
// today at 7 March 2024, a photo of 6 March is in the open week and one of 28 February is in a
// closed one.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The detail of the first seeded photo, opened from a start page once the photos are stored. */
async function detail(seeds: readonly PhotoSeed[]) {
  // The rig starts on `/start` because the screen takes its copy of the photo when it opens.
  // Opened before the seeds are stored, it could settle on the message that the photo is gone.
  const rig = await renderWithStores(
    atRoute("/photos/photo/:photoId", <PhotoDetailScreen />, `/photos/photo/${seeds[0].id}`),
    { signedIn: "detail@example.com", route: "/start" },
  );
  const photos = await seedPhotos(rig.repo!, rig.photoDevice, seeds);
  await rig.user.click(screen.getByRole("button", { name: /^Go to/ }));
  // The screen gives this title to its loading, missing and found states alike, so it proves the
  // page opened but not that the photo was found. Tests wait for their own content after it.
  await screen.findByText("Photo", { selector: "ion-title" });
  // Reads the saved document from the store behind the repo, so an assertion checks what was
  // written rather than what the screen shows.
  const stored = async (id: string) => rig.docStore.get(`users/${rig.repo!.uid}/photos/${id}`);
  return { ...rig, photos, stored };
}

/**
 * A row's accessible name is its label, a space and its value, as in "Angle Front". The trailing
 * space in the pattern keeps the label whole whatever the value is.
 */
const row = (label: string) => byRole("button", { name: new RegExp(`^${label} `) });

describe("the photo detail", () => {
  it("a photo of last week opens locked with its reason; Compare and Delete still work", async () => {
    const { user, stored, photoDevice, photos, repo } = await detail([
      { id: "last-week", date: "2024-02-28", angle: "left" },
      { id: "newer", date: "2024-03-06", angle: "left" },
    ]);
    await screen.findByText(
      "Locked after 3 Mar 2024. A photo's date, angle and note are fixed once its week is over, so past comparisons stay honest.",
    );
    expect(screen.getByText("28 Feb 2024")).toBeVisible();
    expect(row("Date")).toHaveAttribute("aria-disabled", "true");
    // A locked row is marked with `aria-disabled` but not `disabled`, so the click does reach its
    // handler. The missing "Close-up" option shows that the handler opened no sheet.
    await user.click(row("Angle"));
    expect(noneByRole("button", { name: "Close-up" })).toBe(true);

    await user.click(byRole("button", { name: "Delete photo" }));
    const dialog = await findByRole("alertdialog", { name: "Delete this photo?" });
    expect(dialog).toHaveTextContent("This cannot be undone.");
    await user.click(byRole("button", { name: "Delete" }));
    // Deletion runs on after the dialog's button returns, so the document and the files are each
    // polled for instead of being checked at once.
    await waitFor(async () => expect(await stored("last-week")).toBeNull());
    const files = photoDevice.files(repo!.uid);
    await waitFor(async () => expect(await files.exists(photos[0].full)).toBe(false));
    expect(await files.exists(photos[0].thumb)).toBe(false);
    // The detail was pushed from the start page, so there is history to go back to and the start
    // page's button returns.
    await screen.findByRole("button", { name: /^Go to/ });
  });

  it("Compare with… opens the comparison from the oldest date to this photo's", async () => {
    // The front photo is the oldest of the three but has another angle, so it must not become
    // `before`. Among the left ones 2024-01-10 is the oldest, and `after` is the opened photo's
    // own date.
    const { user } = await detail([
      { id: "mid", date: "2024-02-28", angle: "left" },
      { id: "first", date: "2024-01-10", angle: "left" },
      { id: "front", date: "2023-12-01", angle: "front" },
    ]);
    await user.click(await findByRole("button", { name: "Compare with…" }));
    await screen.findByText("at /photos/compare/left?before=2024-01-10&after=2024-02-28");
  });

  it("an angle with one comparable date asks for two", async () => {
    const { user } = await detail([{ id: "one", date: "2024-03-06", angle: "closeup" }]);
    await user.click(await findByRole("button", { name: "Compare with…" }));
    await expectSnack("You need two close-up photos to compare.");
  });

  // The note dialog and the date picker are Ionic's own overlays: the browser test drives those.
  it("this week's photo changes its angle and stays editable after", async () => {
    const { user, stored } = await detail([{ id: "now", date: "2024-03-06", angle: "front", note: "dry" }]);
    await user.click(await findByRole("button", { name: "Angle Front" }));
    await user.click(await findByRole("button", { name: "Close-up" }));
    await waitFor(async () => expect((await stored("now"))?.angle).toBe("closeup"));
    expect(row("Angle")).toHaveTextContent("Close-up");
    expect(row("Note")).toHaveTextContent("dry");
    // Saving rewrites the whole record, so this checks that changing the angle left the other
    // fields as they were seeded.
    expect(await stored("now")).toMatchObject({
      date: "2024-03-06",
      note: "dry",
      uploaded: false,
      created: 0,
    });
  });

  it.each([
    ["arrives while the note is typed", true],
    ["was read before the dialog opened", false],
  ])("a note typed while the full image %s is saved as typed", async (_, slow) => {
    const seeds = [{ id: "now", date: "2024-03-06", note: "" }];
    // The setup of `detail` is repeated here because the file store must be replaced between
    // seeding and opening: the screen asks the device for it once, when it mounts.
    const rig = await renderWithStores(
      atRoute("/photos/photo/:photoId", <PhotoDetailScreen />, "/photos/photo/now"),
      { signedIn: "detail@example.com", route: "/start" },
    );
    await seedPhotos(rig.repo!, rig.photoDevice, seeds);
    // A slow phone: the full image comes in only when the test lets it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const files = rig.photoDevice.files(rig.repo!.uid);
    // Object spread copies own properties but not methods on a prototype, so the store's methods
    // are forwarded one by one. `read` is the one that behaves differently, waiting at the gate in
    // the slow case.
    vi.spyOn(rig.photoDevice, "files").mockReturnValue({
      ...files,
      pathsFor: (id) => files.pathsFor(id),
      exists: (path) => files.exists(path),
      write: (path, bytes) => files.write(path, bytes),
      delete: (id) => files.delete(id),
      read: async (path) => {
        if (slow) await gate;
        return files.read(path);
      },
    });
    await rig.user.click(screen.getByRole("button", { name: /^Go to/ }));
    await screen.findByText("Photo", { selector: "ion-title" });
    const imageShown = () =>
      waitFor(() => expect(document.querySelector(".vesk-detail-image img")).not.toBeNull());
    // In the fast case the picture is already in before the dialog opens, so its arrival cannot
    // cause a render during typing. The slow case leaves it pending on purpose.
    if (!slow) await imageShown();
    await rig.user.click(row("Note"));
    await findByRole("alertdialog", { name: "Note" });
    const field = document.querySelector<HTMLTextAreaElement>("ion-alert textarea")!;
    await rig.user.type(field, "Redness fading");
    // Opening the gate now makes the image render while the typed text is still unsaved. In the
    // fast case nothing waits on the gate and this changes nothing.
    release();
    await imageShown();
    // The field is looked up again rather than reused, so the check sees the textarea now in the
    // dialog even if the alert rebuilt it.
    expect(document.querySelector<HTMLTextAreaElement>("ion-alert textarea")!.value).toBe("Redness fading");
    await rig.user.click(byRole("button", { name: "Save" }));
    const stored = async () => rig.docStore.get(`users/${rig.repo!.uid}/photos/now`);
    await waitFor(async () => expect((await stored())?.note).toBe("Redness fading"));
    expect(row("Note")).toHaveTextContent("Redness fading");
  });

  it("a photo whose file is gone says so and can still be edited", async () => {
    // With `files: false` the record exists without its image files, which the screen must treat
    // as a missing picture and not as a missing photo.
    const { user, stored } = await detail([{ id: "gone", date: "2024-03-06", files: false }]);
    await screen.findByText("Photo file is missing");
    await user.click(row("Angle"));
    await user.click(await findByRole("button", { name: "Right" }));
    await waitFor(async () => expect((await stored("gone"))?.angle).toBe("right"));
  });

  it("an empty date reads Not set and stays editable", async () => {
    await detail([{ id: "undated", date: "" }]);
    expect(await findByRole("button", { name: "Date Not set" })).toBeVisible();
    expect(allByRole("button", { name: /^(Date|Angle|Note) / })).toHaveLength(3);
  });
});
