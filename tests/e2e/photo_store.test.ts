/*
 * Runs the photo store inside Chromium, because the Origin Private File System it writes to exists
 * only in a browser. The store's TypeScript is read from disk and transpiled once in Node, and
 * before each test its JavaScript is imported into the page and kept on `window.photoStore`. Each
 * test then does its work in one `page.evaluate`, which hands plain arrays and strings back to
 * Node for the assertions. Playwright gives each test a fresh browser context, so no files carry
 * over between tests.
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
 * Types are stripped without a type check. ESNext modules keep the `export` statements, which the
 * page's dynamic `import()` needs in order to find `PhotoStore`.
 */
const moduleJs = ts.transpileModule(source, {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

const ID = "2c1d5e8f-7a3b-4c6d-9e0f-1a2b3c4d5e6f";

test.beforeEach(async ({ page }) => {
  // The page must be on the app's origin first: private storage belongs to an origin, and a blank
  // page has none to offer.
  await page.goto("/");
  await page.evaluate(async (js) => {
    // A blob URL lets the page import a string as a module. Relative imports cannot be resolved
    // from such a URL, so the store's source must have none left at run time.
    const url = URL.createObjectURL(new Blob([js], { type: "text/javascript" }));
    (window as unknown as { photoStore: unknown }).photoStore = await import(/* @vite-ignore */ url);
  }, moduleJs);
});

test("writes, reads and deletes a photo's files in the private photos folder", async ({ page }) => {
  const result = await page.evaluate(async (id) => {
    const { PhotoStore } = (
      window as unknown as { photoStore: typeof import("../../src/services/photo_store") }
    ).photoStore;
    const store = new PhotoStore("account1");
    const paths = await store.pathsFor(id);
    await store.write(paths.full, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    await store.write(paths.thumb, new Uint8Array([9]));
    // This second write to the thumbnail must replace the first: reading it back gives [7, 7],
    // with nothing left of the 9.
    await store.write(paths.thumb, new Uint8Array([7, 7]));
    // A second instance finds the same folder.
    const other = new PhotoStore("account1");
    const existed = [await other.exists(paths.full), await other.exists(paths.thumb)];
    const full = Array.from((await other.read(paths.full)) ?? []);
    const thumb = Array.from((await other.read(paths.thumb)) ?? []);
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const folder = (await (
      await root.getDirectoryHandle("photos")
    ).getDirectoryHandle("account1")) as unknown as { keys(): AsyncIterable<string> };
    // The names are listed before the deletes below, and before the stuck folder is made, so just
    // the two files of this photo are expected.
    for await (const name of folder.keys()) names.push(name);
    // The second delete finds nothing and still answers true: a photo already gone counts as
    // deleted.
    const deleted = [await other.delete(id), await other.delete(id)];
    // A folder in the place of a full image cannot be removed as a file: that delete answers false.
    const stuck = "0f8fad5b-d9cb-469f-a165-000000000001";
    const stuckPaths = await store.pathsFor(stuck);
    const photos = await (await root.getDirectoryHandle("photos")).getDirectoryHandle("account1");
    // The file inside makes the folder non-empty, so removing it without the recursive option
    // fails.
    await (await photos.getDirectoryHandle(`${stuck}.jpg`, { create: true })).getFileHandle("x", {
      create: true,
    });
    await store.write(stuckPaths.thumb, new Uint8Array([1]));
    const stuckDelete = await store.delete(stuck);
    // The thumbnail is gone even though the full image could not be removed: one failure does not
    // stop the other file's removal.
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
  // The path does not name the account, though the file lies in `photos/account1`; the store
  // instance supplies that folder.
  expect(result.paths).toEqual({ full: `/photos/${ID}.jpg`, thumb: `/photos/${ID}_t.jpg` });
  expect(result.full).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
  expect(result.thumb).toEqual([7, 7]);
  expect(result.deleted).toEqual([true, true]);
  expect([result.stuckDelete, result.stuckThumbLeft]).toEqual([false, false]);
  expect(result.names).toEqual([`${ID}.jpg`, `${ID}_t.jpg`]);
  expect(result.existed).toEqual([true, true]);
  expect(result.afterDelete).toEqual([null, null]);
  expect(result.existsAfterDelete).toEqual([false, false]);
  expect(result.existsOutside).toEqual([false, false]);
  // A path outside the folder, or one climbing out with `..`, reads as null just as a missing file
  // does, without throwing.
  expect(result.outside).toEqual([null, null]);
});

test("refuses an id that could leave the folder", async ({ page }) => {
  const message = await page.evaluate(async () => {
    const { PhotoStore } = (
      window as unknown as { photoStore: typeof import("../../src/services/photo_store") }
    ).photoStore;
    try {
      // Awaiting inside the `try` catches a thrown error and a rejected promise alike; "accepted"
      // comes back only if the id passes.
      await new PhotoStore("account1").pathsFor("../escape");
      return "accepted";
    } catch (error) {
      return String(error);
    }
  });
  expect(message).toBe('Error: Invalid photo id "../escape"');
});

test("each account keeps its photos in a folder of its own; files an earlier version shared move in once", async ({
  page,
}) => {
  const result = await page.evaluate(async (id) => {
    const { PhotoStore } = (
      window as unknown as { photoStore: typeof import("../../src/services/photo_store") }
    ).photoStore;
    const root = await navigator.storage.getDirectory();
    const photos = await root.getDirectoryHandle("photos", { create: true });
    // Writes straight into the shared folder, past the store. The bytes reach the file only when
    // the stream is closed.
    const put = async (name: string, bytes: number[]) => {
      const stream = await (await photos.getFileHandle(name, { create: true })).createWritable();
      await stream.write(new Uint8Array(bytes));
      await stream.close();
    };
    const sharedNames = async () => {
      const names: string[] = [];
      // The accounts' own folders lie beside the shared files, so directories are left out of the
      // list.
      for await (const [name, handle] of photos as unknown as AsyncIterable<[string, FileSystemHandle]>)
        if (handle.kind === "file") names.push(name);
      return names.sort();
    };
    // As an earlier version left them: one folder for every account, B's import naming A's photo.
    await put(`${id}.jpg`, [1]);
    await put(`${id}_t.jpg`, [2]);
    const a = new PhotoStore("accountA");
    const b = new PhotoStore("accountB");
    const paths = await a.pathsFor(id);
    // The second argument decides whether the shared files survive. With the id in it, A gets its
    // copy and both originals stay for B; with the empty set passed for B, they are gone
    // afterwards.
    const adoptedA = await a.adoptSharedFiles([id], new Set([id]));
    const leftAfterA = await sharedNames();
    const adoptedB = await b.adoptSharedFiles([id], new Set());
    const leftAfterB = await sharedNames();
    // A deletes its photo: B's copy stays.
    const deletedA = await a.delete(id);
    return {
      adoptedA,
      leftAfterA,
      adoptedB,
      leftAfterB,
      deletedA,
      a: [await a.exists(paths.full), await a.exists(paths.thumb)],
      b: [Array.from((await b.read(paths.full)) ?? []), Array.from((await b.read(paths.thumb)) ?? [])],
    };
  }, ID);
  expect(result.adoptedA).toEqual([ID]);
  expect(result.leftAfterA).toEqual([`${ID}.jpg`, `${ID}_t.jpg`]);
  expect(result.adoptedB).toEqual([ID]);
  expect(result.leftAfterB).toEqual([]);
  expect(result.deletedA).toBe(true);
  expect(result.a).toEqual([false, false]);
  expect(result.b).toEqual([[1], [2]]);
});
