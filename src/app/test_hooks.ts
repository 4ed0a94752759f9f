import type { AuthService } from "../data/auth_service";
import type { BackupSettings } from "../data/backup_settings";
import type { DocStore } from "../data/doc_store";
import type { LockService } from "../data/lock_service";
import type { Repo } from "../data/repo";
import { registeredWebHost } from "../platform/hosts";
import type { WebHost } from "../platform/web_host";
import type { EncodedPhoto } from "../services/photo_pipeline";
import * as dayLogOps from "../state/ops/day_log";
import * as movementOps from "../state/ops/movement";
import * as photoOps from "../state/ops/photos";
import * as planOps from "../state/ops/plans";
import * as routineOps from "../state/ops/routine";
import * as shelfOps from "../state/ops/shelf";

/** The app's named operations, for tests that seed through them: `ops.tickStep({ repo }, day, step)`. */
const ops = { ...routineOps, ...planOps, ...shelfOps, ...dayLogOps, ...photoOps, ...movementOps };

/**
 * What UI tests reach in test builds, as `window.__veskApp`: the document store (to seed or read
 * documents), the account and lock services (to act where no screen exists yet), the repository
 * of the signed-in account, the photo pipeline (to run it on pictures a test makes), the browser's
 * own host (test builds register the test host, so the web host's reminders and service worker are
 * tried through this one), the named operations the screens run, and the build's mark.
 */
export interface TestHooks {
  readonly docStore: DocStore;
  readonly auth: AuthService;
  readonly lock: LockService;
  /** The photo backup's switch and worker URL, until the Settings screen sets them. */
  readonly backup: BackupSettings;
  repo(): Repo | null;
  readonly ops: typeof ops;
  processCapturedPhoto(bytes: Uint8Array): Promise<EncodedPhoto>;
  webHost(): Promise<WebHost>;
  /** The running build's mark, to tell an updated app from the one it replaced. */
  readonly build: string;
}

declare global {
  interface Window {
    __veskApp?: TestHooks;
  }
}

let currentRepo: Repo | null = null;

/** Called by the root view as repositories come and go. */
export function noteRepo(repo: Repo, live: boolean): void {
  if (live) currentRepo = repo;
  else if (currentRepo === repo) currentRepo = null;
}

async function processCapturedPhoto(bytes: Uint8Array): Promise<EncodedPhoto> {
  return (await import("../services/photo_pipeline")).processCapturedPhoto(bytes);
}

let webHost: Promise<WebHost> | null = null;

/** The registered web host when the page runs on it, else one made for the test. */
function theWebHost(): Promise<WebHost> {
  const registered = registeredWebHost();
  webHost ??= registered
    ? Promise.resolve(registered)
    : import("../platform/web_host").then(({ WebHost }) => new WebHost());
  return webHost;
}

export function exposeTestHooks(
  hooks: Omit<TestHooks, "repo" | "ops" | "processCapturedPhoto" | "webHost" | "build">,
): void {
  window.__veskApp = {
    ...hooks,
    repo: () => currentRepo,
    ops,
    processCapturedPhoto,
    webHost: theWebHost,
    build: __APP_BUILD__,
  };
}
