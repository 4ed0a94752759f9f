/** The two JPEGs kept for a photo: the full image (longer side 1080) and the thumbnail (320). */
export interface EncodedPhoto {
  readonly full: Uint8Array;
  readonly thumb: Uint8Array;
}

/** Milliseconds the worker spent on each step of one photo. */
export interface PipelinePhases {
  readonly decode: number;
  readonly draw: number;
  /** Reading the drawn picture back, band by band. */
  readonly read: number;
  readonly resample: number;
  /** Until the full image's JPEG is ready; the thumbnail's is made meanwhile. */
  readonly encodeFull: number;
  /** What the thumbnail's JPEG took after that. */
  readonly encodeThumb: number;
}

/** What the worker is sent: the captured bytes, transferred. */
export interface PipelineRequest {
  readonly bytes: ArrayBuffer;
}

/** What the worker answers, its buffers transferred back. */
export type PipelineAnswer =
  | {
      readonly kind: "done";
      readonly full: ArrayBuffer;
      readonly thumb: ArrayBuffer;
      readonly phases: PipelinePhases;
    }
  | { readonly kind: "unreadable" }
  | { readonly kind: "failed"; readonly message: string };

/** The bytes are not an image the platform can decode. */
export class ImageFormatError extends Error {
  constructor() {
    super("Not a readable image");
    this.name = "ImageFormatError";
  }
}

/** The worker stopped or failed before it could answer. */
export class PhotoWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PhotoWorkerError";
  }
}

/** One photo through a worker of its own, with the time each step took. */
export function processCapturedPhotoTimed(
  bytes: Uint8Array,
): Promise<{ photo: EncodedPhoto; phases: PipelinePhases }> {
  // Started first, so that it loads while the bytes are copied.
  const worker = new Worker(new URL("./photo_pipeline_worker.ts", import.meta.url), { type: "module" });
  // The worker gets a copy of its own, handed over without another copy, so the caller keeps the
  // shot (a failed save leaves it under review) and nothing is shared while the worker runs.
  const own = bytes.slice().buffer;
  return new Promise((resolve, reject) => {
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PipelineAnswer>) => {
      end();
      const answer = event.data;
      if (answer.kind === "done")
        resolve({
          photo: { full: new Uint8Array(answer.full), thumb: new Uint8Array(answer.thumb) },
          phases: answer.phases,
        });
      else if (answer.kind === "unreadable") reject(new ImageFormatError());
      else reject(new PhotoWorkerError(answer.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      end();
      reject(new PhotoWorkerError(`Photo worker stopped: ${event.message || "no reason given"}`));
    };
    worker.onmessageerror = () => {
      end();
      reject(new PhotoWorkerError("Photo worker answer could not be read"));
    };
    worker.postMessage({ bytes: own } satisfies PipelineRequest, [own]);
  });
}

/**
 * The two JPEGs of a captured photo, made on a short-lived worker: upright by the image's own
 * orientation, no metadata kept. Fails with `ImageFormatError` for bytes that are not a picture.
 */
export async function processCapturedPhoto(bytes: Uint8Array): Promise<EncodedPhoto> {
  return (await processCapturedPhotoTimed(bytes)).photo;
}
