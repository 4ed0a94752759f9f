import { pathTo } from "../../routes/paths";
import "../../widgets/common.css";
import "./movement_settings_screen.css";
import { IonButton, IonRippleEffect, IonToast } from "@ionic/react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { formatDecimal, formatWhole, parseDecimal, parseWhole, withThousands } from "../../core/number_text";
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
import { OutlinedInput } from "../../widgets/form_fields";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPage } from "../../widgets/pushed_page";
import { RowText } from "../../widgets/row_text";
import { useSnack } from "../../widgets/snack";
import { SwitchRow } from "../../widgets/switch_row";
import { usePageVisit } from "../../widgets/use_page_visit";
import { EstimatesNote } from "./movement_parts";
import { type NumberAnswer, NumberDialog, type NumberQuestion } from "./number_dialog";

type NumberField = "goal" | "heightCm" | "weightKg";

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
  return useMemo(() => {
    const editor = new MovementEditor(movement, repo);
    return {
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
  const [asking, setAsking] = useState<NumberField | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [motion, setMotion] = useState<boolean | null>(null);
  const snack = useSnack();

  useEffect(() => {
    void permissions.hasMotion().then((granted) => {
      if (mounted()) setMotion(granted);
    });
  }, [permissions, mounted]);

  const manageMotion = async () => {
    if (motion) await permissions.openSettings();
    else await permissions.requestMotion();
    const granted = await permissions.hasMotion();
    if (mounted()) setMotion(granted);
  };

  const answer = (field: NumberField, a: NumberAnswer) => {
    if (a.kind === "notANumber") {
      setMessage(`Not a number: ${QUESTIONS[field].title} unchanged`);
      return;
    }
    void editor.apply({ [field]: a.value });
  };

  const stride = strideInUse(values);
  const calibrated = values.strideCm > 0;

  // One tap goes back to the height's stride; the snack's Undo brings the measured one back.
  const resetStride = () => {
    const measured = values.strideCm;
    void editor.apply({ strideCm: 0 });
    snack(`Stride reset to ${formatDecimal(strideInUse({ ...values, strideCm: 0 }), 1)} cm (auto)`, {
      text: "Undo",
      run: () => void editor.apply({ strideCm: measured }),
    });
  };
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
            value={`${formatWhole(values.heightCm)} cm`}
            onTap={() => setAsking("heightCm")}
          />
          <Row
            title="Weight"
            value={`${formatWhole(values.weightKg)} kg`}
            onTap={() => setAsking("weightKg")}
          />
          <Row
            title="Stride length"
            subtitle={`${formatDecimal(stride)} cm ${calibrated ? "(calibrated)" : "(auto)"}`}
            value={calibrated ? "Reset" : "Calibrate"}
            action
            onTap={() => {
              if (calibrated) resetStride();
              else {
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
          <SwitchRow
            className="vesk-set-switch"
            label="Count my steps"
            checked={values.track}
            onChange={(on) => void editor.apply({ track: on })}
          />
          <SwitchRow
            className="vesk-set-switch"
            label="Detect walks automatically"
            checked={values.autoWalks}
            onChange={(on) => void editor.apply({ autoWalks: on })}
          />
          <SwitchRow
            className="vesk-set-switch"
            label="Sunscreen reminder"
            line="After long midday walks"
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
  subtitle?: string;
  value: string;
  action?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vesk-set-row ion-activatable" onClick={onTap}>
      <RowText label={title} line={subtitle} />{" "}
      <span className={action ? "vesk-set-row-value action" : "vesk-set-row-value"}>{value}</span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The stride measured on a walk of known length: the distance over the steps the phone counted, kept
 * only from 30 to 130 cm.
 */
export function StrideCalibrationScreen() {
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
  const [distance, setDistance] = useState("");
  const [steps, setSteps] = useState("");
  const [saving, setSaving] = useState(false);
  const stride = strideFrom(parseDecimal(distance), parseWhole(steps));

  const save = async () => {
    if (stride === null || saving) return;
    setSaving(true);
    await editor.apply({ strideCm: stride });
    router.goBack();
  };

  return (
    <div className="vesk-set-list">
      <p className="vesk-body-large vesk-set-intro">
        Walk a measured distance, then enter it with the step count your phone recorded. Your stride is the
        distance divided by the steps.
      </p>
      <OutlinedInput label="Distance walked" inputmode="decimal" value={distance} onText={setDistance}>
        <span slot="end" className="vesk-set-unit">
          m
        </span>
      </OutlinedInput>
      <OutlinedInput label="Steps counted" inputmode="numeric" value={steps} onText={setSteps} />
      <VeskCard className="vesk-set-compare">
        <Column label="Current">{formatDecimal(strideInUse(values))} cm</Column>
        <Column label="New">
          {stride === null ? "—" : <span className="vesk-set-new">{formatDecimal(stride)} cm</span>}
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

function Column({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vesk-set-column">
      <span className="vesk-label-small">{label}</span>
      <span className="vesk-body-medium">{children}</span>
    </div>
  );
}
