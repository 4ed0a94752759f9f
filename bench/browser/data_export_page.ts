/** The Chromium side of data_export.bench.ts: the same timings on the browser's own IndexedDB. */
import { LocalStore } from "../../src/data/local_store";
import { type ExportTimings, measureExportImport } from "../data_export_timings";

declare global {
  interface Window {
    runBench(runs: number): Promise<ExportTimings>;
  }
}

window.runBench = (runs) =>
  measureExportImport(
    (name) => new LocalStore({ dbName: `bench-${name}-${Date.now()}`, shareAcrossTabs: false }),
    runs,
  );
