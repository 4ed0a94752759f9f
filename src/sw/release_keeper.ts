/**
 * Keeps the files of a release that a newer one replaced, for as long as a page that started on it
 * is open. A page keeps running the code it started with and loads its screens' code on demand; once
 * a newer release takes over (from another tab's Reload) that code is gone from the precache and
 * from the server, so without this the old page's next new screen fails to load.
 *
 * At install, the files in the precache that the new release does not list are copied into a cache
 * of their own; at activation the pages open then are written beside them as the pages that may
 * still need them. Each navigation and activation drops the kept releases none of whose pages is
 * open any more.
 */

const PREFIX = "vesk-release-";
/** Where a kept release notes its pages, inside its own cache. */
const PAGES = "/__vesk/release-pages";

export interface KeeperScope {
  readonly caches: CacheStorage;
  readonly clients: Pick<Clients, "get" | "matchAll">;
  /** The absolute URL of the app's root. */
  readonly base: string;
}

function plain(url: string): string {
  const u = new URL(url);
  u.search = "";
  return u.href;
}

/** Copies the precache's files that `current` (cache keys of the new release) does not hold. */
export async function keepReplacedFiles(
  scope: KeeperScope,
  precacheName: string,
  current: ReadonlySet<string>,
  releaseId: string,
): Promise<string | null> {
  if (!(await scope.caches.has(precacheName))) return null;
  const precache = await scope.caches.open(precacheName);
  const replaced = (await precache.keys()).filter((r) => !current.has(r.url));
  if (replaced.length === 0) return null;
  const name = `${PREFIX}${releaseId}`;
  const kept = await scope.caches.open(name);
  for (const request of replaced) {
    const response = await precache.match(request);
    if (response) await kept.put(plain(request.url), response);
  }
  return name;
}

/** Notes the pages open now as those of each kept release that has none noted yet. */
export async function notePages(scope: KeeperScope): Promise<void> {
  const pages = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const ids = pages.map((p) => p.id);
  for (const name of await scope.caches.keys()) {
    if (!name.startsWith(PREFIX)) continue;
    const cache = await scope.caches.open(name);
    const at = new URL(PAGES, scope.base).href;
    if (await cache.match(at)) continue;
    await cache.put(
      at,
      new Response(JSON.stringify(ids), { headers: { "Content-Type": "application/json" } }),
    );
  }
}

/** Drops every kept release none of whose pages is still open. */
export async function dropUnusedReleases(scope: KeeperScope): Promise<void> {
  for (const name of await scope.caches.keys()) {
    if (!name.startsWith(PREFIX)) continue;
    const noted = await (await scope.caches.open(name)).match(new URL(PAGES, scope.base).href);
    if (!noted) continue;
    const ids = (await noted.json()) as string[];
    const open = await Promise.all(ids.map((id) => scope.clients.get(id)));
    if (open.every((c) => c === undefined || c === null)) await scope.caches.delete(name);
  }
}

/** A kept file of an earlier release for this request, or undefined. */
export async function keptFile(scope: KeeperScope, request: Request): Promise<Response | undefined> {
  const url = plain(request.url);
  for (const name of await scope.caches.keys()) {
    if (!name.startsWith(PREFIX)) continue;
    const hit = await (await scope.caches.open(name)).match(url);
    if (hit) return hit;
  }
  return undefined;
}
