import "./day_calendar.css";
import { IonButton, IonIcon, IonProgressBar } from "@ionic/react";
import { snow } from "ionicons/icons";
import { memo, useLayoutEffect, useMemo, useRef } from "react";
import { addMonths, monthRows, monthStart, monthStrip, sameMonth } from "../../core/calendar";
import {
  dayNumber,
  dkey,
  formatLongDate,
  formatMonthShort,
  formatMonthYear,
  localDate,
  WEEKDAYS,
  weekdayLetter,
} from "../../core/dates";
import type { DayActivity } from "../../core/day_activity";
import { markAnnouncement, type StreakMark } from "../../core/streak_marks";
import { Pill } from "../../widgets/pills";

const NO_MARKS: ReadonlyMap<string, StreakMark> = new Map();
const MONTHS_BACK = 60;
const MONTHS_AHEAD = 12;

/** Something was recorded on the day: steps counted, a step handled, a daily log or a photo. */
export function isActive(activity: DayActivity | undefined): boolean {
  return activity !== undefined && (activity.steps || activity.log || activity.daily || activity.photo);
}

/**
 * How a day cell is announced: "7 March 2024", then ", today", ", has activity" and what the day did
 * to the streak (", freeze used" or ", streak broken") where they apply.
 */
export function dayCellLabel(
  day: Date,
  isToday: boolean,
  active: boolean,
  mark: StreakMark | null = null,
): string {
  return `${formatLongDate(day)}${isToday ? ", today" : ""}${active ? ", has activity" : ""}${markAnnouncement(mark)}`;
}

/**
 * The month calendar under Today's header: a Monday-first grid of the month with a dot on each day
 * that has anything recorded, a small snowflake on each day the monthly freeze kept the streak
 * alive, today ringed and the shown day filled; a strip of months from five years back to one
 * ahead; a thin bar while a month loads. It holds no data: the Today screen hands it the marks
 * (`marks`: day key → what the day did to the streak) and does the loading.
 */
export function DayCalendar({
  today,
  selected,
  month,
  activity,
  marks = NO_MARKS,
  loading,
  onMonthChanged,
  onSelectDay,
  onGoToToday,
}: {
  today: Date;
  selected: Date;
  month: Date;
  activity: ReadonlyMap<string, DayActivity>;
  marks?: ReadonlyMap<string, StreakMark>;
  loading: boolean;
  onMonthChanged: (month: Date) => void;
  onSelectDay: (day: Date) => void;
  onGoToToday: () => void;
}) {
  return (
    <section className="vesk-calendar" aria-label="Calendar">
      <div className="vesk-calendar-title-row">
        <h2 className="vesk-title-medium">{formatMonthYear(month)}</h2>
        <IonButton fill="clear" className="vesk-calendar-today" onClick={onGoToToday}>
          Today
        </IonButton>
      </div>
      <div className="vesk-calendar-weekdays" aria-hidden="true">
        {WEEKDAYS.map((day) => (
          <span key={day}>{weekdayLetter(day)}</span>
        ))}
      </div>
      <MonthGrid
        month={month}
        today={today}
        selected={selected}
        activity={activity}
        marks={marks}
        onSelectDay={onSelectDay}
      />
      <MonthStrip today={today} month={month} onMonthChanged={onMonthChanged} />
      <div className="vesk-calendar-loading">
        {loading && <IonProgressBar type="indeterminate" aria-label="Loading month" />}
      </div>
    </section>
  );
}

function MonthGrid({
  month,
  today,
  selected,
  activity,
  marks,
  onSelectDay,
}: {
  month: Date;
  today: Date;
  selected: Date;
  activity: ReadonlyMap<string, DayActivity>;
  marks: ReadonlyMap<string, StreakMark>;
  onSelectDay: (day: Date) => void;
}) {
  const rows = monthRows(month);
  const todayNum = dayNumber(today);
  const selectedNum = dayNumber(selected);
  return (
    <div className="vesk-calendar-grid">
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a month's weeks are its rows in order
        <div className="vesk-calendar-row" key={r}>
          {row.map((dom, c) => {
            if (dom === null) {
              // biome-ignore lint/suspicious/noArrayIndexKey: a blank is only its place; days are keyed by date, so no blank's key is a day's
              return <span className="vesk-day blank" key={`b${c}`} />;
            }
            const day = localDate(month.getFullYear(), month.getMonth() + 1, dom);
            const num = dayNumber(day);
            const future = num > todayNum;
            const isToday = num === todayNum;
            const isSelected = num === selectedNum;
            const key = dkey(day);
            const active = !future && isActive(activity.get(key));
            const mark = future ? null : (marks.get(key) ?? null);
            const className = ["vesk-day", future && "future", isToday && "today", isSelected && "selected"]
              .filter(Boolean)
              .join(" ");
            const label = dayCellLabel(day, isToday, active, mark);
            const content = (
              <>
                {mark === "freezeUsed" && (
                  <IonIcon className="vesk-day-freeze" icon={snow} aria-hidden="true" />
                )}
                <span className="vesk-day-number" aria-hidden="true">
                  {dom}
                </span>
                <span className={active ? "vesk-day-dot" : "vesk-day-dot none"} aria-hidden="true" />
              </>
            );
            // A future day cannot be picked: an inactive cell, whose faded number needs no contrast.
            return future ? (
              <span className={className} key={key} aria-disabled="true">
                {content}
                <span className="vesk-visually-hidden">{label}</span>
              </span>
            ) : (
              <button
                type="button"
                className={className}
                key={key}
                aria-label={label}
                aria-pressed={isSelected}
                onClick={() => onSelectDay(day)}
              >
                {content}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * The months from five years back to a year ahead, with the year after each December. Centred on
 * the shown month once, when it first appears; later month changes leave the scroll where it is.
 */
const MonthStrip = memo(function MonthStrip({
  today,
  month,
  onMonthChanged,
}: {
  today: Date;
  month: Date;
  onMonthChanged: (month: Date) => void;
}) {
  const todayMonth = dayNumber(monthStart(today));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the strip follows today's month, not its Date object
  const entries = useMemo(
    () => monthStrip(addMonths(today, -MONTHS_BACK), addMonths(today, MONTHS_AHEAD)),
    [todayMonth],
  );
  const strip = useRef<HTMLDivElement>(null);
  const selectedChip = useRef<HTMLButtonElement>(null);
  const centred = useRef(false);

  useLayoutEffect(() => {
    if (centred.current) return;
    const frame = requestAnimationFrame(() => {
      const box = strip.current;
      const chip = selectedChip.current;
      if (!box || !chip) return;
      centred.current = true;
      box.scrollLeft = chip.offsetLeft - (box.clientWidth - chip.offsetWidth) / 2;
    });
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div className="vesk-month-strip" ref={strip}>
      {entries.map((entry) =>
        entry.year !== undefined ? (
          <span className="vesk-strip-year" key={`y${entry.year}`}>
            {entry.year}
          </span>
        ) : (
          <Pill
            key={dkey(entry.month)}
            ref={sameMonth(entry.month, month) ? selectedChip : undefined}
            selected={sameMonth(entry.month, month)}
            label={formatMonthYear(entry.month)}
            onClick={() => onMonthChanged(entry.month)}
          >
            {formatMonthShort(entry.month)}
          </Pill>
        ),
      )}
    </div>
  );
});
