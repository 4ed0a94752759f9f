/*
 * Turns a bearer token into the caller's uid, or rejects. Both verifiers are closures that let
 * jose check issuer, audience and expiry, then add the time and subject checks jose leaves open.
 * The signed path may verify twice, the second time telling the key set that the key id was not
 * found. Failures end as a TokenError, except KeySetUnavailable, which passes through unchanged.
 */
import { decodeProtectedHeader, errors, type JWTPayload, jwtVerify, UnsecuredJWT } from "jose";
import { type KeySet, KeySetUnavailable } from "./key_set";

/** Seconds of clock difference tolerated between the issuer and this machine. */
const CLOCK_TOLERANCE_S = 60;
/** Firebase ID tokens live one hour. */
const MAX_TOKEN_AGE_S = 3600;
export const LOCAL_ISSUER = "vesk-local";

export interface Caller {
  readonly uid: string;
}

export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenError";
  }
}

export type TokenVerifier = (token: string) => Promise<Caller>;

function checkSubject(payload: JWTPayload): string {
  const sub = payload.sub;
  // jose's required claims prove presence, not content, so an empty subject is caught here; 128
  // characters pass, 129 do not.
  if (typeof sub !== "string" || sub.length === 0 || sub.length > 128) throw new TokenError("bad sub");
  return sub;
}

function checkTime(value: unknown, name: string, nowS: number): void {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TokenError(`missing ${name}`);
  // With nowS at 1000, a value of 1060 passes and 1061 throws; there is no lower bound.
  if (value > nowS + CLOCK_TOLERANCE_S) throw new TokenError(`${name} in the future`);
}

/** Firebase ID tokens: RS256 signed with one of Google's published keys, for the configured project. */
export function firebaseVerifier(
  projectId: string,
  keys: KeySet,
  now: () => number = Date.now,
): TokenVerifier {
  const issuer = `https://securetoken.google.com/${projectId}`;
  const verifyWith = async (token: string, afterMiss: boolean) =>
    jwtVerify(token, await keys.get(afterMiss), {
      algorithms: ["RS256"],
      issuer,
      audience: projectId,
      requiredClaims: ["sub", "iat", "exp", "auth_time"],
      maxTokenAge: MAX_TOKEN_AGE_S,
      clockTolerance: CLOCK_TOLERANCE_S,
      currentDate: new Date(now()),
    });
  return async (token) => {
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      // Decoding proves nothing about the signature; it allows an early refusal before a key is
      // asked for.
      header = decodeProtectedHeader(token);
    } catch {
      throw new TokenError("malformed token");
    }
    if (header.alg !== "RS256" || typeof header.kid !== "string" || header.kid.length === 0) {
      throw new TokenError("token is not RS256 with a key id");
    }
    let payload: JWTPayload;
    try {
      payload = (await verifyWith(token, false)).payload;
    } catch (e) {
      // Only an unmatched key earns a second try, since the keys may have rotated; a bad signature
      // or claim would fail again.
      if (!(e instanceof errors.JWKSNoMatchingKey)) throw asTokenError(e);
      try {
        payload = (await verifyWith(token, true)).payload;
      } catch (again) {
        throw asTokenError(again);
      }
    }
    const nowS = Math.floor(now() / 1000);
    // jose requires auth_time to be present but does not look at its value.
    checkTime(payload.auth_time, "auth_time", nowS);
    return { uid: checkSubject(payload) };
  };
}

/** The unsigned tokens of local device accounts. Only ever enabled for a loopback-only worker. */
export function localVerifier(now: () => number = Date.now): TokenVerifier {
  return async (token) => {
    let payload: JWTPayload;
    try {
      const decoded = UnsecuredJWT.decode(token, {
        issuer: LOCAL_ISSUER,
        audience: LOCAL_ISSUER,
        requiredClaims: ["sub", "iat", "exp"],
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(now()),
      });
      if (decoded.header.typ !== undefined && decoded.header.typ !== "JWT") throw new TokenError("bad typ");
      payload = decoded.payload;
    } catch (e) {
      throw asTokenError(e);
    }
    // Without maxTokenAge jose does not refuse an iat in the future, so that is checked here.
    checkTime(payload.iat, "iat", Math.floor(now() / 1000));
    return { uid: checkSubject(payload) };
  };
}

function asTokenError(e: unknown): Error {
  // Kept as it is so that a key set failure can be told apart from a bad token.
  if (e instanceof TokenError || e instanceof KeySetUnavailable) return e;
  // jose's own codes say what was wrong without echoing the token.
  if (e instanceof errors.JOSEError) return new TokenError(e.code);
  return new TokenError(e instanceof Error ? e.message : String(e));
}
