import "react-day-picker/style.css";
import "./dialog.css";
import "./pickers.css";
import { IonButton, IonModal } from "@ionic/react";
import { Fragment, memo, type ReactNode, type Ref, useCallback, useRef, useState } from "react";
import { DayPicker, type Matcher, type PropsBase } from "react-day-picker";
import {
  dayDiff,
  dayStart,
  dkey,
  formatFullDate,
  formatMonthName,
  formatMonthYear,
  formatWeekdayLetter,
  type HourMinute,
  hhmm,
} from "../core/dates";
import { describeRange } from "../core/reports";
import { IonDatetime } from "./ionic/ion_datetime";

/** The days a picker offers, both included. */
export interface DayBounds {
  readonly first: Date;
  readonly last: Date;
}

/** A picked stretch of days, both included. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

const earlier = (a: Date, b: Date): Date => (dayDiff(a, b) < 0 ? b : a);
const later = (a: Date, b: Date): Date => (dayDiff(a, b) > 0 ? b : a);

/** The bounds stretched to take in the days already chosen, so an old value can be kept as it is. */
function boundsTaking(bounds: DayBounds, days: readonly Date[]): DayBounds {
  return {
    first: dayStart(days.reduce(earlier, bounds.first)),
    last: dayStart(days.reduce(later, bounds.last)),
  };
}

/** A range being picked, and whether both its ends are in (the next tap then begins a new one). */
interface RangeDraft {
  readonly range: DayRange | null;
  readonly ended: boolean;
}

const draftOf = (range: DayRange | null): RangeDraft => ({ range, ended: range !== null });

/**
 * One tap on a range's calendar: the first picks the start (a range of that day), the second the
 * end, the two taken in calendar order; a third begins a new range at the tapped day.
 */
function tapRange(draft: RangeDraft, day: Date): RangeDraft {
  const { range, ended } = draft;
  if (range === null || ended) return { range: { start: day, end: day }, ended: false };
  const ordered =
    dayDiff(range.start, day) < 0 ? { start: day, end: range.start } : { start: range.start, end: day };
  return { range: ordered, ended: true };
}

/**
 * The month calendar every date picker draws: Monday first, as Today's calendar is, with the month
 * and the year to choose from in its caption, as the days offered may span years.
 */
function calendarProps(bounds: DayBounds, shown: Date): PropsBase {
  const disabled: Matcher[] = [{ before: bounds.first }, { after: bounds.last }];
  return {
    weekStartsOn: 1,
    captionLayout: "dropdown",
    defaultMonth: shown,
    startMonth: bounds.first,
    endMonth: bounds.last,
    disabled,
    showOutsideDays: false,
    fixedWeeks: true,
    formatters: {
      formatCaption: formatMonthYear,
      formatMonthDropdown: formatMonthName,
      formatWeekdayName: formatWeekdayLetter,
    },
    className: "vesk-calendar-picker",
  };
}

/** Counts the openings of an overlay, so what it holds can start afresh each time it opens. */
function useOpenings(isOpen: boolean): number {
  const [seen, setSeen] = useState({ open: false, count: 0 });
  if (seen.open !== isOpen) setSeen({ open: isOpen, count: seen.count + (isOpen ? 1 : 0) });
  return seen.count;
}

/**
 * Every picker's dialog: centred, named by what is picked. Its content is made anew at each opening
 * and ends it with `finish`: the answer, or null for Cancel. Closed any other way, it answers null.
 */
function PickerModal<T>({
  isOpen,
  label,
  onAnswer,
  children,
}: {
  isOpen: boolean;
  label: string;
  onAnswer: (picked: T | null) => void;
  children: (finish: (picked: T | null) => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const answer = useRef<T | null>(null);
  // The modal keeps the handlers it was first given: the answer goes to the owner of now.
  const answered = useRef(onAnswer);
  answered.current = onAnswer;
  const opening = useOpenings(isOpen);
  const finish = (picked: T | null) => {
    answer.current = picked;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="vesk-dialog vesk-picker"
      // The dialog is drawn inside the modal's shadow root, out of reach of its title's id.
      role="dialog"
      aria-label={label}
      onDidDismiss={() => {
        const picked = answer.current;
        answer.current = null;
        answered.current(picked);
      }}
    >
      <Fragment key={opening}>{children(finish)}</Fragment>
    </IonModal>
  );
}

/** What every picker shows: its label, the choice so far in large type, the picker, Cancel and Done. */
function PickerFrame({
  label,
  headline,
  ready = true,
  onCancel,
  onDone,
  children,
}: {
  label: string;
  headline: string;
  /** Whether there is anything to answer yet: Done waits for it. */
  ready?: boolean;
  onCancel: () => void;
  onDone: () => void;
  children: ReactNode;
}) {
  return (
    <div className="vesk-dialog-body">
      <h2 className="vesk-label-large vesk-picker-label">{label}</h2>
      <p className="vesk-title-medium vesk-picker-headline" aria-live="polite">
        {headline}
      </p>
      <div className="vesk-dialog-content">{children}</div>
      <div className="vesk-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" disabled={!ready} onClick={onDone}>
          Done
        </IonButton>
      </div>
    </div>
  );
}

interface DateQuestion {
  /** What is being picked ("Course ends"). */
  readonly label: string;
  readonly value: Date;
  readonly min: Date;
  readonly max: Date;
}

/**
 * A calendar in a dialog, between two days. Answers the picked day at midnight, or null when
 * cancelled. Done without a tap answers the day it opened on, also when that day lies outside the
 * bounds (an old start date): the calendar stretches to take it in rather than move it.
 */
export function DatePickerModal({
  isOpen,
  onAnswer,
  ...question
}: DateQuestion & { isOpen: boolean; onAnswer: (day: Date | null) => void }) {
  return (
    <PickerModal isOpen={isOpen} label={question.label} onAnswer={onAnswer}>
      {(finish) => <DateBody {...question} finish={finish} />}
    </PickerModal>
  );
}

function DateBody({ label, value, min, max, finish }: DateQuestion & { finish: (day: Date | null) => void }) {
  const [picked, setPicked] = useState(() => dayStart(value));
  const bounds = boundsTaking({ first: min, last: max }, [value]);
  return (
    <PickerFrame
      label={label}
      headline={formatFullDate(picked)}
      onCancel={() => finish(null)}
      onDone={() => finish(picked)}
    >
      <DayPicker
        {...calendarProps(bounds, picked)}
        mode="single"
        required
        selected={picked}
        onSelect={(day) => setPicked(dayStart(day))}
      />
    </PickerFrame>
  );
}

interface RangeQuestion {
  /** The help text ("Report range"). */
  readonly label: string;
  readonly bounds: DayBounds;
  /** The range picked before, preselected. */
  readonly initial: DayRange | null;
}

/**
 * A calendar in a dialog that picks a stretch of days (see `tapRange`), the days between the ends
 * shaded. Done takes the range, one tapped day being a range of that day; Cancel answers null.
 */
export function RangePickerModal({
  isOpen,
  onAnswer,
  ...question
}: RangeQuestion & { isOpen: boolean; onAnswer: (range: DayRange | null) => void }) {
  return (
    <PickerModal isOpen={isOpen} label={question.label} onAnswer={onAnswer}>
      {(finish) => <RangeBody {...question} finish={finish} />}
    </PickerModal>
  );
}

function RangeBody({
  label,
  bounds,
  initial,
  finish,
}: RangeQuestion & { finish: (range: DayRange | null) => void }) {
  const [draft, setDraft] = useState(() => draftOf(initial));
  const picked = draft.range;
  const shown = boundsTaking(bounds, initial ? [initial.start, initial.end] : []);
  return (
    <PickerFrame
      label={label}
      headline={picked ? describeRange(picked.start, picked.end) : "Pick a start and an end"}
      ready={picked !== null}
      onCancel={() => finish(null)}
      onDone={() => finish(picked)}
    >
      <DayPicker
        {...calendarProps(shown, initial?.end ?? shown.last)}
        mode="range"
        selected={picked ? { from: picked.start, to: picked.end } : undefined}
        onSelect={() => {}}
        onDayClick={(day, modifiers) => {
          if (!modifiers.disabled) setDraft((d) => tapRange(d, dayStart(day)));
        }}
      />
    </PickerFrame>
  );
}

/** The hour and minute of an Ionic wheel's value ("2024-01-01T22:30:00" or "22:30"). */
function wheelTime(value: unknown): HourMinute | null {
  const m = typeof value === "string" ? /(?:^|T)(\d{2}):(\d{2})/.exec(value) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

interface TimeQuestion {
  readonly label: string;
  readonly value: HourMinute;
}

/**
 * A 24-hour time wheel in a dialog, whatever the phone's setting. Answers the time the wheel shows
 * when Done is pressed (untouched, the one it opened on), or null when cancelled.
 */
export function TimePickerModal({
  isOpen,
  onAnswer,
  ...question
}: TimeQuestion & { isOpen: boolean; onAnswer: (time: HourMinute | null) => void }) {
  return (
    <PickerModal isOpen={isOpen} label={question.label} onAnswer={onAnswer}>
      {(finish) => <TimeBody {...question} finish={finish} />}
    </PickerModal>
  );
}

function TimeBody({ label, value, finish }: TimeQuestion & { finish: (time: HourMinute | null) => void }) {
  const [shown, setShown] = useState(value);
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  const turned = useCallback((time: HourMinute) => setShown(time), []);
  return (
    <PickerFrame
      label={label}
      headline={hhmm(shown.hour, shown.minute)}
      onCancel={() => finish(null)}
      // What the wheel shows at this moment: its change event waits for the wheel to come to rest.
      onDone={() => finish(wheelTime(wheel.current?.value) ?? shown)}
    >
      <TimeWheel ref={wheel} label={label} start={value} onTurned={turned} />
    </PickerFrame>
  );
}

/**
 * Ionic's wheel, drawn once: Ionic writes the value prop into the wheel on every redraw, which
 * would turn it back to where it started each time the headline follows it.
 */
const TimeWheel = memo(function TimeWheel({
  ref,
  label,
  start,
  onTurned,
}: {
  ref: Ref<HTMLIonDatetimeElement>;
  label: string;
  start: HourMinute;
  onTurned: (time: HourMinute) => void;
}) {
  return (
    <IonDatetime
      ref={ref}
      className="vesk-time-wheel"
      presentation="time"
      hourCycle="h23"
      preferWheel
      aria-label={label}
      value={`${dkey(new Date(2024, 0, 1))}T${hhmm(start.hour, start.minute)}:00`}
      onIonChange={(e) => {
        const time = wheelTime(e.detail.value);
        if (time) onTurned(time);
      }}
    />
  );
});
