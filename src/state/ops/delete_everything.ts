import type { Photo } from "../../core/models";
import type { AccountDocs } from "../../data/account_docs";
import { ACCOUNT_COLLECTIONS, type AccountCollection, type DataCollection } from "../../data/collections";
import type { DeleteJob } from "../../data/job_records";
import { withJobLock } from "../../platform/job_lock";
import { workerBaseUrl } from "../../platform/worker_http";
import type { PhotoFileStore } from "../../services/photo_store";
import { type BackupParts, backupService } from "./photos";

/** What deleting everything needs; each collaborator is the app's own, given by the caller. */
export interface DeleteEverythingParts {
  readonly repo: { readonly photos: readonly Photo[] };
  /** The account's documents, deleted whole, and the record of the job. */
  readonly docs: Pick<AccountDocs, "deleteAll" | "jobs">;
  /** The backup switch and worker address as they are now. */
  readonly backup: { readonly enabled: boolean; readonly workerUrl: string };
  /** The worker client for an address (deletes every backed-up photo of the account). */
  readonly worker: (workerUrl: string) => { deleteAll(): Promise<boolean> };
  readonly files: Pick<PhotoFileStore, "pathsFor" | "exists" | "delete">;
  readonly reminders: { clearReminders(): Promise<void>; syncNow(force?: boolean): Promise<void> };
  readonly signOut: () => Promise<void>;
  /** Asked when the worker could not delete the backed-up photos: true goes on without them. */
  readonly deleteTheRest: () => Promise<boolean>;
  /** The record of a delete-all a kill cut short: it goes on from there, the worker already dealt with. */
  readonly resume?: DeleteJob;
  /** ms */
  readonly now?: () => number;
}

export type DeleteOutcome =
  /** Everything is gone and the account is signed out; `backupsLeft` after "Delete the rest". */
  | { readonly kind: "deleted"; readonly backupsLeft: boolean }
  /** The worker failed and the user chose not to go on: nothing was deleted. */
  | { readonly kind: "cancelled" }
  /** Something is still there; the account stays signed in so the user can try again. */
  | {
      readonly kind: "incomplete";
      readonly photoFiles: number;
      readonly collections: readonly AccountCollection[];
      readonly backupsLeft: boolean;
    };

/** What the reminders are planned from: while any of these is left, the host keeps a real plan. */
const REMINDER_SOURCES: readonly AccountCollection[] = ["plans", "steps", "logs", "products"];

/**
 * Deletes the signed-in account's data, in the order that never leaves something behind unseen:
 * the backed-up copies first (on failure nothing is deleted unless the user says go on), then the
 * job's record (so the next start finishes a job a kill cut short), then each photo's files before
 * the records that name them (records stay while a file does, so a later try finds it), then every
 * document, the record last, then the host's reminders. Only when nothing is left is the account
 * signed out. Device settings (lock, backup, reminders, movement) are not touched.
 */
export async function deleteEverything(parts: DeleteEverythingParts): Promise<DeleteOutcome> {
  const photos = [...parts.repo.photos];

  let backupsLeft = parts.resume?.backupsLeft ?? false;
  if (!parts.resume) {
    const url = parts.backup.workerUrl;
    const backedUp = parts.backup.enabled || photos.some((p) => p.uploaded);
    if (workerBaseUrl(url) !== "" && backedUp) {
      const deleted = await parts.worker(url).deleteAll();
      if (!deleted) {
        if (!(await parts.deleteTheRest())) return { kind: "cancelled" };
        backupsLeft = true;
      }
    }
    try {
      await parts.docs.jobs.start({
        kind: "deleteAll",
        backupsLeft,
        started: (parts.now ?? Date.now)(),
      });
    } catch {
      // Without its record a kill would leave the job half done with nothing to tell: nothing goes.
      return { kind: "incomplete", photoFiles: 0, collections: ACCOUNT_COLLECTIONS, backupsLeft };
    }
  }

  let photoFiles = 0;
  for (const photo of photos) {
    if (await parts.files.delete(photo.id)) continue;
    photoFiles += await filesLeft(parts.files, photo.id);
  }

  const collections = await parts.docs.deleteAll(photoFiles > 0 ? { keep: ["photos"] } : {});

  if (collections.some((c) => REMINDER_SOURCES.includes(c))) await parts.reminders.syncNow(true);
  else await parts.reminders.clearReminders();

  if (photoFiles > 0 || collections.length > 0) {
    return { kind: "incomplete", photoFiles, collections, backupsLeft };
  }
  await parts.signOut();
  return { kind: "deleted", backupsLeft };
}

/** The stores "Delete all my data" works on, as the screen finds them. */
export interface DeleteStores {
  readonly repo: BackupParts["repo"];
  readonly docs: Pick<AccountDocs, "deleteAll" | "jobs">;
  readonly backup: BackupParts["backup"];
  readonly files: PhotoFileStore;
  readonly reminders: DeleteEverythingParts["reminders"];
  readonly auth: { signOut(): Promise<void>; idToken(): Promise<string | null> };
}

/** The questions asked on the way; each answer is the user's. */
export interface DeleteQuestions {
  /** The backed-up photos could not be deleted: true deletes everything else anyway. */
  deleteTheRest(): Promise<boolean>;
  /** Something is still there (the account stays signed in): true tries again. */
  tryAgain(outcome: Extract<DeleteOutcome, { kind: "incomplete" }>): Promise<boolean>;
}

/**
 * "Delete all my data" to its end: deletes everything, and while something is left asks whether to
 * try again. The outcome of the last try. With `resume`, the record of a delete-all a kill cut
 * short, it goes on from where that one was.
 */
export async function deleteUntilDone(
  stores: DeleteStores,
  questions: DeleteQuestions,
  resume?: DeleteJob,
): Promise<DeleteOutcome> {
  const parts: DeleteEverythingParts = {
    repo: stores.repo,
    docs: stores.docs,
    backup: { enabled: stores.backup.enabled, workerUrl: stores.backup.workerUrl },
    worker: (workerUrl) =>
      backupService(
        {
          repo: stores.repo,
          files: stores.files,
          backup: stores.backup,
          idToken: () => stores.auth.idToken(),
        },
        workerUrl,
      ),
    files: stores.files,
    reminders: stores.reminders,
    signOut: () => stores.auth.signOut(),
    deleteTheRest: () => questions.deleteTheRest(),
    resume,
  };
  for (;;) {
    const outcome = await deleteEverything(parts);
    if (outcome.kind !== "incomplete" || !(await questions.tryAgain(outcome))) return outcome;
  }
}

/** "Delete all my data" from the settings page: to its end, as the only account-wide job of the device's windows. */
export function deleteAllMyData(stores: DeleteStores, questions: DeleteQuestions): Promise<DeleteOutcome> {
  return withJobLock(stores.docs.jobs.uid, () => deleteUntilDone(stores, questions));
}

/** How many of a photo's two files are still there after a delete that did not answer "gone". */
async function filesLeft(files: DeleteEverythingParts["files"], id: string): Promise<number> {
  try {
    const paths = await files.pathsFor(id);
    const left = ((await files.exists(paths.full)) ? 1 : 0) + ((await files.exists(paths.thumb)) ? 1 : 0);
    // A delete that failed without leaving a file it can see still counts: something was refused.
    return Math.max(left, 1);
  } catch {
    return 2;
  }
}

export const DELETED_MESSAGE = "All your Vesk data was deleted.";
export const DELETED_EXCEPT_BACKUPS_MESSAGE = "All your Vesk data was deleted except the backed-up photos.";

/** The user's data by the names the user knows; the app's job records are not named. */
const COLLECTION_LABELS: Readonly<Record<DataCollection, string>> = {
  plans: "plans",
  steps: "routine steps",
  products: "products",
  rules: "combine rules",
  photos: "photo records",
  logs: "routine logs",
  dailys: "daily logs",
  stepdays: "step counts",
  walks: "walks",
  summaries: "report summaries",
  settings: "movement profile",
};

/** "a", "a and b", "a, b and c". */
function joinList(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/** What the "Not everything was deleted" dialog says is still there. */
export function leftMessage(outcome: Extract<DeleteOutcome, { kind: "incomplete" }>): string {
  const items: string[] = [];
  if (outcome.photoFiles > 0) {
    items.push(`${outcome.photoFiles} photo ${outcome.photoFiles === 1 ? "file" : "files"}`);
  }
  for (const c of outcome.collections) {
    // Photo records kept for their files are named by the files.
    if (c === "photos" && outcome.photoFiles > 0) continue;
    const label = (COLLECTION_LABELS as Partial<Record<AccountCollection, string>>)[c];
    if (label !== undefined) items.push(label);
  }
  const list = joinList(items);
  const what = list === "" ? "Not everything" : `${list.charAt(0).toUpperCase()}${list.slice(1)}`;
  return `${what} could not be deleted. You are still signed in, so you can try again.`;
}
