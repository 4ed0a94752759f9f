/**
 * Export and import of a year of an account's data (JSON, no photos) on the embedded store, beside
 * JSON.stringify and JSON.parse of the same documents: the work shared by the Node run and the
 * Chromium page of data_export.bench.ts.
 */
import { AccountDocStore } from "../src/data/account_docs";
import type { LocalStore } from "../src/data/local_store";
import { Repo } from "../src/data/repo";
import { exportData } from "../src/services/data_export";
import { readImportFile } from "../src/services/data_import";
import { importData } from "../src/services/import_writer";
import type { PhotoFileStore } from "../src/services/photo_store";
import { yearOfData } from "../src/testing/export_fixtures";

export interface ExportTimings {
  readonly documents: number;
  readonly bytes: number;
  readonly exportMs: number[];
  readonly stringifyMs: number[];
  readonly importMs: number[];
  readonly parseMs: number[];
}

/** No photo files travel in a JSON import; the import only deletes files in "replace" mode. */
const noPhotoFiles: PhotoFileStore = {
  pathsFor: async (id) => ({ full: `/photos/${id}.jpg`, thumb: `/photos/${id}_t.jpg` }),
  read: async () => null,
  exists: async () => false,
  write: async () => {
    throw new Error("no photo files in this run");
  },
  delete: async () => true,
  staging: () => ({ ...noPhotoFiles, clear: async () => {} }),
};

/** Times `runs` exports from one filled account and `runs` imports, each into a new empty account. */
export async function measureExportImport(
  openStore: (name: string) => LocalStore,
  runs: number,
): Promise<ExportTimings> {
  const now = new Date(2024, 11, 31, 12);
  const year = yearOfData(now);
  const opened: { repo: Repo; store: LocalStore }[] = [];
  const account = (name: string) => {
    const store = openStore(name);
    const repo = new Repo(`bench-${name}`, store, { log: () => {} });
    opened.push({ repo, store });
    return new AccountDocStore(store, `bench-${name}`);
  };
  try {
    const source = account("source");
    await source.setAll(year.docs);
    const exportMs: number[] = [];
    const stringifyMs: number[] = [];
    let file = await exportData(source, { appVersion: "bench", now });
    // The baseline is the plain form of the same documents, as a hand-written export would hold them.
    const plain = year.docs.map((d) => ({ collection: d.collection, id: d.id, data: d.data }));
    for (let i = 0; i < runs + 1; i++) {
      let t0 = performance.now();
      file = await exportData(source, { appVersion: "bench", now });
      const e = performance.now() - t0;
      t0 = performance.now();
      const text = JSON.stringify(plain);
      const s = performance.now() - t0;
      if (text.length === 0) throw new Error("empty baseline");
      if (i > 0) {
        exportMs.push(e);
        stringifyMs.push(s);
      }
    }

    const importMs: number[] = [];
    const parseMs: number[] = [];
    const text = new TextDecoder().decode(file.bytes);
    for (let i = 0; i < runs + 1; i++) {
      const target = account(`target-${i}`);
      await target.readAll("plans");
      let t0 = performance.now();
      const counts = await importData(target, readImportFile(file.bytes), {
        mode: "add",
        photos: noPhotoFiles,
      });
      const m = performance.now() - t0;
      if (counts.documents !== year.docs.length) throw new Error("import lost documents");
      t0 = performance.now();
      const parsed = JSON.parse(text) as unknown;
      const p = performance.now() - t0;
      if (parsed === null) throw new Error("empty baseline");
      if (i > 0) {
        importMs.push(m);
        parseMs.push(p);
      }
    }
    return {
      documents: year.docs.length,
      bytes: file.bytes.length,
      exportMs,
      stringifyMs,
      importMs,
      parseMs,
    };
  } finally {
    for (const { repo, store } of opened) {
      repo.dispose();
      await store.close();
    }
  }
}
