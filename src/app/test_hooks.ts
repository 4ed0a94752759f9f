import type { AuthService } from "../data/auth_service";
import type { DocStore } from "../data/doc_store";
import type { LockService } from "../data/lock_service";
import type { Repo } from "../data/repo";

/**
 * What UI tests reach in test builds, as `window.__veskApp`: the document store (to seed or read
 * documents), the account and lock services (to act where no screen exists yet), and the repository
 * of the signed-in account.
 */
export interface TestHooks {
  readonly docStore: DocStore;
  readonly auth: AuthService;
  readonly lock: LockService;
  repo(): Repo | null;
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

export function exposeTestHooks(hooks: Omit<TestHooks, "repo">): void {
  window.__veskApp = { ...hooks, repo: () => currentRepo };
}
