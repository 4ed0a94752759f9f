import { createLocalJWKSet, type JSONWebKeySet, type JWTVerifyGetKey } from "jose";

const DEFAULT_MAX_AGE_S = 3600;
/** After a key miss, do not hammer the key server more often than this. */
const REFETCH_COOLDOWN_MS = 30_000;
const FETCH_TIMEOUT_MS = 10_000;

/** The key server could not be reached or answered nonsense: not the caller's fault. */
export class KeySetUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeySetUnavailable";
  }
}

/** max-age of a Cache-Control header, in seconds; no-store/no-cache count as 0. */
export function cacheMaxAge(header: string | null): number {
  if (!header) return DEFAULT_MAX_AGE_S;
  const directives = header
    .toLowerCase()
    .split(",")
    .map((d) => d.trim());
  if (directives.includes("no-store") || directives.includes("no-cache")) return 0;
  for (const d of directives) {
    const m = /^(?:s-)?max-age=(\d+)$/.exec(d);
    if (m) return Number(m[1]);
  }
  return DEFAULT_MAX_AGE_S;
}

/**
 * The signing keys of the token issuer, fetched from its published key set and kept for as long
 * as its Cache-Control header allows. A token signed with a key we have not seen (the issuer
 * rotated keys) triggers one early refetch, at most once per cooldown.
 */
export class KeySet {
  private keys: JWTVerifyGetKey | null = null;
  private expiresAt = 0;
  private fetchedAt = 0;
  private inFlight: Promise<JWTVerifyGetKey> | null = null;

  constructor(
    private readonly url: string,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key set, fetched when missing or stale; `afterMiss` asks for a refresh on an unknown key. */
  async get(afterMiss = false): Promise<JWTVerifyGetKey> {
    const t = this.now();
    const fresh = this.keys !== null && t < this.expiresAt;
    const mayRefetch = t - this.fetchedAt >= REFETCH_COOLDOWN_MS;
    if (this.keys && (fresh || !mayRefetch) && !(afterMiss && mayRefetch)) return this.keys;
    this.inFlight ??= this.fetchKeys().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async fetchKeys(): Promise<JWTVerifyGetKey> {
    let body: JSONWebKeySet;
    let maxAge: number;
    try {
      const res = await this.fetchFn(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (res.status !== 200) throw new Error(`answered ${res.status}`);
      body = (await res.json()) as JSONWebKeySet;
      if (!body || !Array.isArray(body.keys)) throw new Error("no keys in the answer");
      maxAge = cacheMaxAge(res.headers.get("cache-control"));
    } catch (e) {
      throw new KeySetUnavailable(`key set: ${e instanceof Error ? e.message : String(e)}`);
    }
    const t = this.now();
    this.keys = createLocalJWKSet(body);
    this.fetchedAt = t;
    this.expiresAt = t + maxAge * 1000;
    return this.keys;
  }
}
