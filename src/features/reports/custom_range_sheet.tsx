import "react-day-picker/style.css";
import "./custom_range_sheet.css";
import { IonButton, IonModal } from "@ionic/react";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { dayStart, localDate } from "../../core/dates";
import { describeRange } from "../../core/reports";

/** The first day a custom range may start on. */
const FIRST_DAY = localDate(2020, 1, 1);

export interface PickedRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The sheet that picks a custom report range, from 1 January 2020 to today. The first tap picks a
 * start, the second an end (before the start, and the two swap); saving after one tap picks that day
 * alone. Cancel, a swipe down or the back button leave the range as it was.
 */
export function CustomRangeSheet({
  open,
  current,
  today,
  onPick,
  onClose,
}: {
  open: boolean;
  /** The range picked before, preselected. */
  current: PickedRange | null;
  today: Date;
  onPick: (range: PickedRange) => void;
  onClose: () => void;
}) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      className="vesk-range-sheet"
      // The sheet's dialog is drawn inside the modal's shadow root, out of reach of its title's id.
      role="dialog"
      aria-label="Report range"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      {open && <RangeBody current={current} today={dayStart(today)} onPick={onPick} onClose={onClose} />}
    </IonModal>
  );
}

function RangeBody({
  current,
  today,
  onPick,
  onClose,
}: {
  current: PickedRange | null;
  today: Date;
  onPick: (range: PickedRange) => void;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<DateRange | undefined>(
    current ? { from: current.start, to: current.end } : undefined,
  );
  const from = draft?.from;
  const picked = from ? describeRange(from, draft?.to ?? from) : "Pick a start and an end";

  return (
    <div className="vesk-range-body">
      <div className="vesk-range-head">
        <h2 className="vesk-label-large">Report range</h2>
        <p className="vesk-title-medium" aria-live="polite">
          {picked}
        </p>
      </div>
      <DayPicker
        mode="range"
        resetOnSelect
        selected={draft}
        onSelect={setDraft}
        defaultMonth={current?.end ?? today}
        startMonth={FIRST_DAY}
        endMonth={today}
        disabled={[{ before: FIRST_DAY }, { after: today }]}
        showOutsideDays={false}
        fixedWeeks
      />
      <div className="vesk-range-actions">
        <IonButton fill="clear" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          disabled={!from}
          onClick={() => {
            if (!from) return;
            onPick({ start: from, end: draft?.to ?? from });
          }}
        >
          Save
        </IonButton>
      </div>
    </div>
  );
}
