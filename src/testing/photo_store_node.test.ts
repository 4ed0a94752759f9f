import { mkdir, mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodePhotoStore } from "./photo_store_node";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

async function freshStore(): Promise<{ store: NodePhotoStore; docs: string }> {
  const docs = await mkdtemp(join(tmpdir(), "vesk-docs-"));
  return { store: new NodePhotoStore(docs), docs };
}

describe("NodePhotoStore", () => {
  it("keeps a photo's two files in the photos folder and reads them back", async () => {
    const { store, docs } = await freshStore();
    const paths = await store.pathsFor(ID);
    expect(paths).toEqual({
      full: join(docs, "photos", `${ID}.jpg`),
      thumb: join(docs, "photos", `${ID}_t.jpg`),
    });
    await store.write(paths.full, new Uint8Array([1, 2, 3]));
    await store.write(paths.thumb, new Uint8Array([4]));
    await store.write(paths.full, new Uint8Array([5, 6]));
    expect(await store.read(paths.full)).toEqual(new Uint8Array([5, 6]));
    expect(await store.read(paths.thumb)).toEqual(new Uint8Array([4]));
    expect((await readdir(join(docs, "photos"))).sort()).toEqual([`${ID}.jpg`, `${ID}_t.jpg`]);
  });

  it("reads nothing for a missing file and deletes safely, files or not", async () => {
    const { store, docs } = await freshStore();
    const paths = await store.pathsFor(ID);
    expect(await store.read(paths.full)).toBeNull();
    expect(await store.exists(paths.full)).toBe(false);
    expect(await store.delete(ID)).toBe(true);
    await store.write(paths.full, new Uint8Array([1]));
    expect([await store.exists(paths.full), await store.exists(paths.thumb)]).toEqual([true, false]);
    expect(await store.exists(join(docs, "photos"))).toBe(false);
    expect(await store.delete(ID)).toBe(true);
    expect(await store.read(paths.full)).toBeNull();
    expect(await store.read(paths.thumb)).toBeNull();
    expect(await store.exists(paths.full)).toBe(false);
  });

  it("answers false when a file cannot be removed, and still removes the other", async () => {
    const { store } = await freshStore();
    const paths = await store.pathsFor(ID);
    // A folder where the full image should be cannot be removed as a file.
    await mkdir(join(paths.full, "inside"), { recursive: true });
    await store.write(paths.thumb, new Uint8Array([4]));
    expect(await store.delete(ID)).toBe(false);
    expect(await store.exists(paths.thumb)).toBe(false);
  });

  it.each(["../escape", "a/b", "", "x.jpg", "..", `${ID}\u0000`])("refuses the id %j", async (id) => {
    const { store } = await freshStore();
    await expect(store.pathsFor(id)).rejects.toThrow(/Invalid photo id/);
  });
});
