/*
 * Round trips an account through export and import against a real local store and a photo folder
 * on disk, then feeds the importer damaged or misleading files. A test typically seeds an account,
 * takes a snapshot of its documents and files, exports, changes or deletes data, and imports
 * before comparing with the snapshot. Reading the file comes first and yields a checked import,
 * which the writing step then takes. Refusal tests run both steps against a filled account, so a
 * stray write shows up as a difference. The last test runs the import in a child process to
 * measure its memory.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { AccountDocStore, type AccountDocs, type DocWrite } from "../data/account_docs";
import { ACCOUNT_COLLECTIONS, DATA_COLLECTIONS } from "../data/collections";
import type { DocMap, DocStore } from "../data/doc_store";
import { Repo } from "../data/repo";
import { tinyJpeg, writePhotoFiles, yearOfData } from "../testing/export_fixtures";
import { NodePhotoStore } from "../testing/photo_store_node";
import { ScriptedStore } from "../testing/scripted_store";
import { freshLocalStore } from "../testing/store_fixtures";
import { deflatedZeros, type HandEntry, handZip, storedEntry } from "../testing/zip_fixtures";
import { exportData } from "./data_export";
import { type CheckedImport, ImportRefusedError, readImportFile } from "./data_import";
import { EXPORT_FORMAT, type ExportJson, type Progress } from "./export_format";
import { importData } from "./import_writer";

/**
 * Gives a promise for a child process's output, and rejects when the process exits with an error,
 * so a crashed probe fails its test.
 */
const run = promisify(execFile);
const UID = "u1";
/**
 * Months count from 0 here, so this is 7 March 2024, 21:30 local time. The expected file names
 * carry that day, 2024-03-07.
 */
const NOW = new Date(2024, 2, 7, 21, 30);

/**
 * One test's account: the repository and the document store share one scripted store, and both
 * append their log output to the same lines array.
 */
interface Account {
  store: ScriptedStore;
  repo: Repo;
  docs: AccountDocs;
  photos: NodePhotoStore;
  photoDir: string;
  lines: string[];
}

/**
 * Accounts opened by the running test. The hook below empties the list, so a test need not close
 * what it opened, even when an assertion throws.
 */
const open: Account[] = [];

afterEach(async () => {
  // Calling splice(0) takes the accounts out and leaves the list empty, so the next test never
  // closes them a second time. Each repository is disposed before its store closes, because it is
  // built on that store.
  for (const a of open.splice(0)) {
    a.repo.dispose();
    await a.store.close();
  }
});

async function account(): Promise<Account> {
  // The wrapper lets a test make chosen writes fail; until a failure is set up, the account
  // behaves like the local store inside it.
  const store = new ScriptedStore(freshLocalStore());
  const lines: string[] = [];
  const repo = new Repo(UID, store, { log: (l) => lines.push(l) });
  // A new folder for each account keeps one test's photo files out of another's folder comparison.
  const documents = await mkdtemp(join(tmpdir(), "vesk-export-"));
  const photos = new NodePhotoStore(documents);
  const a = {
    store,
    repo,
    docs: new AccountDocStore(store, UID, { log: (l) => lines.push(l) }),
    photos,
    photoDir: join(documents, "photos"),
    lines,
  };
  // Registering the account here is what gets it disposed and closed after the test.
  open.push(a);
  return a;
}

async function seed(a: Account, docs: readonly DocWrite[]): Promise<void> {
  // Goes through the same document store that export and import are given, so seeded documents lie
  // where those two look for them.
  await a.docs.setAll(docs);
}

/** Every document of the account, collection → id → data, read straight from the store. */
async function contents(store: DocStore): Promise<Record<string, Record<string, DocMap>>> {
  const out: Record<string, Record<string, DocMap>> = {};
  for (const name of ACCOUNT_COLLECTIONS) {
    // Queries the full path, for example users/u1/plans, so the result does not depend on the
    // account layer that the import writes through.
    const docs = await store.query({ collection: `users/${UID}/${name}` });
    // Collections without documents get no key, so an emptied account compares equal to {} and a
    // test can read after.plans without sifting out empty entries.
    if (docs.length > 0) out[name] = Object.fromEntries(docs.map((d) => [d.id, d.data]));
  }
  return out;
}

/** What an import brings back of an export: the same documents, with no photo counted as backed up. */
function asImported(docs: Record<string, Record<string, DocMap>>): Record<string, Record<string, DocMap>> {
  // Without photos there is no key to rewrite, and adding an empty one would break equality with
  // the result of contents.
  if (!docs.photos) return docs;
  // Sets uploaded to false on every photo record, even one that never had the field. That suits
  // the year of data; the small account's photos lack the field and are compared with the plain
  // snapshot instead. The records are copied, so the snapshot passed in stays as it was.
  const photos = Object.fromEntries(
    Object.entries(docs.photos).map(([id, data]) => [id, { ...data, uploaded: false }]),
  );
  return { ...docs, photos };
}

/** Every file of the photo folder and its bytes. */
async function photoFolder(a: Account): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  // A folder that cannot be listed counts as empty, which covers an account that has never stored
  // a photo.
  const names = await readdir(a.photoDir).catch(() => [] as string[]);
  // Sorting fixes the key order that tests compare as a list: for one photo, "<id>.jpg" comes
  // before "<id>_t.jpg" because a dot sorts before an underscore.
  for (const name of names.sort()) out[name] = (await a.photos.read(join(a.photoDir, name)))!;
  return out;
}

/** What the delete-all flow does: every document, then the files of the photos it listed first. */
async function deleteEverything(a: Account): Promise<void> {
  // The ids must be read before deleteAll, since afterwards no record is left to name the files
  // and they would stay in the folder.
  const photos = await a.docs.readAll("photos");
  await a.docs.deleteAll();
  // Runs for every listed record, including one such as PHOTO_GONE that has no files, so deleting
  // a photo without files must not throw.
  for (const p of photos) await a.photos.delete(p.id);
}

const PHOTO_A = "6f1c0e0a-3b7e-4d0c-9a77-0d6f3c7c2a11";
const PHOTO_B = "9b2d5c3e-1f0a-4e8b-8c55-2a4b6d8e0f22";
/**
 * Gets a record but never any files in these tests: it stands for a photo whose image is not on
 * this device.
 */
const PHOTO_GONE = "c3e4f5a6-b7c8-4d9e-8f01-23456789abcd";

/**
 * Fourteen documents, with commas and quotes in names, nested maps, an empty list and fractions,
 * so a lossy round trip shows. Keep plan p1 first: the test that adds to existing data reads it as
 * smallAccount[0].
 */
const smallAccount: DocWrite[] = [
  {
    collection: "plans",
    id: "p1",
    data: { name: "Morning, light", active: true, created: 1_709_800_000_000 },
  },
  {
    collection: "steps",
    id: "p1_1",
    data: {
      planId: "p1",
      name: 'Serum, "night", 2',
      category: "serum",
      slot: 2,
      time: "21:00",
      sched: { t: 1, n: 3, w: [], m: 1, s: "2024-03-01" },
      productId: "pr_1",
      waitMin: 10,
      notes: "",
      remind: true,
      toneKey: "default",
      vib: 1,
      end: "",
      created: 1_709_800_000_000,
    },
  },
  // A step stored by an older version, with keys the record reads by default.
  { collection: "steps", id: "p1_2", data: { planId: "p1", name: "Cleanser" } },
  { collection: "products", id: "pr_1", data: { name: "Serum", price: 12, opened: "2024-03-01", pao: 6 } },
  { collection: "rules", id: "p1_9", data: { a: "p1_1", b: "p1_2" } },
  {
    collection: "logs",
    id: "2024-03-06_p1_1",
    data: { date: "2024-03-06", stepId: "p1_1", planId: "p1", status: "skipped", reason: "Ran out", at: 1 },
  },
  {
    collection: "dailys",
    id: "2024-03-06",
    data: { date: "2024-03-06", skin: 4, sleep: 7.5, chips: ["Tan"] },
  },
  { collection: "stepdays", id: "2024-03-06", data: { date: "2024-03-06", hours: { "08": 1200, "17": 40 } } },
  {
    collection: "walks",
    id: "auto-1709712000000",
    data: { start: 1_709_712_000_000, steps: 900, source: "auto" },
  },
  ...[PHOTO_A, PHOTO_B, PHOTO_GONE].map(
    (id): DocWrite => ({
      collection: "photos",
      id,
      data: { date: "2024-03-04", angle: "front", full: `/photos/${id}.jpg`, thumb: `/photos/${id}_t.jpg` },
    }),
  ),
  { collection: "summaries", id: "2024-03-01_2024-03-07", data: { text: "Fine", hash: "h", created: 5 } },
  { collection: "settings", id: "profile", data: { heightCm: 170.5, goal: 8000, units: "km", track: true } },
];

describe("export and import", () => {
  it("brings back every document and photo file after delete-all, from a zip with photos", async () => {
    const a = await account();
    await seed(a, smallAccount);
    // PHOTO_GONE is left out on purpose, so the archive must hold two files for each of the other
    // two photos and none for it, while its record is still exported.
    await writePhotoFiles(a.photos, [PHOTO_A, PHOTO_B]);
    const before = await contents(a.store);
    const filesBefore = await photoFolder(a);

    const progress: Progress[] = [];
    // The photo store is required here because includePhotos is true; exportData throws without
    // it.
    const file = await exportData(a.docs, {
      appVersion: "0.1.0",
      includePhotos: true,
      photos: a.photos,
      now: NOW,
      onProgress: (p) => progress.push(p),
    });
    expect(file.name).toBe("vesk-export-2024-03-07.zip");
    expect(Object.keys(unzipSync(file.bytes)).sort()).toEqual([
      `photos/${PHOTO_A}.jpg`,
      `photos/${PHOTO_A}_t.jpg`,
      `photos/${PHOTO_B}.jpg`,
      `photos/${PHOTO_B}_t.jpg`,
      "vesk-export-2024-03-07.json",
    ]);
    // The total starts at one step per collection plus one for finishing the file, and grows by 3
    // once the photo records are read. PHOTO_GONE counts as a step although it adds no file.
    expect(progress.at(-1)).toEqual({
      done: progress.at(-1)!.total,
      total: DATA_COLLECTIONS.length + 3 + 1,
    });
    // The count of finished steps must rise with every report, so growing the total may not send a
    // report that repeats the previous count.
    expect(progress.every((p, i) => i === 0 || p.done > progress[i - 1].done)).toBe(true);

    await deleteEverything(a);
    // Proves the account is really empty; otherwise the comparison after the import could pass on
    // documents that were never deleted.
    expect(await contents(a.store)).toEqual({});
    expect(await photoFolder(a)).toEqual({});

    const checked = readImportFile(file.bytes);
    const counts = await importData(a.docs, checked, { mode: "replace", photos: a.photos });
    // The photo count is of records, not files: three come in although only two have images in the
    // archive. The documents figure covers all collections together.
    expect(counts).toEqual({
      plans: 1,
      steps: 2,
      logs: 1,
      products: 1,
      photos: 3,
      documents: smallAccount.length,
    });
    // Compared with the untouched snapshot, which also shows that an import adds no uploaded field
    // to photo records that had none.
    expect(await contents(a.store)).toEqual(before);
    expect(await photoFolder(a)).toEqual(filesBefore);
    // The repository's live lists follow the imported documents.
    expect(a.repo.steps.map((s) => s.name).sort()).toEqual(["Cleanser", 'Serum, "night", 2']);
  });

  it("writes the header and every collection's documents exactly as stored", async () => {
    const a = await account();
    await seed(a, smallAccount);
    // With includePhotos left out, the result is plain JSON and no photo store is needed, even
    // though the account has photo records.
    const file = await exportData(a.docs, { appVersion: "1.2.3", now: NOW });
    expect(file).toMatchObject({ name: "vesk-export-2024-03-07.json", type: "application/json" });
    const json = JSON.parse(new TextDecoder().decode(file.bytes)) as ExportJson;
    expect(json.header).toEqual({
      format: EXPORT_FORMAT,
      formatVersion: 1,
      appVersion: "1.2.3",
      exportedAt: NOW.toISOString(),
    });
    // Checks order as well as presence: exportData fills the collections in this order, and a
    // collection without documents must still appear, as an empty list.
    expect(Object.keys(json.collections)).toEqual([...DATA_COLLECTIONS]);
    // Regroups the seeded documents into the id and data pairs the export writes, one list per
    // collection.
    const stored = Object.fromEntries(
      DATA_COLLECTIONS.map((c) => [
        c,
        smallAccount.filter((d) => d.collection === c).map(({ id, data }) => ({ id, data })),
      ]),
    );
    // The store decides the order of documents within a collection, so this asks only that each
    // seeded one is present with equal data.
    for (const c of DATA_COLLECTIONS) expect(json.collections[c]).toEqual(expect.arrayContaining(stored[c]));
    // The sparse step must keep just its two keys. Exporting through a reader that fills in
    // defaults would add more.
    expect(json.collections.steps?.find((d) => d.id === "p1_2")?.data).toEqual({
      planId: "p1",
      name: "Cleanser",
    });
  });

  it("adds to existing data: same ids replaced, other documents kept, photo files kept", async () => {
    const a = await account();
    await seed(a, smallAccount);
    await writePhotoFiles(a.photos, [PHOTO_A]);
    const file = await exportData(a.docs, { appVersion: "0.1.0", now: NOW });
    // Changed after the export, so the file holds the old p1 and knows nothing of p2. One plan
    // tests overwriting, the other tests that unrelated documents are kept.
    await seed(a, [
      { collection: "plans", id: "p1", data: { name: "Renamed since", active: false, created: 1 } },
      { collection: "plans", id: "p2", data: { name: "Made since", active: false, created: 2 } },
    ]);
    await importData(a.docs, readImportFile(file.bytes), { mode: "add", photos: a.photos });
    const after = await contents(a.store);
    expect(after.plans).toEqual({
      p1: smallAccount[0].data,
      p2: { name: "Made since", active: false, created: 2 },
    });
    // The JSON lists the photos but carries no images, so the files already on the device must
    // survive the import.
    expect(Object.keys(await photoFolder(a))).toEqual([`${PHOTO_A}.jpg`, `${PHOTO_A}_t.jpg`]);
  });

  it("replaces: documents not in the file are gone, and so are the files of photos it does not bring back", async () => {
    const a = await account();
    // PHOTO_B is kept out until after the export, so the file does not list it and a replace has
    // to remove both its record and its files.
    await seed(
      a,
      smallAccount.filter((d) => d.id !== PHOTO_B),
    );
    await writePhotoFiles(a.photos, [PHOTO_A]);
    const file = await exportData(a.docs, { appVersion: "0.1.0", now: NOW });
    // Makes the account differ from the file by one plan and one photo, the two things the replace
    // must take away.
    await seed(a, [
      { collection: "plans", id: "p2", data: { name: "Made since", created: 2 } },
      smallAccount.find((d) => d.id === PHOTO_B)!,
    ]);
    await writePhotoFiles(a.photos, [PHOTO_B]);
    // A JSON export carries no files: those of photos it lists stay on the device.
    await importData(a.docs, readImportFile(file.bytes), { mode: "replace", photos: a.photos });
    const after = await contents(a.store);
    expect(Object.keys(after.plans)).toEqual(["p1"]);
    // Both sides are sorted because the order in which the store returns documents is not under
    // test. PHOTO_GONE returns as a record without files.
    expect(Object.keys(after.photos).sort()).toEqual([PHOTO_A, PHOTO_GONE].sort());
    expect(Object.keys(await photoFolder(a))).toEqual([`${PHOTO_A}.jpg`, `${PHOTO_A}_t.jpg`]);
  });

  it("replaces nothing when the store refuses part of the file while staging it, and says why", async () => {
    const a = await account();
    await seed(a, smallAccount);
    const file = await exportData(a.docs, { appVersion: "0.1.0", now: NOW });
    // The extra plan is missing from the file, so finding it afterwards shows that the replace
    // never began to remove documents.
    await seed(a, [{ collection: "plans", id: "p2", data: { name: "Made since", created: 2 } }]);
    const before = await contents(a.store);
    // Matches a single kind of staged path by its ending and lets other writes through, so the
    // failure strikes while the incoming documents are being staged, before the account's own are
    // replaced.
    a.store.fail((path) => path.includes("/staged/") && path.endsWith("0000003"));
    await expect(
      importData(a.docs, readImportFile(file.bytes), { mode: "replace", photos: a.photos }),
    ).rejects.toThrow("disk full");
    // The scripted failure is lifted before the account is read back, so the comparison sees only
    // what the import left behind.
    a.store.clearCues();
    expect(await contents(a.store)).toEqual(before);
  });

  it.each([
    ["JSON", false],
    ["zip with photos", true],
  ])("brings back a year of data from a %s", async (_kind, includePhotos) => {
    const a = await account();
    const year = yearOfData(NOW);
    await seed(a, year.docs);
    if (includePhotos) await writePhotoFiles(a.photos, year.photoIds);
    const before = await contents(a.store);
    const filesBefore = await photoFolder(a);
    // Guards the fixture: a generator that produced few or no logs would make this an easy round
    // trip that still passed.
    expect(before.logs && Object.keys(before.logs)).toHaveLength(3650);

    // The photo store is passed in both cases, but the flag alone decides whether images are
    // exported.
    const file = await exportData(a.docs, { appVersion: "0.1.0", includePhotos, photos: a.photos, now: NOW });
    await deleteEverything(a);
    expect(await contents(a.store)).toEqual({});

    const counts = await importData(a.docs, readImportFile(file.bytes), {
      mode: "replace",
      photos: a.photos,
    });
    expect(counts).toMatchObject({ plans: 2, steps: 10, logs: 3650, products: 5, photos: 260 });
    // At least one photo must have been marked as uploaded beforehand, or the next comparison
    // could not show that the import resets the mark.
    expect(before.photos && Object.values(before.photos).some((p) => p.uploaded === true)).toBe(true);
    expect(await contents(a.store)).toEqual(asImported(before));
    // After delete-all only the zip can bring images back, so the JSON case ends with photo
    // records and an empty folder.
    expect(await photoFolder(a)).toEqual(includePhotos ? filesBefore : {});
  });
});

describe("import refuses, writing nothing", () => {
  // JSON.stringify writes Infinity as null, so the cases with 1e999 spell out their JSON text by
  // hand; JSON.parse reads that number back as Infinity.
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const header = {
    format: EXPORT_FORMAT,
    formatVersion: 1,
    appVersion: "0.1.0",
    exportedAt: NOW.toISOString(),
  };
  // The header defaults to a valid one, so a case has to override it only when the header itself
  // is what should be refused.
  const exportWith = (collections: Record<string, unknown>, h: Record<string, unknown> = header) =>
    json({ header: h, collections });
  // The only photo that validJson lists, so an archive entry for PHOTO_B has no record to belong
  // to.
  const photoDoc = { id: PHOTO_A, data: { date: "2024-03-04", angle: "front" } };
  const validJson = exportWith({ photos: [photoDoc] });
  const zip = (entries: Record<string, Uint8Array>) => zipSync(entries);

  // Each row is a name, the file's bytes and the message expected. The "random" bytes are a fixed
  // sequence starting 0, 239, 222, so a failure repeats. The patterns name the offending document
  // or entry, which shows that the intended check refused the file and not an earlier one.
  it.each<[string, Uint8Array, RegExp]>([
    [
      "random bytes",
      Uint8Array.from({ length: 512 }, (_, i) => (i * 7919) % 256),
      /not a Vesk export: it is neither/,
    ],
    ["an empty file", new Uint8Array(0), /not a Vesk export/],
    ["a JSON of another shape", json({ plans: [{ id: "p1", name: "x" }] }), /no Vesk export header/],
    ["a JSON list", json([1, 2, 3]), /no Vesk export header/],
    [
      "format version 2",
      exportWith({}, { ...header, formatVersion: 2 }),
      /newer version of Vesk \(format version 2; this app reads up to 1\)/,
    ],
    ["a format version that is a text", exportWith({}, { ...header, formatVersion: "1" }), /format version/],
    [
      "a step whose slot is a text",
      exportWith({
        plans: [{ id: "p1", data: { name: "Fine" } }],
        steps: [
          { id: "p1_1", data: { planId: "p1", name: "Good", slot: 0 } },
          { id: "p1_2", data: { planId: "p1", name: "Bad", slot: "morning" } },
        ],
      }),
      /The document steps\/p1_2 cannot be read: slot: expected an integer, got string/,
    ],
    [
      "a daily log whose chips are not texts",
      exportWith({ dailys: [{ id: "2024-03-01", data: { chips: [1] } }] }),
      /dailys\/2024-03-01 cannot be read: chips/,
    ],
    [
      "a schedule whose start is not a day key",
      exportWith({ steps: [{ id: "s", data: { sched: { t: 0, s: "soon" } } }] }),
      /steps\/s cannot be read: s: "soon" is not a day key/,
    ],
    ...(
      [
        [
          "products",
          "pr_1",
          '{"price":1e999}',
          /products\/pr_1 cannot be read: price: expected a finite number, got Infinity/,
        ],
        ["dailys", "2024-03-01", '{"sleep":1e999}', /dailys\/2024-03-01 cannot be read: sleep/],
        ["dailys", "2024-03-01", '{"water":1e999}', /dailys\/2024-03-01 cannot be read: water/],
        ["walks", "w1", '{"distM":1e999}', /walks\/w1 cannot be read: distM/],
        ["logs", "hello_s", '{"date":"hello","stepId":"s"}', /logs\/hello_s cannot be read: date: "hello"/],
        ["logs", "x", '{"date":"9999-99-99","stepId":"s"}', /logs\/x cannot be read: date: "9999-99-99"/],
        ["dailys", "2024-03-01", '{"skin":99}', /dailys\/2024-03-01 cannot be read: skin/],
        ["dailys", "2024-03-01", '{"sleep":-5}', /dailys\/2024-03-01 cannot be read: sleep/],
        ["steps", "s", '{"time":"25:99"}', /steps\/s cannot be read: time: "25:99"/],
        ["steps", "s", '{"sched":{"t":1,"n":0}}', /steps\/s cannot be read: n/],
        ["steps", "s", '{"sched":{"t":1,"n":-3}}', /steps\/s cannot be read: n/],
        ["steps", "s", '{"sched":{"t":3,"m":99}}', /steps\/s cannot be read: m/],
        ["steps", "s", '{"sched":{"t":2,"w":[9,-1]}}', /steps\/s cannot be read: w/],
        ["steps", "s", '{"end":"soon"}', /steps\/s cannot be read: end: "soon"/],
        ["products", "pr_1", '{"expiry":"yesterday"}', /products\/pr_1 cannot be read: expiry: "yesterday"/],
        ["settings", "evil", '{"a":1}', /settings\/evil is not part of a Vesk export/],
        ["plans", "p\\u0000x", "{}", /id "p\\u0000x" in "plans" is not valid/],
      ] as const
    ).map(([name, id, data, message]): [string, Uint8Array, RegExp] => [
      `${name} ${id} holding ${data}`,
      new TextEncoder().encode(
        `{"header":${JSON.stringify(header)},"collections":{"${name}":[{"id":"${id}","data":${data}}]}}`,
      ),
      message,
    ]),
    ["an unknown collection", exportWith({ plans: [], secrets: [] }), /unknown collection "secrets"/],
    [
      "a document twice",
      exportWith({
        plans: [
          { id: "p1", data: {} },
          { id: "p1", data: {} },
        ],
      }),
      /plans\/p1 appears twice/,
    ],
    ["a document id with a slash", exportWith({ plans: [{ id: "a/b", data: {} }] }), /id "a\/b" in "plans"/],
    [
      "a reserved field name",
      exportWith({ plans: [{ id: "p1", data: { name: "x", meta: { __proto__x__: 1 } } }] }),
      /field name "__proto__x__" is reserved/,
    ],
    ["an entry that is not a document", exportWith({ plans: ["p1"] }), /not a document/],
    [
      "a zip whose photo entry is not a JPEG",
      zip({
        "vesk-export-2024-03-07.json": validJson,
        [`photos/${PHOTO_A}.jpg`]: new TextEncoder().encode("\x89PNG\r\n\x1a\n not a jpeg"),
      }),
      new RegExp(`photos/${PHOTO_A}.jpg is not a JPEG image`),
    ],
    [
      "a zip entry named with ..",
      zip({ "vesk-export-2024-03-07.json": validJson, [`photos/../${PHOTO_A}.jpg`]: tinyJpeg("x") }),
      /"photos\/..\/.*" points outside the export/,
    ],
    [
      "a zip entry with an absolute path",
      zip({ "/vesk-export-2024-03-07.json": validJson }),
      /"\/vesk-export-2024-03-07.json" points outside the export/,
    ],
    [
      "a zip entry that belongs to no export",
      zip({ "vesk-export-2024-03-07.json": validJson, "notes.txt": new Uint8Array([1]) }),
      /"notes.txt" is not part of a Vesk export/,
    ],
    [
      "a zip photo file without its photo",
      zip({ "vesk-export-2024-03-07.json": validJson, [`photos/${PHOTO_B}.jpg`]: tinyJpeg("b") }),
      new RegExp(`photos/${PHOTO_B}.jpg belongs to no photo`),
    ],
    [
      "a zip without the export file",
      zip({ [`photos/${PHOTO_A}.jpg`]: tinyJpeg("a") }),
      /holds no export file/,
    ],
    [
      "a zip whose export file is not an export",
      zip({ "vesk-export-2024-03-07.json": json({ hello: 1 }) }),
      /no Vesk export header/,
    ],
    ["a broken zip", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), /archive cannot be read/],
  ])("%s", async (_name, bytes, message) => {
    const a = await account();
    // The account is filled first, because a replace that wrongly went ahead would then visibly
    // change documents and photo files.
    await seed(a, smallAccount);
    await writePhotoFiles(a.photos, [PHOTO_A]);
    const before = await contents(a.store);
    const filesBefore = await photoFolder(a);

    // Stays undefined if nothing is thrown, and the class check below then fails, so an accepted
    // file cannot pass unnoticed.
    let refusal: unknown;
    try {
      // Reading and writing share one try block, so the test holds whichever of the two steps
      // refuses the file.
      const checked: CheckedImport = readImportFile(bytes);
      await importData(a.docs, checked, { mode: "replace", photos: a.photos });
    } catch (error) {
      refusal = error;
    }
    // An ordinary error with a fitting message is not enough: ImportRefusedError is the class
    // whose message is meant for the user.
    expect(refusal).toBeInstanceOf(ImportRefusedError);
    expect((refusal as Error).message).toMatch(message);
    expect(await contents(a.store)).toEqual(before);
    expect(await photoFolder(a)).toEqual(filesBefore);
  });

  it("reads a well-formed archive of the same shapes, so the refusals above are about their one fault", () => {
    const checked = readImportFile(
      zip({ "vesk-export-2024-03-07.json": validJson, [`photos/${PHOTO_A}.jpg`]: tinyJpeg("a") }),
    );
    expect(checked.counts.photos).toBe(1);
    // Files are keyed by photo id, not by entry name, and a photo without a thumbnail is accepted.
    expect([...checked.photoFiles.keys()]).toEqual([PHOTO_A]);
  });
});

/** The first bytes of every JPEG file. */
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/** An export file holding only photo records, one per id. */
function photosExportJson(photoIds: readonly string[]): Uint8Array {
  // The records carry only a date and an angle, which the importer accepts, so what a test
  // observes comes from the archive around them.
  return new TextEncoder().encode(
    JSON.stringify({
      header: { format: EXPORT_FORMAT, formatVersion: 1, appVersion: "0.1.0", exportedAt: NOW.toISOString() },
      collections: { photos: photoIds.map((id) => ({ id, data: { date: "2024-03-04", angle: "front" } })) },
    }),
  );
}

describe("an archive's entries are checked as they unpack", () => {
  const exportJson = photosExportJson;
  // Lists PHOTO_A by default, the photo that photoName points to, so a photo entry is never
  // refused for lacking a record.
  const jsonEntry = (photoIds: readonly string[] = [PHOTO_A]) =>
    storedEntry("vesk-export-2024-03-07.json", exportJson(photoIds));
  const photoName = `photos/${PHOTO_A}.jpg`;
  // Changes what the archive states about an entry, such as its size or checksum, and leaves the
  // packed bytes alone. Entries are copied, not altered.
  const lie = (e: HandEntry, over: Partial<HandEntry>): HandEntry => ({ ...e, ...over });

  // Rows hold functions rather than finished bytes, so the large entries are packed only when
  // their own case runs.
  it.each<[string, () => Promise<readonly HandEntry[]>, RegExp]>([
    [
      "a photo that states 4 KB and unpacks to 1 GiB",
      async () => [jsonEntry(), lie(await deflatedZeros(photoName, JPEG_HEAD, 1024 ** 3), { size: 4096 })],
      /"photos\/.*\.jpg" unpacks to more than the archive says it holds\. The file may be a zip bomb/,
    ],
    [
      "an export file that states 1 KB and unpacks to 100 MB",
      async () => [
        lie(await deflatedZeros("vesk-export-2024-03-07.json", new Uint8Array([0x7b]), 100 * 1024 ** 2), {
          size: 1024,
        }),
      ],
      /"vesk-export-2024-03-07\.json" unpacks to more than the archive says/,
    ],
    [
      "a photo whose bytes were altered after packing",
      async () => {
        const e = storedEntry(photoName, tinyJpeg("a"));
        // Works on a copy, so the entry's own packed bytes stay intact.
        const altered = Uint8Array.from(e.packed);
        // XOR with 0xff flips all eight bits, so the byte is certain to change while the length
        // and the stated checksum stay the same. Index 10 lies past the opening bytes that mark a
        // JPEG, which leaves the checksum to catch it.
        altered[10] ^= 0xff;
        return [jsonEntry(), { ...e, packed: altered }];
      },
      /"photos\/.*\.jpg" is damaged or was altered: its checksum does not match/,
    ],
    [
      "an export file whose checksum is wrong",
      async () => [lie(jsonEntry(), { crc: 12345 })],
      /"vesk-export-2024-03-07\.json" is damaged or was altered/,
    ],
    [
      "a photo shorter than it states",
      async () => {
        const e = await deflatedZeros(photoName, JPEG_HEAD, 1000);
        // The entry unpacks to 1000 bytes but states 2000, the opposite of the first case: the
        // data ends early instead of running over.
        return [jsonEntry(), lie(e, { size: 2000 })];
      },
      /"photos\/.*\.jpg" is damaged: it is shorter than the archive says/,
    ],
    [
      "a photo that states more than a photo can be",
      async () => [jsonEntry(), lie(storedEntry(photoName, tinyJpeg("a")), { size: 65 * 1024 ** 2 })],
      /"photos\/.*\.jpg" is too large/,
    ],
    [
      "deflated bytes that are not deflate",
      async () => [jsonEntry(), { ...storedEntry(photoName, tinyJpeg("a")), compression: 8 }],
      /"photos\/.*\.jpg" is damaged and cannot be unpacked/,
    ],
  ])("refuses %s, writing nothing", async (_, build, message) => {
    const a = await account();
    await seed(a, smallAccount);
    const before = await contents(a.store);
    const bytes = handZip(await build());
    let refusal: unknown;
    try {
      // The refusal may come while reading the file or while writing the photos; in both cases the
      // documents must be unchanged.
      await importData(a.docs, readImportFile(bytes), { mode: "replace", photos: a.photos });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ImportRefusedError);
    expect((refusal as Error).message).toMatch(message);
    expect(await contents(a.store)).toEqual(before);
  });

  it("refuses a JSON file larger than an export can be as too large", () => {
    // Zero-filled pages are not touched until written, so this holds little real memory.
    const huge = new Uint8Array(600 * 1024 ** 2);
    // Starts with a valid export followed by zero bytes, which are not valid JSON. The size
    // therefore has to be checked before parsing, or a different message would appear.
    huge.set(exportJson([]));
    expect(() => readImportFile(huge)).toThrow("This file is too large to import.");
  });

  it("takes an honest hand-made archive with a deflated photo, and writes the photo it checked", async () => {
    const a = await account();
    const photo = await deflatedZeros(photoName, JPEG_HEAD, 300_000);
    // Nothing is overridden here, so the stated size and checksum are true. This is the
    // counterpart that shows hand-made archives are not refused as such.
    const checked = readImportFile(handZip([jsonEntry(), photo]));
    await importData(a.docs, checked, { mode: "add", photos: a.photos });
    const written = await a.photos.read((await a.photos.pathsFor(PHOTO_A)).full);
    expect(written?.length).toBe(300_000);
    // Spreading into plain arrays compares the byte values and not the array class. The empty
    // fallback turns a missing file into a failed comparison instead of a type error.
    expect([...(written ?? new Uint8Array(0)).subarray(0, 4)]).toEqual([...JPEG_HEAD]);
  });
});

describe("importing a 2 GB archive of honest, highly packed photos", () => {
  it("holds one photo's bytes at a time: the process grows by less than 300 MB at its peak", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vesk-bomb-"));
    try {
      // 30 photos of 64 MiB each (the most a photo may be), a JPEG start and zeros: 2 GB unpacked
      // from an archive of about 2 MB, every size and checksum true.
      const ids = Array.from(
        { length: 30 },
        (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      );
      // Packed once and reused under thirty names below, since the size and checksum do not depend
      // on the entry's name.
      const photo = await deflatedZeros("", JPEG_HEAD, 64 * 1024 ** 2);
      const json = photosExportJson(ids);
      const archive = handZip([
        storedEntry("vesk-export-2024-03-07.json", json),
        ...ids.map((id) => ({ ...photo, name: `photos/${id}.jpg` })),
      ]);
      // Confirms the archive is tiny next to its contents: under 3 MiB for 30 times 64 MiB, which
      // is 1920 MiB.
      expect(archive.length).toBeLessThan(3 * 1024 ** 2);
      await writeFile(join(dir, "bomb.zip"), archive);
      // A separate process keeps the test runner's own memory, including the archive built here,
      // out of the figure. The script path is relative, so the tests must run from the project's
      // root folder.
      const { stdout } = await run(process.execPath, [
        "--import",
        "tsx",
        "src/testing/import_memory_probe.ts",
        join(dir, "bomb.zip"),
        join(dir, "documents"),
      ]);
      // The probe's result is the last line it prints, so earlier output does not disturb the
      // parsing.
      const figures = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}");
      console.log(`2 GB archive import: peak RSS grew by ${Math.round(figures.growth / 1024 ** 2)} MB`);
      expect(figures.outcome).toBe("imported 30 photos");
      // Looks at the files on disk, so a low memory figure cannot come from photos that were
      // skipped or cut short.
      const sizes = await Promise.all(
        ids.map(async (id) => (await stat(join(dir, "documents", "photos", `${id}.jpg`))).size),
      );
      expect(sizes.every((size) => size === 64 * 1024 ** 2)).toBe(true);
      // The limit has room for about four unpacked photos of 64 MiB, far less than the 1920 MiB
      // needed to hold them all at once.
      expect(figures.growth).toBeLessThan(300 * 1024 ** 2);
    } finally {
      // Runs after a failed assertion too, because the folder can hold close to 2 GB of unpacked
      // photos.
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
