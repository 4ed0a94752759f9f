/*
 * Runs BackupService against a locally started worker over real HTTP, with photo files in
 * temporary folders and records in an embedded store. One worker serves all the tests, while each
 * rig has its own account, so the same photo ids can be used again. A typical test saves files and
 * a record through takePhoto, calls the service, then checks the worker's bytes, the repository's
 * record, and the recorded requests and log lines. Repository changes show up through a
 * subscription, so tests wait with until before they read the photos.
 */
import { mkdtemp } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { jpegBytes, startLocalWorker, type TestWorker } from "../../worker/test/harness";
import { Photo } from "../core/models";
import type { DocStore } from "../data/doc_store";
import { localIdToken } from "../data/local_accounts";
import { Repo } from "../data/repo";
import { NodePhotoStore } from "../testing/photo_store_node";
import { freshLocalStore } from "../testing/store_fixtures";
import { BackupService } from "./backup_service";

/** The token the app itself sends for a local device account. */
const tokenOf = (uid: string): string => localIdToken({ uid, email: `${uid}@example.com` });

/**
 * These have the form the worker takes as object names; an id such as "imported-7" is refused
 * before any request.
 */
const IDS = [
  "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
  "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b",
  "9f3c2b1a-4d5e-4f60-8a7b-c8d9e0f1a2b3",
];

/**
 * Set in beforeAll, so worker.url can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let worker: TestWorker;
beforeAll(async () => {
  worker = await startLocalWorker();
});
afterAll(() => worker.stop());

/**
 * The services made by service() share one lines and one requests array, so a test with several of
 * them sees their output together, in call order.
 */
interface Rig {
  repo: Repo;
  store: DocStore;
  files: NodePhotoStore;
  lines: string[];
  requests: string[];
  service(url?: string, idToken?: () => Promise<string | null>): BackupService;
}

const open: Repo[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no repository is disposed a second time
  // after the next test.
  for (const r of open.splice(0)) r.dispose();
});

/**
 * Counts up for each rig, giving backup-1, backup-2 and so on. The worker keeps its objects
 * between tests, so a shared account would let one test find another's uploads.
 */
let accounts = 0;

/** A repository on the embedded store, a photo folder on disk and a service talking to the worker. */
async function rig(): Promise<Rig> {
  const uid = `backup-${++accounts}`;
  const store = freshLocalStore();
  const repo = new Repo(uid, store, { log: () => {} });
  open.push(repo);
  const files = new NodePhotoStore(await mkdtemp(join(tmpdir(), "vesk-phone-")));
  const lines: string[] = [];
  const requests: string[] = [];
  const recording: typeof fetch = (input, init) => {
    // Noted before the request goes out, so a failed request is listed too, and an empty list
    // proves that nothing was tried.
    requests.push(`${init?.method ?? "GET"} ${String(input)}`);
    return fetch(input, init);
  };
  return {
    repo,
    store,
    files,
    lines,
    requests,
    // The defaults are worked out at each call, when the worker is already running. Passing only
    // an address keeps this rig's own token.
    service: (url = worker.url, idToken = async () => tokenOf(uid)) =>
      new BackupService({
        repo,
        workerUrl: url,
        idToken,
        photos: files,
        fetch: recording,
        log: (l) => lines.push(l),
      }),
  };
}

function until(repo: Repo, test: () => boolean): Promise<void> {
  // The change may have arrived already, and then no further notification might come. There is no
  // time limit here: a condition that is never met ends with the test's own timeout.
  if (test()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = repo.subscribe(() => {
      if (test()) {
        stop();
        resolve();
      }
    });
  });
}

/** Saves a photo record and, as the camera does, its files (either may be left out). */
async function takePhoto(
  r: Rig,
  id: string,
  files: { full?: Uint8Array; thumb?: Uint8Array },
): Promise<Photo> {
  // The record gets both paths even when a file is left out, which is how a photo with a lost file
  // looks to the service.
  const paths = await r.files.pathsFor(id);
  if (files.full) await r.files.write(paths.full, files.full);
  if (files.thumb) await r.files.write(paths.thumb, files.thumb);
  const photo = Photo.fromMap(id, {
    date: "2024-03-04",
    angle: "front",
    full: paths.full,
    thumb: paths.thumb,
    created: 1,
  });
  await r.repo.set("photos", photo.id, photo);
  // The service reads repo.photos, so the photo must be in that list before a test goes on.
  await until(r.repo, () => r.repo.photos.some((p) => p.id === id));
  return photo;
}

async function onWorker(r: Rig, name: string): Promise<Uint8Array | null> {
  const uid = r.repo.uid;
  // Uses the global fetch, not the recording one, so these checks do not add to the rig's
  // requests.
  const res = await fetch(`${worker.url}/photo/${name}`, {
    headers: { authorization: `Bearer ${tokenOf(uid)}` },
  });
  return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : null;
}

describe("upload", () => {
  it("sends both files to the trimmed address and marks the photo backed up", async () => {
    const r = await rig();
    const full = jpegBytes(300_000, 1);
    const thumb = jpegBytes(9_000, 2);
    const photo = await takePhoto(r, IDS[0], { full, thumb });
    // The spaces and both slashes must go: the expected requests have exactly one slash between
    // the address and "photo".
    expect(await r.service(`  ${worker.url}//  `).upload(photo)).toBe(true);
    expect(r.requests).toEqual([
      `PUT ${worker.url}/photo/${IDS[0]}.jpg`,
      `PUT ${worker.url}/photo/${IDS[0]}_t.jpg`,
    ]);
    expect(await onWorker(r, `${IDS[0]}.jpg`)).toEqual(full);
    expect(await onWorker(r, `${IDS[0]}_t.jpg`)).toEqual(thumb);
    await until(r.repo, () => r.repo.photos[0].uploaded);
    // Comparing the whole record shows that marking it changed nothing but the uploaded flag.
    expect(r.repo.photos[0]).toEqual({ ...photo, uploaded: true });
  });

  it("backs up pending photos one by one: a lost thumbnail is fine, a lost full image stays pending", async () => {
    const r = await rig();
    await takePhoto(r, IDS[0], { full: jpegBytes(500, 1) });
    await takePhoto(r, IDS[1], { thumb: jpegBytes(500, 2) });
    await takePhoto(r, IDS[2], { full: jpegBytes(500, 3), thumb: jpegBytes(100, 3) });
    // The first photo counts without a thumbnail and the third has both files; the second has no
    // full image, so 2 of 3 succeed.
    expect(await r.service().uploadPending()).toBe(2);
    await until(r.repo, () => r.repo.photos.filter((p) => p.uploaded).length === 2);
    const pending = r.repo.photos.filter((p) => !p.uploaded).map((p) => p.id);
    expect(pending).toEqual([IDS[1]]);
    // upload gives up on a missing full image before its first request, so the thumbnail that does
    // exist is not sent either.
    expect(await onWorker(r, `${IDS[1]}_t.jpg`)).toBeNull();
    // The next run tries only what is still pending.
    r.requests.length = 0;
    // The one photo left still has no full image, so the run ends with 0 and without a request.
    expect(await r.service().uploadPending()).toBe(0);
    expect(r.requests).toEqual([]);
  });

  it("does not bring back a photo deleted while its upload was running", async () => {
    const r = await rig();
    const photo = await takePhoto(r, IDS[0], { full: jpegBytes(500, 1) });
    const service = new BackupService({
      repo: r.repo,
      workerUrl: worker.url,
      idToken: async () => tokenOf(r.repo.uid),
      photos: r.files,
      // The record is removed after upload has started but before the worker gets the bytes. There
      // is no thumbnail, so this runs once.
      fetch: async (input, init) => {
        await r.repo.remove("photos", photo.id);
        await until(r.repo, () => r.repo.photos.length === 0);
        return fetch(input, init);
      },
      log: () => {},
    });
    // Still true, because the full image reached the worker; only the marking is skipped, as the
    // id is no longer in repo.photos.
    expect(await service.upload(photo)).toBe(true);
    // Reads the document from the store itself, where a record written back would be found.
    expect(await r.store.get(`users/${r.repo.uid}/photos/${photo.id}`)).toBeNull();
  });

  it("counts any answer but 200 as a failure, 201 included", async () => {
    const r = await rig();
    const photo = await takePhoto(r, IDS[0], { full: jpegBytes(500, 1) });
    const server = createServer((req, res) => {
      // The body has to be drained, or "end" would not fire and no answer would be sent.
      req.resume();
      req.on("end", () => {
        res.writeHead(201);
        res.end();
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      expect(await r.service(url).upload(photo)).toBe(false);
      expect(r.lines).toEqual([`upload ${IDS[0]}.jpg failed: 201`]);
      expect(r.repo.photos[0].uploaded).toBe(false);
    } finally {
      await new Promise<void>((done) => server.close(() => done()));
    }
  });

  it("sends nothing the worker would refuse, says why in its words, and leaves the photo pending", async () => {
    const r = await rig();
    // Ids not made on this device (an import) need not be the worker's object names.
    const imported = await takePhoto(r, "imported-7", { full: jpegBytes(500, 1) });
    // The name is a good one here, so the refusal can come only from the bytes.
    const broken = await takePhoto(r, IDS[1], { full: new TextEncoder().encode("GIF89a") });
    const service = r.service();
    expect(await service.upload(imported)).toBe(false);
    expect(await service.upload(broken)).toBe(false);
    // Adds two log lines: one from get for the refused name, one from download for the missing
    // full image.
    expect(await service.download(imported)).toBeNull();
    expect(r.requests).toEqual([]);
    expect(r.lines).toEqual([
      "upload imported-7.jpg failed: bad object name",
      `upload ${IDS[1]}.jpg failed: body is not a JPEG`,
      "backup get imported-7.jpg failed: bad object name",
      "backup download: full missing for imported-7",
    ]);
    expect(r.repo.photos.map((p) => p.uploaded)).toEqual([false, false]);
  });

  it("reports a worker that cannot be reached and leaves the photo pending", async () => {
    const r = await rig();
    const photo = await takePhoto(r, IDS[0], { full: jpegBytes(500, 1) });
    expect(await r.service("http://127.0.0.1:1").upload(photo)).toBe(false);
    // A single line shows that the failure is not reported once for the request and again for the
    // whole upload.
    expect(r.lines).toHaveLength(1);
    expect(r.lines[0]).toMatch(new RegExp(`^upload ${IDS[0]}\\.jpg failed: TypeError`));
    expect(r.repo.photos[0].uploaded).toBe(false);
  });
});

describe("download", () => {
  it("writes the full image to both files when the service has no thumbnail", async () => {
    const r = await rig();
    const full = jpegBytes(2000, 7);
    const photo = await takePhoto(r, IDS[0], { full });
    await r.service().upload(photo);
    const phone = await rig();
    // Stands for a second device: its own repository and folder, but the first account's token, so
    // the worker finds the first rig's photo.
    const newPhone = new BackupService({
      repo: phone.repo,
      workerUrl: worker.url,
      idToken: async () => tokenOf(r.repo.uid),
      photos: phone.files,
      log: (l) => phone.lines.push(l),
    });
    expect(await newPhone.download(photo)).toEqual(full);
    const paths = await phone.files.pathsFor(photo.id);
    expect(await phone.files.read(paths.full)).toEqual(full);
    expect(await phone.files.read(paths.thumb)).toEqual(full);
    // The missing thumbnail is logged, yet the download counts as a success because the full image
    // takes its place.
    expect(phone.lines).toEqual([`backup get ${IDS[0]}_t.jpg: 404`]);
  });

  it("gives nothing and writes nothing when the full image is not on the service", async () => {
    const r = await rig();
    const photo = await takePhoto(r, IDS[1], {});
    expect(await r.service().download(photo)).toBeNull();
    expect(r.lines).toEqual([`backup get ${IDS[1]}.jpg: 404`, `backup download: full missing for ${IDS[1]}`]);
    // download returns before its first write when the full image is missing, so no thumbnail file
    // appears.
    expect(await r.files.read((await r.files.pathsFor(IDS[1])).thumb)).toBeNull();
  });
});

describe("delete all and signed out", () => {
  it("deletes only this account's photos on the service", async () => {
    const a = await rig();
    const b = await rig();
    // Both accounts use the same object name with different bytes, so only the token can tell the
    // two objects apart.
    await a.service().upload(await takePhoto(a, IDS[0], { full: jpegBytes(100, 1) }));
    await b.service().upload(await takePhoto(b, IDS[0], { full: jpegBytes(100, 2) }));
    expect(await a.service().deleteAll()).toBe(true);
    expect(await onWorker(a, `${IDS[0]}.jpg`)).toBeNull();
    expect(await onWorker(b, `${IDS[0]}.jpg`)).toEqual(jpegBytes(100, 2));
  });

  it("sends nothing when signed out, not configured, or the token fails", async () => {
    const r = await rig();
    const photo = await takePhoto(r, IDS[0], { full: jpegBytes(100, 1) });
    const signedOut = r.service(worker.url, async () => null);
    const unconfigured = r.service("  /  ");
    const broken = r.service(worker.url, () => Promise.reject(new Error("no network")));
    // configured looks at the address alone: being signed out leaves it true, while "  /  " trims
    // down to nothing.
    expect([signedOut.configured, unconfigured.configured]).toEqual([true, false]);
    for (const service of [signedOut, unconfigured, broken]) {
      expect(await service.upload(photo)).toBe(false);
      expect(await service.uploadPending()).toBe(0);
      expect(await service.download(photo)).toBeNull();
      expect(await service.deleteAll()).toBe(false);
    }
    expect(r.requests).toEqual([]);
    // Only the failing token is logged, once for each of the four calls; uploadPending adds one
    // line because one photo is pending. A null token and a missing address stay silent.
    expect(r.lines).toEqual(Array(4).fill("id token failed: Error: no network"));
    expect(r.repo.photos[0].uploaded).toBe(false);
  });
});
