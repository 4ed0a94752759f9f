/*
 * Runs storeEncodedPhoto against a real temporary folder and a fresh local store, so both the
 * files on disk and the repo's records can be checked. Each test builds its own set through rig(),
 * and the repos it opens are collected in a shared list that is emptied after the test. The first
 * two tests cover successful saves; the last two make one step fail, the thumbnail write or the
 * record save, and check that no written photo file stays behind.
 */
import { mkdir, mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Repo } from "../data/repo";
import { NodePhotoStore } from "../testing/photo_store_node";
import { freshLocalStore } from "../testing/store_fixtures";
import { PhotoSaveError, storeEncodedPhoto } from "./photo_capture";

const ID = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
/**
 * The two arrays differ in length and content, so a test reading them back would notice full and
 * thumbnail being swapped.
 */
const ENCODED = { full: new Uint8Array([0xff, 0xd8, 1, 2, 3]), thumb: new Uint8Array([0xff, 0xd8, 9]) };
/**
 * Months count from zero, so 9 is October, and the time is local. Late evening matters: in a zone
 * five hours behind UTC this is already 04:30 on the 20th in UTC, while the record must say the
 * 19th.
 */
const NOW = new Date(2025, 9, 19, 23, 30);

const open: Repo[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the repos over, so none is disposed again after the
  // next test.
  for (const r of open.splice(0)) r.dispose();
});

async function rig() {
  const store = freshLocalStore();
  const repo = new Repo("capture", store, { log: () => {} });
  open.push(repo);
  const docs = await mkdtemp(join(tmpdir(), "vesk-capture-"));
  return { store, repo, files: new NodePhotoStore(docs), folder: join(docs, "photos") };
}

describe("storing a processed photo", () => {
  it("writes both files, then the record dated today, without anyone waiting on it", async () => {
    const { repo, files } = await rig();
    // Nobody awaits this, as when the camera closes while the photo is stored.
    const stored = storeEncodedPhoto(ENCODED, {
      files,
      records: repo,
      angle: "left",
      now: () => NOW,
      newId: () => ID,
    });
    // Waits for the repo's own change notice instead of the returned promise; if the record never
    // arrived, the test would time out here.
    await new Promise<void>((resolve) => {
      const stop = repo.subscribe(() => {
        if (repo.photos.some((p) => p.id === ID)) {
          stop();
          resolve();
        }
      });
    });
    const paths = await files.pathsFor(ID);
    expect(repo.photos).toEqual([
      {
        id: ID,
        date: "2025-10-19",
        angle: "left",
        full: paths.full,
        thumb: paths.thumb,
        note: "",
        uploaded: false,
        created: NOW.getTime(),
      },
    ]);
    expect(await files.read(paths.full)).toEqual(ENCODED.full);
    expect(await files.read(paths.thumb)).toEqual(ENCODED.thumb);
    expect(await stored).toEqual(repo.photos[0]);
  });

  it("gives each photo a new random id", async () => {
    const { repo, files } = await rig();
    const a = await storeEncodedPhoto(ENCODED, { files, records: repo, angle: "front" });
    const b = await storeEncodedPhoto(ENCODED, { files, records: repo, angle: "front" });
    // The 4 opening the third group and the 8, 9, a or b opening the fourth mark a version 4
    // (random) UUID.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.id).not.toBe(a.id);
  });

  it("removes the written file when the second write fails, and keeps no record", async () => {
    const { repo, files, folder } = await rig();
    // A folder where the thumbnail should go: the write fails like a full or broken disk would.
    await mkdir(join(folder, `${ID}_t.jpg`), { recursive: true });
    // The fixed id makes the thumbnail path match the folder created above; a random one would
    // miss the obstacle and the save would succeed.
    const stored = storeEncodedPhoto(ENCODED, { files, records: repo, angle: "front", newId: () => ID });
    await expect(stored).rejects.toBeInstanceOf(PhotoSaveError);
    expect(await files.exists((await files.pathsFor(ID)).full)).toBe(false);
    expect((await readdir(folder)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    expect(repo.photos).toEqual([]);
  });

  it("removes both files when the record cannot be saved", async () => {
    const { store, repo, files, folder } = await rig();
    // Only the record store is closed, so the photo files can still be written and the failure
    // comes at the record.
    await store.close();
    const stored = storeEncodedPhoto(ENCODED, { files, records: repo, angle: "body", newId: () => ID });
    await expect(stored).rejects.toThrow(/could not be stored: Error: LocalStore is closed/);
    // An empty listing rules out temporary files as well as the two photos.
    expect(await readdir(folder)).toEqual([]);
  });
});
