import { expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { openSignedOut, signIn, visiblePage } from "./app";

/** A photo record as the app stores it, with the files it points to. */
export interface SeedPhoto {
  readonly id: string;
  readonly date: string;
  readonly angle: string;
  readonly created?: number;
  readonly note?: string;
  /** Whether its record says it was backed up (false unless told). */
  readonly uploaded?: boolean;
}

/** A JPEG of one colour with a lighter band across its top third, so crops and scaling show. */
export async function photoJpeg(colour: string, width: number, height: number): Promise<Buffer> {
  const band = await sharp({
    create: { width, height: Math.round(height / 3), channels: 3, background: "#ffffff" },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: band, top: 0, left: 0, blend: "soft-light" }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Saves photo records through the app's repository and, for those given bytes, writes their two
 * files into the photo folder as the camera would.
 */
export async function seedPhotos(
  page: Page,
  photos: readonly (SeedPhoto & { readonly colour?: string })[],
): Promise<void> {
  const withFiles = await Promise.all(
    photos.map(async (p) => ({
      ...p,
      full: p.colour ? (await photoJpeg(p.colour, 810, 1080)).toString("base64") : null,
      thumb: p.colour ? (await photoJpeg(p.colour, 240, 320)).toString("base64") : null,
    })),
  );
  await page.evaluate(async (list) => {
    const repo = window.__veskApp!.repo()!;
    const root = await navigator.storage.getDirectory();
    const photos = await root.getDirectoryHandle("photos", { create: true });
    // Each account keeps its photo files in a folder of its own.
    const folder = await photos.getDirectoryHandle(repo.uid, { create: true });
    const write = async (name: string, base64: string) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await stream.write(bytes);
      await stream.close();
    };
    for (const p of list) {
      if (p.full && p.thumb) {
        await write(`${p.id}.jpg`, p.full);
        await write(`${p.id}_t.jpg`, p.thumb);
      }
      await window.__veskApp!.ops.savePhoto(repo, {
        id: p.id,
        date: p.date,
        angle: p.angle as "front",
        full: `/photos/${p.id}.jpg`,
        thumb: `/photos/${p.id}_t.jpg`,
        note: p.note ?? "",
        uploaded: p.uploaded ?? false,
        created: p.created ?? 0,
      });
    }
  }, withFiles);
}

/** The names of the files in the photo folder. */
export function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("photos", { create: true });
    // The accounts' folders, one level down: the files' names, whoever's they are.
    const names: string[] = [];
    type Entries = AsyncIterable<[string, FileSystemHandle]>;
    for await (const [, account] of folder as unknown as Entries) {
      if (account.kind !== "directory") continue;
      for await (const [name] of account as unknown as Entries) names.push(name);
    }
    return names.sort();
  });
}

/** A day key `days` calendar days from the given local day. */
export function dayKeyFrom(start: Date, days: number): string {
  const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A new account, through onboarding's Skip, on the Photos tab. */
export async function onPhotosTab(page: Page, email: string): Promise<void> {
  await openSignedOut(page);
  await signIn(page, email);
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await page.locator("ion-tab-button", { hasText: "Photos" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText(/^This week \d\/5$/);
}

/** The snack bar on show (Ionic keeps other toasts, such as the update notice, in the page, hidden). */
export const snackBar = (page: Page) => page.locator("ion-toast").filter({ visible: true });

/** Waits for the snack bar on show to say `message`. */
export async function expectSnackBar(page: Page, message: string): Promise<void> {
  await expect(snackBar(page)).toHaveJSProperty("message", message);
}
