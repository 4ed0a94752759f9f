/*
 * Renders the shown day as a button for the calendar, with the day arrows and the settings link
 * beside it. It keeps no state: the day, the open flag and the bounds come in as props, and
 * presses go back out through the two callbacks, so the parent must pass new props before anything
 * here changes.
 */
import { IonButton, IonButtons, IonIcon } from "@ionic/react";
import { chevronBack, chevronDown, chevronForward, settingsOutline } from "ionicons/icons";
import { formatHeaderDate } from "../../core/dates";
import { pathTo } from "../../routes/paths";

/**
 * Today's top bar: the shown day, which folds the calendar out and in, the two day steps and the
 * settings gear.
 */
export function TodayHeader({
  day,
  calendarOpen,
  canGoBack,
  canGoForward,
  onToggleCalendar,
  onMove,
}: {
  day: Date;
  calendarOpen: boolean;
  /**
   * The bounds act only by disabling the arrows; onMove gets its delta without a further check
   * here.
   */
  canGoBack: boolean;
  canGoForward: boolean;
  onToggleCalendar: () => void;
  onMove: (delta: -1 | 1) => void;
}) {
  // Formatted once for both the visible text and the accessible name. The name keeps its ", open
  // calendar" ending in either state, and aria-expanded tells whether the calendar is open; the
  // tests find the button by that ending.
  const date = formatHeaderDate(day);
  return (
    <>
      <h1 className="vesk-today-heading">
        <button
          type="button"
          className="vesk-today-date"
          aria-label={`${date}, open calendar`}
          aria-expanded={calendarOpen}
          onClick={onToggleCalendar}
        >
          <span className="vesk-today-date-text">{date}</span>
          <IonIcon
            icon={chevronDown}
            className={calendarOpen ? "vesk-today-expand open" : "vesk-today-expand"}
            aria-hidden="true"
          />
        </button>
      </h1>
      <IonButtons slot="end">
        <IonButton
          aria-label="Previous day"
          title="Previous day"
          disabled={!canGoBack}
          onClick={() => onMove(-1)}
        >
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="Next day" title="Next day" disabled={!canGoForward} onClick={() => onMove(1)}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
        <IonButton
          aria-label="Settings"
          title="Settings"
          routerLink={pathTo("settings")}
          routerDirection="forward"
        >
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </>
  );
}
