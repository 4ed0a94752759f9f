/*
 * Shows what an already checked export file holds and asks how to bring it in; the import itself
 * is left to the caller. The sheet is open while chosen is set, and its texts are worked out from
 * the file's header, counts and photo files. A button stores its mode in a ref and starts the
 * dismissal, and the dismiss handler passes that mode to onDone. Cancelling or swiping away takes
 * the same path with null, so each closing gives one answer.
 */
import "./your_data.css";
import { IonButton, IonModal } from "@ionic/react";
import { useId, useRef } from "react";
import { formatFullDate } from "../../core/dates";
import { withThousands } from "../../core/number_text";
import type { CheckedImport, ImportMode } from "../../services/data_import";
import { countTexts } from "../../state/data_transfer";

/** "Exported 7 Mar 2024 · Vesk 0.1.0", from what the file says of itself; null when it says nothing readable. */
export function exportedLine(file: CheckedImport): string | null {
  // An unreadable date doesn't throw: it gives a Date whose time is NaN, which is tested below
  // before formatting.
  const at = new Date(file.header.exportedAt);
  // Either part can be missing without the other, so a file with a bad date but a version still
  // reads "Vesk 0.1.0".
  const parts = [
    Number.isNaN(at.getTime()) ? null : `Exported ${formatFullDate(at)}`,
    file.header.appVersion === "" ? null : `Vesk ${file.header.appVersion}`,
  ].filter((p) => p !== null);
  return parts.length === 0 ? null : parts.join(" · ");
}

/** How many of the file's photos come without their picture (a JSON export carries none). */
export function photosWithoutPicture(file: CheckedImport): number {
  // A photo entry counts only if it has the full picture. With 10 photos and 7 such entries the
  // answer is 3.
  let withPicture = 0;
  for (const pair of file.photoFiles.values()) if (pair.full) withPicture++;
  // The floor at 0 covers a file with more pictures than photo records: 3 records and 5 pictures
  // give 0, not -2.
  return Math.max(0, file.counts.photos - withPicture);
}

/**
 * What a checked export file holds, and the two ways to bring it in: added to the account's data,
 * or in place of it. Answers the choice, or null when dismissed.
 */
export function ImportSheet({
  chosen,
  onDone,
}: {
  chosen: { readonly name: string; readonly file: CheckedImport } | null;
  onDone: (mode: ImportMode | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref is enough because the choice isn't drawn; it just has to last from the tap until the
  // sheet has closed.
  const answer = useRef<ImportMode | null>(null);
  const titleId = useId();
  const file = chosen?.file ?? null;
  const counts = file?.counts ?? null;
  // These five kinds are subtracted from the total, so that the remainder can be told in one line.
  // With 120 documents of which 100 are known, the note says "Also 20 other records". At zero or
  // below, the note is left out.
  const known = counts ? counts.plans + counts.steps + counts.logs + counts.products + counts.photos : 0;
  const others = counts ? counts.documents - known : 0;
  // When this equals the photo count the sheet says that the file has no pictures at all; a
  // smaller number above zero is given as a count.
  const missing = file ? photosWithoutPicture(file) : 0;
  const line = file ? exportedLine(file) : null;

  const choose = (mode: ImportMode) => {
    // Must be set before the dismissal, whose handler reads it.
    answer.current = mode;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={chosen !== null}
      className="vesk-import-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      role="dialog"
      aria-label="Import data"
      onDidDismiss={() => {
        // Read and cleared before onDone is called. The component outlives one opening, so a
        // "replace" left here would be answered again when the next file's sheet is merely swiped
        // away.
        const mode = answer.current;
        answer.current = null;
        onDone(mode);
      }}
    >
      {chosen && counts && (
        <div className="vesk-import-sheet-body">
          <h2 id={titleId} className="vesk-title-medium vesk-import-title">
            Import data
          </h2>
          <p className="vesk-import-file" title={chosen.name}>
            {chosen.name === "" ? "The chosen file" : chosen.name}
          </p>
          {line && <p className="vesk-body-small vesk-import-line">{line}</p>}
          <p className="vesk-import-holds">It holds</p>
          <ul className="vesk-import-counts" aria-labelledby={titleId}>
            {countTexts(counts).map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
          {others > 0 && (
            <p className="vesk-body-small vesk-import-note">
              {`Also ${withThousands(others)} other ${others === 1 ? "record" : "records"}: daily logs, rules, movement and settings.`}
            </p>
          )}
          {missing > 0 && (
            <p className="vesk-body-small vesk-import-note">
              {missing === counts.photos
                ? "The file holds no photo pictures: it was exported without Include photos."
                : `${withThousands(missing)} of the photos have no picture in this file.`}
            </p>
          )}
          <div className="vesk-import-choices">
            <IonButton className="vesk-filled" onClick={() => choose("add")}>
              Add to my data
            </IonButton>
            <p className="vesk-body-small vesk-import-choice-line">
              Keeps what you have. Anything that is also in the file is replaced by the file's copy.
            </p>
            <IonButton className="vesk-danger-button vesk-import-replace" onClick={() => choose("replace")}>
              Replace my data
            </IonButton>
            <p className="vesk-body-small vesk-import-choice-line">
              Deletes everything now in Vesk first, then brings in the file.
            </p>
            <IonButton
              fill="clear"
              className="vesk-import-cancel"
              onClick={() => void modal.current?.dismiss()}
            >
              Cancel
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
