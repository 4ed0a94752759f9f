import { Notifier } from "../core/notifier";
import { withThousands } from "../core/number_text";
import type { AccountDocs } from "../data/account_docs";
import type { ImportJob } from "../data/job_records";
import { withJobLock } from "../platform/job_lock";
import type { SharedFile } from "../platform/share_platform";
import { workerBaseUrl } from "../platform/worker_http";
import type { CheckedImport, ImportCounts, ImportMode } from "../services/data_import";
import type { ExportedFile, Progress } from "../services/export_format";
import type { PhotoFileStore } from "../services/photo_store";

/** What is running: one export, check or import at a time. */
export type TransferJob = "export" | "csv" | "check" | "import";

export interface TransferParts {
  /** Saves a file to Downloads: where it went, or null when it could not be saved. */
  readonly save: (file: ExportedFile) => Promise<string | null>;
  /** Offers a saved export to the share sheet (to send it to another phone or a drive). */
  readonly share: (file: SharedFile) => Promise<unknown>;
  /** Shows a short message at the bottom of the screen. */
  readonly show: (message: string) => void;
  readonly log?: (line: string) => void;
}

export interface ExportRequest {
  readonly docs: AccountDocs;
  readonly appVersion: string;
  readonly includePhotos: boolean;
  readonly photos: PhotoFileStore;
  readonly now?: Date;
}

export type CheckOutcome =
  | { readonly kind: "checked"; readonly name: string; readonly file: CheckedImport }
  | { readonly kind: "refused"; readonly message: string };

export interface ImportRequest {
  readonly docs: AccountDocs;
  readonly file: CheckedImport;
  /** The file's name as the user chose it. */
  readonly fileName?: string;
  readonly mode: ImportMode;
  readonly photos: PhotoFileStore;
  /** The photos the account holds now: their backed-up copies go too when replacing. */
  readonly photosNow: readonly { readonly uploaded: boolean }[];
  /** The backup switch and worker address as they are now. */
  readonly backup: WorkerBackups["backup"];
  /** The worker client for an address (deletes every backed-up photo of the account). */
  readonly worker: WorkerBackups["worker"];
}

/** The worker's copies of the account's photos, as a replacing import deletes them. */
export interface WorkerBackups {
  /** The backup switch and worker address as they are now. */
  readonly backup: { readonly enabled: boolean; readonly workerUrl: string };
  /** The worker client for an address (deletes every backed-up photo of the account). */
  readonly worker: (workerUrl: string) => { deleteAll(): Promise<boolean> };
}

export type ImportOutcome =
  | { readonly kind: "imported"; readonly counts: ImportCounts; readonly backupsLeft: boolean }
  /** Nothing of the file was kept: the account is as it was. */
  | { readonly kind: "failed" }
  /** The file is stored whole but not yet in place: the next start finishes it. */
  | { readonly kind: "unfinished" };

/**
 * Deletes the worker's copies once a replacing import's data is in, if the job says so; true when
 * some are left (the worker could not delete them).
 */
export async function dropBackups(job: ImportJob, backups: WorkerBackups): Promise<boolean> {
  const url = backups.backup.workerUrl;
  if (!job.dropBackups || workerBaseUrl(url) === "") return false;
  return !(await backups.worker(url).deleteAll());
}

export const EXPORT_FAILED = "Could not export your data.";
export const EXPORT_NOT_SAVED = "Could not save the export.";
export const CSV_NOT_SAVED = "Could not save the CSV files.";
export const UNREADABLE_FILE = "This file could not be read.";

const plural = (n: number, one: string, many: string) => `${withThousands(n)} ${n === 1 ? one : many}`;

/** "2 plans", "10 steps", "3,650 logs", "1 product", "52 photos": the kinds the user knows, in order. */
export function countTexts(counts: ImportCounts): string[] {
  return [
    plural(counts.plans, "plan", "plans"),
    plural(counts.steps, "step", "steps"),
    plural(counts.logs, "log", "logs"),
    plural(counts.products, "product", "products"),
    plural(counts.photos, "photo", "photos"),
  ];
}

/** "Imported 2 plans, 10 steps, 3,650 logs, 4 products and 52 photos." */
export function importedMessage(counts: ImportCounts): string {
  const texts = countTexts(counts);
  return `Imported ${texts.slice(0, -1).join(", ")} and ${texts.at(-1)}.`;
}

/** Where the files went, in one line: "Saved to Downloads/a.csv and b.csv". */
function savedMessage(wheres: readonly string[]): string {
  const folder = (w: string) => w.slice(0, Math.max(0, w.lastIndexOf("/")));
  const base = (w: string) => w.slice(w.lastIndexOf("/") + 1);
  if (wheres.length === 1) return `Saved to ${wheres[0]}`;
  const sameFolder = wheres.every((w) => folder(w) === folder(wheres[0]));
  const rest = wheres.slice(1).map((w) => (sameFolder ? base(w) : w));
  return `Saved to ${wheres[0]} and ${rest.join(" and ")}`;
}

/** Lets the screen draw the busy state before work that holds the thread. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * The account's data out to files and back in: "Export data", "Export CSV" and "Import data" of the
 * settings page. One job runs at a time; each runs to its end even when the page that started it
 * closes (its messages belong to no page). Screens draw `job` and `progress` (0 to 1) while one runs.
 */
export class DataTransfer extends Notifier {
  private _job: TransferJob | null = null;
  private _progress: number | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly parts: TransferParts) {
    super();
    this.log = parts.log ?? ((line) => console.log(line));
  }

  get job(): TransferJob | null {
    return this._job;
  }

  /** How far the running export or import has come, 0 to 1; null when unknown or idle. */
  get progress(): number | null {
    return this._progress;
  }

  /**
   * Writes every document (and the photo files when asked) into one file, saves it to Downloads,
   * says where, then offers it to the share sheet. False when another job was running.
   */
  async exportData(request: ExportRequest): Promise<boolean> {
    if (!this.begin("export")) return false;
    let file: ExportedFile;
    let leftOut = 0;
    try {
      const { exportData } = await import("../services/data_export");
      file = await exportData(request.docs, {
        appVersion: request.appVersion,
        includePhotos: request.includePhotos,
        photos: request.photos,
        now: request.now,
        onProgress: (p) => this.moved(p),
        onPhotoMissing: () => leftOut++,
      });
    } catch (error) {
      this.log(`data export failed: ${String(error)}`);
      this.end();
      this.parts.show(EXPORT_FAILED);
      return true;
    }
    const where = await this.saved(file);
    this.end();
    this.parts.show(
      where === null
        ? EXPORT_NOT_SAVED
        : leftOut > 0
          ? `${savedMessage([where])}, without ${plural(leftOut, "photo", "photos")} not on this device`
          : savedMessage([where]),
    );
    if (where !== null) await this.parts.share({ name: file.name, type: file.type, bytes: file.bytes });
    return true;
  }

  /** Saves the two spreadsheet files (routine logs and daily logs) and says where. */
  async exportCsv(docs: AccountDocs, now: Date = new Date()): Promise<boolean> {
    if (!this.begin("csv")) return false;
    let files: ExportedFile[];
    try {
      const { exportCsv } = await import("../services/csv_export");
      files = await exportCsv(docs, now);
    } catch (error) {
      this.log(`CSV export failed: ${String(error)}`);
      this.end();
      this.parts.show(EXPORT_FAILED);
      return true;
    }
    const wheres: string[] = [];
    for (const file of files) {
      const where = await this.saved(file);
      if (where !== null) wheres.push(where);
    }
    this.end();
    this.parts.show(wheres.length === files.length ? savedMessage(wheres) : CSV_NOT_SAVED);
    return true;
  }

  /**
   * Reads a chosen file whole and checks every document and photo in it; nothing is written. Null
   * when another job was running.
   */
  async check(chosen: Blob & { readonly name?: string }): Promise<CheckOutcome | null> {
    if (!this.begin("check")) return null;
    try {
      const { ImportRefusedError, readImportFile, tooLargeToImport } = await import(
        "../services/data_import"
      );
      // Refused by its size before it is read: a file of several gigabytes would not fit in memory.
      const tooLarge = tooLargeToImport(chosen.size ?? 0);
      if (tooLarge !== null) return { kind: "refused", message: tooLarge };
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await chosen.arrayBuffer());
      } catch (error) {
        this.log(`import file unreadable: ${String(error)}`);
        return { kind: "refused", message: UNREADABLE_FILE };
      }
      // The check holds the thread for a large archive: the busy state is drawn first.
      await nextFrame();
      try {
        return { kind: "checked", name: chosen.name ?? "", file: readImportFile(bytes) };
      } catch (error) {
        if (error instanceof ImportRefusedError) return { kind: "refused", message: error.message };
        this.log(`import check failed: ${String(error)}`);
        return { kind: "refused", message: UNREADABLE_FILE };
      }
    } finally {
      this.end();
    }
  }

  /**
   * Writes a checked file into the account, whole or not at all (import_writer.ts), as the only
   * account-wide job of the device's windows. Replacing deletes the worker's copies of the photos
   * once the new data is in, as delete-all does; the import gives each photo to back up anew. Null
   * when another job was running.
   */
  async importFile(request: ImportRequest): Promise<ImportOutcome | null> {
    if (!this.begin("import")) return null;
    let unfinished = (_error: unknown) => false;
    try {
      const { importData, ImportUnfinishedError } = await import("../services/import_writer");
      unfinished = (error) => error instanceof ImportUnfinishedError;
      const url = request.backup.workerUrl;
      const backedUp = request.backup.enabled || request.photosNow.some((p) => p.uploaded);
      let backupsLeft = false;
      const counts = await withJobLock(request.docs.jobs.uid, () =>
        importData(request.docs, request.file, {
          mode: request.mode,
          photos: request.photos,
          fileName: request.fileName,
          dropBackups: workerBaseUrl(url) !== "" && backedUp,
          afterApplied: async (job) => {
            backupsLeft = await dropBackups(job, request);
          },
          onProgress: (p) => this.moved(p),
          log: this.log,
        }),
      );
      return { kind: "imported", counts, backupsLeft };
    } catch (error) {
      this.log(`import failed: ${String(error)}`);
      return { kind: unfinished(error) ? "unfinished" : "failed" };
    } finally {
      this.end();
    }
  }

  private begin(job: TransferJob): boolean {
    if (this._job !== null) return false;
    this._job = job;
    this._progress = job === "export" || job === "import" ? 0 : null;
    this.notify();
    return true;
  }

  private moved(p: Progress): void {
    const next = p.total > 0 ? Math.min(1, p.done / p.total) : null;
    if (next === this._progress) return;
    this._progress = next;
    this.notify();
  }

  private end(): void {
    this._job = null;
    this._progress = null;
    this.notify();
  }

  private async saved(file: ExportedFile): Promise<string | null> {
    try {
      return await this.parts.save(file);
    } catch (error) {
      this.log(`export save failed: ${String(error)}`);
      return null;
    }
  }
}
