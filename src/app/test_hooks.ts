import type { AuthService } from "../data/auth_service";
import type { DocStore } from "../data/doc_store";
import type { LockService } from "../data/lock_service";
import type { Repo } from "../data/repo";
import type { EncodedPhoto } from "../services/photo_pipeline";

/**
 * What UI tests reach in test builds, as `window.__veskApp`: the document store (to seed or read
 * documents), the account and lock services (to act where no screen exists yet), the repository
 * of the signed-in account, and the photo pipeline (to run it on pictures a test makes, until the
 * camera screen uses it).
 */
export interface TestHooks {
  readonly docStore: DocStore;
  readonly auth: AuthService;
  readonly lock: LockService;
  repo(): Repo | null;
  processCapturedPhoto(bytes: Uint8Array): Promise<EncodedPhoto>;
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

export function exposeTestHooks(hooks: Omit<TestHooks, "repo" | "processCapturedPhoto">): void {
  window.__veskApp = { ...hooks, repo: () => currentRepo, processCapturedPhoto };
}
