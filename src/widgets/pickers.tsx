import "./pickers.css";
import { IonModal } from "@ionic/react";
import { type ComponentProps, useRef } from "react";
import { dkey, type HourMinute, hhmm, parseDay } from "../core/dates";
import { IonDatetime } from "./ionic/ion_datetime";

/** The day of a picker's value ("2025-03-05" or "2025-03-05T08:00:00"). */
function pickedDay(value: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(value);
  return m ? parseDay(m[1]) : null;
}

/** The hour and minute of a picker's value ("2025-03-05T08:05:00" or "08:05"). */
function pickedTime(value: string): HourMinute | null {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

function firstValue(value: string | string[] | null | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/**
 * A wheel picker in a dialog with Cancel and Done. Answers what Done confirmed, read by `parse`, or
 * null when cancelled or closed any other way.
 */
function PickerDialog<T>({
  isOpen,
  label,
  parse,
  onAnswer,
  ...datetime
}: {
  isOpen: boolean;
  label: string;
  parse: (value: string) => T | null;
  onAnswer: (picked: T | null) => void;
} & Omit<ComponentProps<typeof IonDatetime>, "onIonChange">) {
  const picked = useRef<T | null>(null);
  return (
    <IonModal
      isOpen={isOpen}
      className="vesk-picker"
      role="dialog"
      aria-label={label}
      onWillPresent={() => {
        picked.current = null;
      }}
      onDidDismiss={() => onAnswer(picked.current)}
    >
      <IonDatetime
        {...datetime}
        locale="en-GB"
        showDefaultButtons
        doneText="Done"
        cancelText="Cancel"
        onIonChange={(e) => {
          const v = firstValue(e.detail.value);
          picked.current = v === null ? null : parse(v);
        }}
      />
    </IonModal>
  );
}

/**
 * A calendar in a dialog, between two days, with Cancel and Done. Answers the picked day at midnight,
 * or null when cancelled or closed any other way. The range always takes in the value: the wheels
 * would otherwise move a stored day outside it to the nearest end, and Done would save that.
 */
export function DatePickerModal({
  isOpen,
  label,
  value,
  min,
  max,
  onAnswer,
}: {
  isOpen: boolean;
  /** What is being picked, for assistive technology ("Course ends"). */
  label: string;
  value: Date;
  min: Date;
  max: Date;
  onAnswer: (day: Date | null) => void;
}) {
  return (
    <PickerDialog
      isOpen={isOpen}
      label={label}
      parse={pickedDay}
      onAnswer={onAnswer}
      presentation="date"
      preferWheel
      firstDayOfWeek={1}
      value={dkey(value)}
      min={dkey(value < min ? value : min)}
      max={dkey(value > max ? value : max)}
    />
  );
}

/** A 24-hour time wheel in a dialog with Cancel and Done; answers the time, or null when cancelled. */
export function TimePickerModal({
  isOpen,
  label,
  value,
  onAnswer,
}: {
  isOpen: boolean;
  label: string;
  value: HourMinute;
  onAnswer: (time: HourMinute | null) => void;
}) {
  return (
    <PickerDialog
      isOpen={isOpen}
      label={label}
      parse={pickedTime}
      onAnswer={onAnswer}
      presentation="time"
      hourCycle="h23"
      value={`${dkey(new Date())}T${hhmm(value.hour, value.minute)}:00`}
    />
  );
}
