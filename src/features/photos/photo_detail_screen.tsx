/*
 * Shows one stored photo with its date, angle and note, lets those be changed while its week is
 * open, and offers comparison and deletion. The outer component waits for the photos to load and
 * takes one snapshot of the record; the inner one mounts once there is a photo to show. Edits go
 * from a sheet or dialog through `save`, which updates a ref and the shown fields first and then
 * writes the record. A single state value says which overlay is open. The image is read
 * separately, so the rows work before the picture arrives or without it.
 */
import { pathTo } from "../../routes/paths";
import "./photo_detail_screen.css";
import {
  type AlertInput,
  IonAlert,
  IonButton,
  IonFooter,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
} from "@ionic/react";
import { checkmark, lockClosed, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router-dom";
import { ComparePreset, comparableDates } from "../../core/compare";
import { dkey, formatFullDate, parseDayOrNull } from "../../core/dates";
import { Angle, type Photo } from "../../core/models";
import { photoEditable, photoLockedReason } from "../../core/photo_weeks";
import { Repo } from "../../data/repo";
import { PhotoDevice } from "../../services/photo_device";
import { deletePhoto, savePhoto } from "../../state/ops/photos";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { IonDatetime } from "../../widgets/ionic/ion_datetime";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPageFrame } from "../../widgets/pushed_page";
import { useSnack } from "../../widgets/snack";
import { useObjectUrl } from "./object_url";
import { photoLabel } from "./photo_tile";

/** The sheet breakpoint that shows content of about this height, as a share of the screen. */
function sheetFit(px: number): number {
  // 800 stands in when there is no window or its height reads 0, which also avoids dividing by
  // zero. For 470 px on an 800 px screen, 58.75 rounds to 59 and gives 0.59; on a 400 px screen
  // the share would be 1.18 and is capped at 1, the largest breakpoint.
  const screen = typeof window === "undefined" ? 800 : window.innerHeight || 800;
  return Math.min(1, Math.round((px / screen) * 100) / 100);
}

/**
 * Starts with a full stop because it is appended directly to the text from `photoLockedReason`,
 * which ends without one.
 */
const LOCK_EXPLANATION =
  ". A photo's date, angle and note are fixed once its week is over, so past comparisons stay honest.";

/** The photo detail, opened on the photo as it was when the tile was tapped. */
export function PhotoDetailScreen() {
  const { photoId = "" } = useParams();
  const repo = useStoreRef(Repo);
  const loaded = useStoreValue(repo, (r) => r.loaded.photos);
  // Three states are kept apart: undefined while the photos are not loaded, null when no photo has
  // this id, and otherwise the photo itself. If the photos are loaded at the first render, the
  // answer is there without a spinner.
  const [opened, setOpened] = useState<Photo | null | undefined>(() =>
    loaded ? (repo.photos.find((p) => p.id === photoId) ?? null) : undefined,
  );
  useEffect(() => {
    // Fills the value in once, when loading ends. After that it is no longer undefined, so later
    // changes in the repo do not replace it, and deleting the photo does not switch the page to
    // the "no longer here" text before it navigates away.
    if (opened === undefined && loaded) setOpened(repo.photos.find((p) => p.id === photoId) ?? null);
  }, [opened, loaded, repo, photoId]);

  // `PhotoDetail` is mounted only with a real photo, which its state initialisers rely on: they
  // read the photo's fields once, at mount.
  return (
    <IonPage className="vesk-detail">
      {opened === undefined ? (
        <PushedPageFrame title="Photo" backHref={pathTo("photos")}>
          <div className="vesk-detail-centre">
            <IonSpinner aria-label="Loading the photo" />
          </div>
        </PushedPageFrame>
      ) : opened === null ? (
        <PushedPageFrame title="Photo" backHref={pathTo("photos")}>
          <p className="vesk-body-small vesk-detail-centre">This photo is no longer here.</p>
        </PushedPageFrame>
      ) : (
        <PhotoDetail photo={opened} />
      )}
    </IonPage>
  );
}

/**
 * The input's `name` is the key under which Ionic hands the typed text to the Save handler, so it
 * must stay in step with `values.note` there.
 */
function noteField(note: string): AlertInput[] {
  return [
    {
      name: "note",
      type: "textarea",
      value: note,
      placeholder: "Anything you noticed",
      attributes: { autocapitalize: "sentences", rows: 3, "aria-label": "Note" },
    },
  ];
}

/**
 * The three values the user can change. The object is replaced as a whole on an edit, never
 * altered in place, so React sees each change.
 */
interface Fields {
  readonly date: string;
  readonly angle: Angle;
  readonly note: string;
}

function PhotoDetail({ photo }: { photo: Photo }) {
  const repo = useStoreRef(Repo);
  const device = useStoreRef(PhotoDevice);
  // Asked for once and kept, so the effect that reads the image has a stable dependency and does
  // not start again on an ordinary render.
  const [files] = useState(() => device.files(repo.uid));
  const router = usePageRouter();
  const snack = useSnack("vesk-detail-footer");
  const mounted = useMounted();
  const [fields, setFields] = useState<Fields>({ date: photo.date, angle: photo.angle, note: photo.note });
  // Holds the newest values at once, while `fields` changes only with the next render. Two quick
  // edits, say an angle and then a note, thus build on each other instead of the second restoring
  // the old angle.
  const latest = useRef(fields);
  // Undefined means the read is still running and shows an empty frame; null means there is
  // nothing to show and leads to the missing-file text.
  const [bytes, setBytes] = useState<Uint8Array | null | undefined>(undefined);
  const url = useObjectUrl(bytes ?? null);
  // One value for the four overlays, so at most one is asked to be open at a time.
  const [sheet, setSheet] = useState<"date" | "angle" | "note" | "delete" | null>(null);
  // An overlay that finishes closing after another has opened leaves that one open.
  const closed = (which: "date" | "angle" | "note" | "delete") => setSheet((s) => (s === which ? null : s));
  // The note dialog's field, made once per opening: the alert resets what was typed whenever it is
  // handed new inputs, as a render for the image arriving would.
  const [noteInputs, setNoteInputs] = useState<AlertInput[]>([]);
  // The note's inputs are built before the sheet is set, from the ref, so the dialog opens on the
  // last edited text. Deleting does not pass through here, because it is offered on locked photos
  // too.
  const open = (which: "date" | "angle" | "note") => {
    if (which === "note") setNoteInputs(noteField(latest.current.note));
    setSheet(which);
  };
  // Decided once, on the photo as it was opened: a date moved into a past week stays editable here.
  const [editable] = useState(() => photoEditable(photo));

  useEffect(() => {
    // A failed read becomes null, the same as no file, so the page falls back to its text instead
    // of leaving a rejected promise.
    void files
      .read(photo.full)
      .catch(() => null)
      .then((read) => {
        if (mounted()) setBytes(read);
      });
  }, [files, photo.full, mounted]);

  // Takes just the fields that changed and fills in the others from the ref. The fields on screen
  // are updated before the write is awaited, so the row shows the new value at once.
  const save = async (change: Partial<Fields>) => {
    if (!editable) return;
    // `note` comes after the spread so that the trimmed text wins over the raw one. `??` lets an
    // empty string through as a real edit, which is how a note is cleared; an edit of the angle
    // alone keeps the current note.
    const next = { ...latest.current, ...change, note: (change.note ?? latest.current.note).trim() };
    latest.current = next;
    setFields(next);
    try {
      await savePhoto(repo, { ...photo, date: next.date, angle: next.angle, note: next.note });
    } catch {
      if (mounted()) snack("Could not save the photo.");
    }
  };

  const compare = () => {
    // Reads the ref, so the comparison follows an angle or date edited on this page rather than
    // the photo as it was opened.
    const { angle, date } = latest.current;
    const dates = comparableDates(repo.photos, angle);
    if (dates.length < 2) {
      snack(`You need two ${Angle.label(angle).toLowerCase()} photos to compare.`);
      return;
    }
    // Only the older end of the pair is used; the newer end is this photo's own day. With left
    // photos of 10 January and 28 February 2024, opening the later one gives
    // `before=2024-01-10&after=2024-02-28`.
    const pair = ComparePreset.resolve("firstVsLatest", dates);
    // An empty or unreadable date becomes null here, and null is then passed for `after`.
    const after = parseDayOrNull(date);
    router.push(
      pathTo(
        "compare",
        { angle },
        { before: pair ? dkey(pair.before) : null, after: after ? dkey(after) : null },
      ),
      "forward",
    );
  };

  // The page leaves only after the deletion succeeded. On failure it stays where it is and says
  // so.
  const remove = async () => {
    try {
      await deletePhoto({ repo, files }, photo.id);
    } catch {
      if (mounted()) snack("Could not delete the photo.");
      return;
    }
    // If the user has already left while the deletion ran, navigating now would move them off
    // whatever page they are on.
    if (!mounted()) return;
    // Without history, as when the page was opened directly by its address, the Photos tab
    // replaces this entry, so the deleted photo's page does not remain behind it.
    if (router.canGoBack()) router.goBack();
    else router.push(pathTo("photos"), "back", "replace");
  };

  // Null for an empty or malformed date; the row then reads "Not set" and the picker starts on
  // today.
  const day = parseDayOrNull(fields.date);
  const today = new Date();
  const rows: { key: "date" | "angle" | "note"; label: string; value: string }[] = [
    { key: "date", label: "Date", value: day ? formatFullDate(day) : "Not set" },
    { key: "angle", label: "Angle", value: Angle.label(fields.angle) },
    { key: "note", label: "Note", value: fields.note.trim() || "Add a note" },
  ];

  return (
    <PushedPageFrame
      title="Photo"
      backHref={pathTo("photos")}
      end={
        <IonButton
          fill="clear"
          className="vesk-detail-delete"
          aria-label="Delete photo"
          title="Delete photo"
          onClick={() => setSheet("delete")}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      }
      footer={
        <IonFooter className="ion-no-border vesk-detail-footer" id="vesk-detail-footer">
          <IonButton className="vesk-filled" expand="block" onClick={compare}>
            Compare with…
          </IonButton>
        </IonFooter>
      }
    >
      <div className="vesk-detail-body">
        <div className="vesk-detail-image">
          {bytes === undefined ? null : url !== null ? (
            <img src={url} alt={photoLabel(photo)} />
          ) : (
            <span className="vesk-body-small">Photo file is missing</span>
          )}
        </div>
        <div className={editable ? "vesk-detail-fields" : "vesk-detail-fields locked"}>
          {rows.map((row, i) => {
            // The explicit space between the two spans keeps label and value apart in the button's
            // accessible name, as in "Date Not set".
            const content = (
              <>
                <span className="vesk-detail-label">{row.label}</span>{" "}
                <span className="vesk-detail-value">{row.value}</span>
                {!editable && <IonIcon icon={lockClosed} aria-hidden="true" />}
              </>
            );
            return (
              <div key={row.key}>
                {i > 0 && <hr className="vesk-divider" />}
                {/* A locked row stays in the focus order, announced as unavailable, and does nothing. */}
                <button
                  type="button"
                  className="vesk-detail-row"
                  aria-disabled={!editable}
                  onClick={() => editable && open(row.key)}
                >
                  {content}
                </button>
              </div>
            );
          })}
        </div>
        {!editable && (
          <p className="vesk-detail-locked">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>{photoLockedReason(photo) + LOCK_EXPLANATION}</span>
          </p>
        )}
      </div>

      <IonModal
        isOpen={sheet === "date"}
        onDidDismiss={() => closed("date")}
        className="vesk-photo-sheet"
        role="dialog"
        aria-label="Date"
        initialBreakpoint={sheetFit(470)}
        breakpoints={[0, sheetFit(470)]}
      >
        <div className="vesk-sheet-body">
          <h2 className="vesk-title-medium">Date</h2>
          <IonDatetime
            presentation="date"
            min="2020-01-01"
            max={dkey(today)}
            value={dkey(day ?? today)}
            aria-label="Photo date"
            onIonChange={(e) => {
              // Ionic may report a single string, an array or nothing, and only a string is
              // accepted. The first ten characters are the day, so "2024-03-06T00:00:00" becomes
              // "2024-03-06" and the time part plays no role.
              const picked =
                typeof e.detail.value === "string" ? parseDayOrNull(e.detail.value.slice(0, 10)) : null;
              setSheet(null);
              if (picked) void save({ date: dkey(picked) });
            }}
          />
        </div>
      </IonModal>

      <IonModal
        isOpen={sheet === "angle"}
        onDidDismiss={() => closed("angle")}
        initialBreakpoint={sheetFit(340)}
        breakpoints={[0, sheetFit(340)]}
        className="vesk-photo-sheet"
        role="dialog"
        aria-label="Angle"
      >
        <div className="vesk-sheet-body">
          <h2 className="vesk-title-medium">Angle</h2>
          <div className="vesk-sheet-list">
            {Angle.values.map((a) => (
              <button
                key={a}
                type="button"
                className="vesk-sheet-option"
                aria-pressed={a === fields.angle}
                onClick={() => {
                  // The sheet closes without waiting for the write; a failed write is reported by
                  // the message from `save`.
                  setSheet(null);
                  void save({ angle: a });
                }}
              >
                <span>{Angle.label(a)}</span>
                {a === fields.angle && <IonIcon icon={checkmark} aria-hidden="true" />}
              </button>
            ))}
          </div>
        </div>
      </IonModal>

      <IonAlert
        isOpen={sheet === "note"}
        header="Note"
        inputs={noteInputs}
        buttons={[
          { text: "Cancel", role: "cancel" },
          {
            text: "Save",
            // Returns nothing, so the alert closes straight away; Ionic keeps an alert open when a
            // button's handler returns false.
            handler: (values: { note?: string }) => {
              void save({ note: values.note ?? "" });
            },
          },
        ]}
        // The alert focuses its own frame once shown; the field takes the focus right after.
        onDidPresent={(e) => {
          const field = (e.target as HTMLElement).querySelector("textarea");
          setTimeout(() => field?.focus(), 0);
        }}
        onDidDismiss={() => closed("note")}
      />

      <IonAlert
        isOpen={sheet === "delete"}
        header="Delete this photo?"
        message="This cannot be undone."
        buttons={[
          { text: "Cancel", role: "cancel" },
          {
            text: "Delete",
            role: "destructive",
            cssClass: "vesk-alert-destructive",
            // `void` drops the promise, so the alert closes at once while the deletion goes on in
            // the background.
            handler: () => void remove(),
          },
        ]}
        onDidDismiss={() => closed("delete")}
      />
    </PushedPageFrame>
  );
}
