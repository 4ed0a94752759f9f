/*
 * Edits one step of a plan, new or existing, and writes it back to the repo. The outer screen
 * waits for the plans and steps to load and checks that the plan exists; only then does it mount
 * the editor, which copies the step into a form once and works on that copy. Every control merges
 * its change into the form, and saving builds a step from it. Save and delete run through one
 * shared operation, which supplies the busy flag and the error text and closes the page when the
 * write succeeds.
 */
import { pathTo } from "../../routes/paths";
import "./step_editor_screen.css";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { chevronForward, closeCircle, timeOutline } from "ionicons/icons";
import { Fragment, memo, useState } from "react";
import { useParams } from "react-router-dom";
import { addDays, dkey, formatFullDate, hhmm, localDate, parseDay } from "../../core/dates";
import { microsId, nowMicros } from "../../core/ids";
import { type SchedType, Slot, type Step } from "../../core/models";
import { nextPreview, WEEKDAY_LABELS } from "../../core/schedule";
import { Repo } from "../../data/repo";
import { deleteStep, saveStep } from "../../state/ops/plans";
import { useOperation } from "../../state/ops/use_operation";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { VeskCard } from "../../widgets/common";
import { ConfirmDeleteDialog } from "../../widgets/confirm_dialog";
import { CategorySelect, OutlinedInput, OutlinedTextarea } from "../../widgets/form_fields";
import { IonToggle } from "../../widgets/ionic/ion_toggle";
import { usePageExit } from "../../widgets/page_exit";
import { DatePickerModal, TimePickerModal } from "../../widgets/pickers";
import { Pill, PillRow } from "../../widgets/pills";
import { PushedPage } from "../../widgets/pushed_page";
import { Stepper } from "../../widgets/stepper";
import {
  buildStep,
  canSaveStep,
  DAY_OF_MONTH_RANGE,
  formSchedule,
  INTERVAL_RANGE,
  newStepForm,
  type StepForm,
  stepFormOf,
  toggleWeekday,
  WAIT_RANGE,
} from "./step_form";

/**
 * The kind picks which extra control is drawn below the pills. Switching it changes nothing else
 * in the form, so an interval or a day of month is still there when the user switches back.
 */
const KINDS: readonly { kind: SchedType; label: string }[] = [
  { kind: "daily", label: "Every day" },
  { kind: "everyN", label: "Every N days" },
  { kind: "weekdays", label: "Weekdays" },
  { kind: "monthly", label: "Monthly" },
];

/**
 * The keys are what a step stores, so changing one would leave saved steps with no pill selected;
 * the labels can be changed freely.
 */
const TONES: readonly { key: string; label: string }[] = [
  { key: "default", label: "App default" },
  { key: "alarm", label: "Alarm" },
  { key: "vibrate", label: "Vibrate only" },
  { key: "silent", label: "Silent" },
];

/**
 * As with the tones, the value is stored with the step and the label is only shown.
 */
const VIBRATIONS: readonly { value: number; label: string }[] = [
  { value: 0, label: "Off" },
  { value: 1, label: "Gentle" },
  { value: 2, label: "Strong" },
];

/** Dates the start and course-end pickers offer: 1 January 2020 to 3650 days from now. */
const EARLIEST = localDate(2020, 1, 1);
/**
 * Counted from the day on which the editor is drawn, not from the start date, so the upper limit
 * moves on with time.
 */
const LATEST_DAYS = 3650;

/**
 * The step editor, for a new step of the plan in the route or the step named there. It is pushed
 * from a plan's page and from Today's step menu; `backHref` is where back leads when it was opened
 * directly.
 */
export function StepEditorScreen({ from }: { from: "plans" | "today" }) {
  // A route without a step id means a new step; the title here and the editor both go by that.
  const { planId = "", stepId } = useParams();
  const repo = useStoreRef(Repo);
  // Both lists are needed: the plans to tell whether the plan exists, the steps because the editor
  // looks its step up only once, as it mounts. Mounted too early, it would find nothing and show
  // an empty form for an existing step.
  const loaded = useStoreValue(repo, (r) => r.loaded.plans && r.loaded.steps);
  // Reduced to a yes or no, so a renamed or newly active plan gives the same value and does not
  // count as a change.
  const planExists = useStoreValue(repo, (r) => r.plans.some((p) => p.id === planId));
  const backHref = from === "today" ? pathTo("today") : pathTo("plan", { planId });
  const title = stepId === undefined ? "New step" : "Edit step";

  // Comes before the check for the plan, since a list that has not loaded would make every plan
  // look missing.
  if (!loaded) {
    return (
      <PushedPage title={title} backHref={backHref}>
        <div className="vesk-page-loading">
          <IonSpinner name="circular" aria-label="Loading the step" />
        </div>
      </PushedPage>
    );
  }
  // Also applies while the editor is open: if the plan is removed, the message takes the editor's
  // place and unsaved input is dropped.
  if (!planExists) {
    return (
      <PushedPage title={title} backHref={backHref}>
        <p className="vesk-body-large vesk-centred vesk-plan-missing">This plan no longer exists.</p>
      </PushedPage>
    );
  }
  // The step is looked up once, as the editor opens on loaded lists; later changes do not reload it.
  return <StepEditor key={stepId ?? ""} planId={planId} stepId={stepId ?? null} backHref={backHref} />;
}

/**
 * One value for all the pickers, so two can never be open at once; null means none is.
 */
type Picker = "time" | "start" | "end" | null;

// Drawn again only by its own state: the route's parameters are read anew on every navigation.
const StepEditor = memo(function StepEditor({
  planId,
  stepId,
  backHref,
}: {
  /**
   * These props are strings or null, which compare equal by value, so memo can skip a redraw when
   * the parent draws again with the same ones.
   */
  planId: string;
  stepId: string | null;
  backHref: string;
}) {
  const repo = useStoreRef(Repo);
  // Supplies both the closing of this page and the test for whether it is still open, which the
  // write below relies on.
  const exit = usePageExit(backHref);
  // Held in state with no setter, so the step stays as it was when the editor opened, even if the
  // repo's copy changes. An id that is not found gives null, and the editor then behaves as for a
  // new step.
  const [existing] = useState<Step | null>(() =>
    stepId === null ? null : (repo.steps.find((s) => s.id === stepId) ?? null),
  );
  // Filled once, from the step or from today's date. Later redraws keep what the user has typed.
  const [form, setForm] = useState<StepForm>(() =>
    existing ? stepFormOf(existing) : newStepForm(new Date()),
  );
  // Given the page's own test, so a write that ends after the user has gone back does not close
  // the page that is now showing.
  const writing = useOperation({ stillOpen: exit.stillOpen });
  const { busy, error } = writing;
  const [picker, setPicker] = useState<Picker>(null);
  const [confirming, setConfirming] = useState(false);

  // Merges into the latest form rather than the one last drawn, so two changes in quick succession
  // are both kept.
  const edit = (change: Partial<StepForm>) => setForm((f) => ({ ...f, ...change }));
  // Being busy counts as not savable, which stops a second press from writing the step twice.
  const canSave = canSaveStep(form) && !busy;
  // Asks the repo at the moment of the call, because the step may have been deleted since the
  // editor opened and `existing` would not show it.
  const stillStored = () => existing !== null && repo.steps.some((s) => s.id === existing.id);

  /** Runs the write, then closes the editor, unless the user has left it meanwhile. */
  const write = (work: () => Promise<void>, failure: string) =>
    writing.run(work, { failure, done: exit.close });

  const save = () => {
    // Checked again here because the form's submit handler calls this directly, so the button's
    // disabled state is not the only guard.
    if (!canSave) return;
    // Made from the plan's id and the current time in microseconds, for example "p1_" followed by
    // digits. The last argument reports ids already in use, so that a new step does not take
    // another's.
    const newId = microsId(`${planId}_`, nowMicros(), (id) => repo.steps.some((s) => s.id === id));
    // The existing step goes in with the form because it holds what the form cannot edit, such as
    // its id, created time and product link. The new id matters only when there is no existing
    // step.
    const step = buildStep(form, { planId, existing, nowMs: Date.now(), newId });
    // The promise is deliberately not awaited: the outcome shows as the busy flag, the error text
    // or the page closing.
    void write(() => saveStep(repo, step, existing), "Couldn't save the step. Try again.");
  };

  // Closes the question first, then deletes only if the answer is yes, no write is running and the
  // step is still stored.
  const answerDelete = (yes: boolean) => {
    setConfirming(false);
    if (!yes || existing === null || busy || !stillStored()) return;
    const id = existing.id;
    void write(() => deleteStep(repo, id), "Couldn't delete the step. Try again.");
  };

  // Taken anew on each draw and shared by the preview, the latest date on offer and the end
  // picker's first proposal, which is 14 days ahead.
  const now = new Date();
  const latest = addDays(now, LATEST_DAYS);
  // Null both for no end date and for one that cannot be read. The row below tells them apart: an
  // empty value shows "none", an unreadable one shows its stored text, and "2025-03-05" shows as 5
  // Mar 2025.
  const endDay = form.end === "" ? null : safeDay(form.end);

  return (
    <PushedPage
      title={existing ? "Edit step" : "New step"}
      backHref={backHref}
      className="vesk-step-editor"
      end={
        existing ? (
          <IonButton
            fill="clear"
            className="vesk-destructive-text"
            disabled={busy}
            onClick={() => {
              // A step already removed elsewhere has nothing left to confirm, so the question does
              // not open.
              if (stillStored()) setConfirming(true);
            }}
          >
            Delete
          </IonButton>
        ) : undefined
      }
    >
      <form
        className="vesk-editor"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          save();
        }}
      >
        <OutlinedInput
          label="Name"
          placeholder="e.g. Sunscreen SPF 50"
          autocapitalize="words"
          value={form.name}
          onText={(name) => edit({ name })}
        />
        <div className="vesk-editor-pair">
          <CategorySelect value={form.category} onChange={(category) => edit({ category })} />
          <button type="button" className="vesk-editor-field" onClick={() => setPicker("time")}>
            <span className="vesk-editor-field-label">Time</span>
            <span className="vesk-editor-field-value">{hhmm(form.hour, form.minute)}</span>
            <IonIcon icon={timeOutline} aria-hidden="true" />
          </button>
        </div>

        <div className="vesk-editor-group">
          <div className="vesk-section-label">Slot</div>
          <PillRow label="Slot" fill>
            {Slot.values.map((slot) => (
              <Pill key={slot} selected={form.slot === slot} onClick={() => edit({ slot })}>
                {Slot.label(slot)}
              </Pill>
            ))}
          </PillRow>
        </div>

        <VeskCard className="vesk-editor-card">
          <div className="vesk-section-label">Repeat</div>
          <PillRow label="Repeat">
            {KINDS.map(({ kind, label }) => (
              <Pill key={kind} selected={form.kind === kind} onClick={() => edit({ kind })}>
                {label}
              </Pill>
            ))}
          </PillRow>
          {form.kind === "everyN" && (
            <div className="vesk-editor-line">
              <span className="vesk-body-large">Every {form.interval} days</span>
              <Stepper
                label="Interval in days"
                value={form.interval}
                min={INTERVAL_RANGE.min}
                max={INTERVAL_RANGE.max}
                onChange={(interval) => edit({ interval })}
              />
            </div>
          )}
          {form.kind === "weekdays" && (
            <PillRow label="Days of the week" fill>
              {WEEKDAY_LABELS.map((label, i) => (
                <Pill
                  key={label}
                  selected={form.weekdays.includes(i + 1)}
                  onClick={() => edit({ weekdays: toggleWeekday(form.weekdays, i + 1) })}
                >
                  {label}
                </Pill>
              ))}
            </PillRow>
          )}
          {form.kind === "monthly" && (
            <div className="vesk-editor-line">
              <span className="vesk-body-large">Day of month</span>
              <Stepper
                label="Day of month"
                value={form.dayOfMonth}
                min={DAY_OF_MONTH_RANGE.min}
                max={DAY_OF_MONTH_RANGE.max}
                onChange={(dayOfMonth) => edit({ dayOfMonth })}
              />
            </div>
          )}
          <button type="button" className="vesk-editor-row" onClick={() => setPicker("start")}>
            <span className="vesk-body-large">Starts</span>
            <span className="vesk-editor-row-value">{formatFullDate(form.start)}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <p className="vesk-editor-preview" aria-live="polite">
            {/* A date never breaks across lines; the line breaks between dates. */}
            {nextPreview(formSchedule(form), now)
              .split(" · ")
              .map((part, i) => (
                <Fragment key={part}>
                  {i > 0 && " · "}
                  <span className="vesk-editor-preview-part">{part}</span>
                </Fragment>
              ))}
          </p>
        </VeskCard>

        <VeskCard className="vesk-editor-card">
          <div className="vesk-editor-line">
            <span className="vesk-body-large">Wait before next step</span>
            <Stepper
              label="Wait before next step, in minutes"
              value={form.wait}
              min={WAIT_RANGE.min}
              max={WAIT_RANGE.max}
              onChange={(wait) => edit({ wait })}
            />
          </div>
          <hr className="vesk-divider" />
          <div className="vesk-editor-end">
            <button type="button" className="vesk-editor-row" onClick={() => setPicker("end")}>
              <span className="vesk-body-large">Course ends</span>
              <span className="vesk-editor-row-value">
                {form.end === "" ? "none" : endDay ? formatFullDate(endDay) : form.end}
              </span>
              {form.end === "" && <IonIcon icon={chevronForward} aria-hidden="true" />}
            </button>
            {form.end !== "" && (
              <button
                type="button"
                className="vesk-icon-button vesk-editor-clear"
                title="Clear end date"
                aria-label="Clear end date"
                onClick={() => edit({ end: "" })}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
        </VeskCard>

        <VeskCard className="vesk-editor-card">
          <IonToggle
            className="vesk-editor-toggle"
            checked={form.remind}
            justify="space-between"
            onIonChange={(e) => edit({ remind: e.detail.checked })}
          >
            Reminder
          </IonToggle>
          {form.remind && (
            <>
              <div className="vesk-editor-group">
                <div className="vesk-section-label">Tone</div>
                <PillRow label="Tone">
                  {TONES.map(({ key, label }) => (
                    <Pill key={key} selected={form.toneKey === key} onClick={() => edit({ toneKey: key })}>
                      {label}
                    </Pill>
                  ))}
                </PillRow>
              </div>
              <div className="vesk-editor-group">
                <div className="vesk-section-label">Vibration</div>
                <PillRow label="Vibration" fill>
                  {VIBRATIONS.map(({ value, label }) => (
                    <Pill key={value} selected={form.vib === value} onClick={() => edit({ vib: value })}>
                      {label}
                    </Pill>
                  ))}
                </PillRow>
              </div>
            </>
          )}
        </VeskCard>

        <OutlinedTextarea
          label="Notes"
          placeholder="Your own instructions, dose or reminders"
          autocapitalize="sentences"
          rows={3}
          autoGrow
          className="vesk-editor-notes"
          value={form.notes}
          onText={(notes) => edit({ notes })}
        />

        {error !== null && (
          <p className="vesk-body-small vesk-error-text vesk-editor-error" role="alert">
            {error}
          </p>
        )}
        <IonButton className="vesk-filled" expand="block" type="submit" disabled={!canSave}>
          {busy ? <IonSpinner name="circular" aria-label="Saving" /> : existing ? "Save" : "Add step"}
        </IonButton>
        <p className="vesk-label-small vesk-centred vesk-editor-disclaimer">
          Vesk tracks what you do. It isn't medical advice.
        </p>
      </form>

      <TimePickerModal
        isOpen={picker === "time"}
        label="Time"
        value={{ hour: form.hour, minute: form.minute }}
        onAnswer={(time) => {
          setPicker(null);
          // The answer's hour and minute have the same names as the form's fields, so it can be
          // merged as it is. No answer leaves the time unchanged.
          if (time) edit(time);
        }}
      />
      <DatePickerModal
        isOpen={picker === "start" || picker === "end"}
        label={picker === "end" ? "Course ends" : "Starts"}
        value={picker === "end" ? (endDay ?? addDays(now, 14)) : form.start}
        min={EARLIEST}
        max={latest}
        onAnswer={(day) => {
          // One modal serves both dates, so the open picker says which field the answer belongs
          // to.
          const which = picker;
          setPicker(null);
          // A dismissed picker changes neither date; the end date is removed only with its own
          // clear button.
          if (day === null) return;
          // The form keeps its start as a Date but its end as a day key, where an empty string
          // means no end, so only the end is converted.
          if (which === "start") edit({ start: day });
          else if (which === "end") edit({ end: dkey(day) });
        }}
      />
      <ConfirmDeleteDialog
        isOpen={confirming}
        name={existing?.name ?? ""}
        text="This removes the step from the plan."
        onAnswer={answerDelete}
      />
    </PushedPage>
  );
});

/**
 * Turns a parsing error into null. It is called while drawing, where a thrown error would take
 * down the whole editor because of one bad stored date.
 */
function safeDay(key: string): Date | null {
  try {
    return parseDay(key);
  } catch {
    return null;
  }
}
