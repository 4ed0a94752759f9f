/**
 * The photo pipeline's worker: one photo, one answer, then it is ended. The picture is decoded upright
 * by the platform, drawn once, and read back in bands small enough to stay in the processor's cache,
 * so besides the drawn picture only a band and the two small outputs are ever in memory.
 */

import { uprightJpegSize } from "./photo_jpeg_size";
import type { PipelineAnswer, PipelinePhases, PipelineRequest } from "./photo_pipeline";
import {
  AreaAverageResizer,
  BilinearResizer,
  FULL_SIDE,
  fitLongerSide,
  type ImageSize,
  PhotoResizer,
  type PixelBand,
  type PixelOrder,
  type RgbaImage,
  THUMB_SIDE,
} from "./photo_resample";

/** Bytes of pixels read back at a time. */
const BAND_BYTES = 1024 * 1024;

/**
 * How long after the decode starts the canvas is made ready. The bytes reach the decoder through the
 * browser's blob store, and handing them over needs this thread once more; a canvas readied sooner
 * would hold that up. Readied later, it still overlaps the rest of the decode.
 */
const READY_CANVAS_AFTER_MS = 20;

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

/** The drawn picture, read back a band of rows at a time, top to bottom. */
interface BandReader {
  readonly order: PixelOrder;
  read(y: number, rows: number): Promise<PixelBand>;
  close(): void;
}

/**
 * A video frame over the canvas shares its pixels, and copies any rows into one reused buffer as
 * they are stored: several times quicker than image data, which converts every pixel into a new
 * array. Null where frames are missing or not in a plain 4-byte layout.
 */
function frameReader(canvas: OffscreenCanvas, source: ImageSize, bandRows: number): BandReader | null {
  if (typeof VideoFrame === "undefined") return null;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(canvas, { timestamp: 0 });
  } catch {
    return null;
  }
  const format = frame.format;
  const order: PixelOrder | null =
    format === "BGRA" || format === "BGRX" ? "bgra" : format === "RGBA" || format === "RGBX" ? "rgba" : null;
  if (order === null) {
    frame.close();
    return null;
  }
  const stride = source.width * 4;
  const band = new Uint8Array(bandRows * stride);
  return {
    order,
    async read(y, rows) {
      await frame.copyTo(band, {
        rect: { x: 0, y, width: source.width, height: rows },
        layout: [{ offset: 0, stride }],
      });
      return band;
    },
    close: () => frame.close(),
  };
}

function imageDataReader(context: OffscreenCanvasRenderingContext2D, source: ImageSize): BandReader {
  return {
    order: "rgba",
    read: async (y, rows) => context.getImageData(0, y, source.width, rows).data,
    close() {},
  };
}

/**
 * The picture as a JPEG, from a small canvas of its own, so that both outputs are encoded at once
 * and the drawn canvas is never resized: freeing its pixels takes milliseconds, which the worker's
 * end does off the photo's path.
 */
async function encode(image: RgbaImage, quality: number): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d", { alpha: false });
  if (context === null) throw new Error(`No drawing surface for a ${image.width}×${image.height} picture`);
  context.putImageData(new ImageData(image.data, image.width, image.height), 0, 0);
  // A fresh encode carries no metadata: orientation is already in the pixels.
  return (await canvas.convertToBlob({ type: "image/jpeg", quality })).arrayBuffer();
}

/** The one canvas the picture is drawn on. */
interface Surface {
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;
}

/**
 * A canvas of `size` with its pixels in place: the first drawing on a canvas allocates and clears
 * them, tens of milliseconds for a photo, so this is done while the decoder works when it can.
 */
function surface(size: ImageSize): Surface {
  const canvas = new OffscreenCanvas(size.width, size.height);
  // Read back often, so kept in memory rather than on a graphics processor; a photo has no alpha.
  const context = canvas.getContext("2d", { willReadFrequently: true, alpha: false });
  if (context === null) throw new Error(`No drawing surface for a ${size.width}×${size.height} picture`);
  context.fillRect(0, 0, 1, 1);
  return { canvas, context };
}

/** Resolves at the start of a later task, after whatever is already queued on this thread. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A small picture shaped like a camera photo, fed to both resizers a few rows at a time while the
 * decoder works: a fresh worker otherwise runs their loops through the engine's slower tiers for the
 * first part of the photo. Each step is short, so it stops as soon as the picture is decoded.
 */
async function warmResizers(decoded: () => boolean): Promise<void> {
  const source = { width: 1008, height: 756 };
  const full = new BilinearResizer(source, fitLongerSide(source, FULL_SIDE / 4));
  const thumb = new AreaAverageResizer(source, fitLongerSide(source, THUMB_SIDE / 4));
  const rows = 16;
  const band = new Uint8Array(rows * source.width * 4);
  for (let y = 0; y < source.height && !decoded(); y += rows) {
    const n = Math.min(rows, source.height - y);
    full.push(band, n);
    thumb.push(band, n);
    await nextTask();
  }
}

/**
 * What the thread does while the decoder works, once the bytes are handed over: the canvas readied
 * (when the header says its size), then the resizers warmed. Ends, with the canvas if it was made,
 * once the picture is decoded.
 */
async function whileDecoding(
  expected: ImageSize | null,
  decoding: Promise<unknown>,
): Promise<Surface | null> {
  let decoded = false;
  void decoding.then(() => {
    decoded = true;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([decoding, new Promise((wake) => (timer = setTimeout(wake, READY_CANVAS_AFTER_MS)))]);
  clearTimeout(timer);
  if (decoded) return null;
  let ready: Surface | null = null;
  if (expected !== null)
    try {
      ready = surface(expected);
    } catch {
      // Made again, and its failure reported, once the picture is decoded.
    }
  await warmResizers(() => decoded);
  return ready;
}

async function processPhoto(bytes: ArrayBuffer): Promise<PipelineAnswer> {
  const t0 = performance.now();
  const expected = uprightJpegSize(new Uint8Array(bytes));
  const decoding = decode(bytes);
  const meanwhile = whileDecoding(expected, decoding);
  const bitmap = await decoding;
  const readied = await meanwhile;
  if (bitmap === null || bitmap.width === 0 || bitmap.height === 0) {
    bitmap?.close();
    return { kind: "unreadable" };
  }
  const source = { width: bitmap.width, height: bitmap.height };
  const t1 = performance.now();
  let drawn: Surface;
  try {
    drawn = readied ?? surface(source);
  } catch (error) {
    bitmap.close();
    throw error;
  }
  const { canvas, context } = drawn;
  if (canvas.width !== source.width || canvas.height !== source.height) {
    canvas.width = source.width;
    canvas.height = source.height;
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const bandRows = Math.max(1, Math.floor(BAND_BYTES / (source.width * 4)));
  // Drawing completes when the canvas is first read: counted with the draw.
  const reader = frameReader(canvas, source, bandRows) ?? imageDataReader(context, source);
  const t2 = performance.now();

  const resizer = new PhotoResizer(source, reader.order);
  let read = 0;
  try {
    for (let y = 0; y < source.height; y += bandRows) {
      const rows = Math.min(bandRows, source.height - y);
      const started = performance.now();
      const band = await reader.read(y, rows);
      read += performance.now() - started;
      resizer.push(band, rows);
    }
  } finally {
    reader.close();
  }
  const t3 = performance.now();

  let t4 = t3;
  const [full, thumb] = await Promise.all([
    encode(resizer.full.image, 0.82).then((bytes) => {
      t4 = performance.now();
      return bytes;
    }),
    encode(resizer.thumb.image, 0.75),
  ]);
  const t5 = performance.now();
  const phases: PipelinePhases = {
    decode: t1 - t0,
    draw: t2 - t1,
    read,
    resample: t3 - t2 - read,
    encodeFull: t4 - t3,
    encodeThumb: t5 - t4,
  };
  return { kind: "done", full, thumb, phases };
}
