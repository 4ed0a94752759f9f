/*
 * Stores a photo on the worker as two objects, full image and thumbnail, and fetches them back
 * into the photo folder. upload, download and deleteAll first check for an address, then ask for a
 * token, and only then send requests, while put and get turn a bad answer into a log line and
 * false or null. The uploaded flag on the record carries progress between runs: upload sets it
 * once the full image is accepted, and uploadPending picks the records without it.
 */
import type { Photo } from "../core/models";
import type { Repo } from "../data/repo";
import { workerBaseUrl, workerRequest } from "../platform/worker_http";
import { isObjectName, PHOTO_REFUSALS, photoObjectName, photoUploadRefusal } from "../wire/photo_objects";
import type { PhotoFileStore } from "./photo_store";

const PUT_LIMIT_MS = 30_000;
const GET_LIMIT_MS = 25_000;
const DELETE_LIMIT_MS = 30_000;

/** What the backup needs of the repository: the photo records, and writing one back. */
export type BackupRepo = Pick<Repo, "photos" | "set">;

export interface BackupServiceOptions {
  readonly repo: BackupRepo;
  readonly workerUrl: string;
  /** The signed-in account's identity token, or null when signed out. */
  readonly idToken: () => Promise<string | null>;
  /** The account's photo files. */
  readonly photos: PhotoFileStore;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
}

/** Copies photo files to the worker service and back. Never throws: failures are false, 0 or null. */
export class BackupService {
  private readonly repo: BackupRepo;
  private readonly base: string;
  private readonly idToken: () => Promise<string | null>;
  private readonly files: PhotoFileStore;
  private readonly fetchFn: typeof fetch;
  private readonly log: (line: string) => void;

  constructor(options: BackupServiceOptions) {
    this.repo = options.repo;
    this.base = workerBaseUrl(options.workerUrl);
    this.idToken = options.idToken;
    this.files = options.photos;
    // The arrow calls the global fetch by its name. Browsers reject a fetch called as a method of
    // another object, and a global replaced later is still picked up.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * True when an address is left after trimming; it says nothing about being signed in.
   */
  get configured(): boolean {
    return this.base !== "";
  }

  async upload(photo: Photo): Promise<boolean> {
    if (!this.configured) return false;
    const token = await this.token();
    if (!token) return false;
    try {
      const paths = await this.files.pathsFor(photo.id);
      const full = await this.files.read(paths.full);
      const thumb = await this.files.read(paths.thumb);
      // Ends without a log line, and the record stays pending, so each later uploadPending tries
      // this photo again.
      if (!full) return false;
      if (!(await this.put(photoObjectName(photo.id, "full"), full, token))) return false;
      // The result is ignored on purpose of the return value: true stands for the full image, and
      // download can do without a thumbnail.
      if (thumb) await this.put(photoObjectName(photo.id, "thumb"), thumb, token);
      // Save the record as it stands now, so an edit made during the upload is kept, and a photo
      // deleted meanwhile is not brought back.
      const current = this.repo.photos.find((p) => p.id === photo.id);
      if (current && !current.uploaded)
        await this.repo.set("photos", current.id, { ...current, uploaded: true });
      return true;
    } catch (error) {
      // Reached when the photo files or the repository fail. If saving the record fails after the
      // image was accepted, the photo stays pending and the next run sends it again under the same
      // name.
      this.log(`upload ${photoObjectName(photo.id, "full")} failed: ${String(error)}`);
      return false;
    }
  }

  async uploadPending(): Promise<number> {
    if (!this.configured) return 0;
    // filter makes a new array, so records marked during the run do not disturb the loop, and
    // photos added meanwhile wait for the next run.
    const pending = this.repo.photos.filter((p) => !p.uploaded);
    let done = 0;
    // One photo at a time; a failure does not stop the rest, and each upload asks for the token
    // anew.
    for (const photo of pending) if (await this.upload(photo)) done++;
    return done;
  }

  /** Fetches a photo's files into the photo folder; the full image's bytes, or null. */
  async download(photo: Photo): Promise<Uint8Array | null> {
    if (!this.configured) return null;
    const token = await this.token();
    if (!token) return null;
    try {
      const paths = await this.files.pathsFor(photo.id);
      const full = await this.get(photoObjectName(photo.id, "full"), token);
      if (!full) {
        this.log(`backup download: full missing for ${photo.id}`);
        return null;
      }
      // Written before the thumbnail is requested, so the full image stays on disk even if a later
      // step throws and the result is null.
      await this.files.write(paths.full, full);
      const thumb = await this.get(photoObjectName(photo.id, "thumb"), token);
      // get gives null for any failure, not just a 404, and the full image then fills the
      // thumbnail's path.
      await this.files.write(paths.thumb, thumb ?? full);
      return full;
    } catch (error) {
      this.log(`backup download failed for ${photo.id}: ${String(error)}`);
      return null;
    }
  }

  async deleteAll(): Promise<boolean> {
    if (!this.configured) return false;
    const token = await this.token();
    if (!token) return false;
    const answer = await workerRequest(
      this.fetchFn,
      `${this.base}/all`,
      { method: "DELETE", headers: { authorization: `Bearer ${token}` } },
      DELETE_LIMIT_MS,
    );
    if (answer.kind === "error") {
      this.log(`backup deleteAll failed: ${String(answer.error)}`);
      return false;
    }
    if (answer.status !== 200) {
      this.log(`backup deleteAll failed: ${answer.status}`);
      return false;
    }
    return true;
  }

  /**
   * Null from idToken means signed out and passes silently; only a rejection is logged. Callers
   * stop in both cases.
   */
  private async token(): Promise<string | null> {
    try {
      return await this.idToken();
    } catch (error) {
      this.log(`id token failed: ${String(error)}`);
      return null;
    }
  }

  private async put(name: string, bytes: Uint8Array, token: string): Promise<boolean> {
    // What the worker would refuse is not sent; the log says why in the worker's words.
    const refused = photoUploadRefusal(name, bytes);
    if (refused) {
      this.log(`upload ${name} failed: ${refused}`);
      return false;
    }
    const answer = await workerRequest(
      this.fetchFn,
      `${this.base}/photo/${name}`,
      {
        method: "PUT",
        headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
        body: bytes as Uint8Array<ArrayBuffer>,
      },
      PUT_LIMIT_MS,
    );
    if (answer.kind === "error") {
      this.log(`upload ${name} failed: ${String(answer.error)}`);
      return false;
    }
    // Only 200 counts as stored; another success code such as 201 leaves the photo pending.
    if (answer.status !== 200) {
      this.log(`upload ${name} failed: ${answer.status}`);
      return false;
    }
    return true;
  }

  private async get(name: string, token: string): Promise<Uint8Array | null> {
    // An id such as "imported-7" gives a name the worker does not take, so no request is spent on
    // it.
    if (!isObjectName(name)) {
      this.log(`backup get ${name} failed: ${PHOTO_REFUSALS.badName}`);
      return null;
    }
    const answer = await workerRequest(
      this.fetchFn,
      `${this.base}/photo/${name}`,
      { method: "GET", headers: { authorization: `Bearer ${token}` } },
      GET_LIMIT_MS,
    );
    if (answer.kind === "error") {
      this.log(`backup get ${name} failed: ${String(answer.error)}`);
      return null;
    }
    // An empty body counts as missing even with status 200, so that an empty file is not written
    // over a photo; the log line then ends in 200.
    if (answer.status !== 200 || answer.body.length === 0) {
      this.log(`backup get ${name}: ${answer.status}`);
      return null;
    }
    return answer.body;
  }
}
