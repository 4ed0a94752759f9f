/*
 * Turns modal sheets into awaitable questions. `choose` and `pickTime` both go through `ask`,
 * which puts a request and its promise's `resolve` into a single state slot; `view` draws that
 * slot as a sheet or a time dialog. The modal notes the answer in a ref, dismisses itself, and
 * only once it is gone reports through `finish`, which settles the promise and empties the slot.
 * The caller has to render `view`, or no question appears and no promise settles.
 */
import "./settings.css";
import "./dialog.css";
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { type ReactNode, useCallback, useId, useRef, useState } from "react";
import { IonDatetime } from "../../widgets/ionic/ion_datetime";

/**
 * `value` is matched by identity and its string form serves as the React key, so the options of
 * one sheet need values that differ as strings too.
 */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The values are `unknown` because one state slot serves every option type; `choose` restores the
 * type for its caller.
 */
interface ChoiceRequest {
  readonly kind: "choice";
  readonly title: string;
  readonly options: readonly Choice<unknown>[];
  readonly current: unknown;
}

interface TimeRequest {
  readonly kind: "time";
  readonly title: string;
  /** "HH:mm" */
  readonly start: string;
}

/**
 * `id` tells one request from the next even when both are of the same kind; `resolve` settles the
 * promise the caller is waiting on.
 */
type Open = (ChoiceRequest | TimeRequest) & { readonly id: number; readonly resolve: (v: unknown) => void };

export interface Choosers {
  /** A bottom sheet of options; the chosen value, or null when dismissed. */
  choose<T>(title: string, options: readonly Choice<T>[], current: T): Promise<T | null>;
  /** A 24-hour time picker starting at `start`; the picked "HH:mm", or null when cancelled. */
  pickTime(title: string, start: string): Promise<string | null>;
  /** Where the open chooser is drawn. */
  readonly view: ReactNode;
}

/**
 * Choice sheets and time pickers that answer as promises, so a screen can run one after another
 * ("start", then "end") and check after each that it is still shown.
 */
export function useChoosers(): Choosers {
  // Room for one question at a time: wait for an answer before asking again, since only the
  // request in this slot can still be resolved.
  const [open, setOpen] = useState<Open | null>(null);
  const next = useRef(0);

  const ask = useCallback(
    (request: ChoiceRequest | TimeRequest) =>
      new Promise<unknown>((resolve) => {
        // A fresh id for every request, starting at 1. Two time pickers in a row get keys 1 and 2,
        // so React mounts the second anew; under one key it would keep the first one's picked
        // time.
        next.current += 1;
        setOpen({ ...request, id: next.current, resolve });
      }),
    [],
  );
  const finish = (value: unknown) => {
    // Code awaiting the answer resumes after this function has returned, so the slot update below
    // is already queued by then.
    open?.resolve(value);
    // Clears the slot only if it still holds the request just answered: when request 1 finishes
    // while request 2 is already in the slot, 2 stays.
    setOpen((o) => (o && o.id === open?.id ? null : o));
  };

  // The cast holds because the sheet answers with one of `options` or with null. An option whose
  // own value is null could not be told from a dismissal.
  const choose = useCallback(
    <T,>(title: string, options: readonly Choice<T>[], current: T) =>
      ask({ kind: "choice", title, options, current }) as Promise<T | null>,
    [ask],
  );
  const pickTime = useCallback(
    (title: string, start: string) => ask({ kind: "time", title, start }) as Promise<string | null>,
    [ask],
  );

  const view =
    open === null ? null : open.kind === "choice" ? (
      <ChoiceSheet key={open.id} request={open} onDone={finish} />
    ) : (
      <TimeDialog key={open.id} request={open} onDone={finish} />
    );
  return { choose, pickTime, view };
}

function ChoiceSheet({ request, onDone }: { request: ChoiceRequest; onDone: (value: unknown) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Boxed, so that a picked 0 or empty value is still an answer: `{ value: 0 }` yields 0, while an
  // untouched ref yields null.
  const chosen = useRef<{ value: unknown } | null>(null);
  const titleId = useId();
  return (
    <IonModal
      ref={modal}
      isOpen
      className="vesk-choice-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      role="dialog"
      aria-label={request.title}
      onDidDismiss={() => onDone(chosen.current ? chosen.current.value : null)}
    >
      <div className="vesk-choice-sheet-body">
        <h2 id={titleId} className="vesk-title-medium vesk-choice-sheet-title">
          {request.title}
        </h2>
        <div role="listbox" aria-labelledby={titleId}>
          {request.options.map((o) => {
            // `Object.is` compares objects by reference, so an object `current` is marked only if
            // it is the very one in the options.
            const selected = Object.is(o.value, request.current);
            return (
              <button
                key={String(o.value)}
                type="button"
                role="option"
                aria-selected={selected}
                className="vesk-choice-option"
                onClick={() => {
                  // Must be set before the dismissal, because `onDidDismiss` reads it to form the
                  // answer.
                  chosen.current = { value: o.value };
                  void modal.current?.dismiss();
                }}
              >
                <span>{o.label}</span>
                {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}

/** The time of an Ionic datetime value ("2024-01-01T22:30:00" or "22:30"), as "HH:mm". */
function timeOf(value: string): string | null {
  // The first two-digit pair around a colon is the time, as the date part has only hyphens:
  // "2024-01-01T22:30:00" gives "22:30" and the seconds drop off.
  const m = /(\d{2}):(\d{2})/.exec(value);
  return m ? `${m[1]}:${m[2]}` : null;
}

function TimeDialog({ request, onDone }: { request: TimeRequest; onDone: (value: unknown) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  // Written only by the confirming button, so any other way of closing answers null.
  const picked = useRef<string | null>(null);
  const titleId = useId();
  return (
    <IonModal
      ref={modal}
      isOpen
      className="vesk-dialog vesk-time-dialog"
      role="dialog"
      aria-label={request.title}
      onDidDismiss={() => onDone(picked.current)}
    >
      <div className="vesk-dialog-body">
        <h2 id={titleId} className="vesk-title-medium vesk-dialog-title">
          {request.title}
        </h2>
        <IonDatetime
          ref={wheel}
          presentation="time"
          hourCycle="h23"
          preferWheel
          value={`2024-01-01T${request.start}:00`}
          aria-label={request.title}
        />
        <div className="vesk-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // What the wheel shows now; untouched, the time it started at.
              const value = wheel.current?.value;
              const shown = typeof value === "string" ? timeOf(value) : null;
              // A wheel value that is no string, or holds no time, falls back to `start`. Starting
              // at "22:30", a wheel showing "2024-01-01T21:00:00" answers "21:00"; the date is
              // only a carrier for the time.
              picked.current = shown ?? request.start;
              void modal.current?.dismiss();
            }}
          >
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
