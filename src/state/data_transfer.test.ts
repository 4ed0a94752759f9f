/*
 * Drives the export, CSV, check and import jobs of `DataTransfer` from end to end against an
 * account kept on an embedded store, with its photos in memory. `rig` builds a fresh account for a
 * test and swaps saving, sharing and messages for arrays, so a test reads back what the user would
 * have been given. Exported bytes in `saved` go through `readImportFile` and on into an import,
 * which ties the two directions together. Failures come from a refusing save, rejecting reads,
 * cues on the scripted store or a full disk, and `everything` compares the account before and
 * after. The backup case also runs a local worker and asks it over HTTP which copies remain.
 */
import { afterEach, describe, expect, it } from "vitest";
import { jpegBytes, startLocalWorker } from "../../worker/test/harness";
import { AccountDocStore, type AccountDocs } from "../data/account_docs";
import { ACCOUNT_COLLECTIONS, COLLECTIONS } from "../data/collections";
import { DeviceSettings } from "../data/device_settings";
import { LocalAccounts, localIdToken } from "../data/local_accounts";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo } from "../data/repo";
import type { SharedFile } from "../platform/share_platform";
import { BackupService } from "../services/backup_service";
import { readImportFile } from "../services/data_import";
import { EXPORT_FORMAT, type ExportedFile } from "../services/export_format";
import { MemoryPhotoStore, MemoryStaging } from "../testing/memory_photo_store";
import { aLog, aPhoto, aStep } from "../testing/records";
import { ScriptedStore } from "../testing/scripted_store";
import { freshLocalStore } from "../testing/store_fixtures";
import {
  CSV_NOT_SAVED,
  DataTransfer,
  EXPORT_FAILED,
  EXPORT_NOT_SAVED,
  type ImportRequest,
  importedMessage,
  UNREADABLE_FILE,
} from "./data_transfer";

/**
 * Months count from 0, so 2 is March: the export names carry 2024-03-07. The parts are local time.
 */
const NOW = new Date(2024, 2, 7, 21, 30);
const PHOTO_IDS = ["1b4e28ba-2fa1-41d2-883f-0016d3cca427", "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b"];

/**
 * Filled as a test builds things and emptied by `splice(0)`, so nothing is closed twice. They run
 * in reverse order: a repository, pushed after its store, is disposed before that store closes.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Numbers the accounts database of each rig, so two rigs in one test, such as the source and
 * target of an import, don't share accounts.
 */
let rigs = 0;

/** An account on the embedded store with a plan, a step, logs and two photos with their files. */
async function rig(options: { save?: (file: ExportedFile) => Promise<string | null>; empty?: boolean } = {}) {
  const settings = new DeviceSettings(new MemoryPrefsBackend());
  const accounts = new LocalAccounts({ dbName: `accounts-transfer-${process.pid}-${++rigs}`, settings });
  const account = await accounts.add("mover@example.com");
  // The wrapper lets a test refuse writes by path with `fail`, while `inner` reaches the wrapped
  // store directly.
  const store = new ScriptedStore(freshLocalStore());
  cleanups.push(() => store.close());
  // The repository and the document store below share one store and one uid, so what an import
  // writes through `docs` turns up in the lists of `repo`.
  const repo = new Repo(account.uid, store, { log: () => {} });
  cleanups.push(() => repo.dispose());
  const docs = new AccountDocStore(store, account.uid, { log: () => {} });
  const photos = new MemoryPhotoStore();
  if (!options.empty) await seedAccount(docs, photos);

  const saved: ExportedFile[] = [];
  const shared: SharedFile[] = [];
  const shown: string[] = [];
  const transfer = new DataTransfer({
    save:
      options.save ??
      (async (file) => {
        // Reached when a test gives no `save` of its own. The returned path is what the "Saved to"
        // message shows, and the kept file is what later imports read.
        saved.push(file);
        return `Downloads/${file.name}`;
      }),
    share: async (file) => {
      shared.push(file);
      return "shared";
    },
    show: (message) => shown.push(message),
    log: () => {},
  });
  // Takes the job at every notification. Ending a job clears it before notifying, so the last
  // entry after a finished job is null.
  const jobs: (string | null)[] = [];
  transfer.subscribe(() => jobs.push(transfer.job));
  return { account, store, repo, docs, photos, transfer, saved, shared, shown, jobs };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/**
 * Writes six documents: one plan, one step, two logs and two photos. The exact counts expected
 * after an import rest on these numbers.
 */
async function seedAccount(docs: AccountDocs, photos: MemoryPhotoStore): Promise<void> {
  await docs.setAll([
    { collection: "plans", id: "p1", data: { name: "Evening", active: true, created: 1 } },
    { collection: "steps", id: "p1_1", data: COLLECTIONS.steps.write(aStep("p1_1", { planId: "p1" })) },
    ...["2024-03-05", "2024-03-06"].map((day) => ({
      collection: "logs" as const,
      id: `${day}_p1_1`,
      data: COLLECTIONS.logs.write({ ...aLog(day, "p1_1"), planId: "p1", at: 1 }),
    })),
    ...PHOTO_IDS.map((id) => ({
      collection: "photos" as const,
      id,
      data: COLLECTIONS.photos.write({
        ...aPhoto(id, "2024-03-04"),
        full: `/photos/${id}.jpg`,
        thumb: `/photos/${id}_t.jpg`,
      }),
    })),
  ]);
  // The seed `i + 1` is meant to tell the photos apart: the first is written as `jpegBytes(2000,
  // 1)`, the value the import test compares with after the round trip.
  for (const [i, id] of PHOTO_IDS.entries()) {
    const paths = await photos.pathsFor(id);
    await photos.write(paths.full, jpegBytes(2000, i + 1));
    await photos.write(paths.thumb, jpegBytes(300, i + 1));
  }
}

/** A photo folder on a full disk: every write fails, in the staging folder too. */
class FullDisk extends MemoryPhotoStore {
  override async write(): Promise<void> {
    throw new Error("disk full");
  }

  /**
   * An import may write its photos to a staging folder first, so that folder has to refuse as well
   * for the disk to count as full.
   */
  override staging(): MemoryStaging {
    return new FullStaging();
  }
}

class FullStaging extends MemoryStaging {
  override async write(): Promise<void> {
    throw new Error("disk full");
  }
}

/** Every document of the account, the job records included: collection → id → data. */
async function everything(r: Rig): Promise<Record<string, Record<string, unknown>>> {
  // Reads from the inner store, past the scripted wrapper. Empty collections are left out, so a
  // cleared job record shows as a missing `jobs` key and not as an empty object.
  const out: Record<string, Record<string, unknown>> = {};
  for (const name of ACCOUNT_COLLECTIONS) {
    const docs = await r.store.inner.query({ collection: `users/${r.account.uid}/${name}` });
    if (docs.length > 0) out[name] = Object.fromEntries(docs.map((d) => [d.id, d.data]));
  }
  return out;
}

/**
 * Falls back to the rig's first saved export, which is read only when no `file` is given; a rig
 * that has saved nothing must pass one. The empty worker address makes `importFile` ask for no
 * backup deletion, so the stub worker is not called unless a test overrides `backup`.
 */
function importRequest(r: Rig, over: Partial<ImportRequest>): ImportRequest {
  return {
    docs: r.docs,
    file: over.file ?? readImportFile(r.saved[0].bytes),
    mode: "add",
    photos: r.photos,
    photosNow: r.repo.photos,
    backup: { enabled: false, workerUrl: "" },
    worker: () => ({ deleteAll: async () => true }),
    ...over,
  };
}

describe("exporting", () => {
  it("saves the zip with photos, says where, then offers it to the share sheet; one job at a time", async () => {
    const r = await rig();
    const progress: number[] = [];
    // Null marks an idle job or an unknown total, so it is skipped and the list holds numbers
    // alone.
    r.transfer.subscribe(() => {
      if (r.transfer.progress !== null) progress.push(r.transfer.progress);
    });
    // Left unawaited on purpose. `exportData` claims the job before its first await, so the job
    // already reads "export" on the next line and the calls after it are turned away.
    const first = r.transfer.exportData({
      docs: r.docs,
      appVersion: "0.1.0",
      includePhotos: true,
      photos: r.photos,
      now: NOW,
    });
    expect(r.transfer.job).toBe("export");
    // A second tap while the first runs does nothing, nor does an import check.
    expect(
      await r.transfer.exportData({ docs: r.docs, appVersion: "x", includePhotos: false, photos: r.photos }),
    ).toBe(false);
    expect(await r.transfer.check(new Blob(["{}"]))).toBeNull();
    expect(await first).toBe(true);

    expect(r.saved.map((f) => [f.name, f.type])).toEqual([["vesk-export-2024-03-07.zip", "application/zip"]]);
    expect(r.shown).toEqual(["Saved to Downloads/vesk-export-2024-03-07.zip"]);
    expect(r.shared.map((f) => f.name)).toEqual(["vesk-export-2024-03-07.zip"]);
    const checked = readImportFile(r.saved[0].bytes);
    expect(checked.header).toMatchObject({ format: EXPORT_FORMAT, appVersion: "0.1.0" });
    expect(checked.counts).toMatchObject({ plans: 1, steps: 1, logs: 2, photos: 2 });
    expect([...checked.photoFiles.keys()].sort()).toEqual([...PHOTO_IDS].sort());
    // Starting the job sets progress to 0 and notifies, which gives the first entry. Equal values
    // are not announced again, so the later check can ask for a strict rise.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    expect(r.transfer.job).toBeNull();
    expect(r.transfer.progress).toBeNull();
  });

  it("exports the photos whose files are here and says how many were left out", async () => {
    const r = await rig();
    // Removes the photo's files but not its document, as when a photo was taken on another device.
    await r.photos.delete(PHOTO_IDS[1]);
    await r.transfer.exportData({
      docs: r.docs,
      appVersion: "0.1.0",
      includePhotos: true,
      photos: r.photos,
      now: NOW,
    });
    expect(r.shown).toEqual([
      "Saved to Downloads/vesk-export-2024-03-07.zip, without 1 photo not on this device",
    ]);
    const checked = readImportFile(r.saved[0].bytes);
    // The count is of photo documents, so it stays at 2 although one file alone is in the archive.
    expect(checked.counts.photos).toBe(2);
    expect([...checked.photoFiles.keys()]).toEqual([PHOTO_IDS[0]]);
  });

  it.each([
    ["the save is refused", async () => null, EXPORT_NOT_SAVED],
    [
      "the save fails",
      async () => {
        throw new Error("no space");
      },
      EXPORT_NOT_SAVED,
    ],
  ])("when %s, says it could not save and shares nothing", async (_case, save, message) => {
    // A null answer and a thrown error both end as null inside `DataTransfer`, so the two cases
    // share one message and neither reaches the share sheet.
    const r = await rig({ save });
    await r.transfer.exportData({
      docs: r.docs,
      appVersion: "0.1.0",
      includePhotos: false,
      photos: r.photos,
    });
    expect(r.shown).toEqual([message]);
    expect(r.shared).toEqual([]);
    expect(r.transfer.job).toBeNull();
  });

  it("says the export failed when the documents cannot be read", async () => {
    const r = await rig();
    // Fails the read alone and passes the rest through, so the export breaks before there is a
    // file to save.
    const broken: AccountDocs = {
      jobs: r.docs.jobs,
      readAll: () => Promise.reject(new Error("offline")),
      setAll: (docs, onWritten) => r.docs.setAll(docs, onWritten),
      removeAll: (docs, onRemoved) => r.docs.removeAll(docs, onRemoved),
      deleteAll: (options) => r.docs.deleteAll(options),
    };
    await r.transfer.exportData({
      docs: broken,
      appVersion: "0.1.0",
      includePhotos: false,
      photos: r.photos,
    });
    expect(r.shown).toEqual([EXPORT_FAILED]);
    expect(r.saved).toEqual([]);
    expect(r.transfer.job).toBeNull();
  });

  it("saves both CSV files and names them in one line; one refused save says so", async () => {
    const r = await rig();
    await r.transfer.exportCsv(r.docs, NOW);
    expect(r.saved.map((f) => f.name)).toEqual([
      "vesk-logs-2024-03-07.csv",
      "vesk-daily-logs-2024-03-07.csv",
    ]);
    // Both paths lie in the same folder, so the second is cut to its base name.
    expect(r.shown).toEqual([
      "Saved to Downloads/vesk-logs-2024-03-07.csv and vesk-daily-logs-2024-03-07.csv",
    ]);
    expect(new TextDecoder().decode(r.saved[0].bytes)).toContain("2024-03-06,p1_1,Evening,done,");

    // The first file is saved and the second refused. One path for two files is not a full save,
    // so the message is the failure one and does not name the file that was kept.
    let calls = 0;
    const half = await rig({ save: async (file) => (++calls === 1 ? `Downloads/${file.name}` : null) });
    await half.transfer.exportCsv(half.docs, NOW);
    expect(half.shown).toEqual([CSV_NOT_SAVED]);
  });
});

describe("importing", () => {
  it("checks a file without writing: what it holds, or the refusal's own words", async () => {
    const r = await rig();
    await r.transfer.exportData({
      docs: r.docs,
      appVersion: "0.1.0",
      includePhotos: false,
      photos: r.photos,
    });
    const good = await r.transfer.check(new File([r.saved[0].bytes as BlobPart], "vesk-export.json"));
    expect(good).toMatchObject({ kind: "checked", name: "vesk-export.json" });
    // The comparison narrows the union type. A refused outcome would yield `false` here, which
    // cannot match the counts, so the assertion still fails as it should.
    expect(good?.kind === "checked" && good.file.counts).toMatchObject({ plans: 1, logs: 2, photos: 2 });

    const version2 = new TextEncoder().encode(
      JSON.stringify({ header: { format: EXPORT_FORMAT, formatVersion: 2 }, collections: {} }),
    );
    // The refusal's own message is passed on, where any other error from the reader would become
    // the general unreadable text.
    expect(await r.transfer.check(new Blob([version2]))).toEqual({
      kind: "refused",
      message: expect.stringMatching(/^This export was made by a newer version of Vesk/),
    });
    // A file of 3 GB is refused by its size, unread.
    const huge = {
      name: "huge.zip",
      size: 3 * 1024 ** 3,
      arrayBuffer: () => Promise.reject(new Error("read")),
    };
    // Reading this object would reject and give `UNREADABLE_FILE`, so the size message proves the
    // bytes were never asked for.
    expect(await r.transfer.check(huge as unknown as Blob)).toEqual({
      kind: "refused",
      message: "This file is too large to import.",
    });
    // Has no `size`, which counts as 0 and passes the size test, so the failure comes from the
    // read itself.
    const unreadable = { name: "gone.json", arrayBuffer: () => Promise.reject(new Error("gone")) };
    expect(await r.transfer.check(unreadable as unknown as Blob)).toEqual({
      kind: "refused",
      message: UNREADABLE_FILE,
    });
    expect(r.transfer.job).toBeNull();
  });

  it("adds a checked file with progress and counts what came in", async () => {
    const r = await rig();
    await r.transfer.exportData({
      docs: r.docs,
      appVersion: "0.1.0",
      includePhotos: true,
      photos: r.photos,
    });
    // A second account with its own store and no documents, so whatever is counted or read
    // afterwards came from the file.
    const target = await rig({ empty: true });
    const progress: number[] = [];
    target.transfer.subscribe(() => {
      if (target.transfer.progress !== null) progress.push(target.transfer.progress);
    });
    const outcome = await target.transfer.importFile(
      importRequest(target, { file: readImportFile(r.saved[0].bytes) }),
    );
    expect(outcome).toEqual({
      kind: "imported",
      counts: { plans: 1, steps: 1, logs: 2, products: 0, photos: 2, documents: 6 },
      backupsLeft: false,
    });
    expect(progress.at(-1)).toBe(1);
    expect(target.jobs.at(-1)).toBeNull();
    // Compares bytes and not just counts: the full picture must survive the export, the zip and
    // the import unchanged.
    const full = await target.photos.read((await target.photos.pathsFor(PHOTO_IDS[0])).full);
    expect(full).toEqual(jpegBytes(2000, 1));
  });

  it("replacing deletes the backed-up copies once the new data is in; a worker that cannot leaves them and says so", async () => {
    const worker = await startLocalWorker();
    cleanups.push(() => worker.stop());
    const r = await rig();
    const token = async () => localIdToken(r.account);
    const backup = new BackupService({
      repo: r.repo,
      workerUrl: worker.url,
      idToken: token,
      photos: r.photos,
      log: () => {},
    });
    // The repository's lists follow the store with a delay, and the upload works from them, so the
    // photos must have arrived first.
    await until(() => r.repo.photos.length === 2);
    expect(await backup.uploadPending()).toBe(2);
    await until(() => r.repo.photos.every((p) => p.uploaded));
    await r.transfer.exportData({
      docs: r.docs,
      appVersion: "0.1.0",
      includePhotos: false,
      photos: r.photos,
    });
    // Asks the worker itself, as the account's owner, how many pictures it still serves; the flags
    // in the documents could not prove a deletion.
    const served = async () => {
      let n = 0;
      for (const id of PHOTO_IDS) {
        const res = await fetch(`${worker.url}/photo/${id}.jpg`, {
          headers: { authorization: `Bearer ${await token()}` },
        });
        if (res.status === 200) n++;
      }
      return n;
    };
    const workerFor = (url: string) =>
      new BackupService({ repo: r.repo, workerUrl: url, idToken: token, photos: r.photos, log: () => {} });

    // A worker that does not answer: the data is replaced all the same, and the copies stay.
    const unanswered = await r.transfer.importFile(
      importRequest(r, {
        mode: "replace",
        backup: { enabled: true, workerUrl: "http://127.0.0.1:9" },
        worker: workerFor,
      }),
    );
    // `deleteAll` answered false, which `dropBackups` turns into copies left behind. The import
    // still counts as done, because the copies are dropped after the data is in.
    expect(unanswered).toMatchObject({ kind: "imported", backupsLeft: true });
    expect(await served()).toBe(2);
    // The import returns each photo as not uploaded. From here the enabled switch alone makes the
    // next import ask for the deletion, since no photo is marked as backed up any more.
    await until(() => r.repo.photos.length === 2 && r.repo.photos.every((p) => !p.uploaded));

    // The real worker: its copies go, the documents come back with every photo waiting to go up again.
    const outcome = await r.transfer.importFile(
      importRequest(r, {
        mode: "replace",
        backup: { enabled: true, workerUrl: worker.url },
        worker: workerFor,
      }),
    );
    expect(outcome).toMatchObject({ kind: "imported", backupsLeft: false });
    expect(await served()).toBe(0);
    // A finished import leaves no job record, so the next start has nothing to resume.
    expect(Object.keys(await everything(r))).not.toContain("jobs");
  });

  it.each([
    ["the store refuses the staged documents", "failed", /\/staged\//, false],
    ["the photo folder is full", "failed", null, true],
    ["the store refuses the logs in place", "unfinished", /\/logs\//, false],
  ] as const)(
    "when %s, the import says %s and the account is as it was",
    async (_case, kind, refused, fullDisk) => {
      const r = await rig();
      await r.transfer.exportData({
        docs: r.docs,
        appVersion: "0.1.0",
        includePhotos: true,
        photos: r.photos,
      });
      const file = readImportFile(r.saved[0].bytes);
      // Added after the export, so the file does not hold it. A replacing import that went through
      // would remove this plan, which makes an untouched account tell apart from a replaced one.
      await r.docs.setAll([
        { collection: "plans", id: "p2", data: { name: "Made since", active: false, created: 2 } },
      ]);
      const before = await everything(r);
      // Set after the snapshot and the setup writes, so the refusal hits the import alone. The
      // full-disk case has no path to refuse.
      if (refused) r.store.fail(refused, "permission denied");
      const outcome = await r.transfer.importFile(
        importRequest(r, { file, mode: "replace", photos: fullDisk ? new FullDisk() : r.photos }),
      );
      expect(outcome).toEqual({ kind });
      expect(r.transfer.job).toBeNull();
      const after = await everything(r);
      if (kind === "failed") {
        // The comparison takes in the job records too, so a failed import must also clean up after
        // itself.
        expect(after).toEqual(before);
        return;
      }
      // Stored whole, not yet in place: the record says so, and the next start finishes it.
      expect(after.jobs?.import).toMatchObject({ state: "applying", mode: "replace" });
      // Lifts the refusal, or the resumed import would be stopped at the same log documents again.
      r.store.clearCues();
      const { resumeImport } = await import("../services/import_writer");
      expect(await resumeImport(r.docs, r.photos)).toMatchObject({ kind: "finished" });
      const finished = await everything(r);
      // The plan made since the export is gone, so the resumed run kept to the replace mode of its
      // record and did not merge.
      expect(Object.keys(finished.plans)).toEqual(["p1"]);
      expect(finished.jobs).toBeUndefined();
      expect(finished.staged).toBeUndefined();
    },
  );

  it.each([
    [
      { plans: 2, steps: 10, logs: 3650, products: 4, photos: 52 },
      "2 plans, 10 steps, 3,650 logs, 4 products and 52 photos",
    ],
    [{ plans: 1, steps: 1, logs: 1, products: 1, photos: 1 }, "1 plan, 1 step, 1 log, 1 product and 1 photo"],
    [
      { plans: 0, steps: 0, logs: 0, products: 0, photos: 0 },
      "0 plans, 0 steps, 0 logs, 0 products and 0 photos",
    ],
  ])("says what came in: %o", (counts, words) => {
    // `documents` completes the type but never appears in the sentence, so 0 will do. The cases
    // cover the thousands separator (3650 gives "3,650"), the singular at 1 and the plural at 0.
    expect(importedMessage({ ...counts, documents: 0 })).toBe(`Imported ${words}.`);
  });
});

/** Waits for the repository's lists to show a state. */
function until(ready: () => boolean): Promise<void> {
  // Checks at once and then every 10 ms. The state is tested before the clock, so a list that is
  // ready on a late tick still passes; after 5 seconds without it the promise rejects.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (ready()) resolve();
      else if (Date.now() - started > 5000) reject(new Error("timed out"));
      else setTimeout(tick, 10);
    };
    tick();
  });
}
