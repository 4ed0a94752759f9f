import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHOTO_LIMIT_BYTES } from "../../src/wire/photo_objects";
import { heldUpload, jpegBytes, localToken, startLocalWorker, type TestWorker } from "./harness";

/**
 * Both are lower-case version 4 UUIDs, the form that the refused paths further down depart from.
 */
const ID_A = "3f2b8c1e-5d4a-4b6c-8e7f-9a0b1c2d3e4f";
const ID_B = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * Signed in once at load; the harness gives local tokens an hour, which has to cover the whole
 * run.
 */
const A = { authorization: `Bearer ${localToken("account-a")}` };
const B = { authorization: `Bearer ${localToken("account-b")}` };

let worker: TestWorker;

beforeAll(async () => {
  worker = await startLocalWorker();
});
afterAll(() => worker.stop());

function put(name: string, bytes: Uint8Array, auth = A, type = "image/jpeg"): Promise<Response> {
  return fetch(`${worker.url}/photo/${name}`, {
    method: "PUT",
    headers: { ...auth, "content-type": type },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
}

function get(name: string, auth = A): Promise<Response> {
  return fetch(`${worker.url}/photo/${name}`, { headers: auth });
}

/** Sends a raw request so that the path reaches the worker exactly as written. */
function rawPut(
  path: string,
  body: Uint8Array | Uint8Array[],
  headers: Record<string, string> = {},
): Promise<number> {
  // An array is sent without a declared length, so the worker can find out the size only by
  // counting what arrives.
  const length: Record<string, string> = Array.isArray(body) ? {} : { "content-length": String(body.length) };
  const upload = heldUpload(worker.url, path, localToken("account-a"), { ...length, ...headers });
  for (const chunk of Array.isArray(body) ? body : [body]) upload.send(chunk);
  upload.end();
  return upload.status;
}

/**
 * Lists the files of every account, so a stray write under another account would show as well.
 */
async function storedObjects(): Promise<string[]> {
  return (await worker.files()).filter((f) => f.startsWith("photos/"));
}

describe("photo objects", () => {
  it("gives back exactly the bytes that were put, full image and thumbnail", async () => {
    // Different seeds shift the byte pattern, so a mix-up between image and thumbnail could not go
    // unnoticed.
    const full = jpegBytes(300_000, 3);
    const thumb = jpegBytes(20_000, 4);
    expect((await put(`${ID_A}.jpg`, full)).status).toBe(200);
    expect((await put(`${ID_A}_t.jpg`, thumb)).status).toBe(200);
    const back = await get(`${ID_A}.jpg`);
    expect(back.status).toBe(200);
    expect(back.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(full);
    expect(new Uint8Array(await (await get(`${ID_A}_t.jpg`)).arrayBuffer())).toEqual(thumb);
  });

  it("replaces an object on a second put", async () => {
    await put(`${ID_B}.jpg`, jpegBytes(1000, 1));
    // Shorter than the first, so bytes left over from the old object would make the comparison
    // fail.
    await put(`${ID_B}.jpg`, jpegBytes(500, 2));
    expect(new Uint8Array(await (await get(`${ID_B}.jpg`)).arrayBuffer())).toEqual(jpegBytes(500, 2));
    // No temporary file may outlive a finished put.
    expect((await storedObjects()).filter((f) => f.includes(".tmp-"))).toEqual([]);
  });

  it("keeps accounts apart: B can neither read nor delete A's photos", async () => {
    await put(`${ID_A}.jpg`, jpegBytes(1000, 5));
    expect((await get(`${ID_A}.jpg`, B)).status).toBe(404);
    // B stores its own object under the same name. The delete must then report exactly 1, and A's
    // 1000 bytes must survive both the put and the delete.
    await put(`${ID_A}.jpg`, jpegBytes(800, 6), B);
    const del = await fetch(`${worker.url}/all`, { method: "DELETE", headers: B });
    expect(del.status).toBe(200);
    expect(await del.json()).toEqual({ deleted: 1 });
    expect((await get(`${ID_A}.jpg`, B)).status).toBe(404);
    expect(new Uint8Array(await (await get(`${ID_A}.jpg`)).arrayBuffer())).toEqual(jpegBytes(1000, 5));
  });

  it("deletes all of the caller's photos and nothing else", async () => {
    await put(`${ID_A}.jpg`, jpegBytes(100, 1));
    await put(`${ID_B}_t.jpg`, jpegBytes(100, 1));
    await put(`${ID_B}.jpg`, jpegBytes(100, 1), B);
    expect((await fetch(`${worker.url}/all`, { method: "DELETE", headers: A })).status).toBe(200);
    expect((await get(`${ID_A}.jpg`)).status).toBe(404);
    expect((await get(`${ID_B}_t.jpg`)).status).toBe(404);
    expect((await get(`${ID_B}.jpg`, B)).status).toBe(200);
    // Deleting again with nothing left still succeeds, so a client can repeat the request.
    expect((await fetch(`${worker.url}/all`, { method: "DELETE", headers: A })).status).toBe(200);
  });

  it("answers 404 for a photo never stored", async () => {
    expect((await get("00000000-0000-4000-8000-000000000000.jpg")).status).toBe(404);
  });
});

describe("refused uploads store nothing", () => {
  it.each([
    ["a parent reference", `/photo/..%2F${ID_A}.jpg`],
    ["an encoded slash", `/photo/${ID_A.slice(0, 8)}%2F${ID_A.slice(9)}.jpg`],
    ["a dot-dot name", "/photo/..%2F..%2Fetc.jpg"],
    ["a backslash", `/photo/..%5C${ID_A}.jpg`],
    ["another extension", `/photo/${ID_A}.png`],
    ["a double extension", `/photo/${ID_A}.jpg.jpg`],
    ["no UUID", "/photo/holiday.jpg"],
    ["a version-1 UUID", "/photo/c232ab00-9414-11ec-b3c8-9e6bdeced846.jpg"],
    ["upper-case hex", `/photo/${ID_A.toUpperCase()}.jpg`],
    ["a doubled thumbnail suffix", `/photo/${ID_A}_t_t.jpg`],
    ["an encoded NUL", `/photo/${ID_A}.jpg%00`],
    ["a nested path", `/photo/x/${ID_A}.jpg`],
  ])("%s", async (_label, path) => {
    const before = await storedObjects();
    const code = await rawPut(path, jpegBytes(1000));
    // Either refusal will do; what counts is that the listing does not change.
    expect([400, 404]).toContain(code);
    expect(await storedObjects()).toEqual(before);
  });

  it("refuses another content type or bytes that are not a JPEG", async () => {
    const name = "9b2e5f7a-1c3d-4e8f-a0b1-c2d3e4f5a6b7.jpg";
    expect((await put(name, jpegBytes(1000), A, "image/png")).status).toBe(415);
    // The declared type is image/jpeg here, so the refusal has to come from the bytes themselves.
    // The empty body below fails in the same way.
    expect((await put(name, new TextEncoder().encode("GIF89a not a jpeg"))).status).toBe(415);
    expect((await put(name, new Uint8Array(0))).status).toBe(415);
    expect((await get(name)).status).toBe(404);
  });

  it("refuses a body over the limit, declared or chunked, and keeps the photo it would replace", async () => {
    const name = "5e1a9c3b-7d2f-4a6e-b8c0-d1e2f3a4b5c6.jpg";
    await put(name, jpegBytes(2000, 9));
    const before = await storedObjects();
    expect(await rawPut(`/photo/${name}`, jpegBytes(PHOTO_LIMIT_BYTES + 1))).toBe(413);
    const chunk = jpegBytes(1024 * 1024);
    // Sixteen chunks of 1 MiB make 16 MiB, which must stay above PHOTO_LIMIT_BYTES for this case
    // to mean anything. The same array is reused, so the test holds only one chunk in memory.
    const chunks = Array.from({ length: 16 }, () => chunk);
    expect(await rawPut(`/photo/${name}`, chunks, { "transfer-encoding": "chunked" })).toBe(413);
    expect(await storedObjects()).toEqual(before);
    // An unchanged listing proves only the file names, so the content is compared too.
    expect(new Uint8Array(await (await get(name)).arrayBuffer())).toEqual(jpegBytes(2000, 9));
  });

  it("accepts a body of exactly the limit", async () => {
    const name = "6f2b0d4c-8e3a-4b7f-9c1d-e2f3a4b5c6d7.jpg";
    // Together with the 413 for one byte more, this fixes the limit as inclusive.
    expect(await rawPut(`/photo/${name}`, jpegBytes(PHOTO_LIMIT_BYTES))).toBe(200);
    expect((await get(name)).headers.get("content-length")).toBe(String(PHOTO_LIMIT_BYTES));
  });
});
