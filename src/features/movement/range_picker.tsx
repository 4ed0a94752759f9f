import "./range_picker.css";
import { IonButton, IonModal } from "@ionic/react";
import { memo, useEffect, useRef, useState } from "react";
import { dkey, formatShortDate, parseDay } from "../../core/dates";
import { useAccessibleCalendar } from "../../widgets/calendar_a11y";
import { IonDatetime } from "../../widgets/ionic/ion_datetime";
import type { DayRange } from "./movement_range";

/** How far back a range may start: 366 days. */
const PICKABLE_MS = 31_622_400_000;

interface PickedDays {
  readonly start: string;
  readonly end: string | null;
}

/**
 * One tap on a day of the calendar: the first picks the start, the second the end (a day before the
 * start begins again from it), a third starts a new range.
 */
function tapDay(picked: PickedDays | null, day: string): PickedDays {
  if (!picked || picked.end !== null || day < picked.start) return { start: day, end: null };
  return { start: picked.start, end: day };
}

/** The day that one change of a multiple-date calendar added or took away (a tap on a picked day). */
function tappedDay(before: readonly string[], after: readonly string[]): string | null {
  const added = after.find((d) => !before.includes(d));
  if (added) return added;
  return before.find((d) => !after.includes(d)) ?? null;
}

const asDays = (value: string | string[] | null | undefined): string[] =>
  (value == null ? [] : Array.isArray(value) ? value : [value]).map((v) => v.slice(0, 10));

/**
 * The custom range: one calendar, the first tap the start, the second the end, the days between
 * shaded. "Save" takes the range (a start alone is a range of one day); "Cancel" leaves everything
 * as it was.
 */
export const RangePicker = memo(function RangePicker({
  open,
  today,
  initialStart,
  initialEnd,
  onCancel,
  onPick,
}: {
  open: boolean;
  /** Today's day key: the last day to pick. */
  today: string;
  initialStart: string | null;
  initialEnd: string | null;
  onCancel: () => void;
  onPick: (range: DayRange) => void;
}) {
  const [picked, setPicked] = useState<PickedDays | null>(null);
  const [presented, setPresented] = useState(false);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  useAccessibleCalendar(calendar, presented);
  useEffect(() => {
    if (!open) return;
    setPicked(initialStart && initialEnd ? { start: initialStart, end: initialEnd } : null);
  }, [open, initialStart, initialEnd]);

  const value = picked
    ? picked.end && picked.end !== picked.start
      ? [picked.start, picked.end]
      : [picked.start]
    : [];
  const between = (iso: string) => {
    const day = iso.slice(0, 10);
    return picked?.end && day > picked.start && day < picked.end
      ? { textColor: "var(--vesk-on-primary-container)", backgroundColor: "var(--vesk-primary-container)" }
      : undefined;
  };
  const summary = picked
    ? `${formatShortDate(parseDay(picked.start))} – ${formatShortDate(parseDay(picked.end ?? picked.start))}`
    : "\u00a0";

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onCancel}
      className="vesk-range-modal"
      // The dialog is drawn inside the modal's shadow root, out of reach of its title's id.
      role="dialog"
      aria-label="Movement range"
      onDidPresent={() => setPresented(true)}
      onWillDismiss={() => setPresented(false)}
    >
      <div className="vesk-range-picker">
        <h2 className="vesk-label-large">Movement range</h2>
        <p className="vesk-title-large vesk-range-summary" aria-live="polite">
          {summary}
        </p>
        <IonDatetime
          ref={calendar}
          presentation="date"
          multiple
          locale="en-US"
          firstDayOfWeek={1}
          min={dkey(new Date(Date.now() - PICKABLE_MS))}
          max={today}
          value={value}
          highlightedDates={between}
          onIonChange={(e) => {
            const day = tappedDay(value, asDays(e.detail.value));
            if (day) setPicked((p) => tapDay(p, day));
          }}
        />
        <div className="vesk-range-buttons">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            disabled={!picked}
            onClick={() => {
              if (!picked) return;
              onPick({ start: parseDay(picked.start), end: parseDay(picked.end ?? picked.start) });
            }}
          >
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
});
