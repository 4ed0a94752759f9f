/**
 * The photo pipeline's worker: one photo, one answer, then it is ended. The picture is decoded upright
 * by the platform, drawn once, and read back in bands small enough to stay in the processor's cache,
 * so besides the drawn picture only a band and the two small outputs are ever in memory.
 */
import type { PipelineAnswer, PipelinePhases, PipelineRequest } from "./photo_pipeline";
import { PhotoResizer, type RgbaImage } from "./photo_resample";

/** Bytes of pixels read back at a time. */
const BAND_BYTES = 256 * 1024;

interface WorkerScope {
  onmessage: ((event: MessageEvent<PipelineRequest>) => void) | null;
  postMessage(message: PipelineAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  processPhoto(event.data.bytes).then(
    (answer) => scope.postMessage(answer, answer.kind === "done" ? [answer.full, answer.thumb] : []),
    (error: unknown) => scope.postMessage({ kind: "failed", message: String(error) }, []),
  );
};

async function decode(bytes: ArrayBuffer): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: "from-image" });
  } catch {
    return null;
  }
}

async function encode(
  canvas: OffscreenCanvas,
  context: OffscreenCanvasRenderingContext2D,
  image: RgbaImage,
  quality: number,
): Promise<ArrayBuffer> {
  canvas.width = image.width;
  canvas.height = image.height;
  context.putImageData(new ImageData(image.data, image.width, image.height), 0, 0);
  // A fresh encode carries no metadata: orientation is already in the pixels.
  return (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer();
}

async function processPhoto(bytes: ArrayBuffer): Promise<PipelineAnswer> {
  const t0 = performance.now();
  const bitmap = await decode(bytes);
  if (bitmap === null || bitmap.width === 0 || bitmap.height === 0) {
    bitmap?.close();
    return { kind: "unreadable" };
  }
  const source = { width: bitmap.width, height: bitmap.height };
  const t1 = performance.now();
  const canvas = new OffscreenCanvas(source.width, source.height);
  // Read back often, so kept in memory rather than on a graphics processor; a photo has no alpha.
  const context = canvas.getContext("2d", { willReadFrequently: true, alpha: false });
  if (context === null) {
    bitmap.close();
    throw new Error(`No drawing surface for a ${source.width}×${source.height} picture`);
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const t2 = performance.now();

  const resizer = new PhotoResizer(source);
  const bandRows = Math.max(1, Math.floor(BAND_BYTES / (source.width * 4)));
  for (let y = 0; y < source.height; y += bandRows) {
    const rows = Math.min(bandRows, source.height - y);
    resizer.push(context.getImageData(0, y, source.width, rows).data, rows);
  }
  const t3 = performance.now();

  // The same canvas, resized, encodes both outputs: its full-size pixels are dropped first.
  const full = await encode(canvas, context, resizer.full.image, 0.82);
  const t4 = performance.now();
  const thumb = await encode(canvas, context, resizer.thumb.image, 0.75);
  const t5 = performance.now();
  const phases: PipelinePhases = {
    decode: t1 - t0,
    draw: t2 - t1,
    resample: t3 - t2,
    encodeFull: t4 - t3,
    encodeThumb: t5 - t4,
  };
  return { kind: "done", full, thumb, phases };
}
