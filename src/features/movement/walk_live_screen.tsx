/*
 * Records a walk from the phone's step counter and draws it as it goes. WalkLiveScreen owns the
 * recorder: an effect makes and starts one for the visit, and LiveWalk draws that recorder's
 * session, following its version number. Until there is a session, LiveWalk shows a spinner or the
 * message that the phone has no sensor. A stopped session goes up through `onStopped`, which puts
 * it in the shared WalkHandoff and then pushes the summary. Refs beside the state let the
 * page-visit callbacks reach the present recorder and the session handed over.
 */
import { pathTo, ROUTES } from "../../routes/paths";
import "./walk_screens.css";
import { IonButton, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { formatWhole, withThousands } from "../../core/number_text";
import { distanceText, speedText } from "../../core/step_math";
import { formatPace, formatWalkDuration, type WalkSession } from "../../core/walk_session";
import { MovementSettings } from "../../data/movement_settings";
import { nativeHost } from "../../platform/native";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { WalkHandoff } from "../../state/walk_handoff";
import { WalkRecorder } from "../../state/walk_recorder";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPage } from "../../widgets/pushed_page";
import { usePageVisit } from "../../widgets/use_page_visit";
import { Ring, Tiles } from "./movement_parts";

/** The ring is full after 30 minutes of walking. */
const FULL_RING_S = 1800;

/**
 * A walk recorded live: the phone's step counter read every second while walking, with Pause,
 * Resume and Stop. Stop hands the walk to the summary, and back from there returns to it paused;
 * going back from here discards it. Each push of the page records a new walk.
 */
export function WalkLiveScreen() {
  const movement = useStoreRef(MovementSettings);
  const handoff = useStoreRef(WalkHandoff);
  const router = usePageRouter();
  const [recorder, setRecorder] = useState<WalkRecorder | null>(null);
  // The same recorder as in the state, but readable at once: the callback for leaving must not
  // depend on a render having happened since the recorder was made.
  const current = useRef<WalkRecorder | null>(null);
  // The session given to the summary, null until a stop. It is compared by identity: when the
  // handoff holds anything else, null included, that walk is finished.
  const handed = useRef<WalkSession | null>(null);
  const { visit, coverWithPage } = usePageVisit({
    onLeftBack: () => current.current?.dispose(),
    // The summary saved or threw away the walk this page handed it.
    endedMeanwhile: () => handed.current !== null && handoff.session !== handed.current,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit records a walk of its own
  useEffect(() => {
    // Both are passed as functions, so the counter and the profile are read when the recorder asks
    // and not once when it is made.
    const made = new WalkRecorder({
      read: () => nativeHost.readStepCounter(),
      profile: () => movement.profile,
    });
    // Set before `start`, so that leaving while the start is still pending finds this recorder to
    // dispose.
    current.current = made;
    // A new visit has handed nothing over; a session left from the last one would make
    // `endedMeanwhile` report the new walk as ended.
    handed.current = null;
    setRecorder(made);
    void made.start();
    // Leaving by back also disposes the recorder, so `dispose` has to bear a second call.
    return () => made.dispose();
  }, [movement, visit]);

  // The session must be in the handoff before the push, because a summary that opens without a
  // walk goes straight back to the movement screen.
  const onStopped = (session: WalkSession) => {
    handed.current = session;
    handoff.hand(session, router.pushedBy() === ROUTES.movement);
    coverWithPage();
    router.push(pathTo("walkSummary"), "forward");
  };

  return <LiveWalk recorder={recorder} onStopped={onStopped} />;
}

function LiveWalk({
  recorder,
  onStopped,
}: {
  /**
   * Null in the first render, since the effect that makes the recorder runs after it.
   */
  recorder: WalkRecorder | null;
  onStopped: (s: WalkSession) => void;
}) {
  // Called for the redraw alone; the number itself is not used. NO_RECORDER gives the hook
  // something to subscribe to while there is no recorder, as a hook cannot be skipped.
  useStoreValue(recorder ?? NO_RECORDER, (r) => r.version);
  const [stopping, setStopping] = useState(false);
  const session = recorder?.session ?? null;

  // Hooks have to stay above this early return, or their number would change once the session
  // appears.
  if (!recorder || !session) {
    return (
      <PushedPage title="Walking" backHref={pathTo("movement")} className="vesk-walk-live">
        {recorder?.phase === "noSensor" ? (
          <p className="vesk-walk-centred vesk-body-large">No step sensor on this phone.</p>
        ) : (
          <div className="vesk-walk-centred">
            <IonSpinner name="circular" aria-label="Waiting for the step counter" />
          </div>
        )}
      </PushedPage>
    );
  }

  const totals = session.totals();
  const { units } = session.profile;
  const paused = !session.walking;
  // Milliseconds to seconds for the ring: 900 s fills half of it, anything under 36 s is drawn as
  // the 0.02 minimum, and from 1800 s on it stays full.
  const seconds = totals.duration / 1000;
  const stop = async () => {
    if (stopping) return;
    setStopping(true);
    // Without a session in return nothing is handed over and the page stays.
    const stopped = await recorder.stop();
    // Set back before the summary opens, since this page can be returned to and "Stop" must work
    // again there.
    setStopping(false);
    if (stopped) onStopped(stopped);
  };

  return (
    <PushedPage
      title={paused ? "Paused" : "Walking"}
      backHref={pathTo("movement")}
      className="vesk-walk-live"
      end={<span className="vesk-walk-pill">Sensor active</span>}
    >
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
            { label: "Distance", value: distanceText(units, totals.km) },
            { label: "Speed", value: speedText(units, totals.kmh) },
            { label: "Pace", value: formatPace(totals.paceSecPerKm, totals.km) },
            { label: "Calories", value: `${formatWhole(totals.kcal)} est.` },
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
    </PushedPage>
  );
}

/** Stands in for the recorder before the page has made one: it never changes. */
const NO_RECORDER = { version: 0, subscribe: () => () => {} };
