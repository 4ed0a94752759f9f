/*
 * Checks who gets past the worker's authentication, mostly over real HTTP against a worker on
 * loopback. Tokens come from the harness, signed by a test issuer or unsigned for local mode, and
 * the answer's status code tells how far the request got. Other groups cover the settings loader,
 * key caching under a hand-driven clock, and the CORS headers. Tests within a group may share one
 * worker, so its key cache and log lines carry over from one test to the next.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../src/app";
import { ConfigError, loadConfig } from "../src/config";
import { cacheMaxAge, KeySet } from "../src/key_set";
import { firebaseVerifier, localVerifier } from "../src/tokens";
import {
  firebaseToken,
  ISSUER,
  localToken,
  PROJECT,
  startIssuer,
  startLocalWorker,
  startTestWorker,
  type TestIssuer,
  type TestWorker,
} from "./harness";

/**
 * No test here stores this photo, so 404 means the token was accepted and the lookup came up
 * empty, while 401 means the request stopped at authentication.
 */
const PHOTO = "/photo/0b6f4c52-3f1e-4c1a-9d2e-7a5b8c9d0e1f.jpg";

async function status(worker: TestWorker, token: string | null): Promise<number> {
  // A null token leaves the header out altogether, which is a different case from sending an empty
  // or malformed one.
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  return (await fetch(worker.url + PHOTO, { headers })).status;
}

describe("firebase mode", () => {
  let issuer: TestIssuer;
  let worker: TestWorker;

  beforeAll(async () => {
    // The issuer has to be listening first, because its port is chosen at start and the worker
    // needs the finished URL in its settings.
    issuer = await startIssuer();
    worker = await startTestWorker({ FIREBASE_PROJECT_ID: PROJECT, FIREBASE_JWKS_URL: issuer.url });
  });
  afterAll(async () => {
    await worker.stop();
    await issuer.close();
  });

  it("lets a valid ID token through (a missing photo is then 404, not 401)", async () => {
    expect(await status(worker, await firebaseToken(issuer.privateKey, issuer.kid))).toBe(404);
  });

  // Token times are in whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The claims are functions so that their times are computed when the test runs, not when the
  // table is collected. Offsets of 600 s lie well outside the 60 s tolerance. In the last row exp
  // is still 600 s ahead, so the refusal must come from the age limit: 7200 s is more than 3600 +
  // 60.
  it.each<[string, () => Record<string, unknown>]>([
    ["expired", () => ({ exp: now() - 600 })],
    ["for another audience", () => ({ aud: "other-project" })],
    ["from another issuer", () => ({ iss: "https://securetoken.google.com/other-project" })],
    ["without sub", () => ({ sub: undefined })],
    ["with an empty sub", () => ({ sub: "" })],
    ["with a sub over 128 characters", () => ({ sub: "u".repeat(129) })],
    ["issued in the future", () => ({ iat: now() + 600, exp: now() + 4000 })],
    ["without auth_time", () => ({ auth_time: undefined })],
    ["with auth_time in the future", () => ({ auth_time: now() + 600 })],
    ["older than an hour", () => ({ iat: now() - 7200, exp: now() + 600 })],
  ])("refuses a token %s", async (_label, claims) => {
    expect(await status(worker, await firebaseToken(issuer.privateKey, issuer.kid, claims()))).toBe(401);
  });

  it("refuses unsigned, wrongly signed, wrongly keyed and missing tokens", async () => {
    // A stranger's key under the known key id must fail on the signature, and the right key under
    // an unknown id must fail on the key lookup. The two cases take different branches in the
    // verifier.
    const stranger = await generateKeyPair("RS256");
    const base = { iss: ISSUER, aud: PROJECT, sub: "user-a", auth_time: now() - 5 };
    const unsigned = new UnsecuredJWT(base).setIssuedAt().setExpirationTime("10m").encode();
    // Uses the real key id, so that the algorithm alone is enough to refuse it.
    const hmac = await new SignJWT(base)
      .setProtectedHeader({ alg: "HS256", kid: issuer.kid })
      .setIssuedAt()
      .setExpirationTime("10m")
      .sign(new TextEncoder().encode("a shared secret that is long enough"));
    const tokens = [
      unsigned,
      hmac,
      await firebaseToken(stranger.privateKey, issuer.kid),
      await firebaseToken(issuer.privateKey, "unknown-kid"),
      localToken("user-a"),
      "not.a.token",
    ];
    for (const token of tokens) expect(await status(worker, token)).toBe(401);
    expect(await status(worker, null)).toBe(401);
    // Another authorization scheme has to count as no bearer token, even though the header is
    // present.
    const basic = await fetch(worker.url + PHOTO, { headers: { authorization: "Basic dXNlcjpwYXNz" } });
    expect(basic.status).toBe(401);
  });

  it("keeps the key set for as long as its cache header allows", async () => {
    // Measured as a difference, because the earlier tests have already made the worker fetch the
    // keys. The issuer's max-age of 3600 s far outlasts this run, so three more valid tokens must
    // cost no fetch.
    const before = issuer.fetches();
    for (let i = 0; i < 3; i++) await status(worker, await firebaseToken(issuer.privateKey, issuer.kid));
    expect(issuer.fetches() - before).toBe(0);
  });

  it("logs the outcome but never the token", async () => {
    const token = await firebaseToken(issuer.privateKey, issuer.kid, { aud: "elsewhere" });
    await status(worker, token);
    expect(worker.lines.at(-1)).toMatch(/^auth GET \/photo: 401/);
    // The middle segment carries the claims. Every line logged so far is searched, not just the
    // last one.
    expect(worker.lines.join("\n")).not.toContain(token.split(".")[1]);
  });

  it("keeps a decoded line break in the path out of the log", async () => {
    const before = worker.lines.length;
    // %0A decodes to a line feed, which could otherwise begin a forged log line.
    expect((await fetch(`${worker.url}/%0Aphoto%20delete%20all%20x:%20200/y`)).status).toBe(401);
    // Comparing the whole slice also proves that exactly one line was written.
    expect(worker.lines.slice(before)).toEqual(["auth GET /?: 401 no bearer token"]);
  });

  it("answers 503 when the key set cannot be fetched", async () => {
    // Started only to obtain a signing key and a URL, then closed so that nothing answers there
    // when the worker asks for the keys.
    const dead = await startIssuer();
    await dead.close();
    const w = await startTestWorker({ FIREBASE_PROJECT_ID: PROJECT, FIREBASE_JWKS_URL: dead.url });
    try {
      // The token itself is well formed, and the failure lies with the key server.
      // KeySetUnavailable passes through the verifier unchanged, which lets the worker answer 503
      // instead of 401.
      expect(await status(w, await firebaseToken(dead.privateKey, dead.kid))).toBe(503);
    } finally {
      await w.stop();
    }
  });
});

describe("local mode", () => {
  let worker: TestWorker;
  beforeAll(async () => {
    worker = await startLocalWorker();
  });
  afterAll(() => worker.stop());

  it("accepts local tokens and refuses expired, foreign or signed ones", async () => {
    expect(await status(worker, localToken("local-1"))).toBe(404);
    const t = Math.floor(Date.now() / 1000);
    expect(await status(worker, localToken("local-1", { exp: t - 600 }))).toBe(401);
    expect(await status(worker, localToken("local-1", { iss: "someone-else" }))).toBe(401);
    expect(await status(worker, localToken("local-1", { aud: "someone-else" }))).toBe(401);
    expect(await status(worker, localToken(""))).toBe(401);
    // Needed only for its private key. A local worker decodes unsigned tokens, so even a correctly
    // signed one is refused.
    const issuer = await startIssuer();
    await issuer.close();
    expect(await status(worker, await firebaseToken(issuer.privateKey, issuer.kid))).toBe(401);
  });

  it("refuses requests from a peer that is not on loopback", async () => {
    // Built without a server, because a real connection from the test could not show a peer
    // address outside loopback.
    const app = createApp({
      verify: localVerifier(),
      loopbackPeersOnly: true,
      dataDir: worker.dataDir,
      summaryDailyLimit: 1,
      ai: null,
      allowedOrigins: [],
      log: () => {},
    });
    const headers = { authorization: `Bearer ${localToken("local-1")}` };
    // Imitates the part of the Node binding that holds the peer's address; app.request passes it
    // on as the environment.
    const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });
    expect((await app.request(PHOTO, { headers }, from("192.168.1.20"))).status).toBe(401);
    // This is the IPv4-mapped IPv6 form of a loopback address, which a dual-stack socket can
    // report, so it has to count as loopback.
    expect((await app.request(PHOTO, { headers }, from("::ffff:127.0.0.1"))).status).toBe(404);
  });
});

describe("configuration", () => {
  it.each<[string, Record<string, string>]>([
    ["firebase mode without a project", { WORKER_AUTH: "firebase" }],
    ["local mode on all interfaces", { WORKER_AUTH: "local", HOST: "0.0.0.0" }],
    ["local mode on a LAN address", { WORKER_AUTH: "local", HOST: "192.168.1.5" }],
    ["an unknown mode", { WORKER_AUTH: "none", FIREBASE_PROJECT_ID: PROJECT }],
    ["a port that is not a number", { WORKER_AUTH: "local", PORT: "80a" }],
    ["a chat endpoint without a model", { WORKER_AUTH: "local", AI_BASE_URL: "http://127.0.0.1:9/v1" }],
  ])("refuses to start with %s", (_label, env) => {
    // The call is wrapped in a function so that expect can catch what it throws. Matching
    // ConfigError keeps an unrelated crash from passing as a refusal.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it("defaults to firebase mode on 127.0.0.1:8787 with ten summaries a day", () => {
    const c = loadConfig({ FIREBASE_PROJECT_ID: PROJECT });
    expect(c).toMatchObject({
      auth: "firebase",
      host: "127.0.0.1",
      port: 8787,
      summaryDailyLimit: 10,
      ai: null,
    });
    expect(c.jwksUrl).toMatch(/^https:\/\/www\.googleapis\.com\//);
  });
});

describe("key set", () => {
  it("follows a key rotation, asking the key server again only after its cache time or a cooldown", async () => {
    const first = await generateKeyPair("RS256", { extractable: true });
    const second = await generateKeyPair("RS256", { extractable: true });
    // The server reads this variable on each request, so assigning a new array is enough to
    // publish another key.
    let published = [{ ...(await exportJWK(first.publicKey)), kid: "k1", alg: "RS256" }];
    let fetches = 0;
    const server = createServer((_req, res) => {
      fetches++;
      res.writeHead(200, { "content-type": "application/json", "cache-control": "public, max-age=600" });
      res.end(JSON.stringify({ keys: published }));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    // One clock drives both the key set and the verifier, while firebaseToken still stamps tokens
    // with real time. At the end the clock is 631 s ahead, which leaves a token with 3000 s to
    // live still valid.
    let clock = Date.now();
    const now = () => clock;
    const keys = new KeySet(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, fetch, now);
    const verify = firebaseVerifier(PROJECT, keys, now);
    try {
      await expect(verify(await firebaseToken(first.privateKey, "k1"))).resolves.toEqual({ uid: "user-a" });
      // The old key stays published beside the new one, as in a real rotation, so that tokens
      // signed with either can verify.
      published = [...published, { ...(await exportJWK(second.publicKey)), kid: "k2", alg: "RS256" }];
      const rotated = await firebaseToken(second.privateKey, "k2");
      // Within the cooldown an unknown key is refused without another fetch.
      await expect(verify(rotated)).rejects.toThrow();
      expect(fetches).toBe(1);
      // Moves past the cooldown but stays well within the 600 s max-age, so the next fetch can
      // only come from the unknown key id.
      clock += 31_000;
      await expect(verify(rotated)).resolves.toEqual({ uid: "user-a" });
      expect(fetches).toBe(2);
      // Known keys are served from the cache until max-age runs out.
      await verify(await firebaseToken(first.privateKey, "k1"));
      expect(fetches).toBe(2);
      // The second fetch happened at 31 s and the clock now stands at 631 s. The cached set is
      // exactly 600 s old, and that already counts as expired.
      clock += 600_000;
      await verify(await firebaseToken(first.privateKey, "k1"));
      expect(fetches).toBe(3);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  // With no header, or one without max-age, an hour is assumed; no-store gives zero.
  it.each([
    [null, 3600],
    ["public, max-age=19645, must-revalidate, no-transform", 19645],
    ["no-store", 0],
    ["private", 3600],
  ])("reads the cache time of %j as %d s", (header, seconds) => {
    expect(cacheMaxAge(header)).toBe(seconds);
  });
});

describe("cross-origin access", () => {
  it("lets loopback pages call a local worker, and nobody else", async () => {
    const worker = await startLocalWorker();
    try {
      // What a browser sends before a cross-origin PUT. It carries no token, so it has to be
      // answered before authentication.
      const preflight = (origin: string) =>
        fetch(worker.url + PHOTO, {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "PUT",
            "access-control-request-headers": "authorization",
          },
        });
      const local = await preflight("http://localhost:5173");
      expect(local.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      const foreign = await preflight("https://evil.example");
      // Leaving the header out is the refusal: the browser then blocks the page's request.
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await worker.stop();
    }
  });

  it("allows only the listed origins when some are given", async () => {
    const issuer = await startIssuer();
    const worker = await startTestWorker({
      FIREBASE_PROJECT_ID: PROJECT,
      FIREBASE_JWKS_URL: issuer.url,
      ALLOWED_ORIGINS: "https://app.example, capacitor://localhost",
    });
    try {
      const token = await firebaseToken(issuer.privateKey, issuer.kid);
      // A plain GET this time, because the header must also be on the actual answer, here a 404,
      // for the page to read it.
      const from = async (origin: string) =>
        (
          await fetch(worker.url + PHOTO, { headers: { origin, authorization: `Bearer ${token}` } })
        ).headers.get("access-control-allow-origin");
      expect(await from("https://app.example")).toBe("https://app.example");
      expect(await from("capacitor://localhost")).toBe("capacitor://localhost");
      // The local worker above accepted this same origin; here it is not on the list.
      expect(await from("http://localhost:5173")).toBeNull();
    } finally {
      await worker.stop();
      await issuer.close();
    }
  });
});
