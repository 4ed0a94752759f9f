import "./walk_screens.css";
import { IonButton, IonSpinner, useIonRouter } from "@ionic/react";
import { useEffect, useState } from "react";
import { withThousands } from "../../core/number_text";
import { displayDistance, distanceUnit } from "../../core/step_math";
import { formatPace, formatWalkDuration, type WalkSession } from "../../core/walk_session";
import { MovementSettings } from "../../data/movement_settings";
import { nativeHost } from "../../platform/native";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { WalkHandoff } from "../../state/walk_handoff";
import { PushedPage } from "../../widgets/pushed_page";
import { Ring, Tiles } from "./movement_parts";
import { MovementPaths } from "./movement_paths";
import { WalkRecorder } from "./walk_recorder";

/** The ring is full after 30 minutes of walking. */
const FULL_RING_S = 1800;

/**
 * A walk recorded live: the phone's step counter read every second while walking, with Pause,
 * Resume and Stop. Stop hands the walk to the summary; going back without it discards the walk.
 */
export function WalkLiveScreen() {
  const movement = useStoreRef(MovementSettings);
  const handoff = useStoreRef(WalkHandoff);
  const router = useIonRouter();
  const [recorder, setRecorder] = useState<WalkRecorder | null>(null);
  useEffect(() => {
    const made = new WalkRecorder({
      read: () => nativeHost.readStepCounter(),
      profile: () => movement.profile,
    });
    setRecorder(made);
    void made.start();
    return () => made.dispose();
  }, [movement]);

  if (!recorder) return <LivePage title="Walking" />;
  return (
    <LiveWalk
      recorder={recorder}
      onStopped={(s) => {
        handoff.hand(s);
        router.push(MovementPaths.summary, "forward");
      }}
    />
  );
}

function LivePage({ title, children, pill }: { title: string; children?: React.ReactNode; pill?: boolean }) {
  return (
    <PushedPage
      title={title}
      backHref={MovementPaths.history}
      className="vesk-walk-live"
      end={pill ? <span className="vesk-walk-pill">Sensor active</span> : undefined}
    >
      {children}
    </PushedPage>
  );
}

function LiveWalk({ recorder, onStopped }: { recorder: WalkRecorder; onStopped: (s: WalkSession) => void }) {
  useStoreValue(recorder, (r) => r.version);
  const [stopping, setStopping] = useState(false);
  const session = recorder.session;

  if (recorder.phase === "starting" || !session) {
    return (
      <LivePage title="Walking">
        {recorder.phase === "noSensor" ? (
          <p className="vesk-walk-centred vesk-body-large">No step sensor on this phone.</p>
        ) : (
          <div className="vesk-walk-centred">
            <IonSpinner name="circular" aria-label="Waiting for the step counter" />
          </div>
        )}
      </LivePage>
    );
  }

  const totals = session.totals();
  const { units } = session.profile;
  const unit = distanceUnit(units);
  const paused = !session.walking;
  const seconds = totals.duration / 1000;
  const stop = async () => {
    if (stopping) return;
    setStopping(true);
    const stopped = await recorder.stop();
    setStopping(false);
    if (stopped) onStopped(stopped);
  };

  return (
    <LivePage title={paused ? "Paused" : "Walking"} pill>
      <div className="vesk-walk-body">
        <div className="vesk-walk-ring">
          <Ring
            size={230}
            stroke={12}
            fraction={Math.max(0.02, Math.min(1, seconds / FULL_RING_S))}
            opacity={paused ? 0.45 : 1}
          >
            <span className="vesk-walk-time">{formatWalkDuration(totals.duration)}</span>
            <span className="vesk-body-small">Duration</span>
          </Ring>
        </div>
        <Tiles
          tiles={[
            { label: "Steps", value: withThousands(totals.steps) },
            { label: "Distance", value: `${displayDistance(units, totals.km).toFixed(1)} ${unit}` },
            { label: "Speed", value: `${displayDistance(units, totals.kmh).toFixed(1)} ${unit}/h` },
            { label: "Pace", value: formatPace(totals.paceSecPerKm, totals.km) },
            { label: "Calories", value: `${Math.round(totals.kcal)} est.` },
            { label: "Cadence", value: `${totals.cadence} spm` },
          ]}
        />
        <div className="vesk-walk-buttons">
          <IonButton
            className="vesk-outlined vesk-walk-button"
            fill="outline"
            onClick={() => void recorder.togglePause()}
          >
            {paused ? "Resume" : "Pause"}
          </IonButton>
          <IonButton className="vesk-filled vesk-walk-button" disabled={stopping} onClick={() => void stop()}>
            Stop
          </IonButton>
        </div>
      </div>
    </LivePage>
  );
}
