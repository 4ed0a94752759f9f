/*
 * Runs the photo folder service inside the browser, since its storage exists only there. The
 * service's TypeScript is read as text and transpiled in Node. Before each test it is imported
 * into the open page and left on `window`, where the code passed to `page.evaluate` picks it up.
 * Results come back as plain data and are checked in Node.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import ts from "typescript";

// The browser's photo folder is the Origin Private File System: exercised in Chromium itself.
const source = readFileSync(
  fileURLToPath(new URL("../../src/services/photo_store.ts", import.meta.url)),
  "utf8",
);
/**
 * Transpiling handles this one source alone: types are stripped and nothing is bundled. Imports
 * that stay in the output would have to resolve from a blob URL, where relative paths do not work.
 */
const moduleJs = ts.transpileModule(source, {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

const ID = "2c1d5e8f-7a3b-4c6d-9e0f-1a2b3c4d5e6f";

test.beforeEach(async ({ page }) => {
  // The private file system belongs to an origin, so the app's page has to be open before a store
  // is used.
  await page.goto("/");
  await page.evaluate(async (js) => {
    const url = URL.createObjectURL(new Blob([js], { type: "text/javascript" }));
    // Functions given to `page.evaluate` cannot reach variables of the test, so the module is
    // handed on through the page's own `window`.
    (window as unknown as { photoStore: unknown }).photoStore = await import(/* @vite-ignore */ url);
  }, moduleJs);
});

test("writes, reads and deletes a photo's files in the private photos folder", async ({ page }) => {
  const result = await page.evaluate(async (id) => {
    const { PhotoStore } = (
      window as unknown as { photoStore: typeof import("../../src/services/photo_store") }
    ).photoStore;
    const store = new PhotoStore();
    const paths = await store.pathsFor(id);
    await store.write(paths.full, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    await store.write(paths.thumb, new Uint8Array([9]));
    // The second write must replace the first: appending would read back as 9, 7, 7 instead of 7,
    // 7.
    await store.write(paths.thumb, new Uint8Array([7, 7]));
    // A second instance finds the same folder.
    const other = new PhotoStore();
    const existed = [await other.exists(paths.full), await other.exists(paths.thumb)];
    // A typed array does not come back from the page as a plain array, so the bytes are copied
    // into one. A missing file becomes an empty list and fails the comparison below.
    const full = Array.from((await other.read(paths.full)) ?? []);
    const thumb = Array.from((await other.read(paths.thumb)) ?? []);
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const folder = (await root.getDirectoryHandle("photos")) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of folder.keys()) names.push(name);
    // The second delete finds no files left and still answers true: already gone counts as
    // deleted.
    const deleted = [await other.delete(id), await other.delete(id)];
    // A folder in the place of a full image cannot be removed as a file: that delete answers false.
    const stuck = "0f8fad5b-d9cb-469f-a165-000000000001";
    const stuckPaths = await store.pathsFor(stuck);
    const photos = await root.getDirectoryHandle("photos");
    // The file `x` keeps the folder from being empty, so it can only be removed recursively, as
    // the clean-up below does.
    await (await photos.getDirectoryHandle(`${stuck}.jpg`, { create: true })).getFileHandle("x", {
      create: true,
    });
    await store.write(stuckPaths.thumb, new Uint8Array([1]));
    const stuckDelete = await store.delete(stuck);
    // The thumbnail has to be gone although the full image could not be removed: one failure must
    // not stop the other file's removal.
    const stuckThumbLeft = await store.exists(stuckPaths.thumb);
    await photos.removeEntry(`${stuck}.jpg`, { recursive: true });
    return {
      deleted,
      stuckDelete,
      stuckThumbLeft,
      paths,
      full,
      thumb,
      names: names.sort(),
      existed,
      afterDelete: [await store.read(paths.full), await store.read(paths.thumb)],
      existsAfterDelete: [await store.exists(paths.full), await store.exists(paths.thumb)],
      outside: [await store.read("/elsewhere/x.jpg"), await store.read(`/photos/../${id}.jpg`)],
      existsOutside: [await store.exists("/elsewhere/x.jpg"), await store.exists(`/photos/../${id}.jpg`)],
    };
  }, ID);
  expect(result.paths).toEqual({ full: `/photos/${ID}.jpg`, thumb: `/photos/${ID}_t.jpg` });
  expect(result.full).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
  expect(result.thumb).toEqual([7, 7]);
  expect(result.deleted).toEqual([true, true]);
  expect([result.stuckDelete, result.stuckThumbLeft]).toEqual([false, false]);
  // The exact list also shows that writing the thumbnail twice left no extra file behind.
  expect(result.names).toEqual([`${ID}.jpg`, `${ID}_t.jpg`]);
  expect(result.existed).toEqual([true, true]);
  expect(result.afterDelete).toEqual([null, null]);
  expect(result.existsAfterDelete).toEqual([false, false]);
  expect(result.existsOutside).toEqual([false, false]);
  // A path outside the folder, or one that climbs out with `..`, reads as null, just like a
  // missing file, and does not throw.
  expect(result.outside).toEqual([null, null]);
});

test("refuses an id that could leave the folder", async ({ page }) => {
  const message = await page.evaluate(async () => {
    const { PhotoStore } = (
      window as unknown as { photoStore: typeof import("../../src/services/photo_store") }
    ).photoStore;
    // The rejection is caught in the page and returned as text. Without one, "accepted" comes back
    // and the comparison fails.
    try {
      await new PhotoStore().pathsFor("../escape");
      return "accepted";
    } catch (error) {
      return String(error);
    }
  });
  expect(message).toBe('Error: Invalid photo id "../escape"');
});
