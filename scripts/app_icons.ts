/**
 * The installed app's icons, drawn from the logo mark at build time: the mark in the light scheme's
 * on-primary colour over its primary colour, as a rounded square ("any") and full-bleed with the mark
 * inside the safe circle ("maskable", which launchers crop to their own shape).
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";
import { VeskTheme } from "../src/app/theme.ts";

export interface AppIcon {
  /** Where the icon is served, from the site's root. */
  readonly file: string;
  readonly size: number;
  readonly purpose: "any" | "maskable";
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: "icons/vesk-192.png", size: 192, purpose: "any" },
  { file: "icons/vesk-512.png", size: 512, purpose: "any" },
  { file: "icons/vesk-maskable-512.png", size: 512, purpose: "maskable" },
];

const LOGO_MARK = resolve(import.meta.dirname, "../assets/illustrations/logo-mark.svg");

/** The mark's own drawing: its view box and what is inside its root element. */
function readMark(svg: string): { viewBox: readonly number[]; body: string } {
  const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  const viewBox = root && /viewBox="([^"]+)"/.exec(root[1]);
  if (!root || !viewBox) throw new Error("the logo mark is not an svg with a viewBox");
  return {
    viewBox: viewBox[1]
      .trim()
      .split(/[\s,]+/)
      .map(Number),
    body: root[2],
  };
}

/**
 * The icon as SVG, `size` pixels square. The mark fills 70% of a rounded square, or 56% of a
 * full-bleed one so that all of it stays inside the maskable safe circle (80% of the width).
 */
export function iconSvg(markSvg: string, icon: Pick<AppIcon, "size" | "purpose">): string {
  const { primary, onPrimary } = VeskTheme.light();
  const { viewBox, body } = readMark(markSvg);
  const [minX, minY, width, height] = viewBox;
  const s = icon.size;
  const box = s * (icon.purpose === "maskable" ? 0.56 : 0.7);
  const scale = box / Math.max(width, height);
  const left = (s - width * scale) / 2 - minX * scale;
  const top = (s - height * scale) / 2 - minY * scale;
  const radius = icon.purpose === "maskable" ? 0 : s * 0.22;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">`,
    `<rect width="${s}" height="${s}" rx="${radius}" fill="${primary}"/>`,
    `<g transform="translate(${left} ${top}) scale(${scale})" fill="${onPrimary}" color="${onPrimary}">${body}</g>`,
    "</svg>",
  ].join("");
}

export async function renderIcon(icon: AppIcon): Promise<Buffer> {
  const svg = iconSvg(readFileSync(LOGO_MARK, "utf8"), icon);
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Serves the icons on the dev server and writes them into every build. */
export function appIcons(): Plugin {
  return {
    name: "vesk-app-icons",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        const icon = APP_ICONS.find((i) => path === `/${i.file}`);
        if (!icon) return next();
        renderIcon(icon).then(
          (png) => {
            res.setHeader("Content-Type", "image/png");
            res.end(png);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const icon of APP_ICONS)
        this.emitFile({ type: "asset", fileName: icon.file, source: await renderIcon(icon) });
    },
  };
}
