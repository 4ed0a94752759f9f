import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { loadConfig } from "../../worker/src/config";
import { type RunningWorker, startWorker } from "../../worker/src/server";
import { expectShell, visiblePage } from "./app";

/** A real worker in local mode on a free loopback port, with a data folder of its own. */
export async function localWorker(): Promise<RunningWorker & { stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "vesk-e2e-worker-"));
  const worker = await startWorker(
    loadConfig({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, WORKER_AUTH: "local" }),
    { log: () => {} },
  );
  let stopped = false;
  return {
    ...worker,
    close: async () => {
      if (stopped) return;
      stopped = true;
      await worker.close();
    },
    stop: async () => {
      if (!stopped) await worker.close();
      stopped = true;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The settings page, opened with the gear in Today's header (going to Today first if elsewhere). */
export async function openSettings(page: Page): Promise<Locator> {
  if (new URL(page.url()).pathname !== "/today") await page.goto("/today");
  await expectShell(page);
  await visiblePage(page).getByRole("link", { name: "Settings" }).click();
  const settings = visiblePage(page);
  await expect(settings.locator("ion-title")).toHaveText("Settings");
  return settings;
}

/** A settings row by the start of its name. */
export function settingsRow(scope: Locator, label: string, role: "button" | "switch" = "button"): Locator {
  return scope.getByRole(role, { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) });
}

/** Whether a settings switch is on. */
export async function switchOn(scope: Locator, label: string): Promise<boolean> {
  return (await settingsRow(scope, label, "switch").getAttribute("aria-checked")) === "true";
}

/** The open choice sheet's option with this label. */
export function choiceOption(page: Page, label: string): Locator {
  return page.locator("ion-modal.vesk-choice-sheet").getByRole("option", { name: label, exact: true });
}

/** Answers the open time picker with a time, as its wheel would show it once turned. */
export async function pickTime(page: Page, title: string, time?: string): Promise<void> {
  const dialog = page.locator("ion-modal.vesk-picker:not(.overlay-hidden)");
  await expect(dialog.getByRole("heading", { name: title })).toBeVisible();
  if (time) {
    await dialog.locator("ion-datetime").evaluate((el, value) => {
      (el as HTMLIonDatetimeElement).value = value;
    }, `2024-01-01T${time}:00`);
  }
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog.getByRole("heading", { name: title })).toHaveCount(0);
}

/** The message at the bottom of the screen with this text. */
export function message(page: Page, text: string): Locator {
  return page.locator("ion-toast").filter({ hasText: text });
}

/** Every "sync" the host received, oldest first. */
export function syncs(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () => window.__veskTestHost!.calls("sync").map((c) => c.arg) as unknown as Record<string, unknown>[],
  );
}

/** Photos with both files in the private photo folder and their records, not yet backed up. */
export async function seedPhotos(page: Page, uid: string, ids: readonly string[]): Promise<void> {
  await page.evaluate(
    async ({ uid, ids }) => {
      const root = await navigator.storage.getDirectory();
      const photos = await root.getDirectoryHandle("photos", { create: true });
      const folder = await photos.getDirectoryHandle(uid, { create: true });
      for (const id of ids) {
        for (const name of [`${id}.jpg`, `${id}_t.jpg`]) {
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]));
          await writable.close();
        }
        await window.__veskApp!.docStore.set(`users/${uid}/photos/${id}`, {
          date: "2024-03-04",
          angle: "front",
          full: `/photos/${id}.jpg`,
          thumb: `/photos/${id}_t.jpg`,
          note: "",
          uploaded: false,
          created: 1,
        });
      }
    },
    { uid, ids },
  );
}

export { photoFiles } from "./photos";

/** A plan with one step due every day at 23:59 (so its reminders are planned), a log and a product. */
export async function seedRoutine(page: Page, uid: string): Promise<void> {
  await page.evaluate(async (uid) => {
    const store = window.__veskApp!.docStore;
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    await store.set(`users/${uid}/plans/p1`, { name: "Evening", active: true, created: 1 });
    await store.set(`users/${uid}/steps/p1_1`, {
      planId: "p1",
      name: "Night serum",
      category: "serum",
      slot: 2,
      time: "23:59",
    });
    await store.set(`users/${uid}/logs/${day}_p1_1`, {
      date: day,
      stepId: "p1_1",
      planId: "p1",
      status: "skipped",
      reason: "Other",
      at: 1,
    });
    await store.set(`users/${uid}/products/pr_1`, { name: "Vitamin C" });
    await store.set(`users/${uid}/settings/profile`, { heightCm: 170 });
  }, uid);
}

/** The stored collection names of an account. */
export const ACCOUNT_COLLECTIONS = [
  "plans",
  "steps",
  "products",
  "rules",
  "photos",
  "logs",
  "dailys",
  "stepdays",
  "walks",
  "summaries",
  "settings",
] as const;
