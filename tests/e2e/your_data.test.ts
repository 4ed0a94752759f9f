/*
 * Drives the Settings page in a browser to prove that an export can rebuild an account and that a
 * bad file changes nothing. Both tests rest on comparing snapshots: accountStore reads the
 * account's documents and photoFolder the private photo files, once before the action and again
 * after it. Exported files are collected from the test host's download list, and a file goes in
 * through the page's file chooser. The first test depends on its order: export, snapshot, delete,
 * sign in again, import, compare.
 */
import { expect, type Page, test } from "@playwright/test";
import { zipSync } from "fflate";
import {
  currentUid,
  expectShell,
  onboardWithBasicPlan,
  openSignedOut,
  signIn,
  storedDocs,
  visiblePage,
} from "./app";
import { seedPhotos } from "./photos";
import { ACCOUNT_COLLECTIONS, message, openSettings, settingsRow } from "./settings_flows";

/**
 * Both photos share a date and differ in angle, so the date alone cannot tell them apart. Seeding
 * these two is expected to leave four files in the private folder, two for each photo.
 */
const PHOTOS = [
  { id: "1b4e28ba-2fa1-41d2-883f-0016d3cca427", date: "2024-03-04", angle: "front", colour: "#c89070" },
  { id: "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b", date: "2024-03-04", angle: "left", colour: "#7090c8" },
];

type Snapshot = Record<string, Record<string, unknown>>;

/** Every document of the account, collection → id → data, as the app's store holds them. */
async function accountStore(page: Page, uid: string): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const name of ACCOUNT_COLLECTIONS) {
    const docs = await storedDocs(page, uid, name);
    // Empty collections are left out, so an account with no documents compares equal to {} instead
    // of to a list of empty entries.
    if (docs.length > 0) out[name] = Object.fromEntries(docs.map((d) => [d.id, d.data]));
  }
  return out;
}

/** Every file of the private photo folder, name → its bytes in base64. */
function photoFolder(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a missing folder reads as an empty one; without it the lookup would reject
    // and the check after a deletion could not compare with {}.
    const folder = await root.getDirectoryHandle("photos", { create: true });
    const out: Record<string, string> = {};
    type Entries = AsyncIterable<[string, FileSystemHandle]>;
    // The accounts' folders, one level down.
    for await (const [, account] of folder as unknown as Entries) {
      // Only files inside an account's folder count; a file lying directly under "photos" is
      // passed over.
      if (account.kind !== "directory") continue;
      for await (const [name, handle] of account as unknown as Entries) {
        const file = await (handle as FileSystemFileHandle).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = "";
        // Each byte becomes one argument of String.fromCharCode, and engines limit how many a call
        // may take, so the bytes go in slices of 32,768. A file of 70,000 bytes takes three calls:
        // 32,768, 32,768 and 4,464.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        // btoa accepts only characters up to 255, which holds here because each character came
        // from one byte. The key is the bare file name without its account folder, so equal names
        // in two accounts would share one entry.
        out[name] = btoa(text);
      }
    }
    return out;
  });
}

/** The files the app saved to Downloads through the host, oldest first. */
async function downloads(page: Page): Promise<{ name: string; type: string; bytes: Buffer }[]> {
  const saved = await page.evaluate(() =>
    window.__veskTestHost!.downloads.map(({ name, type, bytes }) => {
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { name, type, base64: btoa(text) };
    }),
  );
  // The Buffer is built here because the callback above runs in the page, where Node's Buffer does
  // not exist; the bytes cross over as base64 text.
  return saved.map(({ name, type, base64 }) => ({ name, type, bytes: Buffer.from(base64, "base64") }));
}

/** Picks a file through the Import data row's file chooser, as a person does. */
async function importFile(page: Page, name: string, bytes: Buffer | Uint8Array): Promise<void> {
  // The wait starts before the click and is awaited after it, so a chooser that opens at once is
  // not missed.
  const chooser = page.waitForEvent("filechooser");
  await settingsRow(visiblePage(page), "Import data").click();
  // The same general type is given for JSON, zip and image bytes alike, so it tells the app
  // nothing about the content.
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(bytes) });
}

/**
 * Needs the settings page to be showing, and ends on the signed-out screen, so a caller must sign
 * in again before going on.
 */
async function deleteAllThroughSettings(page: Page): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "Delete all my data" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Delete all my data?" });
  await dialog.getByRole("textbox", { name: "Type DELETE to confirm" }).fill("DELETE");
  await dialog.getByRole("button", { name: "Delete all" }).click();
  await expect(message(page, "All your Vesk data was deleted.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
}

/**
 * Adds a plain "s" for anything but one: 1 gives "1 plan", while 0 and 2 give "0 plans" and "2
 * plans".
 */
const plural = (n: number, one: string) => `${n} ${n === 1 ? one : `${one}s`}`;

test("a new user exports with photos, deletes everything, and imports it back as it was", async ({
  page,
}) => {
  const email = "mover@example.com";
  await openSignedOut(page);
  await signIn(page, email);
  await onboardWithBasicPlan(page);
  const uid = await currentUid(page);

  // A day of use: a step ticked on Today, two photos as the camera writes them, a product and the
  // rest of what an account holds.
  const tick = visiblePage(page)
    .getByRole("button", { name: /, not done$/ })
    .first();
  const tickedName = (await tick.getAttribute("aria-label"))!.replace(/, not done$/, "");
  await tick.click();
  // The button is looked up by its saved name because a locator is resolved anew at each use: once
  // this step is done, `tick` would point at the next step that is not.
  await expect(visiblePage(page).getByRole("button", { name: `${tickedName}, done` })).toBeVisible();
  await seedPhotos(page, PHOTOS);
  // These documents bypass the app's screens to fill collections that the steps above may leave
  // empty. The commas, quotes and line break in the texts must come back unchanged after the
  // import.
  await page.evaluate(async (uid) => {
    const store = window.__veskApp!.docStore;
    const at = (path: string) => `users/${uid}/${path}`;
    await store.set(at("products/pr_1"), {
      name: 'Serum, "night", 2',
      price: 12.5,
      opened: "2024-03-01",
      pao: 6,
    });
    await store.set(at("dailys/2024-03-04"), {
      date: "2024-03-04",
      skin: 4,
      chips: ["Tan"],
      notes: "Line one\nline two",
    });
    await store.set(at("stepdays/2024-03-04"), { date: "2024-03-04", hours: { "08": 1200 } });
    // The id ends in the walk's start time, and the end lies 1,800,000 ms, half an hour, after it.
    await store.set(at("walks/auto-1709540000000"), {
      start: 1709540000000,
      end: 1709541800000,
      steps: 2400,
    });
    await store.set(at("settings/profile"), { heightCm: 170, goal: 9000 });
  }, uid);

  let settings = await openSettings(page);
  await expect(settingsRow(settings, "Include photos", "switch")).toHaveAccessibleName(/Adds 2 photos;/);
  await settingsRow(settings, "Export CSV").click();
  // Waiting for this message before the next export fixes the order of the download list, which is
  // read by position below.
  await expect(message(page, "Saved to Downloads/vesk-logs-")).toBeVisible();
  await settingsRow(settings, "Include photos", "switch").click();
  await settingsRow(settings, "Export data").click();
  await expect(message(page, "Saved to Downloads/vesk-export-")).toBeVisible();
  const saved = await downloads(page);
  // The day of the run is part of each name, so it is replaced by DAY before comparing. One press
  // of Export CSV accounts for the first two files, which puts the zip at index 2.
  expect(saved.map((f) => [f.name.replace(/\d{4}-\d\d-\d\d/, "DAY"), f.type])).toEqual([
    ["vesk-logs-DAY.csv", "text/csv;charset=utf-8"],
    ["vesk-daily-logs-DAY.csv", "text/csv;charset=utf-8"],
    ["vesk-export-DAY.zip", "application/zip"],
  ]);
  const exported = saved[2];
  // The commas on both sides make the name a whole field between two others, not a piece of a
  // longer one.
  expect(saved[0].bytes.toString("utf8")).toContain(`,${tickedName},`);

  const before = await accountStore(page, uid);
  const filesBefore = await photoFolder(page);
  // Guards the comparison after the import: a collection that was empty here would make that
  // comparison prove nothing about it. Both sides are sorted, so only membership counts.
  expect(Object.keys(before).sort()).toEqual(
    ["dailys", "logs", "photos", "plans", "products", "settings", "stepdays", "steps", "walks"].sort(),
  );
  expect(Object.keys(filesBefore)).toHaveLength(4);

  await deleteAllThroughSettings(page);
  // The same email has to lead back to the same uid, since the checks below still read under the
  // one taken before the deletion.
  await signIn(page, email);
  await expectShell(page);
  await expect(visiblePage(page).getByText("Create your first plan")).toBeVisible();
  expect(await accountStore(page, uid)).toEqual({});
  expect(await photoFolder(page)).toEqual({});

  settings = await openSettings(page);
  await importFile(page, exported.name, exported.bytes);
  const sheet = page.locator("ion-modal.vesk-import-sheet");
  await expect(sheet.getByText(exported.name)).toBeVisible();
  // A list of texts must match the items in number and order, so the sheet may show no line for
  // walks or daily logs. The plan and step counts come from the snapshot because onboarding made
  // them; the one log is the tick.
  await expect(sheet.locator(".vesk-import-counts li")).toHaveText([
    plural(Object.keys(before.plans).length, "plan"),
    plural(Object.keys(before.steps).length, "step"),
    "1 log",
    "1 product",
    "2 photos",
  ]);
  await sheet.getByRole("button", { name: "Replace my data" }).click();
  const confirm = page.getByRole("alertdialog", { name: "Replace my data?" });
  await confirm.getByRole("textbox", { name: "Type DELETE to confirm" }).fill("DELETE");
  await confirm.getByRole("button", { name: "Replace" }).click();
  // This message marks the end of the import; reading the store before it could catch a
  // half-written account.
  await expect(
    message(
      page,
      `Imported ${plural(Object.keys(before.plans).length, "plan")}, ${plural(Object.keys(before.steps).length, "step")}, 1 log, 1 product and 2 photos.`,
    ),
  ).toBeVisible();

  expect(await accountStore(page, uid)).toEqual(before);
  expect(await photoFolder(page)).toEqual(filesBefore);

  // Today shows the routine again, with the tick.
  await visiblePage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expectShell(page);
  await expect(visiblePage(page).getByRole("button", { name: `${tickedName}, done` })).toBeVisible();
});

test("a file that is not a good export is refused with its reason, and nothing is written", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "refused@example.com");
  await onboardWithBasicPlan(page);
  const uid = await currentUid(page);
  await openSettings(page);
  const before = await accountStore(page, uid);

  // The header is the same in each file built here, so what differs, and what gets refused, lies
  // in the collections or in the archive around them.
  const exportOf = (collections: Record<string, unknown>) =>
    Buffer.from(
      JSON.stringify({
        header: {
          format: "vesk-export",
          formatVersion: 1,
          appVersion: "0.1.0",
          exportedAt: "2024-03-07T12:00:00Z",
        },
        collections,
      }),
    );
  // Each case fails at a different depth: bytes that are no known format (they start 0, 239, 222),
  // readable JSON with a string where an integer belongs, and a zip with sound JSON beside an
  // entry whose path climbs out of the export.
  const cases: [string, Uint8Array, RegExp][] = [
    [
      "holiday.jpg",
      Uint8Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256),
      /This file is not a Vesk export: it is neither a JSON file nor a zip archive\./,
    ],
    [
      "vesk-export-2024-03-07.json",
      exportOf({ steps: [{ id: "p9_1", data: { planId: "p9", name: "Serum", slot: "night" } }] }),
      /The document steps\/p9_1 cannot be read: slot: expected an integer, got string\./,
    ],
    [
      "vesk-export.zip",
      zipSync({
        "vesk-export-2024-03-07.json": exportOf({ plans: [{ id: "p9", data: { name: "From the file" } }] }),
        "photos/../../escape.jpg": new Uint8Array([0xff, 0xd8, 0xff]),
      }),
      /The archive entry "photos\/..\/..\/escape.jpg" points outside the export\./,
    ],
  ];
  for (const [name, bytes, reason] of cases) {
    await importFile(page, name, bytes);
    const alert = page.locator("ion-alert").filter({ hasText: "Can't import this file" });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(reason);
    await expect(alert).toContainText("Nothing was changed.");
    await expect(page.locator("ion-modal.vesk-import-sheet .vesk-import-counts")).toHaveCount(0);
    await alert.getByRole("button", { name: "OK" }).click();
    // The old alert must be gone before the next round, or its lookup would find this one and
    // check the wrong reason.
    await expect(alert).toHaveCount(0);
    // The zip carries a readable plan p9, so an import that wrote documents before checking the
    // archive's entries would be caught here.
    expect(await accountStore(page, uid)).toEqual(before);
  }
});
