/*
 * Draws two photos as a slider, a fade or side by side, inside an area that can be panned and
 * zoomed. The component holds no lasting state: split, fade and zoom come in as props, and changes
 * go out through `onSplit` and `onZoom`. The divider can be moved by pointer or by keyboard, and
 * both ways end in `clampSplit`, or in its exact limits. Only the drag in progress is kept here,
 * in a ref, because it changes nothing on the screen by itself.
 */
import { IonIcon } from "@ionic/react";
import { swapHorizontal } from "ionicons/icons";
import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { CompareMode } from "../../core/compare";
import { formatWhole } from "../../core/number_text";
import { useObjectUrl } from "./object_url";

/** The viewer's pan and zoom, kept by the screen so it survives a change of mode or of dates. */
export interface Zoom {
  readonly scale: number;
  readonly positionX: number;
  readonly positionY: number;
}

export const NO_ZOOM: Zoom = { scale: 1, positionX: 0, positionY: 0 };

/**
 * The bounds handed to the zoom library; the lower one equals the scale of `NO_ZOOM`, so the
 * picture can't become smaller than its area.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

/**
 * Serves both as the handle's class and as the name excluded from pan, pinch, wheel and double
 * click. If the two differed, dragging the divider would move the picture too.
 */
const HANDLE = "vesk-compare-handle";

/**
 * Keeps the split a fraction from 0 to 1: 1.05 becomes 1 and -0.05 becomes 0.
 */
export const clampSplit = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * The two photos in one pan-and-zoom area: after at the bottom; over it, by mode, before left of the
 * divider, the two side by side, or after faded over before. The divider's handle moves the split and
 * never pans the picture.
 */
export function CompareViewer({
  before,
  after,
  mode,
  split,
  fade,
  zoom,
  onSplit,
  onZoom,
}: {
  before: Uint8Array;
  after: Uint8Array;
  mode: CompareMode;
  /**
   * The share of the width, from the left, that shows the before photo. At 0.3 the clip cuts 70%
   * off its right side, and the line stands at 30%.
   */
  split: number;
  fade: number;
  zoom: Zoom;
  onSplit: (split: number) => void;
  onZoom: (zoom: Zoom) => void;
}) {
  const beforeUrl = useObjectUrl(before);
  const afterUrl = useObjectUrl(after);
  const area = useRef<HTMLDivElement>(null);
  // The pointer that holds the handle, where it was pressed and the split at that moment; null
  // when nothing is held.
  const drag = useRef<{ pointer: number; x: number; split: number } | null>(null);

  const startDrag = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // With capture, moves keep arriving after the pointer has slid off the narrow handle. The
    // optional call allows for an environment without the method, such as jsdom.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, x: e.clientX, split };
  };
  const moveDrag = (e: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    const width = area.current?.getBoundingClientRect().width ?? 0;
    // A second finger must not move the divider, and an area without a width would mean dividing
    // by zero.
    if (held === null || held.pointer !== e.pointerId || width === 0) return;
    e.stopPropagation();
    // The handle lies in the zoomed picture: a finger's move there is the move divided by the zoom.
    onSplit(clampSplit(held.split + (e.clientX - held.x) / zoom.scale / width));
  };
  // Another pointer's release leaves the drag going. This also handles a cancelled pointer, so an
  // interrupted drag doesn't stay held.
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null;
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    // An arrow moves the divider by 5 points: from 0.5, ArrowRight gives 0.55, read out as 55.
    const step = e.key === "ArrowLeft" ? -0.05 : e.key === "ArrowRight" ? 0.05 : 0;
    if (e.key === "Home") onSplit(0);
    else if (e.key === "End") onSplit(1);
    else if (step !== 0) onSplit(clampSplit(split + step));
    else return;
    // Reached only for the keys handled above, which would otherwise scroll the page. Others, such
    // as Tab, returned earlier and keep their normal effect.
    e.preventDefault();
  };

  // The library takes the zoom as a starting value only and reports each change back, so a viewer
  // mounted again resumes where the last one stood.
  return (
    <TransformWrapper
      minScale={MIN_ZOOM}
      maxScale={MAX_ZOOM}
      initialScale={zoom.scale}
      initialPositionX={zoom.positionX}
      initialPositionY={zoom.positionY}
      panning={{ excluded: [HANDLE] }}
      pinch={{ excluded: [HANDLE] }}
      wheel={{ excluded: [HANDLE] }}
      doubleClick={{ excluded: [HANDLE] }}
      // No rubber band past the limits: the zoom never leaves 1 to 5, not even during a pinch.
      zoomAnimation={{ disabled: true }}
      onTransform={(_ref, state) =>
        onZoom({ scale: state.scale, positionX: state.positionX, positionY: state.positionY })
      }
    >
      <TransformComponent
        wrapperClass="vesk-compare-zoom"
        contentClass="vesk-compare-layers"
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
      >
        <div className="vesk-compare-stack" ref={area} data-mode={mode}>
          {mode === "slider" && afterUrl && <img className="vesk-compare-img" src={afterUrl} alt="" />}
          {mode === "slider" && beforeUrl && (
            <img
              className="vesk-compare-img"
              src={beforeUrl}
              alt=""
              style={{ clipPath: `inset(0 ${(1 - split) * 100}% 0 0)` }}
            />
          )}
          {mode === "fade" && beforeUrl && afterUrl && (
            <>
              <img className="vesk-compare-img" src={beforeUrl} alt="" />
              <img className="vesk-compare-img" src={afterUrl} alt="" style={{ opacity: fade }} />
            </>
          )}
          {mode === "sideBySide" && (
            <div className="vesk-compare-halves">
              {beforeUrl && <img src={beforeUrl} alt="" />}
              {afterUrl && <img src={afterUrl} alt="" />}
            </div>
          )}
          {mode === "slider" && (
            <>
              <div className="vesk-compare-line" style={{ left: `${split * 100}%` }} />
              <div
                className={HANDLE}
                style={{ left: `${split * 100}%` }}
                role="slider"
                tabIndex={0}
                aria-label="Comparison divider"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(split * 100)}
                aria-valuetext={`${formatWhole(split * 100)}% before`}
                onPointerDown={startDrag}
                onPointerMove={moveDrag}
                onPointerUp={endDrag}
                onPointerCancel={endDrag}
                onKeyDown={key}
              >
                <IonIcon icon={swapHorizontal} aria-hidden="true" />
              </div>
            </>
          )}
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}
