/*
 * Shows the settings rows that take the account's data out to files and bring an export back in.
 * The jobs themselves run in the shared DataTransfer store; the section follows its `job` and
 * `progress` for labels, progress bar and disabled rows. An import passes from the hidden file
 * input to `transfer.check`, then as `chosen` into the import sheet. Adding starts `runImport` at
 * once, while replacing first moves the file to `confirming` and waits for the typed word.
 */
import "./your_data.css";
import { IonProgressBar } from "@ionic/react";
import { useRef, useState } from "react";
import { formatWhole, withThousands } from "../../core/number_text";
import { AccountDocStore } from "../../data/account_docs";
import { AuthService } from "../../data/auth_service";
import { BackupSettings } from "../../data/backup_settings";
import { Repo } from "../../data/repo";
import type { CheckedImport, ImportMode } from "../../services/data_import";
import { PhotoStore } from "../../services/photo_store";
import { DataTransfer, importedMessage, type TransferJob } from "../../state/data_transfer";
import { backupService } from "../../state/ops/photos";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { ask, dismissMessage, showMessage, showProgress } from "../../widgets/overlays";
import { TypedConfirmDialog } from "./delete_all_dialog";
import { ImportSheet } from "./import_sheet";
import { ArrowRow, SettingsSection, ToggleRow } from "./settings_rows";

/**
 * Names both extensions and MIME types, as file pickers differ in which they go by. This only
 * narrows what the picker offers; whether a file can be imported is decided by `transfer.check`.
 */
export const IMPORT_ACCEPT = ".json,.zip,application/json,application/zip";

/**
 * Turns a share from 0 to 1 into text, so 0.25 becomes "25%". Null, when there is no progress yet,
 * reads as 0.
 */
const percent = (progress: number | null) => `${formatWhole((progress ?? 0) * 100)}%`;

const REPLACE_TEXT =
  "This permanently removes your plans, routine logs, local and backed-up photos, and movement history, and brings in the file's data in their place. This cannot be undone.";

/** What the import dialog says when writing stopped: nothing came in, or the rest comes at the next start. */
export function stoppedMessage(outcome: "failed" | "unfinished"): string {
  if (outcome === "unfinished")
    return "The file is saved but could not be put in place yet. Vesk will finish the import when it next starts.";
  return "Nothing was imported, and your data is as it was. Try again.";
}

/**
 * There is one `job` value, so at most one row shows its busy wording. The import row has two such
 * wordings, for reading the file ("check") and for writing it ("import").
 */
function exportLabels(job: TransferJob | null, progress: number | null) {
  return {
    data: job === "export" ? "Exporting…" : "Export data",
    dataLine: job === "export" ? `${percent(progress)} written` : "Everything in Vesk, in one file",
    csv: job === "csv" ? "Exporting CSV…" : "Export CSV",
    import: job === "check" ? "Reading the file…" : job === "import" ? "Importing…" : "Import data",
  };
}

/**
 * What "Include photos" adds: "Adds 6 photos; the export becomes a zip", or, with files missing on
 * this device, how many of them it can add. `withFiles` is null until the files were looked at.
 */
export function includePhotosLine(photoCount: number, withFiles: number | null): string {
  const zip = "the export becomes a zip";
  const photos = (n: number) => `${withThousands(n)} ${n === 1 ? "photo" : "photos"}`;
  // With no photos, or before the files were looked at, there is no number worth showing, so the
  // line stays general.
  if (photoCount === 0 || withFiles === null) return `Adds your photos; ${zip}`;
  if (withFiles >= photoCount) return `Adds ${photos(photoCount)}; ${zip}`;
  // With 6 photos and files for 4 of them, 2 are missing: "Adds 4 of 6 photos (2 are not on this
  // device); the export becomes a zip".
  const missing = photoCount - withFiles;
  return `Adds ${withThousands(withFiles)} of ${photos(photoCount)} (${withThousands(missing)} ${missing === 1 ? "is" : "are"} not on this device); ${zip}`;
}

/**
 * "Your data": the account's data out to a file (JSON, or a zip with the photos), out to two
 * spreadsheets, and back in from an export, added to what is here or in its place. The work runs in
 * the shared `DataTransfer`, so it goes on, and is shown again, when this page closes and reopens.
 */
export function YourDataSection({
  blocked,
  photosWithFiles,
}: {
  /**
   * Lets the parent hold back export, CSV and import while something else is going on. The
   * "Include photos" switch does not follow it.
   */
  blocked: boolean;
  /** The ids of the photos whose files are on this device; null until looked at. */
  photosWithFiles: ReadonlySet<string> | null;
}) {
  const repo = useStoreRef(Repo);
  const transfer = useStoreRef(DataTransfer);
  const { job, progress } = useStoreValue(transfer, (t) => ({ job: t.job, progress: t.progress }));
  const photoCount = useStoreValue(repo, (r) => r.photos.length);
  // Counts the account's photos that have files, not the files: an id in the set without a photo
  // in the repo adds nothing, so the result can't exceed `photoCount`.
  const withFiles = useStoreValue(repo, (r) =>
    photosWithFiles === null ? null : r.photos.filter((p) => photosWithFiles.has(p.id)).length,
  );
  const files = useStoreRef(PhotoStore);
  const backup = useStoreRef(BackupSettings);
  const auth = useStoreRef(AuthService);
  const mounted = useMounted();
  const docs = useStoreRef(AccountDocStore);
  const picker = useRef<HTMLInputElement>(null);
  const [includePhotos, setIncludePhotos] = useState(false);
  // A checked file waiting for the user's choice; the import sheet gets it. Null means there is
  // none.
  const [chosen, setChosen] = useState<{ name: string; file: CheckedImport } | null>(null);
  // The same file after "Replace" was chosen, kept until the typed question is answered. The
  // question is open exactly while this is set.
  const [confirming, setConfirming] = useState<{ name: string; file: CheckedImport } | null>(null);
  // The job comes from the shared store, so work begun before this page was reopened blocks the
  // rows too.
  const busy = blocked || job !== null;
  const labels = exportLabels(job, progress);

  const exportData = () => {
    // Checked here as well as through the row's `disabled`, so a click that still gets through
    // starts nothing.
    if (busy) return;
    void transfer.exportData({ docs, appVersion: __APP_VERSION__, includePhotos, photos: files });
  };

  const exportCsv = () => {
    if (busy) return;
    void transfer.exportCsv(docs);
  };

  const pickFile = () => {
    // Clearing the value first matters because a browser fires no change event when the same file
    // is picked twice in a row.
    if (busy || !picker.current) return;
    // The same file chosen again is a new choice.
    picker.current.value = "";
    picker.current.click();
  };

  const fileChosen = async (picked: File | undefined) => {
    if (!picked) return;
    const outcome = await transfer.check(picked);
    // Null means the check gave no result to act on, so neither the sheet nor a dialog opens.
    if (outcome === null) return;
    // Takes down a message still showing from earlier work, so it isn't read as the answer to this
    // file.
    dismissMessage();
    if (outcome.kind === "refused") {
      await ask("Can't import this file", `${outcome.message} Nothing was changed.`, [
        { text: "OK", role: "cancel" },
      ]);
      return;
    }
    // Checking takes time and the page may have closed meanwhile. The sheet belongs to the page,
    // so then the file is dropped. A refusal, by contrast, is shown either way.
    if (mounted()) setChosen({ name: outcome.name, file: outcome.file });
  };

  // Runs to its end even when this page closes: its overlay and messages belong to no page.
  const runImport = async (picked: { name: string; file: CheckedImport }, mode: ImportMode) => {
    const overlay = await showProgress("Importing your data…");
    // Updates the overlay straight from the store instead of through a render, so the percentage
    // keeps moving after this page is gone.
    const stop = transfer.subscribe(() =>
      overlay.update(`Importing your data… ${percent(transfer.progress)}`),
    );
    const outcome = await transfer.importFile({
      docs,
      file: picked.file,
      fileName: picked.name,
      mode,
      photos: files,
      photosNow: repo.photos,
      backup: { enabled: backup.enabled, workerUrl: backup.workerUrl },
      // A function rather than a finished service: the import supplies the worker address, and the
      // backup service is built for that address when it is called.
      worker: (workerUrl) => backupService({ repo, files, backup, idToken: () => auth.idToken() }, workerUrl),
    });
    // Unsubscribed before the overlay closes, so that no late progress is written to a closed
    // overlay. The overlay in turn goes before any message or question appears.
    stop();
    await overlay.close();
    if (outcome === null) return;
    // An import can succeed and still leave the old backed-up photos behind. That is added to the
    // success message, not reported as a stop.
    if (outcome.kind === "imported") {
      void showMessage(
        outcome.backupsLeft
          ? `${importedMessage(outcome.counts)} The backed-up photos could not be deleted.`
          : importedMessage(outcome.counts),
      );
      return;
    }
    await ask("Import stopped", stoppedMessage(outcome.kind), [{ text: "OK", role: "cancel" }]);
  };

  // The file input is out of the tab order and hidden from screen readers, because the import row
  // opens it on the user's behalf.
  const after = (
    <>
      <input
        ref={picker}
        type="file"
        accept={IMPORT_ACCEPT}
        className="vesk-data-picker"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => void fileChosen(e.target.files?.[0])}
      />
      <ImportSheet
        chosen={chosen}
        onDone={(mode) => {
          // Kept in a local before the state is cleared, since clearing closes the sheet and the
          // file is still needed afterwards. A null mode means the user chose neither way, and the
          // file is let go.
          const picked = chosen;
          setChosen(null);
          if (!picked || mode === null) return;
          if (mode === "add") void runImport(picked, "add");
          else setConfirming(picked);
        }}
      />
      <TypedConfirmDialog
        isOpen={confirming !== null}
        title="Replace my data?"
        text={REPLACE_TEXT}
        confirmLabel="Replace"
        onClose={(yes) => {
          // Same order as in the sheet: take the file, close the question, and import only on a
          // yes.
          const picked = confirming;
          setConfirming(null);
          if (yes && picked) void runImport(picked, "replace");
        }}
      />
    </>
  );

  return (
    <SettingsSection title="Your data" after={after}>
      <ToggleRow
        label="Include photos"
        line={includePhotosLine(photoCount, withFiles)}
        checked={includePhotos}
        disabled={job === "export"}
        onChange={setIncludePhotos}
      />
      <div className="vesk-data-row">
        <ArrowRow label={labels.data} line={labels.dataLine} disabled={busy} onClick={exportData} />
        {job === "export" && (
          <IonProgressBar className="vesk-data-progress" value={progress ?? 0} aria-label="Export progress" />
        )}
      </div>
      <ArrowRow
        label={labels.csv}
        line="Routine and daily logs, for spreadsheets"
        disabled={busy}
        onClick={exportCsv}
      />
      <ArrowRow
        label={labels.import}
        line="From a Vesk export file (.json or .zip)"
        disabled={busy}
        onClick={pickFile}
      />
    </SettingsSection>
  );
}
