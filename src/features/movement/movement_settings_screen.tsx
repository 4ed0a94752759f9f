/*
 * Draws two pushed pages that change the shared MovementSettings store: the list of settings, and
 * the page that works out a stride from a walked distance and a step count. Rows and switches show
 * the store's values and send a partial change through the editor made in `useEditor`. A typed
 * number takes a longer way: the tapped row sets `asking`, which builds a question for
 * NumberDialog, and the reply comes back through `answer`. The motion permission stands apart,
 * read from the platform into local state. The stride row either clears a calibrated stride or
 * pushes the calibration page, which saves the new one and goes back.
 */
import { pathTo } from "../../routes/paths";
import "../../widgets/common.css";
import "./movement_settings_screen.css";
import { IonButton, IonRippleEffect, IonToast } from "@ionic/react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { parseDigits, parsePlainDecimal, withThousands } from "../../core/number_text";
import { strideInUse } from "../../core/step_math";
import { type MovementChanges, MovementSettings } from "../../data/movement_settings";
import { Repo } from "../../data/repo";
import { PermissionsService } from "../../platform/permissions_service";
import {
  GOAL_BOUNDS,
  HEIGHT_BOUNDS,
  MovementEditor,
  STRIDE_MAX_CM,
  STRIDE_MIN_CM,
  strideFrom,
  WEIGHT_BOUNDS,
} from "../../state/movement_editor";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { VeskCard } from "../../widgets/common";
import { IonInput } from "../../widgets/ionic/ion_input";
import { IonToggle } from "../../widgets/ionic/ion_toggle";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPage } from "../../widgets/pushed_page";
import { usePageVisit } from "../../widgets/use_page_visit";
import { EstimatesNote } from "./movement_parts";
import { type NumberAnswer, NumberDialog, type NumberQuestion } from "./number_dialog";

/**
 * These names are also keys of the stored values and of the change sent to the editor, so
 * `values[asking]` and `{ [field]: a.value }` need no mapping between them.
 */
type NumberField = "goal" | "heightCm" | "weightKg";

/**
 * The value is left out because it is known only when a row is tapped. The titles must differ from
 * one another: NumberDialog uses the title as its modal's key, and the "Not a number" message
 * names the setting by it.
 */
const QUESTIONS: Readonly<Record<NumberField, Omit<NumberQuestion, "value">>> = {
  goal: { title: "Daily step goal", unit: "steps", bounds: GOAL_BOUNDS },
  heightCm: { title: "Height", unit: "cm", bounds: HEIGHT_BOUNDS },
  weightKg: { title: "Weight", unit: "kg", bounds: WEIGHT_BOUNDS },
};

/** The movement settings' editor for one screen, saving through the shared store and the repository. */
function useEditor(): { apply: (changes: MovementChanges) => Promise<void> } {
  const movement = useStoreRef(MovementSettings);
  const repo = useStoreRef(Repo);
  const mounted = useMounted();
  // Renders share one MovementEditor for as long as the store, the repository and the mounted
  // check stay the same.
  return useMemo(() => {
    const editor = new MovementEditor(movement, repo);
    return {
      // The catch turns a rejected save into a log line, so the promise resolves either way.
      // Callers can therefore drop it with `void`, and code after an `await` on it also runs when
      // the save failed.
      apply: (changes: MovementChanges) =>
        editor.apply(changes, mounted).catch((error) => console.log(`movement save FAILED: ${error}`)),
    };
  }, [movement, repo, mounted]);
}

/**
 * Body measurements, goal, stride and units, the three movement switches and the motion
 * permission. Every change is saved on the device, then copied to the account's profile document.
 */
export function MovementSettingsScreen() {
  // `visit` is the body's key, so a new visit number mounts the body afresh: no dialog open, no
  // message, and the permission read again. `coverWithPage` is handed down because the body is
  // what pushes the stride page.
  const { visit, coverWithPage } = usePageVisit();
  return (
    <PushedPage title="Movement settings" backHref={pathTo("movement")} className="vesk-move-settings">
      <MovementSettingsBody key={visit} coverWithPage={coverWithPage} />
    </PushedPage>
  );
}

function MovementSettingsBody({ coverWithPage }: { coverWithPage: () => void }) {
  const movement = useStoreRef(MovementSettings);
  const values = useStoreValue(movement, (m) => m.values);
  const permissions = useStoreRef(PermissionsService);
  const router = usePageRouter();
  const mounted = useMounted();
  const editor = useEditor();
  // The field being asked about, or null when no dialog is open. Closing sets it to null, and
  // after "Save" that happens twice, once from the button and once when the modal has gone; the
  // second time changes nothing.
  const [asking, setAsking] = useState<NumberField | null>(null);
  // The toast's text, with null keeping it closed. Its dismissal has to clear this: setting the
  // same text again would otherwise be no change of state, and a second wrong entry for the same
  // field would show no toast.
  const [message, setMessage] = useState<string | null>(null);
  // Null means the platform has not replied yet and is drawn as "Checking…". It is kept apart from
  // false so that "Not granted" does not appear before the answer is known.
  const [motion, setMotion] = useState<boolean | null>(null);

  useEffect(() => {
    // The reply can arrive after the page has gone, hence the mounted check before the state is
    // set.
    void permissions.hasMotion().then((granted) => {
      if (mounted()) setMotion(granted);
    });
  }, [permissions, mounted]);

  // A granted permission leads to the settings; false, and also the still unknown null, leads to a
  // request.
  const manageMotion = async () => {
    if (motion) await permissions.openSettings();
    else await permissions.requestMotion();
    // Both branches end in the same fresh read, so the row follows what the platform reports and
    // not what the request returned.
    const granted = await permissions.hasMotion();
    if (mounted()) setMotion(granted);
  };

  // Turns the dialog's reply into a message or a save. A number has already been through
  // `boundedNumber` in the dialog, so it is not checked again here.
  const answer = (field: NumberField, a: NumberAnswer) => {
    // Text that is no number changes no setting; for the height the toast reads "Not a number:
    // Height unchanged".
    if (a.kind === "notANumber") {
      setMessage(`Not a number: ${QUESTIONS[field].title} unchanged`);
      return;
    }
    // The computed key makes a change of one field: an answer of 180 for the height goes out as `{
    // heightCm: 180 }`, with the other settings left unmentioned.
    void editor.apply({ [field]: a.value });
  };

  const stride = strideInUse(values);
  // A stored stride of 0 means that none is calibrated. That is why "Reset" below saves `strideCm:
  // 0`, after which the row reads "(auto)" and offers "Calibrate".
  const calibrated = values.strideCm > 0;
  // The dialog starts from the value as it was when it opened.
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per opening
  const question = useMemo(
    () => (asking === null ? null : { ...QUESTIONS[asking], value: values[asking] }),
    [asking],
  );

  return (
    <>
      <div className="vesk-set-list">
        <VeskCard padding={0} className="vesk-set-card">
          <Row
            title="Daily step goal"
            value={`${withThousands(values.goal)} steps`}
            action
            onTap={() => setAsking("goal")}
          />
          <Row
            title="Height"
            value={`${Math.round(values.heightCm)} cm`}
            onTap={() => setAsking("heightCm")}
          />
          <Row
            title="Weight"
            value={`${Math.round(values.weightKg)} kg`}
            onTap={() => setAsking("weightKg")}
          />
          <Row
            title="Stride length"
            subtitle={`${stride.toFixed(1)} cm ${calibrated ? "(calibrated)" : "(auto)"}`}
            value={calibrated ? "Reset" : "Calibrate"}
            action
            onTap={() => {
              // Reset takes effect on the tap, without a question; the old stride can then only
              // come back by calibrating again.
              if (calibrated) void editor.apply({ strideCm: 0 });
              else {
                // Called before the push, while this page is still the one on top; the live walk
                // keeps the same order.
                coverWithPage();
                router.push(pathTo("stride"), "forward");
              }
            }}
          />
          <Row
            title="Units"
            value={values.units === "mi" ? "Miles (mi)" : "Kilometres (km)"}
            onTap={() => void editor.apply({ units: values.units === "mi" ? "km" : "mi" })}
          />
        </VeskCard>

        <VeskCard padding={0} className="vesk-set-card">
          <Switch
            title="Count my steps"
            checked={values.track}
            onChange={(on) => void editor.apply({ track: on })}
          />
          <Switch
            title="Detect walks automatically"
            checked={values.autoWalks}
            onChange={(on) => void editor.apply({ autoWalks: on })}
          />
          <Switch
            title="Sunscreen reminder"
            subtitle="After long midday walks"
            checked={values.sunNudge}
            onChange={(on) => void editor.apply({ sunNudge: on })}
          />
        </VeskCard>

        <VeskCard padding={0} className="vesk-set-card">
          <Row
            title="Motion permission"
            subtitle={
              motion === null ? "Checking…" : motion ? "Granted · tap Manage to change it" : "Not granted"
            }
            value="Manage"
            action
            onTap={() => void manageMotion()}
          />
        </VeskCard>
        <EstimatesNote />
      </div>

      <NumberDialog
        question={question}
        onAnswer={(a) => asking && answer(asking, a)}
        onClose={() => setAsking(null)}
      />
      <IonToast
        isOpen={message !== null}
        message={message ?? ""}
        duration={4000}
        position="bottom"
        onDidDismiss={() => setMessage(null)}
      />
    </>
  );
}

/** A tappable line: title, optional subtitle, and a value at the right (in the primary colour when an action). */
function Row({
  title,
  subtitle,
  value,
  action = false,
  onTap,
}: {
  title: string;
  /**
   * Left undefined, no subtitle is drawn; an empty string would still draw its span.
   */
  subtitle?: string;
  value: string;
  /**
   * Changes only the class of the value at the right. The whole row is a button with or without
   * it.
   */
  action?: boolean;
  onTap: () => void;
}) {
  // The explicit spaces keep the parts apart as words in the button's text, because JSX drops the
  // line breaks between elements: without them a row would read "Height180 cm".
  return (
    <button type="button" className="vesk-set-row ion-activatable" onClick={onTap}>
      <span className="vesk-set-row-text">
        <span className="vesk-body-large">{title}</span>
        {subtitle !== undefined && (
          <>
            {" "}
            <span className="vesk-body-small">{subtitle}</span>
          </>
        )}
      </span>{" "}
      <span className={action ? "vesk-set-row-value action" : "vesk-set-row-value"}>{value}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * A toggle that keeps no state of its own: it is given the stored value, reports a change, and is
 * drawn again from the store.
 */
function Switch({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the state the toggle has moved to, so callers save it as it is and do not invert the
   * old value.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="vesk-set-switch">
      <IonToggle checked={checked} justify="space-between" onIonChange={(e) => onChange(e.detail.checked)}>
        <span className="vesk-set-row-text">
          <span className="vesk-body-large">{title}</span>
          {subtitle !== undefined && (
            <>
              {" "}
              <span className="vesk-body-small">{subtitle}</span>
            </>
          )}
        </span>
      </IonToggle>
    </div>
  );
}

/**
 * The stride measured on a walk of known length: the distance over the steps the phone counted, kept
 * only from 30 to 130 cm.
 */
export function StrideCalibrationScreen() {
  // As on the settings page, the key empties both fields and clears the saving flag when the visit
  // number changes.
  const { visit } = usePageVisit();
  return (
    <PushedPage title="Calibrate stride" backHref={pathTo("movementSettings")} className="vesk-move-settings">
      <StrideCalibration key={visit} />
    </PushedPage>
  );
}

function StrideCalibration() {
  const movement = useStoreRef(MovementSettings);
  const values = useStoreValue(movement, (m) => m.values);
  const router = usePageRouter();
  const editor = useEditor();
  // Both entries stay as typed text, so a half-finished number can stand in its field while it
  // yields no stride yet.
  const [distance, setDistance] = useState("");
  const [steps, setSteps] = useState("");
  // Not set back after a save, because the save ends by leaving the page and a new visit mounts
  // this component again.
  const [saving, setSaving] = useState(false);
  // Worked out anew in each render from metres and steps, giving centimetres: 100 m over 125 steps
  // is 80.0 cm, while 100 m over 50 steps would be 200 cm, beyond the limit, and gives null. Null
  // disables "Save" and shows a dash under "New".
  const stride = strideFrom(parsePlainDecimal(distance), parseDigits(steps));

  const save = async () => {
    // Repeats the button's own condition and also narrows `stride` to a number for the call below.
    if (stride === null || saving) return;
    setSaving(true);
    // The wait keeps the page up until the save has settled. Since `useEditor` catches a
    // rejection, going back follows in either case.
    await editor.apply({ strideCm: stride });
    router.goBack();
  };

  return (
    <div className="vesk-set-list">
      <p className="vesk-body-large vesk-set-intro">
        Walk a measured distance, then enter it with the step count your phone recorded. Your stride is the
        distance divided by the steps.
      </p>
      <IonInput
        label="Distance walked"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        value={distance}
        onIonInput={(e) => setDistance(String(e.detail.value ?? ""))}
      >
        <span slot="end" className="vesk-set-unit">
          m
        </span>
      </IonInput>
      <IonInput
        label="Steps counted"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={steps}
        onIonInput={(e) => setSteps(String(e.detail.value ?? ""))}
      />
      <VeskCard className="vesk-set-compare">
        <Column label="Current">{strideInUse(values).toFixed(1)} cm</Column>
        <Column label="New">
          {stride === null ? "—" : <span className="vesk-set-new">{stride.toFixed(1)} cm</span>}
        </Column>
      </VeskCard>
      <IonButton
        className="vesk-filled"
        expand="block"
        disabled={stride === null || saving}
        onClick={() => void save()}
      >
        Save
      </IonButton>
      <p className="vesk-body-small">
        A stride outside {STRIDE_MIN_CM}–{STRIDE_MAX_CM} cm is rejected, which usually means the steps or
        distance were mistyped.
      </p>
    </div>
  );
}

/**
 * Takes nodes and not just text, so that "New" can pass either a plain dash or a highlighted
 * figure.
 */
function Column({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vesk-set-column">
      <span className="vesk-label-small">{label}</span>
      <span className="vesk-body-medium">{children}</span>
    </div>
  );
}
