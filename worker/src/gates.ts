import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { isLoopbackAddress, isLoopbackHost, isOwnLoopbackHost } from "./config";
import { KeySetUnavailable } from "./key_set";
import { type Env, type Log, RETRY_AFTER_S, routeName } from "./routes/route_env";
import type { TokenVerifier } from "./tokens";
import type { WritesInFlight } from "./writes_in_flight";

/** What a request passes before any route: its host, its origin, its token, and the stop. */

/**
 * Only requests whose Host is a loopback name with the worker's own port: a page whose own name
 * was rebound to 127.0.0.1 cannot reach a local worker through the user's browser. Runs before
 * everything else, preflights included.
 */
export function ownLoopbackHostOnly(port: () => number, log: Log): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (!isOwnLoopbackHost(c.req.header("host"), port())) {
      log(`host ${c.req.method} /${routeName(c)}: 400 not a loopback host of this worker`);
      return c.json({ error: "bad host" }, 400);
    }
    await next();
  };
}

/** Cross-origin access for the origins listed ("*": any), or loopback origins when none are. */
export function originGate(
  allowedOrigins: readonly string[],
  loopbackOrigins: boolean,
): MiddlewareHandler<Env> | null {
  const listed = new Set(allowedOrigins);
  if (listed.size === 0 && !loopbackOrigins) return null;
  const policy = (origin: string): string | null => {
    if (listed.has("*") || listed.has(origin)) return origin;
    if (loopbackOrigins && listed.size === 0) {
      try {
        return isLoopbackHost(new URL(origin).hostname) ? origin : null;
      } catch {
        return null;
      }
    }
    return null;
  };
  return cors({
    origin: policy,
    allowMethods: ["GET", "PUT", "POST", "DELETE"],
    allowHeaders: ["authorization", "content-type"],
    maxAge: 600,
  });
}

function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

/** A bearer token the verifier takes, from a loopback peer when local tokens are unsigned. */
export function authenticate(
  verify: TokenVerifier,
  loopbackPeersOnly: boolean,
  log: Log,
): MiddlewareHandler<Env> {
  return async (c, next) => {
    const op = `${c.req.method} /${routeName(c)}`;
    if (loopbackPeersOnly && !isLoopbackAddress(peerAddress(c))) {
      log(`auth ${op}: 401 peer is not on loopback`);
      return c.json({ error: "unauthorized" }, 401, { "www-authenticate": "Bearer" });
    }
    const header = c.req.header("authorization") ?? "";
    const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!m) {
      log(`auth ${op}: 401 no bearer token`);
      return c.json({ error: "unauthorized" }, 401, { "www-authenticate": "Bearer" });
    }
    try {
      c.set("caller", await verify(m[1]));
    } catch (e) {
      if (e instanceof KeySetUnavailable) {
        log(`auth ${op}: 503 ${e.message}`);
        return c.json({ error: "token keys unavailable" }, 503);
      }
      log(`auth ${op}: 401 ${e instanceof Error ? e.message : String(e)}`);
      return c.json({ error: "unauthorized" }, 401, { "www-authenticate": 'Bearer error="invalid_token"' });
    }
    await next();
  };
}

/** Writing requests are counted, so a stop lets them finish; once it has begun, none starts. */
export function writesGate(writes: WritesInFlight, log: Log): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD" || c.req.method === "OPTIONS") return next();
    if (writes.closed) {
      log(`${c.req.method} /${routeName(c)}: 503 stopping`);
      return c.json({ error: "stopping" }, 503, { "retry-after": RETRY_AFTER_S });
    }
    await writes.track(next());
  };
}
