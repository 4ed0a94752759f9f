/*
 * Connects a camera flow object to the screen. The flow holds the working state, such as the
 * stream, angle, countdown and captured shot, and gets its device, file, repo and feedback
 * functions from here; the components render its published state and send taps back as method
 * calls. A captured shot switches the page from the live view to the review, and clearing it
 * switches back. The flow is started on mount and must be disposed on the way out.
 */
import { pathTo } from "../../routes/paths";
import "./camera_screen.css";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { cameraReverseOutline, checkmark, close, imagesOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router-dom";
import { Angle } from "../../core/models";
import { formatWhole } from "../../core/number_text";
import { anglesShotIn, PhotoWeek } from "../../core/photo_weeks";
import { Repo } from "../../data/repo";
import { haptics } from "../../platform/haptics";
import { PhotoDevice } from "../../services/photo_device";
import { CameraFlow, type CameraState } from "../../state/camera_flow";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { TintedPicture } from "../../widgets/common";
import { IonRange } from "../../widgets/ionic/ion_range";
import { usePageRouter } from "../../widgets/page_router";
import { Pill, PillRow } from "../../widgets/pills";
import { useSnack } from "../../widgets/snack";
import { useObjectUrl } from "./object_url";

/**
 * The record type demands an entry for each angle, so a new angle does not compile without one.
 * Left and right share a drawing, and null means no outline is shown.
 */
const GUIDES: Readonly<Record<Angle, string | null>> = {
  front: "assets/illustrations/guide-face-front.svg",
  left: "assets/illustrations/guide-face-side.svg",
  right: "assets/illustrations/guide-face-side.svg",
  closeup: "assets/illustrations/guide-closeup.svg",
  body: null,
};

/**
 * The camera, full screen on black: an outline guide per angle and a ghost of the last photo of that
 * angle over the live picture, a self-timer, then a review of the shot before it is kept. It moves on
 * to the next angle missing this week and closes once all five are done.
 */
export function CameraScreen() {
  const { angle: given } = useParams();
  const repo = useStoreRef(Repo);
  const device = useStoreRef(PhotoDevice);
  const router = usePageRouter();
  // Names the element that holds the bottom controls. The live view and the review each give that
  // id to their own button row; as one of them is shown at a time, the id stays unique and
  // messages have an anchor in both.
  const snack = useSnack("vesk-camera-bottom");
  const photos = useStoreValue(repo, (r) => r.photos);
  // The flow is built once and would keep the functions of the first render. It calls through
  // these two refs instead, which are refilled on each render, so it reaches the current router
  // and snack.
  const leave = useRef<() => void>(() => {});
  const say = useRef(snack);
  say.current = snack;
  // The initialiser runs for the first render only, giving one flow for the life of the screen.
  // Building it in the component body would create a new flow, with its own camera state, on each
  // render.
  const [flow] = useState(
    () =>
      new CameraFlow(
        {
          // Wrapped in arrow functions so that the device stays the receiver of its own methods.
          listCameras: () => device.listCameras(),
          openCamera: (lens, preset) => device.openCamera(lens, preset),
          process: (shot) => device.process(shot),
          files: device.files(repo.uid),
          repo,
          tap: () => haptics.impact("medium"),
          say: (message) => say.current(message),
          close: () => leave.current(),
        },
        Angle.fromKey(given),
      ),
  );
  const state = useStoreValue(flow, (f) => f.state);

  // Disposes before navigating, so the flow ends without waiting for the page to unmount. The
  // effect's cleanup disposes again when that happens, so dispose has to tolerate a second call.
  leave.current = () => {
    flow.dispose();
    // Without an earlier page, as when the camera was opened directly by its address, the photos
    // screen takes this page's place.
    if (router.canGoBack()) router.goBack();
    else router.push(pathTo("photos"), "back", "replace");
  };

  // start is asynchronous and not awaited; its progress and errors reach the screen through the
  // flow's state.
  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);

  // Worked out on each render from the repo's photos, so an angle gets its tick once its photo is
  // stored. The week is that of the current moment, even if the screen stays open past a week's
  // end.
  const shot = anglesShotIn(photos, PhotoWeek.of(new Date()));
  return (
    <IonPage className="vesk-camera">
      <IonContent scrollY={false} className="vesk-camera-content">
        {state.captured !== null ? (
          <Review flow={flow} state={state} />
        ) : (
          <div className="vesk-camera-frame">
            <div className="vesk-camera-top">
              <button
                type="button"
                className="vesk-camera-round"
                aria-label="Close camera"
                onClick={() => leave.current()}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
              <span className="vesk-camera-hint">Same window light, same distance, no filters.</span>
              <button
                type="button"
                className="vesk-camera-round vesk-camera-timer"
                aria-label={state.timerSeconds === 0 ? "Timer off" : `${state.timerSeconds}s timer`}
                // The digit is drawn by the stylesheet, so the button's name is its label alone.
                data-seconds={state.timerSeconds}
                onClick={() => flow.cycleTimer()}
              />
            </div>
            <PillRow label="Angle" scroll className="vesk-camera-angles">
              {Angle.values.map((a) => (
                <Pill
                  key={a}
                  label={`${Angle.label(a)} angle`}
                  selected={state.angle === a}
                  icon={shot.has(a) && <IonIcon icon={checkmark} aria-hidden="true" />}
                  onClick={() => flow.selectAngle(a)}
                >
                  {Angle.label(a)}
                </Pill>
              ))}
            </PillRow>
            <Viewport flow={flow} state={state} />
            <GhostRow flow={flow} state={state} />
            <div className="vesk-camera-shutter-row" id="vesk-camera-bottom">
              <button
                type="button"
                className="vesk-camera-round"
                aria-label="Gallery"
                onClick={() => leave.current()}
              >
                <IonIcon icon={imagesOutline} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="vesk-camera-shutter"
                aria-label="Take photo"
                disabled={!state.ready || state.busy}
                onClick={() => flow.shutter()}
              >
                {state.busy && <IonSpinner name="crescent" aria-hidden="true" />}
              </button>
              <button
                type="button"
                className="vesk-camera-round"
                aria-label="Flip lens"
                disabled={state.cameras.length <= 1}
                onClick={() => void flow.flip()}
              >
                <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
              </button>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The video element is rendered in all states and merely hidden until there is a picture, so the
 * ref is filled when the effect attaches the stream. Returning from a review mounts a new element,
 * and the effect then attaches the current stream to it.
 */
function Viewport({ flow, state }: { flow: CameraFlow; state: CameraState }) {
  const video = useRef<HTMLVideoElement>(null);
  const ghostUrl = useObjectUrl(state.ghost?.bytes ?? null);
  // Applied to video and ghost alike; flipping just one would lay the old photo the wrong way
  // round over the live picture.
  const mirrored = flow.mirrored;

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    // A stream can only be set as a property, not as an attribute in the markup, hence the ref and
    // the effect. A null stream detaches the old one.
    element.srcObject = state.stream;
    // play can be refused by the browser or interrupted by a newer stream, and the empty catch
    // keeps that from surfacing as an unhandled rejection. The optional calls allow for an
    // environment where play is absent or returns no promise.
    if (state.stream !== null) void element.play?.()?.catch(() => undefined);
  }, [state.stream]);

  const guide = GUIDES[state.angle];
  // Gates the video, ghost and guide together, so no overlay floats over an error or the spinner.
  // The error is tested first in the markup and wins over the spinner.
  const live = state.error === null && state.ready;
  return (
    <div className="vesk-camera-viewport">
      {state.error !== null ? (
        <p className="vesk-camera-error" role="alert">
          {state.error}
        </p>
      ) : !state.ready ? (
        <IonSpinner name="crescent" aria-label="Opening the camera" />
      ) : null}
      <video
        ref={video}
        className={mirrored ? "vesk-camera-video mirrored" : "vesk-camera-video"}
        hidden={!live}
        muted
        playsInline
        autoPlay
        aria-label="Camera preview"
      />
      {live && state.ghostVisible && ghostUrl !== null && (
        <img
          className={mirrored ? "vesk-camera-ghost mirrored" : "vesk-camera-ghost"}
          src={ghostUrl}
          alt=""
          style={{ opacity: state.ghostOpacity }}
        />
      )}
      {live && guide !== null && (
        <TintedPicture
          src={guide}
          width="100%"
          height="78%"
          colour="rgba(255, 255, 255, 0.6)"
          className="vesk-camera-guide"
        />
      )}
      {state.countdown > 0 && (
        <div className="vesk-camera-countdown" aria-live="assertive">
          {state.countdown}
        </div>
      )}
    </div>
  );
}

function GhostRow({ flow, state }: { flow: CameraFlow; state: CameraState }) {
  // Without a ghost the slider stays in place but disabled, and the hint explains how to get one.
  // Opacity runs from 0 to 1 and is multiplied by 100 for the label, so 0.35 reads "Ghost 35%".
  const hasGhost = state.ghost !== null;
  return (
    <div className="vesk-camera-ghost-row">
      <div className="vesk-camera-ghost-controls">
        <span className="vesk-camera-ghost-label">
          {hasGhost ? `Ghost ${formatWhole(state.ghostOpacity * 100)}%` : "No ghost yet"}
        </span>
        <IonRange
          aria-label="Ghost opacity"
          min={0}
          max={1}
          step={0.01}
          value={state.ghostOpacity}
          disabled={!hasGhost}
          onIonInput={(e) => flow.setGhostOpacity(Number(e.detail.value))}
        />
      </div>
      {!hasGhost && (
        <p className="vesk-camera-ghost-hint">Your first photo of this angle becomes the overlay.</p>
      )}
    </div>
  );
}

/**
 * Both buttons are disabled while the flow is busy, so a shot cannot be retaken while it is being
 * kept. What follows a kept shot is left to the flow: this view goes away when the captured shot
 * is cleared.
 */
function Review({ flow, state }: { flow: CameraFlow; state: CameraState }) {
  // The URL can be null for a moment, and the image is left out until there is one.
  const url = useObjectUrl(state.captured);
  return (
    <div className="vesk-camera-frame vesk-camera-review">
      <div className="vesk-camera-review-shot">
        {url !== null && <img src={url} alt="The shot under review" />}
      </div>
      <div className="vesk-camera-review-actions" id="vesk-camera-bottom">
        <IonButton
          className="vesk-camera-retake"
          fill="outline"
          expand="block"
          disabled={state.busy}
          onClick={() => flow.retake()}
        >
          Retake
        </IonButton>
        <IonButton
          className="vesk-camera-use"
          expand="block"
          disabled={state.busy}
          onClick={() => void flow.keepShot()}
        >
          {state.busy && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          Use photo
        </IonButton>
      </div>
    </div>
  );
}
