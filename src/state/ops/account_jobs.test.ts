/*
 * Runs imports and delete-alls on stores that refuse writes after a chosen count, then starts the
 * app again and checks what settling leaves. Each sweep first makes one uncut run, which counts
 * the writes and gives the expected result, and then repeats the job on a fresh phone for each
 * smaller count. A phone keeps its database name, settings and photo folder, so a later start
 * finds what the killed one left. The last group covers a job held by another window and a cloud
 * store that is offline.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { jpegBytes } from "../../../worker/test/harness";
import { AccountDocStore, type DocWrite } from "../../data/account_docs";
import { AuthService } from "../../data/auth_service";
import { ACCOUNT_COLLECTIONS, COLLECTIONS, DATA_COLLECTIONS } from "../../data/collections";
import { DeviceSettings } from "../../data/device_settings";
import type { BatchOp, DocMap, DocStore } from "../../data/doc_store";
import { LocalAccounts } from "../../data/local_accounts";
import { LocalStore } from "../../data/local_store";
import { MemoryPrefsBackend } from "../../data/prefs";
import { Repo } from "../../data/repo";
import { withJobLock } from "../../platform/job_lock";
import { unregisterHost } from "../../platform/native";
import { NotificationService } from "../../platform/notifications";
import { installTestHost } from "../../platform/test_host";
import { exportData } from "../../services/data_export";
import { type CheckedImport, readImportFile } from "../../services/data_import";
import type { PhotoFileStore, StagingPhotoFolder } from "../../services/photo_store";
import { NodePhotoStore } from "../../testing/photo_store_node";
import { aLog, aPhoto, aStep } from "../../testing/records";
import { offlineFirestore } from "../../testing/store_fixtures";
import { DataTransfer, type ImportOutcome } from "../data_transfer";
import { ReminderController } from "../reminder_controller";
import { type SettledJob, settleAccountJobs, settledImportMessage } from "./account_jobs";
import { DELETED_MESSAGE, type DeleteOutcome, deleteEverything } from "./delete_everything";

/**
 * A kill at any point of an import or a delete-all, then the next start: the device's stores are
 * real (the embedded store on IndexedDB, photo files on disk); a kill is the moment after which no
 * write of the running app reaches them any more. The next start opens them afresh and settles.
 */

const SHARED_PHOTO = "1b4e28ba-2fa1-41d2-883f-0016d3cca427";
/**
 * Seeded in the old account but absent from the file, so its image files show whether a replace
 * removed them.
 */
const OLD_PHOTO = "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b";
const NEW_PHOTO = "9f3c2b1a-4d5e-4f60-8a7b-c8d9e0f1a2b3";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so an app is stopped before its phone's host is unregistered and its photo
  // folder removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

class Killed extends Error {
  constructor() {
    super("killed");
  }
}

/** Counts the writes of the running app; from `killAt` on, none reaches the device. */
class KillSwitch {
  /**
   * Counts the writes that landed, so a run with no kill ends with the total number of places to
   * cut.
   */
  writes = 0;
  constructor(readonly killAt = Number.POSITIVE_INFINITY) {}

  /** Whether the next write still lands. */
  pass(): boolean {
    // With `killAt` 0 the first write is already refused; with 3, three land and the fourth is
    // refused.
    if (this.writes >= this.killAt) return false;
    this.writes++;
    return true;
  }
}

/**
 * Rejects document writes once the switch has fired. A batch passes or fails as one write, however
 * many operations it holds, so a cut falls between batches and not inside one.
 */
function dyingStore(store: DocStore, kill: KillSwitch): DocStore {
  const write =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    (...args: A) =>
      kill.pass() ? run(...args) : Promise.reject(new Killed());
  return {
    set: write((p: string, d: DocMap) => store.set(p, d)),
    merge: write((p: string, d: DocMap) => store.merge(p, d)),
    delete: write((p: string) => store.delete(p)),
    batch: write((ops: readonly BatchOp[]) => store.batch(ops)),
    listen: (q, next, error) => store.listen(q, next, error),
    query: (q, o) => store.query(q, o),
    get: (p) => store.get(p),
    close: () => store.close(),
  };
}

/**
 * Takes the same switch as the document store, which puts photo and document writes into one
 * sequence to cut.
 */
function dyingFiles(files: PhotoFileStore, kill: KillSwitch): PhotoFileStore {
  const folder = <F extends Omit<PhotoFileStore, "staging">>(f: F) => ({
    pathsFor: (id: string) => f.pathsFor(id),
    read: (p: string) => f.read(p),
    exists: (p: string) => f.exists(p),
    write: (p: string, b: Uint8Array) => (kill.pass() ? f.write(p, b) : Promise.reject(new Killed())),
    // A refused delete answers false where a refused write rejects, so the caller may run on past
    // it until something else fails.
    delete: (id: string) => (kill.pass() ? f.delete(id) : Promise.resolve(false)),
  });
  const staging = files.staging();
  const dyingStaging: StagingPhotoFolder = {
    ...folder(staging),
    // Clearing the whole staging folder counts as one write, whatever it holds.
    clear: () => (kill.pass() ? staging.clear() : Promise.reject(new Killed())),
  };
  return { ...folder(files), staging: () => dyingStaging };
}

/**
 * Keeps the database names of phones in one process apart, so no phone opens another's documents.
 */
let devices = 0;

/** One phone: its IndexedDB database, its photo folder and its local account, kept across starts. */
async function phone() {
  const id = `${process.pid}-${++devices}`;
  // Made here and not in `start()`, so the preferences and the current account outlive a stop, as
  // the database and the photo folder do.
  const settings = new DeviceSettings(new MemoryPrefsBackend());
  const accounts = new LocalAccounts({ dbName: `accounts-jobs-${id}`, settings });
  const account = await accounts.add("mover@example.com");
  await accounts.setCurrent(account.uid);
  const dir = await mkdtemp(join(tmpdir(), "vesk-jobs-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  installTestHost();
  cleanups.push(() => unregisterHost());
  const uid = account.uid;

  /** The app started on the phone, with the writes it makes counted on `kill`. */
  async function start(kill = new KillSwitch()) {
    const inner = new LocalStore({ dbName: `docs-jobs-${id}`, shareAcrossTabs: false });
    const store = dyingStore(inner, kill);
    const repo = new Repo(uid, store, { log: () => {} });
    const docs = new AccountDocStore(store, uid, {
      log: () => {},
      writeGuardMs: 1000,
      deleteCommitLimitMs: 1000,
    });
    const files = dyingFiles(new NodePhotoStore(dir, uid), kill);
    const auth = new AuthService({ accounts });
    await auth.started;
    const reminders = new ReminderController(settings, new NotificationService({ log: () => {} }), {
      log: () => {},
    });
    await reminders.init();
    const stop = async () => {
      repo.dispose();
      await reminders.detach();
      await inner.close();
    };
    // Runs at cleanup even for an app the test has stopped itself, so its steps must bear being
    // called twice.
    cleanups.push(stop);
    // Imports take `repo.photos` as the photos now held, so a start has to wait until photos and
    // plans are loaded; before that the list could be empty.
    await new Promise<void>((resolve) => {
      const done = () => repo.loaded.photos && repo.loaded.plans;
      if (done()) resolve();
      const off = repo.subscribe(() => {
        if (done()) {
          off();
          resolve();
        }
      });
    });
    const parts = {
      repo,
      docs,
      files,
      backup: { enabled: false, workerUrl: "" },
      reminders,
      auth,
      worker: () => ({ deleteAll: async () => true }),
    };
    return {
      ...parts,
      inner,
      stop,
      settle: (): Promise<SettledJob> =>
        settleAccountJobs({ ...parts, found: () => {}, log: () => {} }, { tryAgain: async () => false }),
    };
  }

  /** Everything of the account on the phone: its documents (job records too) and its photo files. */
  async function contents() {
    // Opens the database without a kill switch, so this is what the device really holds, whatever
    // the killed app believes.
    const store = new LocalStore({ dbName: `docs-jobs-${id}`, shareAcrossTabs: false });
    const docs: Record<string, Record<string, DocMap>> = {};
    for (const name of ACCOUNT_COLLECTIONS) {
      const found = await store.query({ collection: `users/${uid}/${name}` });
      // An empty collection is left out, so a clean account gives {} and a finished job leaves
      // `docs.jobs` undefined.
      if (found.length > 0) docs[name] = Object.fromEntries(found.map((d) => [d.id, d.data]));
    }
    await store.close();
    const folder = async (path: string) => {
      // A folder that was never made reads like an empty one, so both compare as {}.
      const names = await readdir(path).catch(() => [] as string[]);
      const out: Record<string, string> = {};
      for (const name of names.sort()) out[name] = (await readFile(join(path, name))).toString("base64");
      return out;
    };
    return {
      docs,
      files: await folder(join(dir, "photos", uid)),
      staged: await folder(join(dir, "photo-imports", uid)),
    };
  }

  return { uid, accounts, start, contents };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * The plan id is the part of the step id before the underscore: "p1_2" belongs to "p1".
 */
const log = (day: string, step: string): DocWrite => ({
  collection: "logs",
  id: `${day}_${step}`,
  data: COLLECTIONS.logs.write({ ...aLog(day, step), planId: step.split("_")[0], at: 1 }),
});

const photoDoc = (id: string, date: string): DocWrite => ({
  collection: "photos",
  id,
  data: COLLECTIONS.photos.write(aPhoto(id, date)),
});

function days(n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    // The Date constructor carries days past the month's end, so index 31 gives 1 February; 450
    // days run to 2024-03-25, across a leap day. Local parts are used both to build and to print
    // the date, so no conversion to UTC shifts a day.
    const d = new Date(2023, 0, 1 + i);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
}

/** The account before: a plan of two steps, 900 logs and two photos with their files. */
async function seedOld(p: Phone): Promise<void> {
  // Uses a switch that never fires and is not shared, so seeding adds nothing to the count of the
  // run under test.
  const app = await p.start();
  await app.docs.setAll([
    { collection: "plans", id: "p1", data: { name: "Mine", active: true, created: 1 } },
    ...["p1_1", "p1_2"].map((s) => ({
      collection: "steps" as const,
      id: s,
      data: COLLECTIONS.steps.write(aStep(s, { planId: "p1" })),
    })),
    ...days(450).flatMap((d) => [log(d, "p1_1"), log(d, "p1_2")]),
    photoDoc(SHARED_PHOTO, "2023-02-01"),
    photoDoc(OLD_PHOTO, "2023-02-08"),
  ]);
  for (const [i, id] of [SHARED_PHOTO, OLD_PHOTO].entries()) {
    const paths = await app.files.pathsFor(id);
    await app.files.write(paths.full, jpegBytes(900, i + 1));
    await app.files.write(paths.thumb, jpegBytes(200, i + 1));
  }
  await app.stop();
}

/** The file: another account's export with photos, a plan of three steps, 600 logs, a photo id in common. */
async function theFile(): Promise<CheckedImport> {
  // Made on a phone of its own and passed through the real export and reader, so the import under
  // test gets nothing but what the file's bytes carry.
  const other = await phone();
  const app = await other.start();
  await app.docs.setAll([
    { collection: "plans", id: "q1", data: { name: "From the file", active: true, created: 2 } },
    ...["q1_1", "q1_2", "q1_3"].map((s) => ({
      collection: "steps" as const,
      id: s,
      data: COLLECTIONS.steps.write(aStep(s, { planId: "q1" })),
    })),
    ...days(200).flatMap((d) => [log(d, "q1_1"), log(d, "q1_2"), log(d, "q1_3")]),
    photoDoc(SHARED_PHOTO, "2023-03-01"),
    photoDoc(NEW_PHOTO, "2023-03-08"),
  ]);
  for (const [i, id] of [SHARED_PHOTO, NEW_PHOTO].entries()) {
    const paths = await app.files.pathsFor(id);
    // Other arguments than in `seedOld`, so the shared photo's bytes differ between account and
    // file and show which of the two is held.
    await app.files.write(paths.full, jpegBytes(1100, i + 7));
    await app.files.write(paths.thumb, jpegBytes(250, i + 7));
  }
  const exported = await exportData(app.docs, { appVersion: "test", includePhotos: true, photos: app.files });
  await app.stop();
  return readImportFile(exported.bytes);
}

async function importOn(p: Phone, file: CheckedImport, mode: "add" | "replace", kill: KillSwitch) {
  const app = await p.start(kill);
  const transfer = new DataTransfer({
    save: async () => null,
    share: async () => null,
    show: () => {},
    log: () => {},
  });
  const outcome = await transfer.importFile({
    docs: app.docs,
    file,
    fileName: "vesk-export-2024-03-07.zip",
    mode,
    photos: app.files,
    photosNow: app.repo.photos,
    backup: app.backup,
    worker: app.worker,
  });
  await app.stop();
  return outcome;
}

type Contents = Awaited<ReturnType<Phone["contents"]>>;

/** What an account holds of its data alone: the documents of the user's collections. */
const dataOf = (c: Contents) =>
  Object.fromEntries(
    Object.entries(c.docs).filter(([name]) => (DATA_COLLECTIONS as string[]).includes(name)),
  );

describe("an import cut short at any point", () => {
  it.each(["replace", "add"] as const)(
    "%s: after the next start the account holds the old data or the new data whole, and says which",
    async (mode) => {
      const file = await theFile();
      // The outcomes to expect, from one import that nothing cut short.
      const whole = await phone();
      await seedOld(whole);
      const old = await whole.contents();
      // Never fires: its final count says how many cuts the loop below has to try.
      const counted = new KillSwitch();
      expect(await importOn(whole, file, mode, counted)).toMatchObject({ kind: "imported" });
      const imported = await whole.contents();
      // Empty collections are undefined, so a clean account falls through to its empty staging
      // folder; a leftover job or staged document would come up first and fail.
      expect(imported.docs.jobs ?? imported.docs.staged ?? imported.staged).toEqual({});
      expect(Object.keys(imported.docs.plans)).toEqual(mode === "replace" ? ["q1"] : ["p1", "q1"]);
      // The photo both hold now has the file's image; replacing took the other old photo's files.
      expect(imported.files[`${SHARED_PHOTO}.jpg`]).not.toBe(old.files[`${SHARED_PHOTO}.jpg`]);
      expect(Object.keys(imported.files).some((f) => f.startsWith(OLD_PHOTO))).toBe(mode === "add");

      const seen = new Set<string>();
      // Cut k lets k writes land, from none to all but the last; k equal to the count would be the
      // uncut run again.
      for (let k = 0; k < counted.writes; k++) {
        const p = await phone();
        await seedOld(p);
        const outcome: ImportOutcome | null = await importOn(p, file, mode, new KillSwitch(k));
        // Holds for the last cut too: with one write outstanding the import must not report that
        // it is done.
        expect(outcome?.kind, `killed after ${k} writes`).not.toBe("imported");

        const settled = await (await p.start()).settle();
        const after = await p.contents();
        const at = `killed after ${k} of ${counted.writes} writes`;
        expect(after.docs.jobs, at).toBeUndefined();
        expect(after.docs.staged, at).toBeUndefined();
        expect(after.staged, at).toEqual({});
        // Old or new, whole: the documents and the photo files of one of them, nothing of the other.
        const isOld = JSON.stringify(dataOf(after)) === JSON.stringify(dataOf(old));
        // Anything that is not exactly the old data is held to the full import, so a mixture fails
        // whichever side it is nearer to.
        const want = isOld ? old : imported;
        expect({ data: dataOf(after), files: after.files }, at).toEqual({
          data: dataOf(want),
          files: want.files,
        });
        // What the start says: nothing when the import had not begun or had ended, else which way it went.
        const said = settled.kind === "none" ? "none" : settledImportMessage(settled as never).title;
        // The old data may go with silence at k = 0 alone. From the first landed write on, an
        // import that is taken back has to be announced.
        expect(said, at).toBe(
          isOld
            ? k === 0
              ? "none"
              : "Import stopped"
            : settled.kind === "none"
              ? "none"
              : "Import finished",
        );
        seen.add(said);
      }
      // The kills met both ways of settling.
      expect([...seen].sort()).toEqual(["Import finished", "Import stopped", "none"]);
    },
    120_000,
  );
});

describe("a delete-all cut short at any point", () => {
  it("is finished by the next start, which then signs out and says so", async () => {
    const deleteOn = async (p: Phone, kill: KillSwitch): Promise<DeleteOutcome> => {
      const app = await p.start(kill);
      const outcome = await deleteEverything({
        ...app,
        signOut: () => app.auth.signOut(),
        deleteTheRest: async () => true,
      });
      await app.stop();
      return outcome;
    };
    const whole = await phone();
    await seedOld(whole);
    const counted = new KillSwitch();
    expect(await deleteOn(whole, counted)).toEqual({ kind: "deleted", backupsLeft: false });
    expect(await whole.contents()).toEqual({ docs: {}, files: {}, staged: {} });
    // Guards the loop: with too few writes counted, the cuts below would test next to nothing.
    expect(counted.writes).toBeGreaterThan(4);

    for (let k = 0; k < counted.writes; k++) {
      const at = `killed after ${k} of ${counted.writes} writes`;
      const p = await phone();
      await seedOld(p);
      const before = await p.contents();
      expect((await deleteOn(p, new KillSwitch(k))).kind, at).toBe("incomplete");
      const next = await p.start();
      // A run that was cut does not sign out, so the account is still current and the next start
      // has someone to settle for.
      expect(next.auth.user, at).not.toBeNull();
      const settled = await next.settle();
      if (k === 0) {
        // Killed before it had recorded anything: it had not begun, and nothing is gone.
        expect(settled, at).toEqual({ kind: "none" });
        expect(await p.contents(), at).toEqual(before);
        continue;
      }
      // From k = 1 on there is one way to settle, forward; an import, by contrast, may also be
      // taken back.
      expect(settled, at).toEqual({ kind: "deleteAll", outcome: { kind: "deleted", backupsLeft: false } });
      expect(await p.contents(), at).toEqual({ docs: {}, files: {}, staged: {} });
      expect(next.auth.user, at).toBeNull();
    }
    expect(DELETED_MESSAGE).toBe("All your Vesk data was deleted.");
  }, 120_000);
});

describe("settling at the start", () => {
  it("leaves a job another window is running to it, and settles it once that window is gone", async () => {
    const p = await phone();
    await seedOld(p);
    const file = await theFile();
    // The other window is killed once everything is staged.
    expect(await importOn(p, file, "replace", new KillSwitch(9))).toEqual({ kind: "unfinished" });
    // Set inside the promise below and called later, which the type checker cannot follow; hence
    // the `!`.
    let release!: () => void;
    // Plays the other window by holding the account's job lock until `release()` is called.
    const otherWindow = withJobLock(p.uid, () => new Promise<void>((r) => (release = r)));
    const app = await p.start();
    expect(await app.settle()).toEqual({ kind: "none" });
    // The record stays as it was, so the job passed over here is still found by the later settle.
    expect((await p.contents()).docs.jobs?.import).toMatchObject({ state: "applying" });
    release();
    // Until this resolves the lock may still be held, and the second settle could pass the job
    // over again.
    await otherWindow;
    expect(await app.settle()).toMatchObject({ kind: "importFinished" });
    expect(Object.keys((await p.contents()).docs.plans)).toEqual(["q1"]);
  });

  it("on the cloud store offline, a replace starts nothing and an add comes in whole", async () => {
    // Firestore resolves a write when the server confirms it, which cannot happen offline, so
    // writes here have to go on without that confirmation.
    const cloud = await offlineFirestore();
    cleanups.push(() => cloud.close());
    const docs = new AccountDocStore(cloud, "u1", { log: () => {}, writeGuardMs: 100 });
    await docs.setAll([{ collection: "plans", id: "p1", data: { name: "Mine", active: true, created: 1 } }]);
    const file = await theFile();
    const photos = new NodePhotoStore(await mkdtemp(join(tmpdir(), "vesk-cloud-")), "u1");
    const names = async () => {
      const out: Record<string, string[]> = {};
      for (const name of ACCOUNT_COLLECTIONS) {
        const found = await cloud.query({ collection: `users/u1/${name}` });
        if (found.length > 0) out[name] = found.map((d) => d.id);
      }
      return out;
    };
    const { importData } = await import("../../services/import_writer");
    await expect(importData(docs, file, { mode: "replace", photos, log: () => {} })).rejects.toThrow();
    // The refusal leaves the account as it was: the old plan is there, with no job record or
    // staged document beside it.
    expect(await names()).toEqual({ plans: ["p1"] });

    // 600 is 200 days with three steps each.
    expect(await importData(docs, file, { mode: "add", photos, log: () => {} })).toMatchObject({ logs: 600 });
    const after = await names();
    // `names` omits empty collections, so undefined means no job record and no staged document was
    // left behind.
    expect([after.plans, after.logs?.length, after.jobs, after.staged]).toEqual([
      ["p1", "q1"],
      600,
      undefined,
      undefined,
    ]);
  });
});
