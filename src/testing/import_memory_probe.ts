/**
 * Imports one archive into a fresh account and prints, as one JSON line, how much the process's
 * resident memory grew at its peak over what it held just before. Run apart, in a process of its
 * own, so that nothing else the test runner does is counted:
 *
 *   node --import tsx src/testing/import_memory_probe.ts <archive> <photo folder>
 */
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { AccountDocStore } from "../data/account_docs";
import { readImportFile } from "../services/data_import";
import { importData } from "../services/import_writer";
import { NodePhotoStore } from "./photo_store_node";
import { freshLocalStore } from "./store_fixtures";

const [archive, folder] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(archive));
const store = freshLocalStore();
const photos = new NodePhotoStore(folder);
const before = process.memoryUsage().rss;
const peakBefore = process.resourceUsage().maxRSS * 1024;
let outcome = "imported";
try {
  const counts = await importData(
    new AccountDocStore(store, "u1", { log: () => {} }),
    readImportFile(bytes),
    { mode: "replace", photos },
  );
  outcome = `imported ${counts.photos} photos`;
} catch (error) {
  outcome = `refused: ${String(error)}`;
}
const peak = process.resourceUsage().maxRSS * 1024;
await store.close();
console.log(JSON.stringify({ outcome, before, peakBefore, peak, growth: peak - before }));
