/*
 * Takes a finished walk out of a shared handoff store and lets the user keep or discard it. The
 * outer screen picks up the session for the current page visit and owns the navigation and the
 * release of the session; the inner component owns the note and the save. Saving waits for the
 * write and then runs the same close callback that discarding runs straight away, so the two
 * differ just in whether a walk was written. With no session to show, an effect leaves the page
 * instead.
 */
import { pathTo } from "../../routes/paths";
import "./walk_screens.css";
import { IonButton, IonSpinner } from "@ionic/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { formatHeaderDate, hhmm } from "../../core/dates";
import { uuidV4 } from "../../core/ids";
import type { Walk } from "../../core/models";
import { displayDistance, distanceUnit } from "../../core/step_math";
import { formatWalkDuration, type WalkSession, type WalkSpeedSample } from "../../core/walk_session";
import { Repo } from "../../data/repo";
import { saveWalk } from "../../state/ops/movement";
import { useStoreRef } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { WalkHandoff } from "../../state/walk_handoff";
import { VeskCard } from "../../widgets/common";
import { IonInput } from "../../widgets/ionic/ion_input";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPage } from "../../widgets/pushed_page";
import { usePageVisit } from "../../widgets/use_page_visit";
import { SPEED_BASE, speedPath } from "./chart_geometry";
import { useWidth } from "./use_width";

/**
 * One pixel height shared by the box, the path geometry and the svg. The svg has no viewBox, so
 * path units are pixels and the three have to agree for the line to meet its axis.
 */
const SPEED_CHART_HEIGHT = 120;

/** The walk as saved: a new id, the walk's start, the moment "Done" was pressed as its end. */
function walkToSave(session: WalkSession, note: string, end: number, id: string): Walk {
  // The session counts in kilometres and a saved walk in metres, so 2.5 km is stored as 2500. The
  // other figures are copied unrounded; rounding is left to whoever displays them.
  const t = session.totals();
  return {
    id,
    start: session.startedAt,
    end,
    steps: t.steps,
    distM: t.km * 1000,
    kmh: t.kmh,
    kcal: t.kcal,
    source: "manual",
    note: note.trim(),
  };
}

/**
 * A UUID is 128 bits, hence sixteen random bytes, drawn afresh on each call.
 */
const newWalkId = () => uuidV4(crypto.getRandomValues(new Uint8Array(16)));

/** "Thu, 7 Mar · 14:30" */
function startText(ms: number): string {
  const d = new Date(ms);
  return `${formatHeaderDate(d)} · ${hhmm(d.getHours(), d.getMinutes())}`;
}

/**
 * The figures of the walk just stopped, its speed over time and a note; "Done" saves it as a manual
 * walk, "Delete" throws it away. Either way both walk screens close. Opened without a walk in hand
 * (after a reload) it goes back to the movement screen.
 */
export function WalkSummaryScreen() {
  const handoff = useStoreRef(WalkHandoff);
  const router = usePageRouter();
  const navigate = useNavigate();
  // A change of visit does two things: the memo reads the handoff again, and the key on Summary
  // discards the old note and saving state. Between changes the memo holds on to its session, so
  // releasing it in close does not by itself empty the page.
  const { visit } = usePageVisit();
  // biome-ignore lint/correctness/useExhaustiveDependencies: each visit shows the walk in hand at its start
  const session = useMemo(() => handoff.session, [handoff, visit]);
  // Navigation is a side effect and must wait until rendering is over. Replacing the entry keeps
  // an empty summary out of the history.
  useEffect(() => {
    if (!session) router.push(pathTo("movement"), "back", "replace");
  }, [session, router]);

  const close = (s: WalkSession) => {
    // Read before the release, so the route is chosen from the flag as it stood while the walk was
    // still in hand.
    const overHistory = handoff.pushedOverHistory;
    handoff.release(s);
    // Back past the live walk to the movement screen it was started from; opened some other way,
    // the movement screen takes this page's place.
    if (overHistory) navigate(-2);
    else router.push(pathTo("movement"), "back", "replace");
  };

  return (
    <PushedPage
      title="Walk summary"
      backHref={pathTo("walk")}
      className="vesk-walk-summary"
      end={session && <span className="vesk-walk-start vesk-body-small">{startText(session.startedAt)}</span>}
    >
      {session && <Summary key={visit} session={session} onClose={() => close(session)} />}
    </PushedPage>
  );
}

/**
 * Works from the session it is given and leaves the handoff alone; both buttons end in onClose.
 */
function Summary({ session, onClose }: { session: WalkSession; onClose: () => void }) {
  const repo = useStoreRef(Repo);
  const mounted = useMounted();
  const [note, setNote] = useState("");
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while the saving state disables the buttons only on the next render.
  // Without it a second tap in between would save the walk again under another id.
  const savingRef = useRef(false);
  const totals = session.totals();
  const { units } = session.profile;
  // Speed goes through the same conversion as distance: km/h is kilometres per hour, so converting
  // the kilometres converts the speed.
  const unit = distanceUnit(units);

  const done = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    // Taken before the write, so a slow save does not move the end of the walk.
    const end = Date.now();
    setSaving(true);
    await saveWalk(repo, walkToSave(session, note, end, newWalkId()));
    // The user may have left the page during the write; closing then would navigate a second time,
    // away from whatever is showing by now.
    if (!mounted()) return;
    onClose();
  };

  // Whole minutes, rounded down but at least 1, so the axis does not run from 0 to 0: 45 s gives
  // 1, 150 s gives 2.
  const minutes = Math.max(1, Math.floor(totals.duration / 60_000));
  return (
    <div className="vesk-walk-body">
      <VeskCard>
        <dl className="vesk-walk-figures">
          <Figure label="Distance" value={`${displayDistance(units, totals.km).toFixed(1)} ${unit}`} />
          <Figure label="Duration" value={formatWalkDuration(totals.duration)} />
          <Figure label="Speed" value={`${displayDistance(units, totals.kmh).toFixed(1)} ${unit}/h`} />
          <Figure label="Steps" value={String(totals.steps)} />
          <Figure label="Calories" value={`${Math.round(totals.kcal)} est.`} />
          <Figure label="Cadence" value={`${totals.cadence} spm`} />
        </dl>
      </VeskCard>
      <VeskCard>
        <h2 className="vesk-title-medium vesk-walk-chart-title">Speed over time ({unit}/h)</h2>
        <SpeedChart samples={session.samples} />
        <div className="vesk-walk-chart-ends vesk-label-small">
          <span>0 min</span>
          <span>{minutes} min</span>
        </div>
      </VeskCard>
      <IonInput
        className="vesk-walk-note"
        label="Note (optional)"
        labelPlacement="stacked"
        fill="outline"
        placeholder="e.g., Evening park loop"
        autocapitalize="sentences"
        value={note}
        disabled={saving}
        onIonInput={(e) => setNote(String(e.detail.value ?? ""))}
      />
      <div className="vesk-walk-buttons">
        <IonButton
          className="vesk-outlined vesk-walk-button vesk-walk-delete"
          fill="outline"
          disabled={saving}
          onClick={onClose}
        >
          Delete
        </IonButton>
        <IonButton className="vesk-filled vesk-walk-button" disabled={saving} onClick={() => void done()}>
          {saving ? <IonSpinner name="circular" aria-label="Saving" /> : "Done"}
        </IonButton>
      </div>
    </div>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="vesk-label-small">{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The box is rendered with or without a line, so there is an element to measure from the start.
 * Its width goes into speedPath, and a null path puts the hint in the chart's place at the same
 * height.
 */
function SpeedChart({ samples }: { samples: readonly WalkSpeedSample[] }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  // SVG y grows downwards, so the axis drawn below at height minus SPEED_BASE sits that many
  // pixels above the bottom edge.
  const path = speedPath(samples, width, SPEED_CHART_HEIGHT);
  return (
    <div ref={box} className="vesk-speed-chart" style={{ height: SPEED_CHART_HEIGHT }}>
      {path === null ? (
        <p className="vesk-body-small vesk-speed-chart-empty">A walk of a few minutes draws this line.</p>
      ) : (
        <svg width={width} height={SPEED_CHART_HEIGHT} role="img" aria-label="Speed over time">
          <line
            x1={0}
            x2={width}
            y1={SPEED_CHART_HEIGHT - SPEED_BASE}
            y2={SPEED_CHART_HEIGHT - SPEED_BASE}
            stroke="var(--vesk-outline)"
            strokeWidth={1}
          />
          <path
            d={path}
            fill="none"
            stroke="var(--vesk-primary)"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </div>
  );
}
