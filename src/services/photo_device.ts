import type { CameraLens, CameraSession, ResolutionPreset } from "../platform/camera";
import type { EncodedPhoto } from "./photo_pipeline";
import { type PhotoFileStore, PhotoStore } from "./photo_store";

/** What the camera screen uses of an open lens. */
export type OpenCamera = Pick<
  CameraSession,
  "lens" | "stream" | "error" | "takePicture" | "close" | "subscribe"
>;

export interface PhotoDeviceParts {
  /** A photo store of the caller's own, for an account. */
  readonly files?: (account: string) => PhotoFileStore;
  /** Turns a shot into its two JPEGs, off the screen's thread. */
  readonly process?: (shot: Uint8Array) => Promise<EncodedPhoto>;
  readonly listCameras?: () => Promise<CameraLens[]>;
  readonly openCamera?: (lens: CameraLens, preset: ResolutionPreset) => Promise<OpenCamera>;
  /** The HTTP client of the photo backup. */
  readonly fetch?: typeof fetch;
}

/**
 * The phone's photo facilities as the photo screens reach them: the photo folder, the image
 * pipeline, the cameras and the HTTP client the backup talks through. The pipeline and the camera
 * layer load on first use, so the first screen does not carry them.
 */
export class PhotoDevice {
  private readonly parts: Required<PhotoDeviceParts>;

  constructor(parts: PhotoDeviceParts = {}) {
    this.parts = {
      files: parts.files ?? ((account) => new PhotoStore(account)),
      process:
        parts.process ?? (async (shot) => (await import("./photo_pipeline")).processCapturedPhoto(shot)),
      listCameras: parts.listCameras ?? (async () => (await import("../platform/camera")).listCameras()),
      openCamera:
        parts.openCamera ??
        (async (lens, preset) => (await import("../platform/camera")).openCamera(lens, preset)),
      fetch: parts.fetch ?? ((input, init) => fetch(input, init)),
    };
  }

  /** The account's photo store, of the caller's own: instances are cheap and each screen keeps one. */
  files(account: string): PhotoFileStore {
    return this.parts.files(account);
  }

  process(shot: Uint8Array): Promise<EncodedPhoto> {
    return this.parts.process(shot);
  }

  listCameras(): Promise<CameraLens[]> {
    return this.parts.listCameras();
  }

  openCamera(lens: CameraLens, preset: ResolutionPreset): Promise<OpenCamera> {
    return this.parts.openCamera(lens, preset);
  }

  get fetch(): typeof fetch {
    return this.parts.fetch;
  }
}
