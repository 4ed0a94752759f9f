import type { Angle, Photo } from "../core/models";
import { Notifier } from "../core/notifier";
import { ghostFor, nextAngleToShoot, PhotoWeek } from "../core/photo_weeks";
import type { Repo } from "../data/repo";
import { CameraError, type CameraLens, preferredLens } from "../platform/camera";
import { storeEncodedPhoto } from "../services/photo_capture";
import type { OpenCamera } from "../services/photo_device";
import { ImageFormatError } from "../services/photo_pipeline";
import type { PhotoFileStore } from "../services/photo_store";

export type TimerSeconds = 0 | 3 | 6;

export interface Ghost {
  readonly photo: Photo;
  /** The ghost's full image; null while it is read, or when its file is missing or unreadable. */
  readonly bytes: Uint8Array | null;
}

/** What the camera screen draws. A new object on every change. */
export interface CameraState {
  readonly cameras: readonly CameraLens[];
  readonly lensIndex: number;
  readonly camera: OpenCamera | null;
  /** The live picture of the open camera; null while it is paused or gone. */
  readonly stream: MediaStream | null;
  readonly ready: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly angle: Angle;
  readonly ghost: Ghost | null;
  readonly ghostOpacity: number;
  readonly ghostVisible: boolean;
  readonly timerSeconds: TimerSeconds;
  readonly countdown: number;
  /** The shot under review. */
  readonly captured: Uint8Array | null;
}

export interface CameraFlowDeps {
  readonly listCameras: () => Promise<CameraLens[]>;
  readonly openCamera: (lens: CameraLens, preset: "veryHigh" | "high") => Promise<OpenCamera>;
  readonly process: (shot: Uint8Array) => Promise<{ full: Uint8Array; thumb: Uint8Array }>;
  readonly files: PhotoFileStore;
  readonly repo: Pick<Repo, "photos" | "set">;
  /** The shutter's tap. */
  readonly tap: () => void;
  /** A short message at the bottom of the screen. */
  readonly say: (message: string) => void;
  /** Leaves the camera. */
  readonly close: () => void;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

const NEXT_TIMER: Readonly<Record<TimerSeconds, TimerSeconds>> = { 0: 3, 3: 6, 6: 0 };

function cameraText(error: unknown, fallback: string): string {
  return (error instanceof CameraError ? error.description : null) ?? fallback;
}

/**
 * The camera's state and its races: lenses opening while the user flips again, ghosts read while the
 * user picks another angle, the self-timer, the shot and its save. `dispose` when the screen goes:
 * work still under way then only finishes what must not be lost (a written photo keeps its record).
 */
export class CameraFlow extends Notifier {
  private current: CameraState;
  private disposed = false;
  /** Moves on every lens opening, so an older opening that finishes late lets its camera go. */
  private opening = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly deps: CameraFlowDeps,
    angle: Angle,
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.current = {
      cameras: [],
      lensIndex: 0,
      camera: null,
      stream: null,
      ready: false,
      busy: false,
      error: null,
      angle,
      ghost: null,
      ghostOpacity: 0.35,
      ghostVisible: true,
      timerSeconds: 0,
      countdown: 0,
      captured: null,
    };
  }

  get state(): CameraState {
    return this.current;
  }

  /** Whether the open lens faces the user, so its preview and the ghost are drawn mirrored. */
  get mirrored(): boolean {
    return this.current.camera?.lens.facing === "front";
  }

  /** Loads the first angle's ghost and, meanwhile, finds the cameras and opens the front one. */
  async start(): Promise<void> {
    void this.loadGhost(this.current.angle);
    let cameras: CameraLens[];
    try {
      cameras = await this.deps.listCameras();
    } catch (error) {
      if (!this.disposed) this.set({ error: cameraText(error, "Camera unavailable.") });
      return;
    }
    if (this.disposed) return;
    if (cameras.length === 0) {
      this.set({ cameras, error: "No camera on this device." });
      return;
    }
    this.set({ cameras });
    await this.openLens(preferredLens(cameras));
  }

  flip(): Promise<void> {
    return this.openLens(this.current.lensIndex + 1);
  }

  async openLens(position: number): Promise<void> {
    const { cameras } = this.current;
    if (cameras.length === 0 || this.disposed) return;
    const opening = ++this.opening;
    this.dropCamera();
    const index = ((position % cameras.length) + cameras.length) % cameras.length;
    let camera: OpenCamera;
    try {
      camera = await this.deps.openCamera(cameras[index], "veryHigh");
    } catch (first) {
      if (!(first instanceof CameraError)) throw first;
      try {
        camera = await this.deps.openCamera(cameras[index], "high");
      } catch (second) {
        if (!this.disposed && opening === this.opening)
          this.set({ lensIndex: index, error: cameraText(second, "Camera unavailable.") });
        return;
      }
    }
    if (this.disposed || opening !== this.opening) {
      camera.close();
      return;
    }
    this.stopWatching = camera.subscribe(() => this.followCamera(camera));
    this.set({ camera, stream: camera.stream, lensIndex: index, ready: true, error: null });
    this.followCamera(camera);
  }

  selectAngle(angle: Angle): void {
    if (angle === this.current.angle) return;
    this.set({ angle });
    void this.loadGhost(angle);
  }

  setGhostOpacity(value: number): void {
    const opacity = Math.min(1, Math.max(0, value));
    this.set({ ghostOpacity: opacity, ghostVisible: opacity > 0 });
  }

  cycleTimer(): void {
    this.set({ timerSeconds: NEXT_TIMER[this.current.timerSeconds] });
  }

  /** The shutter: at once, or after the self-timer's count (restarted by another press). */
  shutter(): void {
    if (this.current.busy || this.disposed) return;
    if (this.current.timerSeconds === 0) {
      void this.capture();
      return;
    }
    this.stopTicker();
    this.set({ countdown: this.current.timerSeconds });
    this.ticker = setInterval(() => {
      if (this.disposed) return;
      const left = this.current.countdown - 1;
      this.set({ countdown: Math.max(0, left) });
      if (left < 1) {
        this.stopTicker();
        void this.capture();
      }
    }, 1000);
  }

  async capture(): Promise<void> {
    const { camera, busy } = this.current;
    if (camera === null || busy || this.disposed) return;
    this.set({ busy: true });
    this.deps.tap();
    try {
      const shot = await camera.takePicture();
      if (!this.disposed) this.set({ captured: shot });
    } catch (error) {
      if (!this.disposed) this.deps.say(cameraText(error, "Could not take the photo."));
    } finally {
      if (!this.disposed) this.set({ busy: false });
    }
  }

  retake(): void {
    if (this.current.busy) return;
    this.set({ captured: null });
  }

  /** Keeps the shot under review: its files, then its record; then on to the next missing angle. */
  async keepShot(): Promise<void> {
    const { captured, busy, angle } = this.current;
    if (captured === null || busy || this.disposed) return;
    this.set({ busy: true });
    let saved: Photo;
    try {
      saved = await storeEncodedPhoto(await this.deps.process(captured), {
        files: this.deps.files,
        records: this.deps.repo,
        angle,
        now: this.now,
        ...(this.deps.newId ? { newId: this.deps.newId } : {}),
      });
    } catch (error) {
      if (this.disposed) return;
      this.deps.say(
        error instanceof ImageFormatError ? "That photo could not be read." : "Could not save the photo.",
      );
      this.set({ busy: false });
      return;
    }
    if (this.disposed) return;
    const listed = this.deps.repo.photos;
    const photos = listed.some((p) => p.id === saved.id) ? listed : [...listed, saved];
    const next = nextAngleToShoot(photos, PhotoWeek.of(this.now()));
    this.set({ captured: null, busy: false });
    if (next === null) {
      this.deps.close();
      return;
    }
    this.set({ angle: next });
    void this.loadGhost(next, photos);
  }

  /** Stops the countdown and lets go of the camera; later answers are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicker();
    this.dropCamera();
  }

  private async loadGhost(angle: Angle, photos: readonly Photo[] = this.deps.repo.photos): Promise<void> {
    const photo = ghostFor(photos, angle, this.now());
    const held = this.current.ghost;
    if (photo === null) {
      this.set({ ghost: null });
      return;
    }
    if (held?.photo.id === photo.id && held.bytes !== null) return;
    this.set({ ghost: { photo, bytes: null } });
    const bytes = await this.deps.files.read(photo.full).catch(() => null);
    if (this.disposed || this.current.angle !== angle || this.current.ghost?.photo.id !== photo.id) return;
    this.set({ ghost: { photo, bytes } });
  }

  /** The open camera paused, came back or failed on its own. */
  private followCamera(camera: OpenCamera): void {
    if (this.current.camera !== camera) return;
    const failure = camera.error;
    this.set({
      stream: camera.stream,
      ready: camera.stream !== null,
      error: failure ? cameraText(failure, "Camera unavailable.") : null,
    });
  }

  private dropCamera(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    const old = this.current.camera;
    if (old !== null) {
      this.set({ camera: null, stream: null, ready: false });
      old.close();
    } else if (this.current.ready) {
      this.set({ ready: false });
    }
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private set(change: Partial<CameraState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
