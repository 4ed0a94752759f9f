/*
 * Provides the sheet in which a day's skin, sleep, water, stress, sun and notes are logged. The
 * hook keeps one request per opening and returns the modal to render together with `show`, whose
 * promise ends when the modal is dismissed. Inside it, the form copies the stored log into local
 * state, where all edits stay until Save builds a whole DailyLog and passes it to `saveDailyLog`.
 * A successful save closes the sheet through `onSaved`, and the dismissal then clears the request.
 */
import "./today_sheets.css";
import { IonButton, IonContent, IonModal } from "@ionic/react";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { formatHeaderDate, parseDayOrNull } from "../../core/dates";
import type { DailyLog } from "../../core/models";
import { Repo } from "../../data/repo";
import { saveDailyLog } from "../../state/ops/day_log";
import { useStoreRef } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { IonTextarea } from "../../widgets/ionic/ion_textarea";

/**
 * These texts are stored in the log as they stand. If one is reworded, logs saved earlier keep the
 * old text: it stays in the set and is saved again, but no button shows it or can switch it off.
 */
export const OBSERVATION_CHIPS = [
  "Breakout",
  "Redness",
  "Itching",
  "Dryness",
  "Oily",
  "Irritation",
  "New spot",
  "Tan",
] as const;

/**
 * The position is the stored value, from 0 for "None" to 3 for "High". Reordering the labels would
 * change the meaning of logs already saved.
 */
const SUN_LABELS = ["None", "Low", "Med", "High"] as const;
/**
 * Starts at 1 because 0 stands for "not rated" in the form's state.
 */
const RATINGS = [1, 2, 3, 4, 5] as const;

/**
 * One opening of the sheet: the day it is for, and how to tell the caller that it has closed.
 */
interface DailyLogRequest {
  /**
   * Serves as the form's React key, so that each opening gets a form of its own.
   */
  readonly id: number;
  readonly dayKey: string;
  /**
   * Settles the promise that `show` returned.
   */
  readonly resolve: () => void;
}

/**
 * The sheet that logs one day's skin and what may have affected it. `show(dayKey)` opens it (at 90 %
 * of the screen, draggable between 60 % and 98 %) and settles when it closes; only "Save" writes.
 */
export function useDailyLogSheet(): { sheet: ReactNode; show: (dayKey: string) => Promise<void> } {
  const [request, setRequest] = useState<DailyLogRequest | null>(null);
  // Kept apart from `request` so that the form stays in place while the sheet slides out. Setting
  // this to false starts the closing; the request is dropped only once the modal is gone.
  const [open, setOpen] = useState(false);
  // A ref, as counting up should not cause a render of its own.
  const next = useRef(0);

  const show = useCallback(
    (dayKey: string) =>
      new Promise<void>((resolve) => {
        // A fresh id even for the same day twice in a row. Without it React would keep the old
        // form, with its old fields and its used-up save flag.
        next.current++;
        setRequest({ id: next.current, dayKey, resolve });
        setOpen(true);
      }),
    [],
  );

  const sheet = (
    <IonModal
      isOpen={open}
      className="vesk-sheet vesk-daily-sheet"
      role="dialog"
      aria-label="Log skin and triggers"
      breakpoints={[0, 0.6, 0.9, 0.98]}
      initialBreakpoint={0.9}
      expandToScroll={false}
      onDidDismiss={() => {
        // Runs however the sheet was closed, by a save or by dragging it down to the 0 breakpoint.
        // The promise therefore says only that the sheet is closed, not that anything was saved.
        request?.resolve();
        setOpen(false);
        setRequest(null);
      }}
    >
      {request && <DailyLogForm key={request.id} dayKey={request.dayKey} onSaved={() => setOpen(false)} />}
    </IonModal>
  );
  return { sheet, show };
}

/** Hours or litres with one decimal, e.g. 7.5 h. */
function amount(value: number, unit: string): string {
  return `${value.toFixed(1)} ${unit}`;
}

function DailyLogForm({ dayKey, onSaved }: { dayKey: string; onSaved: () => void }) {
  const repo = useStoreRef(Repo);
  // Lets a save that finishes late find out whether its form is still on screen.
  const mounted = useMounted();
  // The stored log is read once, when the sheet opens; one arriving later does not refill the fields.
  const [stored] = useState(() => repo.dailyFor(dayKey));
  // 0 stands for "nothing entered", here and in the number fields below, and is also where they
  // start when the day has no log yet.
  const [skin, setSkin] = useState(stored?.skin ?? 0);
  const [stress, setStress] = useState(stored?.stress ?? 0);
  const [sun, setSun] = useState(stored?.sun ?? 0);
  const [sleep, setSleep] = useState(stored?.sleep ?? 0);
  const [water, setWater] = useState(stored?.water ?? 0);
  // Built by a function so the Set is made only on the first render.
  const [chips, setChips] = useState<ReadonlySet<string>>(() => new Set(stored?.chips ?? []));
  const [notes, setNotes] = useState(stored?.notes ?? "");
  // Locks out a second tap at once. State would not do, because its new value is seen only after
  // the next render, and two quick taps could both get through. The flag lasts as long as this
  // form; the next opening starts with a new one.
  const saving = useRef(false);
  // Null when the key is not a readable day; the title then shows the key itself.
  const day = parseDayOrNull(dayKey);

  const toggleChip = (chip: string) => {
    // Changes a copy, because React skips the render when it is given the same Set object again.
    const nextChips = new Set(chips);
    if (nextChips.has(chip)) nextChips.delete(chip);
    else nextChips.add(chip);
    setChips(nextChips);
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // Every field is written, untouched ones included. Chips are sorted so the saved list doesn't
    // depend on the order of tapping: "Tan" and then "Dryness" gives Dryness, Tan. Notes lose the
    // spaces at both ends.
    const log: DailyLog = {
      date: dayKey,
      skin,
      stress,
      sun,
      sleep,
      water,
      chips: [...chips].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      notes: notes.trim(),
    };
    try {
      await saveDailyLog(repo, log);
    } catch (error) {
      // The sheet stays open and does nothing more; the user drags it away.
      console.log(`saveDaily failed: ${error}`);
      return;
    }
    // The user may have dragged the sheet away while the save was running. Calling `onSaved` then
    // could close a sheet that has since been opened for another day.
    if (mounted()) onSaved();
  };

  // In the skin and stress rows a tap on the selected number sets it back to 0, which is how a
  // rating is taken away. Sun needs no such step, since its "None" button already sets 0.
  return (
    <IonContent className="vesk-sheet-scroll">
      <div className="vesk-sheet-content">
        <div className="vesk-daily-title">
          <h2 className="vesk-title-medium">Log skin and triggers</h2>
          <span className="vesk-body-small">{day ? formatHeaderDate(day) : dayKey}</span>
        </div>

        <fieldset className="vesk-daily-group">
          <legend className="vesk-section-label">Skin today</legend>
          <div className="vesk-box-row">
            {RATINGS.map((n) => (
              <button
                key={n}
                type="button"
                className={skin === n ? "vesk-box tall selected" : "vesk-box tall"}
                aria-pressed={skin === n}
                aria-label={`Skin ${n}`}
                onClick={() => setSkin(skin === n ? 0 : n)}
              >
                {n}
              </button>
            ))}
          </div>
        </fieldset>

        <fieldset className="vesk-daily-group">
          <legend className="vesk-section-label">Observations</legend>
          <div className="vesk-chip-wrap">
            {OBSERVATION_CHIPS.map((chip) => (
              <button
                key={chip}
                type="button"
                className={chips.has(chip) ? "vesk-obs-chip selected" : "vesk-obs-chip"}
                aria-pressed={chips.has(chip)}
                onClick={() => toggleChip(chip)}
              >
                {chip}
              </button>
            ))}
          </div>
        </fieldset>

        <HalfStepSlider label="Sleep" max={12} unit="h" value={sleep} onChange={setSleep} />
        <HalfStepSlider label="Water" max={5} unit="L" value={water} onChange={setWater} />

        <div className="vesk-daily-pair">
          <fieldset className="vesk-daily-group">
            <legend className="vesk-section-label">Stress (1–5)</legend>
            <div className="vesk-box-row">
              {RATINGS.map((n) => (
                <button
                  key={n}
                  type="button"
                  className={stress === n ? "vesk-box selected" : "vesk-box"}
                  aria-pressed={stress === n}
                  aria-label={`Stress ${n}`}
                  onClick={() => setStress(stress === n ? 0 : n)}
                >
                  {n}
                </button>
              ))}
            </div>
          </fieldset>
          <fieldset className="vesk-daily-group wide">
            <legend className="vesk-section-label">Sun exposure</legend>
            <div className="vesk-box-row">
              {SUN_LABELS.map((label, i) => (
                <button
                  key={label}
                  type="button"
                  className={sun === i ? "vesk-box selected" : "vesk-box"}
                  aria-pressed={sun === i}
                  onClick={() => setSun(i)}
                >
                  {label}
                </button>
              ))}
            </div>
          </fieldset>
        </div>

        <div className="vesk-daily-group">
          <IonTextarea
            label="Notes"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Optional note for today"
            autoGrow
            rows={2}
            autocapitalize="sentences"
            value={notes}
            onIonInput={(e) => setNotes(e.detail.value ?? "")}
            className="vesk-daily-notes"
          />
        </div>

        <IonButton className="vesk-filled" onClick={() => void save()}>
          Save
        </IonButton>
      </div>
    </IonContent>
  );
}

/** A slider in half steps from 0 to `max`, its value shown beside its label and read out the same. */
function HalfStepSlider({
  label,
  max,
  unit,
  value,
  onChange,
}: {
  /**
   * Also forms the input's id, "Sleep" giving `vesk-daily-sleep`, so it must differ between
   * sliders and contain no spaces.
   */
  label: string;
  max: number;
  unit: string;
  value: number;
  /**
   * Gets the value rounded to the nearest half, whatever the input reports: 7.3 becomes 14.6, then
   * 15, and halved again 7.5.
   */
  onChange: (value: number) => void;
}) {
  // Used both for the visible text and for `aria-valuetext`, so a screen reader says "7.5 h"
  // instead of a bare number.
  const shown = amount(value, unit);
  const id = `vesk-daily-${label.toLowerCase()}`;
  return (
    <div className="vesk-daily-group">
      <div className="vesk-slider-head">
        <label className="vesk-section-label" htmlFor={id}>
          {label}
        </label>
        <span className="vesk-label-medium">{shown}</span>
      </div>
      <input
        id={id}
        className="vesk-slider"
        type="range"
        min={0}
        max={max}
        step={0.5}
        value={value}
        aria-valuetext={shown}
        onChange={(e) => onChange(Math.round(Number(e.target.value) * 2) / 2)}
      />
    </div>
  );
}
