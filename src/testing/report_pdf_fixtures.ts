/** Node-side inputs for the report writer's tests and benchmark: the font files and made-up photos. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { REPORT_FONT_FILES } from "../services/report_fonts";

const root = join(import.meta.dirname, "..", "..");

/** The app's two Inter files, read from disk as the caller in Node does. */
export function readReportFonts(): { readonly regular: Uint8Array; readonly semiBold: Uint8Array } {
  return {
    regular: new Uint8Array(readFileSync(join(root, REPORT_FONT_FILES.regular))),
    semiBold: new Uint8Array(readFileSync(join(root, REPORT_FONT_FILES.semiBold))),
  };
}

type Paint = (x: number, y: number) => readonly [number, number, number];

export function encodeJpeg(width: number, height: number, paint: Paint, quality = 85): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

export const STRIPE = { top: [214, 40, 40], middle: [40, 170, 80], bottom: [40, 60, 214] } as const;

/**
 * A portrait picture whose top and bottom 15 % are red and blue around a green middle. Covering a
 * landscape box crops more than that off each end, so only green may show.
 */
export function stripedJpeg(width = 810, height = 1080): Uint8Array {
  return encodeJpeg(width, height, (_x, y) =>
    y < height * 0.15 ? STRIPE.top : y >= height * 0.85 ? STRIPE.bottom : STRIPE.middle,
  );
}

/** Something like a face photo for size: smooth shading with fine grain, which JPEG cannot squeeze away. */
export function photoJpeg(seed: number, width = 810, height = 1080): Uint8Array {
  let s = seed >>> 0 || 1;
  const grain = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 24) - 12;
  };
  const cx = width / 2;
  const cy = height * 0.45;
  return encodeJpeg(width, height, (x, y) => {
    const d = Math.hypot((x - cx) / width, (y - cy) / height);
    const skin = Math.max(0, 1 - d * 2.2);
    const n = grain();
    return [
      Math.min(255, 90 + 140 * skin + n),
      Math.min(255, 80 + 100 * skin + n),
      Math.min(255, 70 + 80 * skin + n),
    ] as const;
  });
}
