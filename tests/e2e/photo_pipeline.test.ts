/*
 * Sends pictures made with sharp through the app's photo processing in a real browser and inspects
 * the full image and thumbnail that come back. `pipeline` carries the bytes into the page and
 * turns a failure into a plain result, which the error tests compare; `encoded` wraps it for tests
 * that expect success. The last two tests replace the page's `Worker` before processing, which
 * works because the replacement is what the app finds when it next starts one. Each test gets a
 * freshly loaded page, so a replacement doesn't reach the next test.
 */
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";

// The pipeline runs on the browser's own decoder and encoder: tried in Chromium on JPEGs made here.

type Outcome = { full: Buffer; thumb: Buffer; kept: number } | { error: string; name: string };

/** Runs the app's pipeline on the bytes; the caller's bytes stay its own (their length comes back). */
async function pipeline(page: Page, bytes: Uint8Array): Promise<Outcome> {
  const answer = await page.evaluate(async (b64) => {
    const toBase64 = (data: Uint8Array) => {
      let text = "";
      // The bytes are spread as arguments, and a whole photo would exceed the engine's limit on
      // them. Pieces of 0x8000 = 32768 bytes stay below it: 70,000 bytes go as 32768, 32768 and
      // 4464.
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const input = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    try {
      const out = await window.__veskApp!.processCapturedPhoto(input);
      // The length is taken after processing. A buffer handed over to a worker by transfer would
      // have length 0 here.
      return { full: toBase64(out.full), thumb: toBase64(out.thumb), kept: input.byteLength };
    } catch (error) {
      // Returned as data because an error thrown out of `evaluate` reaches the test wrapped, with
      // its name and message no longer separate.
      return { error: (error as Error).message, name: (error as Error).name };
    }
  }, Buffer.from(bytes).toString("base64"));
  if (answer.error !== undefined) return { error: answer.error, name: answer.name };
  return {
    full: Buffer.from(answer.full, "base64"),
    thumb: Buffer.from(answer.thumb, "base64"),
    kept: answer.kept,
  };
}

async function encoded(
  page: Page,
  bytes: Uint8Array,
): Promise<{ full: Buffer; thumb: Buffer; kept: number }> {
  const out = await pipeline(page, bytes);
  // Ends the test with the page's own error, which says more than a failed check on a missing
  // image.
  if ("error" in out) throw new Error(`${out.name}: ${out.error}`);
  return out;
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#6a8caf" } })
    .jpeg()
    .toBuffer();

/**
 * `fx` and `fy` are fractions of the width and height, from 0 up to but not including 1; at 1 the
 * index would fall outside the row or image. On an 810 × 1080 image with three channels, (0.1,
 * 0.5) gives x = 81, y = 540 and i = (540 × 810 + 81) × 3 = 1312443.
 */
async function rgbAt(jpeg: Buffer, fx: number, fy: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const x = Math.floor(fx * info.width);
  const y = Math.floor(fy * info.height);
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  // The hook is set by the app's scripts, which may run after `goto` returns.
  await page.waitForFunction(() => window.__veskApp !== undefined);
});

test("sizes the full image to 1080 and the thumbnail to 320 on the longer side", async ({ page }) => {
  // Input width and height, then the expected full and thumbnail sizes. Smaller pictures are
  // enlarged: 800 × 600 becomes 1080 × 810. The shorter side is rounded: 1081 × 1080 / 2160 =
  // 540.5 gives 541. It never drops below 1: for 3000 × 4 the thumbnail's height would be 4 × 320
  // / 3000 = 0.43.
  const cases: [number, number, [number, number], [number, number]][] = [
    [3024, 4032, [810, 1080], [240, 320]],
    [4032, 3024, [1080, 810], [320, 240]],
    [1500, 1500, [1080, 1080], [320, 320]],
    [800, 600, [1080, 810], [320, 240]],
    [2160, 1081, [1080, 541], [320, 160]],
    [3000, 4, [1080, 1], [320, 1]],
  ];
  for (const [width, height, full, thumb] of cases) {
    const input = await solid(width, height);
    const out = await encoded(page, input);
    const f = await sharp(out.full).metadata();
    const t = await sharp(out.thumb).metadata();
    // The input size stands on both sides so that a failure shows which case it belongs to.
    expect([width, height, f.format, f.width, f.height]).toEqual([width, height, "jpeg", ...full]);
    expect([width, height, t.format, t.width, t.height]).toEqual([width, height, "jpeg", ...thumb]);
    expect(out.kept).toBe(input.length);
  }
});

test("turns a photo taken sideways upright and keeps no orientation tag", async ({ page }) => {
  // Stored landscape, top half red and bottom half blue, tagged "rotate 90° clockwise to view".
  const red = { r: 220, g: 20, b: 20 };
  const blue = { r: 20, g: 20, b: 220 };
  const sideways = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: red } })
    .composite([
      {
        input: { create: { width: 4032, height: 1512, channels: 3, background: blue } },
        top: 1512,
        left: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // Makes sure the tag really is in the input; without it the test would say nothing about
  // turning.
  expect((await sharp(sideways).metadata()).orientation).toBe(6);

  const out = await encoded(page, sideways);
  for (const [jpeg, size] of [
    [out.full, [810, 1080]],
    [out.thumb, [240, 320]],
  ] as const) {
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual(size);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Turned clockwise, the stored top lands on the right, so red must be right and blue left. The
    // samples lie well away from the seam, and the limits of 180 and 60 leave room for JPEG loss.
    const [lr, , lb] = await rgbAt(jpeg, 0.1, 0.5);
    const [rr, , rb] = await rgbAt(jpeg, 0.9, 0.5);
    expect(lb).toBeGreaterThan(180);
    expect(lr).toBeLessThan(60);
    expect(rr).toBeGreaterThan(180);
    expect(rb).toBeLessThan(60);
  }
});

test("averages single-pixel stripes into an even grey thumbnail", async ({ page }) => {
  const width = 4032;
  const height = 3024;
  // The buffer starts out black, one byte per pixel, and the loop turns the odd columns white.
  const raw = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) for (let x = 1; x < width; x += 2) raw[y * width + x] = 255;
  const stripes = await sharp(raw, { raw: { width, height, channels: 1 } })
    .jpeg({ quality: 100, chromaSubsampling: "4:4:4" })
    .toBuffer();
  const out = await encoded(page, stripes);
  const { data, info } = await sharp(out.thumb).greyscale().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([320, 240]);
  // Each thumbnail pixel covers 12.6 columns: half white within one column's share, about ±10.
  const greys = Array.from(data);
  // The bounds are 114 and 142, a little wider than the ±10 above to allow for JPEG rounding.
  // Picking single columns instead of averaging would give values near 0 or 255.
  expect(Math.min(...greys)).toBeGreaterThanOrEqual(128 - 14);
  expect(Math.max(...greys)).toBeLessThanOrEqual(128 + 14);
});

test("refuses what is not a picture with its own error", async ({ page }) => {
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#888" } })
    .jpeg()
    .toBuffer();
  // No bytes, plain text, and a JPEG cut in half. The last has a valid beginning, so looking at
  // the header alone would let it through.
  for (const bytes of [
    new Uint8Array(0),
    new TextEncoder().encode("These are not the bytes of a picture."),
    jpeg.subarray(0, Math.floor(jpeg.length / 2)),
  ]) {
    expect(await pipeline(page, bytes)).toEqual({ error: "Not a readable image", name: "ImageFormatError" });
  }
});

test("gives the same bytes where the worker has no video frames to read the picture with", async ({
  page,
}) => {
  // Noise makes neighbouring pixels differ, so a small difference in how the two ways read or
  // scale the picture would show in the output bytes.
  const noisy = await sharp({
    create: {
      width: 1603,
      height: 1201,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toBuffer();
  // Has to run before `Worker` is replaced, since it supplies the result to compare with.
  const withFrames = await encoded(page, noisy);
  await page.evaluate(() => {
    const Real = window.Worker;
    const script = (text: string) => URL.createObjectURL(new Blob([text], { type: "text/javascript" }));
    // Removes the class inside the worker's own global scope; deleting it on the page would not
    // affect the worker.
    const hide = script("delete self.VideoFrame;");
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        // Made absolute because a relative address can't be resolved from inside a blob script.
        const real = new URL(url, location.href).href;
        // Imports run in order, so `VideoFrame` is gone before the real worker script looks for
        // it. The options are passed on because `import` statements need a module worker.
        super(script(`import ${JSON.stringify(hide)}; import ${JSON.stringify(real)};`), options);
      }
    };
  });
  const withoutFrames = await encoded(page, noisy);
  expect(withoutFrames.full.equals(withFrames.full)).toBe(true);
  expect(withoutFrames.thumb.equals(withFrames.thumb)).toBe(true);
});

test("rejects when the worker fails instead of waiting forever", async ({ page }) => {
  await page.evaluate(() => {
    const Real = window.Worker;
    const failing = URL.createObjectURL(
      new Blob(["onmessage = () => { throw new Error('out of memory'); };"], { type: "text/javascript" }),
    );
    // Ignores the requested script and starts one that throws on its first message, so the page
    // gets an error event and never a reply.
    window.Worker = class extends Real {
      constructor(_url: string | URL, options?: WorkerOptions) {
        super(failing, options);
      }
    };
  });
  const out = await pipeline(page, await solid(64, 48));
  expect(out).toMatchObject({ name: "PhotoWorkerError" });
  // The worker's own message must survive inside the app's error, so the cause can still be read
  // from it.
  expect("error" in out && out.error).toMatch(/out of memory/);
});
