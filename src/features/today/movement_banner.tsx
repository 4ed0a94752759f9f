/*
 * Draws one tappable card in one of four forms, chosen step by step. The sensor capability is
 * looked at first, then the motion permission, and the day's figures are computed only once both
 * are there. The permission answer lives in the sensor branch's own state, while the steps and the
 * goal come from the stores, so the figures follow a new count or a saved goal. The cards without
 * a sensor and with figures push the movement page; the invitation asks for the permission
 * instead.
 */
import { pathTo } from "../../routes/paths";
import "./movement_banner.css";
import { IonIcon } from "@ionic/react";
import { chevronForward, walkOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { MovementSettings } from "../../data/movement_settings";
import { Repo } from "../../data/repo";
import { DeviceCapabilities } from "../../platform/device_capabilities";
import { PermissionsService } from "../../platform/permissions_service";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { usePageRouter } from "../../widgets/page_router";
import { movementFigures, stepsOn } from "./movement_figures";

/**
 * One card between the header and the day's steps: the shown day's steps against the goal, or,
 * while activity recognition is not granted, an invitation to allow it. The permission is read
 * once when the banner starts and again after each request from it. A device without a step
 * counter (a browser) has nothing to allow: the card says so and opens the movement screen, with
 * what other devices counted and the movement settings.
 */
export function MovementBanner({ dayKey }: { dayKey: string }) {
  const capabilities = useStoreRef(DeviceCapabilities);
  // The sensor is settled before anything about permission, so a device without one never mounts
  // SensorBanner and never reads or requests motion access.
  return capabilities.stepSensor ? (
    <SensorBanner dayKey={dayKey} />
  ) : (
    <NoSensorBanner inBrowser={capabilities.inBrowser} />
  );
}

function NoSensorBanner({ inBrowser }: { inBrowser: boolean }) {
  const router = usePageRouter();
  return (
    <button
      type="button"
      className="vesk-move-banner"
      onClick={() => router.push(pathTo("movement"), "forward")}
    >
      <span className="vesk-move-icon" aria-hidden="true">
        <IonIcon icon={walkOutline} />
      </span>
      <span className="vesk-move-text">
        <span className="vesk-label-medium">
          {inBrowser ? "No step sensor in this browser" : "No step sensor on this phone"}
        </span>
        <span className="vesk-body-small">Steps from your other devices</span>
      </span>
      <IonIcon className="vesk-move-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function SensorBanner({ dayKey }: { dayKey: string }) {
  const permissions = useStoreRef(PermissionsService);
  const mounted = useMounted();
  // Three states: null until the first answer arrives, then true or false. Starting at false would
  // show the invitation for a moment to people who have already granted access.
  const [granted, setGranted] = useState<boolean | null>(null);

  // Kept stable by useCallback because the effect below depends on it: a new function on every
  // render would run the effect, and with it the permission read, again and again.
  const check = useCallback(async () => {
    const answer = await permissions.hasMotion();
    // The answer can arrive after the banner has gone, so the state is set only while it is still
    // mounted.
    if (mounted()) setGranted(answer);
  }, [permissions, mounted]);

  useEffect(() => {
    void check();
  }, [check]);

  // An empty element stands in for the card until the permission is known.
  if (granted === null) return <div className="vesk-move-banner-space" />;
  if (!granted) {
    return (
      <button
        type="button"
        className="vesk-move-banner"
        onClick={async () => {
          // What the request returns is not used. The permission is read afresh afterwards, so a
          // refusal leaves granted at false and the invitation stays for another try.
          await permissions.requestMotion();
          if (mounted()) await check();
        }}
      >
        <span className="vesk-move-icon" aria-hidden="true">
          <IonIcon icon={walkOutline} />
        </span>
        <span className="vesk-move-text">
          <span className="vesk-label-medium">Track your steps</span>
          <span className="vesk-body-small">Allow motion access</span>
        </span>
        <span className="vesk-move-allow">Allow</span>
      </button>
    );
  }
  return <DayFigures dayKey={dayKey} />;
}

function DayFigures({ dayKey }: { dayKey: string }) {
  const router = usePageRouter();
  const repo = useStoreRef(Repo);
  // The selector reduces the step days to one number for the shown day; a day without any step day
  // gives 0.
  const steps = useStoreValue(repo, (r) => stepsOn(r.stepDays, dayKey));
  const profile = useStoreValue(useStoreRef(MovementSettings), (m) => m.values);
  const f = movementFigures(steps, profile);
  return (
    <button
      type="button"
      className="vesk-move-banner"
      onClick={() => router.push(pathTo("movement"), "forward")}
    >
      <StepRing progress={f.progress} reached={f.reached} />
      <span className="vesk-move-text">
        <span className="vesk-label-medium">{f.firstLine}</span>
        <span className="vesk-body-small">{f.secondLine}</span>
      </span>
      <IonIcon className="vesk-move-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

const RING = 36;
const STROKE = 3;
/**
 * A stroke is drawn half inside and half outside its radius. With 36 and 3 the radius is 16.5, so
 * the outer edge lies at 16.5 + 1.5 = 18 and just touches the box without being cut.
 */
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The day's progress to the goal as a ring, green once reached, with a walker in the middle. */
function StepRing({ progress, reached }: { progress: number; reached: boolean }) {
  // The fill is a single dash followed by a gap of a full turn: the circumference is about 103.7,
  // so progress 0.5 draws about 51.8 of it. A circle's outline starts at three o'clock, hence the
  // turn by -90 degrees to begin at the top. At progress 0 the fill is left out, because round
  // caps would still paint a dot.
  return (
    <span
      className={reached ? "vesk-move-ring reached" : "vesk-move-ring"}
      aria-hidden="true"
      data-progress={progress.toFixed(3)}
    >
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle cx={RING / 2} cy={RING / 2} r={RADIUS} fill="none" strokeWidth={STROKE} className="track" />
        {progress > 0 && (
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={RADIUS}
            fill="none"
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${CIRCUMFERENCE * progress} ${CIRCUMFERENCE}`}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
            className="fill"
          />
        )}
      </svg>
      <IonIcon icon={walkOutline} />
    </span>
  );
}
