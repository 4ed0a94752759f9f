/*
 * These tests run `deleteEverything` against a seeded account and check what it leaves behind.
 * Each row of a table picks the state of the backup worker, the kind of store and what refuses to
 * go, and `rig` builds the account, its photo files, its backups and its reminders from that. The
 * test then runs the deletion and compares the outcome, the message, the sign-in state and the
 * leftovers with the row. Leftovers are counted in the store, the photo folder and the worker
 * themselves, not taken from the outcome. Whatever a rig opens is put on a shared cleanup list
 * that is emptied after each test.
 */
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { jpegBytes, startLocalWorker, type TestWorker } from "../../../worker/test/harness";
import { AccountDocStore } from "../../data/account_docs";
import { AuthService } from "../../data/auth_service";
import { ACCOUNT_COLLECTIONS, COLLECTIONS, DATA_COLLECTIONS } from "../../data/collections";
import { DeviceSettings } from "../../data/device_settings";
import { LocalAccounts, localIdToken } from "../../data/local_accounts";
import { MemoryPrefsBackend } from "../../data/prefs";
import { Repo } from "../../data/repo";
import { unregisterHost } from "../../platform/native";
import { NotificationService } from "../../platform/notifications";
import { installTestHost, type TestHost } from "../../platform/test_host";
import { BackupService } from "../../services/backup_service";
import { NodePhotoStore } from "../../testing/photo_store_node";
import { aLog, aPhoto, aProduct, aStep, aWalk } from "../../testing/records";
import { ScriptedStore } from "../../testing/scripted_store";
import { freshLocalStore, offlineFirestore } from "../../testing/store_fixtures";
import { ReminderController } from "../reminder_controller";
import {
  DELETED_EXCEPT_BACKUPS_MESSAGE,
  DELETED_MESSAGE,
  type DeleteOutcome,
  deleteEverything,
  leftMessage,
} from "./delete_everything";

/**
 * Each photo has a full image and a thumb, so an untouched phone holds 3 x 2 = 6 files. The second
 * id is the one whose full image gets stuck.
 */
const PHOTO_IDS = [
  "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
  "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b",
  "9f3c2b1a-4d5e-4f60-8a7b-c8d9e0f1a2b3",
];

const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next test.
// Reversed, what was opened last is closed first: the repo goes before the store it reads from.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A worker stand-in that answers every request with a server error. */
async function failingServer(): Promise<string> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(500);
    res.end("broken");
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * "down" is a real worker that takes the backups and is then closed; "500" never holds any, and is
 * asked only because the backup switch is on.
 */
type Worker = "up" | "down" | "500";
type Store = "local" | "offline cloud";

interface Row {
  readonly name: string;
  readonly worker: Worker;
  readonly store?: Store;
  /** The answer to "Delete everything else anyway?". */
  readonly goOn?: boolean;
  /** A collection whose deletes the store refuses. */
  readonly failing?: RegExp;
  /** A photo whose full image cannot be removed. */
  readonly stuck?: boolean;
  /** Backup turned off since the photos went up. */
  readonly backupOff?: boolean;
  /**
   * From here on the fields say what the run must give; those above set it up.
   */
  readonly kind: DeleteOutcome["kind"];
  readonly message: string;
  readonly signedIn: boolean;
  /** Collections with documents left afterwards. */
  readonly left: readonly string[];
  /** Photo files left on the phone. */
  readonly files: number;
  /** Objects the worker still serves, when it runs. */
  readonly backups?: number;
}

/**
 * Counts the rigs so that each gets an accounts database of its own within this process.
 */
let rigs = 0;
/** The account's data; while a deletion is unfinished, its record stays in "jobs" too. */
const ALL_STORED: readonly string[] = DATA_COLLECTIONS;

async function rig(row: Row) {
  const host: TestHost = installTestHost();
  cleanups.push(() => unregisterHost());
  const prefsBackend = new MemoryPrefsBackend();
  const settings = new DeviceSettings(prefsBackend);
  const accounts = new LocalAccounts({ dbName: `accounts-delete-${process.pid}-${++rigs}`, settings });
  const account = await accounts.add("deleter@example.com");
  await accounts.setCurrent(account.uid);
  const auth = new AuthService({ accounts });
  await auth.started;
  const uid = account.uid;

  const inner = row.store === "offline cloud" ? await offlineFirestore() : freshLocalStore();
  // The wrapper can refuse chosen paths; `left` below queries `inner` directly, so a scripted
  // refusal can't hide or fake a leftover.
  const docStore = new ScriptedStore(inner);
  cleanups.push(() => docStore.close());
  const repo = new Repo(uid, docStore, { log: () => {} });
  cleanups.push(() => repo.dispose());
  // The limits are short because the offline store never acknowledges a write: waits for it have
  // to end well within the test's ten seconds.
  const docs = new AccountDocStore(docStore, uid, {
    log: () => {},
    writeGuardMs: 300,
    deleteCommitLimitMs: 300,
  });
  const reminders = new ReminderController(settings, new NotificationService({ log: () => {} }), {
    log: () => {},
  });
  await reminders.init();

  const files = new NodePhotoStore(await mkdtemp(join(tmpdir(), "vesk-phone-")));
  let worker: TestWorker | null = null;
  let workerUrl = "http://127.0.0.1:9";
  if (row.worker !== "500") {
    worker = await startLocalWorker();
    workerUrl = worker.url;
    cleanups.push(() => worker?.stop());
  } else {
    workerUrl = await failingServer();
  }
  const token = () => localIdToken(account);

  // One of everything, three photos with both files, each backed up.
  const p = (name: string, id: string) => `users/${uid}/${name}/${id}`;
  // One document for each data collection but photos, which the loop below adds, so the cancelled
  // row can expect `ALL_STORED` whole. The promises are gathered rather than awaited here, as
  // offline they would never settle.
  const writes: Promise<void>[] = [
    docStore.set(p("plans", "p1"), { name: "Morning", active: true, created: 1 }),
    docStore.set(p("steps", "p1_1"), COLLECTIONS.steps.write(aStep("p1_1", { planId: "p1" }))),
    docStore.set(p("products", "pr_1"), COLLECTIONS.products.write(aProduct("pr_1"))),
    docStore.set(p("rules", "r1"), { a: "p1_1", b: "p1_2" }),
    docStore.set(p("logs", "2020-01-06_p1_1"), {
      ...COLLECTIONS.logs.write({ ...aLog("2020-01-06", "p1_1"), planId: "p1", at: 1 }),
    }),
    docStore.set(p("dailys", "2020-01-06"), { date: "2020-01-06", skin: 4 }),
    docStore.set(p("stepdays", "2020-01-06"), { date: "2020-01-06", hours: { "08": 10 } }),
    docStore.set(
      p("walks", "auto-1"),
      COLLECTIONS.walks.write(aWalk("auto-1", new Date(2020, 0, 6), 20, 1500)),
    ),
    docStore.set(p("summaries", "2020-01-06_2020-01-12"), { range: "2020-01-06_2020-01-12", text: "t" }),
    docStore.set(p("settings", "profile"), { heightCm: 170 }),
  ];
  for (const id of PHOTO_IDS) {
    const paths = await files.pathsFor(id);
    await files.write(paths.full, jpegBytes(2000, 1));
    await files.write(paths.thumb, jpegBytes(300, 2));
    writes.push(docStore.set(p("photos", id), COLLECTIONS.photos.write(aPhoto(id, "2020-01-06"))));
  }
  // Offline the cloud store applies writes at once and never acknowledges them.
  if (row.store !== "offline cloud") await Promise.all(writes);
  // `deleteEverything` takes its list of photos from the repo when it starts, so a photo the repo
  // had not seen yet would keep its files.
  await until(repo, () => repo.photos.length === 3 && repo.loaded.plans && repo.loaded.products);

  // Offline, marking photos uploaded would wait out the write guard: that row backs up nothing.
  if (worker && row.store !== "offline cloud") {
    const backup = new BackupService({
      repo,
      workerUrl,
      idToken: async () => token(),
      photos: files,
      log: () => {},
    });
    // Uploading must come before the worker is closed. It also marks the photos as uploaded, which
    // is what sends the deletion to the worker in the row with backup turned off.
    expect(await backup.uploadPending()).toBe(3);
    if (row.worker === "down") await worker.close();
  }
  const stuckPath = (await files.pathsFor(PHOTO_IDS[1])).full;
  // A folder with something in it takes the image's place, so removing it as a plain file fails.
  // The thumb can still go, which leaves 1 entry.
  if (row.stuck) {
    await rm(stuckPath);
    await mkdir(join(stuckPath, "held"), { recursive: true });
  }
  // Set after the seeding, so the documents are stored before their path starts to be refused.
  if (row.failing) docStore.fail(row.failing, "permission denied");
  reminders.attach(repo);
  // The host holds the account's real plan before anything is deleted.
  await reminders.syncNow(true);
  // Without a real plan here, finding an empty one at the end would prove nothing.
  expect(host.calls("sync").at(-1)?.arg).not.toMatchObject({ items: "[]" });

  let asked = 0;
  // A function, so a test can run the deletion twice on one rig; each run reads the repo's photos
  // afresh.
  const run = () =>
    deleteEverything({
      repo,
      docs,
      backup: { enabled: !row.backupOff, workerUrl },
      worker: (url) =>
        new BackupService({
          repo,
          workerUrl: url,
          idToken: async () => token(),
          photos: files,
          log: () => {},
        }),
      files,
      reminders,
      signOut: () => auth.signOut(),
      deleteTheRest: async () => {
        asked++;
        return row.goOn ?? false;
      },
    });

  const backups = async (): Promise<number> => {
    // NaN equals no expected count, so a row that asks for backups where none can be counted fails
    // instead of passing by chance.
    if (!worker || row.worker === "down") return Number.NaN;
    let found = 0;
    for (const id of PHOTO_IDS) {
      for (const name of [`${id}.jpg`, `${id}_t.jpg`]) {
        // The token is made from the account rather than from `auth`, so the worker can still be
        // asked after the sign-out. Any answer but 200 or 404 fails the test.
        const res = await fetch(`${worker.url}/photo/${name}`, {
          headers: { authorization: `Bearer ${token()}` },
        });
        if (res.status === 200) found++;
        else expect(res.status).toBe(404);
      }
    }
    return found;
  };

  return {
    run,
    asked: () => asked,
    unstick: () => rm(stuckPath, { recursive: true }),
    auth,
    host,
    backups,
    // Counts the folder's direct entries, so the stuck image counts as one although it is now a
    // folder.
    files: async () => (await readdir(await files.dir())).length,
    left: async () => {
      const out: string[] = [];
      // The result follows the order of `ACCOUNT_COLLECTIONS`, and the rows must list their
      // leftovers in that order.
      for (const name of ACCOUNT_COLLECTIONS) {
        const docs = await inner.query({ collection: `users/${uid}/${name}` });
        if (docs.length > 0) out.push(name);
      }
      return out;
    },
  };
}

/**
 * Tests once before subscribing, since no further change may come if the repo is already there. It
 * has no time limit of its own.
 */
function until(repo: Repo, test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = repo.subscribe(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });
}

function messageOf(outcome: DeleteOutcome): string {
  if (outcome.kind === "cancelled") return "";
  if (outcome.kind === "incomplete") return leftMessage(outcome);
  return outcome.backupsLeft ? DELETED_EXCEPT_BACKUPS_MESSAGE : DELETED_MESSAGE;
}

/**
 * Traced for "a collection failing": the worker and all six files are done, then the walks are
 * refused. The job's record stays too, but it has no label, so the message names only "Walks".
 * Walks are no source of reminders, so the host's plan is still emptied.
 */
const rows: readonly Row[] = [
  {
    name: "all fine",
    worker: "up",
    kind: "deleted",
    message: DELETED_MESSAGE,
    signedIn: false,
    left: [],
    files: 0,
    backups: 0,
  },
  {
    name: "backup turned off since the photos went up: their copies go too",
    worker: "up",
    backupOff: true,
    kind: "deleted",
    message: DELETED_MESSAGE,
    signedIn: false,
    left: [],
    files: 0,
    backups: 0,
  },
  {
    name: "worker down, Cancel",
    worker: "down",
    goOn: false,
    kind: "cancelled",
    message: "",
    signedIn: true,
    left: ALL_STORED,
    files: 6,
  },
  {
    name: "worker answers 500, Delete the rest",
    worker: "500",
    goOn: true,
    kind: "deleted",
    message: DELETED_EXCEPT_BACKUPS_MESSAGE,
    signedIn: false,
    left: [],
    files: 0,
  },
  {
    name: "a collection failing",
    worker: "up",
    failing: /\/walks\//,
    kind: "incomplete",
    message: "Walks could not be deleted. You are still signed in, so you can try again.",
    signedIn: true,
    left: ["walks", "jobs"],
    files: 0,
    backups: 0,
  },
  {
    name: "a file stuck",
    worker: "up",
    stuck: true,
    kind: "incomplete",
    message: "1 photo file could not be deleted. You are still signed in, so you can try again.",
    signedIn: true,
    left: ["photos", "jobs"],
    files: 1,
    backups: 0,
  },
  {
    name: "the offline cloud store",
    worker: "up",
    store: "offline cloud",
    kind: "incomplete",
    message:
      "Plans, routine steps, products, combine rules, photo records, routine logs, daily logs, step counts, " +
      "walks, report summaries and movement profile could not be deleted. You are still signed in, so you can try again.",
    signedIn: true,
    // The profile's delete waits in the cloud store's local queue, unanswered: gone from its cache only.
    left: [...ALL_STORED.filter((c) => c !== "settings"), "jobs"],
    files: 0,
    backups: 0,
  },
];

describe("deleting everything", () => {
  it.each(rows)("$name", async (row) => {
    const r = await rig(row);
    const started = Date.now();
    const outcome = await r.run();
    expect(Date.now() - started, "returns in time").toBeLessThan(10_000);
    expect(outcome.kind).toBe(row.kind);
    expect(messageOf(outcome)).toBe(row.message);
    expect(r.auth.user !== null, "signed in").toBe(row.signedIn);
    // A row without `goOn` also checks that the question is not asked at all.
    expect(r.asked()).toBe(row.goOn === undefined ? 0 : 1);
    expect(await r.left()).toEqual(row.left);
    expect(await r.files()).toBe(row.files);
    if (row.backups !== undefined) expect(await r.backups()).toBe(row.backups);
    // The host's reminders go with the steps they are for, and stay while the steps do.
    const lastPlan = r.host.calls("sync").at(-1)?.arg as { items: string; expiries: string };
    // After Cancel the last sync is still the rig's own, so the plan counts as kept.
    const emptied = row.left.includes("steps") ? "kept" : "empty";
    expect(lastPlan.items === "[]" && lastPlan.expiries === "[]" ? "empty" : "kept").toBe(emptied);
  });

  it("once the stuck file can go, trying again deletes it and then its records, and signs out", async () => {
    const r = await rig(rows.find((row) => row.stuck)!);
    expect((await r.run()).kind).toBe("incomplete");
    expect(await r.left()).toEqual(["photos", "jobs"]);
    await r.unstick();
    // This works because the first run kept the photo records: the repo still names the stuck
    // photo, so the second run goes through its files again, finds none left and lets the records
    // go.
    expect(await r.run()).toEqual({ kind: "deleted", backupsLeft: false });
    expect([await r.left(), await r.files(), r.auth.user]).toEqual([[], 0, null]);
  });
});
