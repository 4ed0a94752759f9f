/** What a start settles first: an import or a delete-all that a kill (or a stop) cut short. */
import type { AccountDocs } from "../../data/account_docs";
import type { DeleteJob, ImportJob } from "../../data/job_records";
import { ifJobLockFree } from "../../platform/job_lock";
import type { PhotoFileStore } from "../../services/photo_store";
import { dropBackups, importedMessage, type WorkerBackups } from "../data_transfer";
import {
  type DeleteOutcome,
  type DeleteQuestions,
  type DeleteStores,
  deleteUntilDone,
} from "./delete_everything";

export interface AccountJobParts extends DeleteStores {
  readonly docs: AccountDocs;
  readonly files: DeleteStores["files"] & PhotoFileStore;
  /** The worker's copies, as a replacing import deletes them once its data is in. */
  readonly worker: WorkerBackups["worker"];
  /** Told which job was found, before it is settled (to show that it runs). */
  readonly found: (job: "import" | "deleteAll") => void | Promise<void>;
  readonly log?: (line: string) => void;
}

export type SettledJob =
  /** Nothing was under way, or another window of the device is running a job now. */
  | { readonly kind: "none" }
  /** A delete-all was finished (the account is signed out) or, with something left, tried. */
  | { readonly kind: "deleteAll"; readonly outcome: DeleteOutcome }
  /** An import was cut short while staging: nothing of it was kept. */
  | { readonly kind: "importRolledBack"; readonly job: ImportJob }
  /** An import was cut short once stored whole: it is in place now. */
  | { readonly kind: "importFinished"; readonly job: ImportJob; readonly backupsLeft: boolean }
  /** An import was found but could not be settled now (offline): the next start tries again. */
  | { readonly kind: "importPending" };

/**
 * Settles the account's job that a kill cut short, before the account's screens show: a delete-all
 * is finished (signing out once nothing is left, asking whether to try again while something is);
 * an import is rolled back or finished (import_writer.ts), and what an import left staged without
 * a record is removed. A job another window of the device is running is left to it.
 */
export async function settleAccountJobs(
  parts: AccountJobParts,
  questions: Pick<DeleteQuestions, "tryAgain">,
): Promise<SettledJob> {
  const log = parts.log ?? ((line: string) => console.log(line));
  const settled = await ifJobLockFree(parts.docs.jobs.uid, async (): Promise<SettledJob> => {
    // A record that cannot be read now is left for a start that can: nothing is said of it.
    let deleting: DeleteJob | null;
    let importing: ImportJob | null;
    try {
      deleting = await parts.docs.jobs.read("deleteAll");
      importing = deleting ? null : await parts.docs.jobs.read("import");
    } catch (error) {
      log(`job records unreadable: ${error}`);
      return { kind: "none" };
    }
    if (deleting) {
      await parts.found("deleteAll");
      const outcome = await deleteUntilDone(
        parts,
        { tryAgain: (left) => questions.tryAgain(left), deleteTheRest: async () => true },
        deleting,
      );
      return { kind: "deleteAll", outcome };
    }
    if (importing) await parts.found("import");
    try {
      const { resumeImport } = await import("../../services/import_writer");
      let backupsLeft = false;
      const resumed = await resumeImport(parts.docs, parts.files, {
        afterApplied: async (job) => {
          backupsLeft = await dropBackups(job, parts);
        },
      });
      if (resumed.kind === "none") return { kind: "none" };
      return resumed.kind === "rolledBack"
        ? { kind: "importRolledBack", job: resumed.job }
        : { kind: "importFinished", job: resumed.job, backupsLeft };
    } catch (error) {
      log(`import left unsettled: ${error}`);
      return importing ? { kind: "importPending" } : { kind: "none" };
    }
  });
  return settled ?? { kind: "none" };
}

/** "The import of vesk-export.json" or, with no name kept, "The last import". */
function theImport(job: ImportJob): string {
  return job.file === "" ? "The last import" : `The import of ${job.file}`;
}

/** What the start says about the import it settled: a title and a text. */
export function settledImportMessage(
  settled: Extract<SettledJob, { kind: "importRolledBack" | "importFinished" | "importPending" }>,
): { readonly title: string; readonly text: string } {
  switch (settled.kind) {
    case "importRolledBack":
      return {
        title: "Import stopped",
        text: `${theImport(settled.job)} was cut short before it was done, so none of it was kept. Your data is as it was before.`,
      };
    case "importFinished": {
      const backups = settled.backupsLeft ? " The backed-up photos could not be deleted." : "";
      return {
        title: "Import finished",
        text: `${theImport(settled.job)} was cut short and has now been finished. ${importedMessage(settled.job.counts)}${backups}`,
      };
    }
    case "importPending":
      return {
        title: "Import not finished",
        text: "An import was cut short and cannot be finished or undone right now. Vesk will try again when it next starts.",
      };
  }
}
