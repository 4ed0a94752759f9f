import type { WorkboxPlugin } from "workbox-core/types";
import type { PrecacheEntry } from "workbox-precaching";

/** "sha384-<base64>" of the bytes, as subresource integrity writes a digest. */
export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-384", bytes));
  let binary = "";
  for (const b of digest) binary += String.fromCharCode(b);
  return `sha384-${btoa(binary)}`;
}

function withoutSearch(url: string): string {
  const u = new URL(url);
  u.search = "";
  return u.href;
}

/**
 * A precache plugin that checks a kept file against the digest the build listed for it before it is
 * served, once per file for the worker's life. A file that fails (a damaged disk, a cache written
 * half-way) is not served: the precache then fetches it again with its integrity and keeps the
 * good copy in its place. Without this, one damaged copy of the main script fails every start,
 * online too, until the site's data (and every document with it) is cleared.
 */
export function integrityCheck(
  entries: readonly (string | PrecacheEntry)[],
  base: string,
  log: (line: string) => void = (line) => console.log(line),
): WorkboxPlugin {
  const expected = new Map<string, string>();
  for (const e of entries) {
    if (typeof e !== "string" && e.integrity)
      expected.set(withoutSearch(new URL(e.url, base).href), e.integrity);
  }
  const verified = new Set<string>();
  return {
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
      if (!cachedResponse) return null;
      const url = withoutSearch(request.url);
      const want = expected.get(url);
      if (want === undefined || verified.has(url)) return cachedResponse;
      const got = await integrityOf(await cachedResponse.clone().arrayBuffer());
      if (got === want) {
        verified.add(url);
        return cachedResponse;
      }
      log(`precache: ${url} failed its integrity check; fetching it again`);
      return null;
    },
  };
}
