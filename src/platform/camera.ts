import { Notifier } from "../core/notifier";

/**
 * The phone's cameras through the browser's media devices: the list of lenses with their facing,
 * a session on one lens that gives the live stream for a preview and takes stills as JPEG bytes.
 * A session lets go of the camera while the page is hidden and takes it back when shown again.
 */

/** Which way a lens looks: the front one faces the user. */
export type LensFacing = "front" | "back" | "external";

export interface CameraLens {
  readonly deviceId: string;
  readonly label: string;
  readonly facing: LensFacing;
}

export type ResolutionPreset = "veryHigh" | "high";

/** The size asked for at each preset; the camera gives the nearest it has. */
export const RESOLUTION_PRESETS: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  veryHigh: { width: 1920, height: 1080 },
  high: { width: 1280, height: 720 },
};

export const STILL_QUALITY = 0.92;

/** A camera that could not be listed, opened or read. `description` is for the user, when known. */
export class CameraError extends Error {
  readonly description: string | null;

  constructor(description: string | null, cause?: unknown) {
    super(description ?? `Camera error: ${String(cause)}`, { cause });
    this.name = "CameraError";
    this.description = description;
  }
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  NotAllowedError: "Camera access was denied.",
  SecurityError: "Camera access was denied.",
  NotReadableError: "The camera is in use by another app.",
  AbortError: "The camera is in use by another app.",
  NotFoundError: "This camera is no longer available.",
  OverconstrainedError: "This camera is no longer available.",
};

/** A media error as a camera error, described for the user when its kind is known. */
function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  return new CameraError(DESCRIPTIONS[name] ?? null, error);
}

/** Facing as the device reports it; a lens that reports none (a webcam, say) is external. */
export function lensFacing(device: MediaDeviceInfo): LensFacing {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const modes = capabilities?.facingMode ?? [];
  if (modes.includes("user")) return "front";
  if (modes.includes("environment")) return "back";
  return "external";
}

/** Position of the lens to open first: the first front-facing one, else the first. */
export function preferredLens(lenses: readonly CameraLens[]): number {
  return Math.max(
    0,
    lenses.findIndex((l) => l.facing === "front"),
  );
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The video inputs, in the order the device lists them; empty when there is no camera. Devices are
 * only named once camera access is granted, so access is asked for first when they are not.
 */
export async function listCameras(
  media: MediaDevices | undefined = navigator.mediaDevices,
): Promise<CameraLens[]> {
  if (media?.enumerateDevices === undefined || media.getUserMedia === undefined) return [];
  try {
    let inputs = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    if (inputs.length === 0) return [];
    if (inputs.some((d) => d.deviceId === "")) {
      stopAll(await media.getUserMedia({ video: true, audio: false }));
      inputs = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    }
    return inputs.map((device, i) => ({
      deviceId: device.deviceId,
      label: device.label || `Camera ${i + 1}`,
      facing: lensFacing(device),
    }));
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return [];
    throw cameraError(error);
  }
}

function constraints(lens: CameraLens, preset: ResolutionPreset): MediaStreamConstraints {
  const { width, height } = RESOLUTION_PRESETS[preset];
  return {
    audio: false,
    video: { deviceId: { exact: lens.deviceId }, width: { ideal: width }, height: { ideal: height } },
  };
}

async function startStream(
  media: MediaDevices,
  lens: CameraLens,
  preset: ResolutionPreset,
): Promise<MediaStream> {
  try {
    return await media.getUserMedia(constraints(lens, preset));
  } catch (error) {
    throw cameraError(error);
  }
}

/** Opens the lens at the preset; fails with a `CameraError`. Close the session when done with it. */
export async function openCamera(
  lens: CameraLens,
  preset: ResolutionPreset,
  media: MediaDevices = navigator.mediaDevices,
): Promise<CameraSession> {
  return new CameraSession(lens, preset, media, await startStream(media, lens, preset));
}

/** How long a still waits for the stream's first frame. */
const FIRST_FRAME_MS = 5000;

/**
 * One open lens. `stream` is the live picture for a preview (null while the page is hidden, and once
 * closed); `error` tells why the camera could not be taken back after the page was shown again.
 * Subscribers are told of every change of either.
 */
export class CameraSession extends Notifier {
  private current: MediaStream | null;
  private failure: CameraError | null = null;
  private closed = false;
  /** Moves on every hide, show and close, so a late reopening knows it is stale. */
  private generation = 0;
  /** Plays the stream off screen, so a still can be taken whatever the screen shows. */
  private readonly video: HTMLVideoElement;
  private readonly onVisibility = () => {
    if (document.visibilityState === "hidden") this.pause();
    else void this.resume();
  };

  constructor(
    readonly lens: CameraLens,
    readonly preset: ResolutionPreset,
    private readonly media: MediaDevices,
    stream: MediaStream,
  ) {
    super();
    this.video = document.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.current = null;
    this.use(stream);
    document.addEventListener("visibilitychange", this.onVisibility);
    if (document.visibilityState === "hidden") this.pause();
  }

  get stream(): MediaStream | null {
    return this.current;
  }

  get error(): CameraError | null {
    return this.failure;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The frame on show now, as JPEG bytes at quality 0.92, unmirrored. */
  async takePicture(): Promise<Uint8Array> {
    if (this.current === null)
      throw this.failure ?? new CameraError(this.closed ? "The camera is closed." : "The camera is paused.");
    try {
      await this.firstFrame();
      const canvas = document.createElement("canvas");
      canvas.width = this.video.videoWidth;
      canvas.height = this.video.videoHeight;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2D canvas");
      context.drawImage(this.video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", STILL_QUALITY),
      );
      if (blob === null) throw new Error("the frame could not be encoded");
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      throw error instanceof CameraError ? error : new CameraError(null, error);
    }
  }

  /** Stops the camera for good; safe to call more than once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.release();
    this.notify();
  }

  private use(stream: MediaStream): void {
    this.current = stream;
    this.failure = null;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    for (const track of stream.getVideoTracks()) {
      // A lens that goes away on its own (unplugged, access taken back) ends its track.
      track.addEventListener("ended", () => {
        if (this.current !== stream) return;
        this.release();
        this.failure = new CameraError("The camera stopped.");
        this.notify();
      });
    }
  }

  private release(): void {
    if (this.current !== null) stopAll(this.current);
    this.current = null;
    this.video.srcObject = null;
  }

  private pause(): void {
    if (this.closed) return;
    // A reopening still under way is stale from now on.
    this.generation++;
    if (this.current === null) return;
    this.release();
    this.notify();
  }

  private async resume(): Promise<void> {
    if (this.closed || this.current !== null) return;
    const generation = ++this.generation;
    try {
      const stream = await startStream(this.media, this.lens, this.preset);
      if (generation !== this.generation) {
        stopAll(stream);
        return;
      }
      this.use(stream);
    } catch (error) {
      if (generation !== this.generation) return;
      this.failure = cameraError(error);
    }
    this.notify();
  }

  private firstFrame(): Promise<void> {
    const video = this.video;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)
      return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener("loadeddata", ready);
        if (error) reject(error);
        else resolve();
      };
      const ready = () => {
        if (video.videoWidth > 0) done();
      };
      const timer = setTimeout(() => done(new Error("no frame from the camera")), FIRST_FRAME_MS);
      video.addEventListener("loadeddata", ready);
    });
  }
}
