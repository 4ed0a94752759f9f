/*
 * Draws one step of a routine as a row and turns taps on it into callbacks. The caller owns the
 * step's state: `onToggle` and `onMenu` only report what was tapped, and the row changes once a
 * new `state` is passed in. That state picks the mark in the circle, the toggle's spoken label and
 * the menu's entries. The only thing remembered here is the click that opened the menu.
 */
import "./step_row.css";
import { IonItem, IonLabel, IonList, IonPopover } from "@ionic/react";
import { useState } from "react";
import type { Step } from "../core/models";
import { CategoryIcon } from "./category_icon";
import { MoreIcon } from "./more_icon";

export type VeskStepState = "open" | "done" | "skipped";
/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * gives both the union and a list to loop over at run time.
 */
export const VeskStepState = { values: ["open", "done", "skipped"] as readonly VeskStepState[] };

export type StepMenuAction = "done" | "skip" | "undo" | "edit";
export const StepMenuAction = { values: ["done", "skip", "undo", "edit"] as readonly StepMenuAction[] };

/**
 * Typed as a full `Record`, so an action added to `StepMenuAction` does not compile until it has a
 * label here.
 */
const menuLabels: Readonly<Record<StepMenuAction, string>> = {
  done: "Mark done",
  skip: "Skip",
  undo: "Undo",
  edit: "Edit",
};

/** The menu of a row: undo a done step, or skip or mark an open or skipped one; edit always last. */
export function stepMenuActions(state: VeskStepState): readonly StepMenuAction[] {
  return state === "done" ? ["undo", "edit"] : ["skip", "done", "edit"];
}

/** How a row's toggle is announced: a skipped step is still not done. */
export function stepToggleLabel(name: string, state: VeskStepState): string {
  return `${name}, ${state === "done" ? "done" : "not done"}`;
}

/** The mark inside the circle: a tick when done, a dash when skipped, nothing while open. */
const MARKS: Readonly<Record<VeskStepState, string | null>> = {
  done: "M3 7.5l2.5 2.5L11 4.5",
  skipped: "M3.5 7h7",
  open: null,
};

/**
 * Hidden from assistive technology as a whole, because the button around it already speaks the
 * state in its label.
 */
function StateCircle({ state }: { state: VeskStepState }) {
  const mark = MARKS[state];
  return (
    <span className={`vesk-step-circle ${state}`} aria-hidden="true">
      {mark && (
        <svg
          aria-hidden="true"
          viewBox="0 0 14 14"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        >
          <path d={mark} />
        </svg>
      )}
    </span>
  );
}

/** One routine step: the done circle, its category, name and time, and its menu. */
export function StepRow({
  step,
  state,
  subtitle,
  onToggle,
  onMenu,
}: {
  step: Step;
  state: VeskStepState;
  /**
   * An empty string drops the subtitle line altogether instead of leaving a blank one.
   */
  subtitle: string;
  onToggle: () => void;
  onMenu: (action: StepMenuAction) => void;
}) {
  // The click that opened the menu, or null while it is closed. The popover needs the event
  // itself, not just a flag, to place itself by the button that was pressed.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const actions = stepMenuActions(state);
  const choose = (action: StepMenuAction) => {
    // Cleared before reporting, so the menu closes even if `onMenu` throws.
    setMenuEvent(null);
    onMenu(action);
  };
  return (
    <div className="vesk-step-row">
      <button
        type="button"
        className="vesk-step-toggle"
        aria-label={stepToggleLabel(step.name, state)}
        onClick={onToggle}
      >
        <StateCircle state={state} />
      </button>
      <CategoryIcon category={step.category} size={20} />
      <div className="vesk-step-text">
        <div
          className={
            state === "done" ? "vesk-step-name vesk-body-medium done" : "vesk-step-name vesk-body-medium"
          }
        >
          {step.name}
        </div>
        {subtitle !== "" && <div className="vesk-step-subtitle vesk-body-small">{subtitle}</div>}
      </div>
      <span className="vesk-step-time vesk-body-small">{step.time}</span>
      <button
        type="button"
        className="vesk-step-menu-button"
        title="Step actions"
        aria-label="Step actions"
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      >
        <MoreIcon />
      </button>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        className="vesk-step-menu"
      >
        <IonList lines="none">
          {actions.map((action) => (
            <IonItem
              key={action}
              button
              detail={false}
              lines={action === "edit" ? "none" : undefined}
              className={action === "edit" ? "vesk-step-menu-edit" : undefined}
              onClick={() => choose(action)}
            >
              <IonLabel>{menuLabels[action]}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </div>
  );
}
