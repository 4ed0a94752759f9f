import { clockId, nowMicros } from "../core/ids";
import type { AccountDocs, DocRef, DocWrite } from "../data/account_docs";
import { collectionNamed, DATA_COLLECTIONS } from "../data/collections";
import type { ImportCounts, ImportJob, ImportMode } from "../data/job_records";
import type { CheckedImport } from "./data_import";
import { counter, type Progress } from "./export_format";
import type { PhotoFileStore, StagingPhotoFolder } from "./photo_store";

/**
 * Writing a checked import so that, seen from the app, it happens whole or not at all, even when
 * the app is killed part-way:
 *
 * 1. The job's record is written ("staging"), then the file's photo files go to the staging folder
 *    and its documents to the staging area; the account's own data is not touched. A stop here is
 *    rolled back: the staged files and documents go, then the record.
 * 2. The record moves to "applying": from now on everything the import needs is stored, so a stop
 *    is finished from the staging area, as often as it takes.
 * 3. The photo files move into the account's folder, the file's documents are written in place,
 *    and (replacing) every document the file does not hold goes, photo files before their records.
 * 4. `afterApplied` runs (the worker's copies go once the new data is in), the record moves to
 *    "clearing", what is staged goes, then the record.
 */

export interface ImportOptions {
  readonly mode: ImportMode;
  /** The account's photo folder: imported photo files go there, replaced photos' files leave it. */
  readonly photos: PhotoFileStore;
  /** The file's name as the user chose it, kept in the job's record for the next start to name. */
  readonly fileName?: string;
  /** Replacing: whether the worker's copies of the account's photos go once the new data is in. */
  readonly dropBackups?: boolean;
  /** Runs once the new data is in, before the job is over; a failure leaves the job to finish at the next start. */
  readonly afterApplied?: (job: ImportJob) => Promise<void>;
  /** Told after each photo file and each batch of documents. */
  readonly onProgress?: (progress: Progress) => void;
  /** ms */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** The import is stored whole but could not be put in place: the next start finishes it. */
export class ImportUnfinishedError extends Error {
  constructor(readonly cause: unknown) {
    super(`the import could not be finished: ${cause}`);
    this.name = "ImportUnfinishedError";
  }
}

/**
 * Writes a checked import (see above) and resolves with what came in. Fails with the store's error
 * when nothing of the file was kept (the account is as it was, or is set back at the next start),
 * and with ImportUnfinishedError once the file is stored whole but not yet in place.
 */
export async function importData(
  docs: AccountDocs,
  file: CheckedImport,
  options: ImportOptions,
): Promise<ImportCounts> {
  const log = options.log ?? ((line: string) => console.log(line));
  const fileCount = [...file.photoFiles.values()].reduce(
    (n, f) => n + (f.full ? 1 : 0) + (f.thumb ? 1 : 0),
    0,
  );
  // Staging is the first half of the work, putting it in place the second.
  const units = fileCount + file.docs.length;
  const progress = counter(options.onProgress, 2 * units);
  const staging = options.photos.staging();

  if ((await docs.jobs.read("import")) !== null) throw new Error("an earlier import is not finished");
  // Replacing reads what goes from the server: offline it could not be finished, so it does not start.
  if (options.mode === "replace") await docs.readAll("plans", { source: "server" });
  let job: ImportJob = {
    kind: "import",
    id: `imp-${clockId(nowMicros())}`,
    mode: options.mode,
    state: "staging",
    file: options.fileName ?? "",
    counts: file.counts,
    dropBackups: options.mode === "replace" && options.dropBackups === true,
    started: (options.now ?? Date.now)(),
  };
  await docs.jobs.start(job);
  try {
    await staging.clear();
    for (const [id, pair] of file.photoFiles) {
      const paths = await staging.pathsFor(id);
      for (const [part, path] of [
        [pair.full, paths.full],
        [pair.thumb, paths.thumb],
      ] as const) {
        if (!part) continue;
        await staging.write(path, part.bytes());
        progress.step();
      }
    }
    let staged = 0;
    await docs.jobs.stage(job.id, file.docs, (count) => {
      progress.step(count - staged);
      staged = count;
    });
    job = await docs.jobs.moveOn(job, "applying");
  } catch (error) {
    await clearAway(docs, staging).catch((again: unknown) => log(`import roll-back failed: ${again}`));
    throw error;
  }
  try {
    await applyImport(docs, options.photos, job, file.docs, {
      afterApplied: options.afterApplied,
      moved: (n) => progress.step(n),
    });
  } catch (error) {
    throw new ImportUnfinishedError(error);
  }
  return file.counts;
}

/** What the next start did with an import it found under way. */
export type ResumedImport =
  | { readonly kind: "none" }
  /** It was cut short while staging: nothing of it was kept. */
  | { readonly kind: "rolledBack"; readonly job: ImportJob }
  /** It was cut short once stored whole: it is now in place. */
  | { readonly kind: "finished"; readonly job: ImportJob };

/**
 * Settles an import that a kill cut short: rolls it back while it was staging, finishes it once it
 * was stored whole. With no import under way, anything staged by one whose record is gone is
 * removed. Fails, leaving the job for the next start, when the store cannot do it now (offline) or
 * holds fewer staged documents than the record counts.
 */
export async function resumeImport(
  docs: AccountDocs,
  photos: PhotoFileStore,
  options: Pick<ImportOptions, "afterApplied"> = {},
): Promise<ResumedImport> {
  const staging = photos.staging();
  const job = await docs.jobs.read("import");
  if (job === null) {
    if (await docs.jobs.anyStaged()) await docs.jobs.clearStaged();
    await staging.clear();
    return { kind: "none" };
  }
  if (job.state === "staging") {
    await clearAway(docs, staging);
    return { kind: "rolledBack", job };
  }
  if (job.state === "clearing") {
    await clearAway(docs, staging);
    return { kind: "finished", job };
  }
  const staged = await docs.jobs.staged(job.id);
  if (staged.length !== job.counts.documents)
    throw new Error(`${staged.length} of the import's ${job.counts.documents} documents are staged`);
  await applyImport(docs, photos, job, staged, { afterApplied: options.afterApplied });
  return { kind: "finished", job };
}

/**
 * Takes away what an import staged, then its record: while staging, that rolls it back (the
 * account is as it was before it); once the new data is in, that ends it. `staged`: the import
 * that staged them and how many, when every one of them is known to be written.
 */
async function clearAway(
  docs: AccountDocs,
  staging: StagingPhotoFolder,
  staged?: { readonly job: string; readonly count: number },
): Promise<void> {
  await docs.jobs.clearStaged(staged);
  await staging.clear();
  await docs.jobs.end("import");
}

/** Puts a stored import in place (steps 3 and 4 above); each part can be run again after a stop. */
async function applyImport(
  docs: AccountDocs,
  photos: PhotoFileStore,
  job: ImportJob,
  fileDocs: readonly DocWrite[],
  options: {
    readonly afterApplied?: (job: ImportJob) => Promise<void>;
    readonly moved?: (units: number) => void;
  },
): Promise<void> {
  const staging = photos.staging();
  const photoIds = fileDocs.filter((d) => d.collection === "photos").map((d) => d.id);
  for (const id of photoIds) {
    const moved = await moveIntoPlace(staging, photos, id);
    options.moved?.(moved);
  }

  let going: DocRef[] = [];
  if (job.mode === "replace") {
    going = await notInFile(docs, fileDocs);
    // A photo's files go before its record, so a stop never leaves files that nothing names.
    for (const ref of going) if (ref.collection === "photos") await photos.delete(ref.id);
  }
  let written = 0;
  await docs.setAll(fileDocs, (count) => {
    options.moved?.(count - written);
    written = count;
  });
  await docs.removeAll(going);

  await options.afterApplied?.(job);
  await docs.jobs.moveOn(job, "clearing");
  await clearAway(docs, staging, { job: job.id, count: fileDocs.length });
}

/** Moves a photo's staged files into the account's folder; how many it moved. */
async function moveIntoPlace(
  staging: StagingPhotoFolder,
  photos: PhotoFileStore,
  id: string,
): Promise<number> {
  const from = await staging.pathsFor(id);
  const to = await photos.pathsFor(id);
  let moved = 0;
  for (const [source, target] of [
    [from.full, to.full],
    [from.thumb, to.thumb],
  ] as const) {
    const bytes = await staging.read(source);
    if (bytes === null) continue;
    await photos.write(target, bytes);
    moved++;
  }
  if (moved > 0 && !(await staging.delete(id)))
    throw new Error(`the staged files of ${id} could not be removed`);
  return moved;
}

/**
 * The account's documents the file does not hold, read from the server (never from a cache that
 * may miss old months), so that nothing of the old data stays beside the new.
 */
async function notInFile(docs: AccountDocs, fileDocs: readonly DocWrite[]): Promise<DocRef[]> {
  const inFile = new Set(fileDocs.map((d) => `${d.collection}/${d.id}`));
  const going: DocRef[] = [];
  for (const collection of DATA_COLLECTIONS) {
    // Of a collection of fixed documents, only those are the app's.
    const { fixedIds } = collectionNamed(collection) as { fixedIds?: readonly string[] };
    const ids = fixedIds ?? (await docs.readAll(collection, { source: "server" })).map((d) => d.id);
    for (const id of ids) if (!inFile.has(`${collection}/${id}`)) going.push({ collection, id });
  }
  return going;
}
