/** The Chromium side of photo_pipeline.bench.ts: the app's pipeline, with the time of each step. */
import { processCapturedPhotoTimed } from "../../src/services/photo_pipeline";

declare global {
  interface Window {
    processCapturedPhotoTimed?: typeof processCapturedPhotoTimed;
    benchPhoto?: Uint8Array;
  }
}

window.processCapturedPhotoTimed = processCapturedPhotoTimed;
