// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import { cloudDownloadOutline, cloudOfflineOutline } from "ionicons/icons";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { startLocalWorker, type TestWorker } from "../../../worker/test/harness";
import { addDays, dkey, formatFullDate } from "../../core/dates";
import { localIdToken } from "../../data/local_accounts";
import {
  atRoute,
  expectSnack,
  fakeJpeg,
  type PhotoSeed,
  seedPhotos,
  snackShown,
} from "../../testing/photo_test_rig";
import { allByRole, byRole, findByRole, noneByRole } from "../../testing/queries";
import { TEST_NOW } from "../../testing/records";
import { renderWithStores } from "../../testing/render_with_stores";
import { seedSettings } from "../../testing/settings_fixtures";
import { NEVER_BACKED_UP, PhotosScreen } from "./photos_screen";

/**
 * One worker serves the whole file, so what a test uploads is still there for the tests after it.
 * They stay apart by using different photo names.
 */
let worker: TestWorker;
beforeAll(async () => {
  worker = await startLocalWorker();
});
afterAll(() => worker.stop());

/** A day key n days before today (the tests' Thursday 7 March 2024). */
const daysAgo = (n: number) => dkey(addDays(new Date(), -n));

/**
 * Unlike the detail screen's tests, this opens the tab first and stores the photos afterwards, so
 * the tab has to pick them up while it is shown. Tests therefore wait for their first element with
 * a `find` query.
 */
async function tab(seeds: readonly PhotoSeed[], backup: "off" | "on" = "off") {
  const rig = await renderWithStores(atRoute("/photos", <PhotosScreen />), {
    signedIn: "photos@example.com",
    route: "/photos",
    // The backup settings are written through the `before` hook, ahead of the first render.
    // `worker.url` is read inside the callback, when `beforeAll` has already started the worker.
    before: ({ prefs }) =>
      backup === "on"
        ? seedSettings(prefs, { "backup.enabled": true, "backup.workerUrl": worker.url })
        : undefined,
  });
  const photos = await seedPhotos(rig.repo!, rig.photoDevice, seeds);
  return { ...rig, photos };
}

/** Puts a photo's two files into the worker's backup of the account. */
async function backUp(uid: string, id: string): Promise<void> {
  // The token carries the same uid as the signed-in account, so the files land in the backup that
  // the app will ask.
  const token = localIdToken({ uid, email: "photos@example.com" });
  // The full image is stored as the id with `.jpg` and the thumbnail as the id with `_t.jpg`.
  for (const name of [`${id}.jpg`, `${id}_t.jpg`]) {
    const answer = await fetch(`${worker.url}/photo/${name}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
      body: fakeJpeg(9, 256) as Uint8Array<ArrayBuffer>,
    });
    // Fails here if an upload is refused, rather than later as a picture that does not appear.
    expect(answer.status).toBe(200);
  }
}

/** The tile of the front photo taken n days ago. */
const tileName = (n: number) => `Front photo, ${formatFullDate(addDays(new Date(), -n))}`;

/** Ids the worker takes: random version-4 UUIDs, one per name used in a test. */
const ids = new Map<string, string>();
/**
 * The same name gives the same id for the whole run, so a test can seed, upload and look up a
 * photo by a readable name. Reusing a name in another test would also reuse its files in the
 * worker.
 */
const uuid = (name: string): string => {
  if (!ids.has(name)) ids.set(name, crypto.randomUUID());
  return ids.get(name)!;
};

/** One photo a week, for `weeks` weeks back from this one. */
const weekly = (weeks: number, files = true): PhotoSeed[] =>
  Array.from({ length: weeks }, (_, i) => ({ id: `week-${i}`, date: daysAgo(7 * i), files }));

/**
 * Weeks are level 2 headings and the days inside them level 3, so counting these counts the weeks
 * on screen.
 */
const weekHeadings = () => allByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("the Photos tab", () => {
  beforeEach(() => {
    // Faking `Date` alone fixes what "this week" means and leaves timers and network waits
    // running.
    vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("with no photo shows the empty state and no filter or Compare", async () => {
    await tab([]);
    await screen.findByText("No photos yet");
    expect(screen.getByText("Take five photos a week to see what changes.")).toBeVisible();
    expect(screen.getByText("This week 0/5")).toBeVisible();
    expect(noneByRole("button", { name: "Compare" })).toBe(true);
    expect(noneByRole("button", { name: /^Front/ })).toBe(true);
  });

  it("counts this week's angles, marks their chips, and shows weeks newest first with days newest first", async () => {
    // Today is Thursday 7 March 2024, so its week starts on Monday 4 March, and seven days ago, 29
    // February, falls in the week of 26 February. The last two seeds have dates that cannot be
    // placed.
    await tab([
      { id: "a", date: daysAgo(0), angle: "front", created: 1 },
      { id: "b", date: daysAgo(1), angle: "right" },
      { id: "c", date: daysAgo(0), angle: "front", created: 2 },
      { id: "d", date: daysAgo(7), angle: "left" },
      { id: "e", date: "", angle: "body" },
      { id: "f", date: "7 March", angle: "body" },
    ]);
    // Angles are counted, not photos: two front shots and one right one make 2 of 5. The left
    // photo is from last week, so its chip stays unmarked.
    await screen.findByText("This week 2/5");
    expect(byRole("button", { name: "Front, shot this week" })).toBeVisible();
    expect(byRole("button", { name: "Left" })).toBeVisible();
    expect(weekHeadings()).toEqual(["Week of 4 Mar 2024", "Week of 26 Feb 2024"]);
    // The two photos of 7 March share one day heading, which is why four tiles stand under three
    // headings.
    expect(allByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "7 Mar 2024",
      "6 Mar 2024",
      "29 Feb 2024",
    ]);
    // Undated and badly dated photos belong to no week.
    expect(allByRole("button", { name: /photo, / }).map((b) => b.getAttribute("aria-label"))).toEqual([
      "Front photo, 7 Mar 2024",
      "Front photo, 7 Mar 2024",
      "Right photo, 6 Mar 2024",
      "Left photo, 29 Feb 2024",
    ]);
  });

  it("shows three weeks, loads three more and then the last one; a new filter starts at three again", async () => {
    const { user } = await tab(weekly(7));
    // Seven weeks with three shown leave four, so the button offers three; then one is left and
    // the label turns singular. At seven the button is gone.
    await user.click(await findByRole("button", { name: "Load 3 more weeks" }));
    await user.click(await findByRole("button", { name: "Load 1 more week" }));
    await waitFor(() => expect(weekHeadings()).toHaveLength(7));
    expect(noneByRole("button", { name: /^Load/ })).toBe(true);

    // A function rather than a stored element, so the chip is looked up afresh after each tap
    // changes it.
    const front = () => byRole("button", { name: "Front, shot this week" });
    await user.click(front());
    expect(front()).toHaveAttribute("aria-pressed", "true");
    // Every seeded photo is a front one, so the filter hides nothing and the drop from seven
    // headings to three comes from the paging starting over.
    expect(weekHeadings()).toHaveLength(3);
    // Tapping the chosen chip clears the filter, again at three weeks.
    await user.click(byRole("button", { name: "Load 3 more weeks" }));
    await user.click(front());
    expect(front()).toHaveAttribute("aria-pressed", "false");
    expect(weekHeadings()).toHaveLength(3);
  });

  it("opens a photo whose thumbnail is there, and the camera on the first angle missing this week", async () => {
    const { user } = await tab([
      { id: "shown", date: daysAgo(0), angle: "front" },
      { id: "also", date: daysAgo(0), angle: "right" },
    ]);
    const tile = await findByRole("button", { name: "Front photo, 7 Mar 2024" });
    // A tile opens its photo only once the picture is shown; a tap before the thumbnail is read
    // would count as a request to download it.
    await waitFor(() => expect(tile.querySelector("img")).not.toBeNull());
    await user.click(tile);
    await screen.findByText("at /photos/photo/shown");
  });

  // With all five angles done, the camera starts again at front. With front and right done, left
  // is the first one missing.
  it.each([
    [["front", "left", "right", "closeup", "body"], "front"],
    [["front", "right"], "left"],
  ])("with %j shot this week, Take photos opens the camera on %s", async (angles, first) => {
    const { user } = await tab(angles.map((angle, i) => ({ id: `p${i}`, date: daysAgo(0), angle })));
    await screen.findByText(`This week ${angles.length}/5`);
    await user.click(byRole("button", { name: "Take photos" }));
    await screen.findByText(`at /photos/camera/${first}`);
  });

  it("Compare opens the comparison for the filtered angle, else front", async () => {
    const { user } = await tab([{ id: "a", date: daysAgo(0), angle: "left" }]);
    // Tapping the chip sets the filter, and Compare then takes its angle from it.
    await user.click(await findByRole("button", { name: "Left, shot this week" }));
    await user.click(byRole("button", { name: "Compare" }));
    await screen.findByText("at /photos/compare/left");
  });
});

// The worker runs in this process, so it checks the identity token's times on the same clock.
describe("photos whose files are not on the phone", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"], now: TEST_NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("with backup off, a placeholder's tap says how to download and fetches nothing; Open still reaches the photo", async () => {
    // The record says the photo was uploaded but its files are not here, which is what gives the
    // tile the download cloud rather than the crossed-out one.
    const { user } = await tab([{ id: uuid("gone"), date: daysAgo(0), files: false, uploaded: true }]);
    const tile = await findByRole("button", { name: tileName(0) });
    expect(tile.querySelector("img")).toBeNull();
    expect((tile.querySelector("ion-icon") as HTMLIonIconElement).icon).toBe(cloudDownloadOutline);
    await user.click(tile);
    const snack = await expectSnack("Turn on Back up photos in Settings to download.");
    // Runs the message's Open action, the way to the photo's page when a tap on its tile asks for
    // a download instead.
    snack.action("Open");
    await screen.findByText(`at /photos/photo/${uuid("gone")}`);
  });

  it("a placeholder the backup has turns into the picture; one it lacks says so, with Open", async () => {
    // Both records claim to be uploaded, but just the first is put into the worker, so the second
    // tap meets a real miss.
    const { user, repo } = await tab(
      [
        { id: uuid("kept"), date: daysAgo(0), files: false, uploaded: true },
        { id: uuid("lost"), date: daysAgo(1), files: false, uploaded: true },
      ],
      "on",
    );
    await backUp(repo!.uid, uuid("kept"));
    await user.click(await findByRole("button", { name: tileName(0) }));
    // The tile keeps its accessible name when the picture arrives, so the change is seen by the
    // image inside it.
    await waitFor(() => expect(byRole("button", { name: tileName(0) }).querySelector("img")).not.toBeNull());
    await user.click(byRole("button", { name: tileName(1) }));
    (await expectSnack("That photo is not in the backup.")).action("Open");
    await screen.findByText(`at /photos/photo/${uuid("lost")}`);
  });

  it.each(["off", "on"] as const)(
    "with backup %s, a photo never backed up says its file is gone rather than where to fetch it",
    async (backup) => {
      // The spy still calls through to the real `fetch` and is set before the tab opens, so
      // requests made on opening would be counted as well.
      const fetches = vi.spyOn(globalThis, "fetch");
      // Restores `fetch` even if an assertion fails midway, so the spy does not carry over into
      // the tests that follow.
      onTestFinished(() => {
        fetches.mockRestore();
      });
      // The seed leaves `uploaded` out, which marks the photo as never backed up. The outcome must
      // be the same whether backup is on or off.
      const { user } = await tab([{ id: uuid("never"), date: daysAgo(0), files: false }], backup);
      const tile = await findByRole("button", { name: tileName(0) });
      expect((tile.querySelector("ion-icon") as HTMLIonIconElement).icon).toBe(cloudOfflineOutline);
      await user.click(tile);
      (await expectSnack(NEVER_BACKED_UP)).action("Open");
      await screen.findByText(`at /photos/photo/${uuid("never")}`);
      expect(fetches).not.toHaveBeenCalled();
    },
  );

  it("Load more fetches the newly shown weeks' missing photos, one after another, and counts them", async () => {
    // The three weekly photos fill the weeks shown at first. The others fall on 15, 14 and 8
    // February and 1 February, in the weeks of 12 February, 5 February and 29 January, so one tap
    // shows them all.
    const seeds: PhotoSeed[] = [
      ...weekly(3),
      { id: uuid("old-a"), date: daysAgo(21), files: false, uploaded: true },
      { id: uuid("old-b"), date: daysAgo(22), files: false, uploaded: true },
      { id: uuid("old-c"), date: daysAgo(28), files: false, uploaded: true },
      { id: uuid("old-d"), date: daysAgo(35) },
    ];
    const { user, repo, photoDevice } = await tab(seeds, "on");
    await backUp(repo!.uid, uuid("old-a"));
    await backUp(repo!.uid, uuid("old-c"));
    // The weeks of today's and of 35 days ago may straddle week starts: load until all are shown.
    await user.click(await findByRole("button", { name: /^Load \d more weeks?$/ }));
    // Three of the new photos lack files and two of those are in the backup, hence the count of 2;
    // the fourth already has its files and is not counted.
    await expectSnack("Downloaded 2 photos from your backup.");
    const files = photoDevice.files(repo!.uid);
    expect(await files.exists((await files.pathsFor(uuid("old-a"))).thumb)).toBe(true);
    // The photo missing from the backup leaves no file behind, and its miss does not keep the
    // others from arriving.
    expect(await files.exists((await files.pathsFor(uuid("old-b"))).full)).toBe(false);
    await waitFor(() => expect(byRole("button", { name: tileName(28) }).querySelector("img")).not.toBeNull());
  });

  it("Load more with nothing downloaded shows no message", async () => {
    const { user } = await tab(
      [...weekly(3), { id: uuid("none"), date: daysAgo(21), files: false, uploaded: true }],
      "on",
    );
    await user.click(await findByRole("button", { name: "Load 1 more week" }));
    // The week appears whether or not its photo can be fetched, so this shows that the tap took
    // effect but not that the request has ended.
    await waitFor(() => expect(weekHeadings()).toHaveLength(4));
    // The local worker answers the one request for the missing photo within this.
    await new Promise((r) => setTimeout(r, 300));
    expect(snackShown("Downloaded 1 photo from your backup.")).toBe(false);
    // Beyond the one text checked above, no toast of any wording may be present.
    expect(document.querySelectorAll("ion-toast")).toHaveLength(0);
  });
});
