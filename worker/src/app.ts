/*
 * Builds the worker's HTTP app: photo storage, push plans and summaries, all behind one token
 * check. A request passes the loopback host check and CORS where these are configured, then
 * authentication, which stores the caller, then the gate that counts writes, and only then its
 * route. Handlers take the account from the stored caller and leave storage, scheduling and text
 * to collaborators, turning their outcomes into status codes and log lines. The upload slots,
 * allowance and write counter live as long as the app and are shared by its requests. Middleware
 * runs in registration order, so moving a block changes what it protects.
 */
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { Allowance } from "./allowance";
import { type ChatEndpoint, chatSummary } from "./chat_writer";
import { isLoopbackAddress, isLoopbackHost, isOwnLoopbackHost, type WorkerConfig } from "./config";
import { KeySet, KeySetUnavailable } from "./key_set";
import { accountFolder, isObjectName, PhotoObjects } from "./photo_objects";
import { allowedAddresses, checkEndpointUrl, EndpointRefused, type Resolve } from "./push_endpoint";
import { parsePushPlan } from "./push_plan";
import type { PlanView, PushScheduler } from "./push_scheduler";
import { BadRequest, parseSummaryRequest } from "./summary_request";
import { writeSummary } from "./summary_writer";
import { type Caller, firebaseVerifier, localVerifier, type TokenVerifier } from "./tokens";
import { UploadSlots } from "./upload_slots";
import { WritesInFlight } from "./writes_in_flight";

/**
 * 15,728,640 bytes. Applied to the declared content-length first and again by the store while it
 * takes the body, since the header may be absent.
 */
export const PHOTO_LIMIT_BYTES = 15 * 1024 * 1024;
/**
 * Seconds, kept as a string because it is used directly as a header value.
 */
const RETRY_AFTER_S = "5";
const SUMMARY_BODY_LIMIT_BYTES = 64 * 1024;
/** 450 step slots and 1,500 expiry slots with long ids fit well within this. */
const PUSH_PLAN_LIMIT_BYTES = 256 * 1024;
/** A plan is not held up for long by a slow resolver: the address is checked again at each send. */
const RESOLVE_WAIT_MS = 3000;

/** Web Push: the key browsers subscribe with, the scheduler, and how endpoints are checked. */
export interface PushService {
  readonly publicKey: string;
  readonly scheduler: PushScheduler;
  readonly allowLoopback: boolean;
  readonly resolve: Resolve;
}

export type Log = (line: string) => void;

export interface AppOptions {
  readonly verify: TokenVerifier;
  /** Accept requests only from loopback peers (local tokens are unsigned). */
  readonly loopbackPeersOnly: boolean;
  readonly dataDir: string;
  /**
   * 0 refuses every summary, since the used count is then at the limit from the start.
   */
  readonly summaryDailyLimit: number;
  /**
   * Null means the built-in writer produces every summary.
   */
  readonly ai: ChatEndpoint | null;
  /** Empty: no cross-origin access, unless `loopbackOrigins`. */
  readonly allowedOrigins: readonly string[];
  /**
   * Takes effect only while `allowedOrigins` is empty; one listed origin switches the loopback
   * rule off.
   */
  readonly loopbackOrigins?: boolean;
  /** When set, only requests whose Host is a loopback name with this port are answered. */
  readonly ownLoopbackPort?: () => number;
  /** What one account may store; unlimited when absent. */
  readonly quotaBytes?: number;
  readonly maxUploads?: number;
  readonly maxUploadsPerAccount?: number;
  /** Where the writing requests are counted, for a stop that lets them finish. */
  readonly writes?: WritesInFlight;
  readonly push?: PushService;
  readonly fetch?: typeof fetch;
  readonly log?: Log;
  /**
   * Read by the summary allowance, whose day turns at UTC midnight; push plans go by the
   * scheduler's own clock instead.
   */
  readonly now?: () => number;
}

/**
 * `authenticate` sets the caller before any route runs, which is why handlers read it without
 * checking for undefined.
 */
type Env = { Variables: { caller: Caller } };

/** A short, stable tag for an account in the logs; the uid itself stays out of them. */
function tag(uid: string): string {
  return accountFolder(uid).slice(0, 8);
}

/** The first path segment for log lines; the path arrives decoded, so anything but a word stays out. */
function routeName(c: Context): string {
  // A path of "/photo/abc" splits into "", "photo" and "abc", so the first segment is at index 1.
  const first = c.req.path.split("/")[1] ?? "";
  return /^[a-z]{0,16}$/i.test(first) ? first : "?";
}

/**
 * Looking up the connection can throw when the request did not come through a node socket. The
 * result is then undefined, which `isLoopbackAddress` treats as not loopback, so local mode
 * answers 401.
 */
function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

/**
 * Null means no CORS middleware is installed at all. Otherwise the returned function gives back
 * the origin to allow, or null to send no permission for it.
 */
function originPolicy(options: AppOptions): ((origin: string) => string | null) | null {
  const listed = new Set(options.allowedOrigins);
  if (listed.size === 0 && !options.loopbackOrigins) return null;
  return (origin) => {
    if (listed.has("*") || listed.has(origin)) return origin;
    if (options.loopbackOrigins && listed.size === 0) {
      try {
        // Any port and scheme on a loopback name passes. An origin that does not parse as a URL,
        // such as "null", ends in the catch and is refused.
        return isLoopbackHost(new URL(origin).hostname) ? origin : null;
      } catch {
        return null;
      }
    }
    return null;
  };
}

/**
 * Wires the middleware and routes. Each call makes its own slots and allowance, so two apps over
 * one data folder would count uploads and summaries separately.
 */
export function createApp(options: AppOptions): Hono<Env> {
  const log = options.log ?? ((line: string) => console.log(line));
  const photos = new PhotoObjects(options.dataDir);
  const allowance = new Allowance(options.dataDir, options.summaryDailyLimit, options.now);
  const slots = new UploadSlots(options.maxUploads ?? 64, options.maxUploadsPerAccount ?? 4);
  const writes = options.writes ?? new WritesInFlight();
  const quotaBytes = options.quotaBytes ?? Number.POSITIVE_INFINITY;
  const app = new Hono<Env>();

  const ownPort = options.ownLoopbackPort;
  if (ownPort) {
    // Before everything else, preflights included: a rebound name never reaches a handler.
    app.use("*", async (c, next) => {
      // The port is asked for on each request, so the app can be built before the server knows
      // which port it got.
      if (!isOwnLoopbackHost(c.req.header("host"), ownPort())) {
        log(`host ${c.req.method} /${routeName(c)}: 400 not a loopback host of this worker`);
        return c.json({ error: "bad host" }, 400);
      }
      await next();
    });
  }

  // Installed ahead of `authenticate` because browsers send preflights without an authorization
  // header; behind it they would be answered 401 and the real request would never follow.
  const policy = originPolicy(options);
  if (policy) {
    app.use(
      "*",
      cors({
        origin: policy,
        allowMethods: ["GET", "PUT", "POST", "DELETE"],
        allowHeaders: ["authorization", "content-type"],
        maxAge: 600,
      }),
    );
  }

  // Checks the peer first, then the header's shape, then the token, so a remote peer in local mode
  // is turned away before its token is looked at.
  const authenticate: MiddlewareHandler<Env> = async (c, next) => {
    const op = `${c.req.method} /${routeName(c)}`;
    if (options.loopbackPeersOnly && !isLoopbackAddress(peerAddress(c))) {
      log(`auth ${op}: 401 peer is not on loopback`);
      return c.json({ error: "unauthorized" }, 401, { "www-authenticate": "Bearer" });
    }
    const header = c.req.header("authorization") ?? "";
    // The scheme matches in any letter case and the token must be one run without spaces: "bearer
    // abc" gives "abc", while "Bearer a b" is refused.
    const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!m) {
      log(`auth ${op}: 401 no bearer token`);
      return c.json({ error: "unauthorized" }, 401, { "www-authenticate": "Bearer" });
    }
    try {
      c.set("caller", await options.verify(m[1]));
    } catch (e) {
      // Keys that cannot be fetched say nothing about the token, so the client gets 503 rather
      // than a 401 that would suggest its sign-in is bad.
      if (e instanceof KeySetUnavailable) {
        log(`auth ${op}: 503 ${e.message}`);
        return c.json({ error: "token keys unavailable" }, 503);
      }
      log(`auth ${op}: 401 ${e instanceof Error ? e.message : String(e)}`);
      return c.json({ error: "unauthorized" }, 401, { "www-authenticate": 'Bearer error="invalid_token"' });
    }
    await next();
  };
  app.use("*", authenticate);
  app.use("*", async (c, next) => {
    // Reads pass even while the worker is stopping, and are not counted.
    if (c.req.method === "GET" || c.req.method === "HEAD" || c.req.method === "OPTIONS") return next();
    if (writes.closed) {
      log(`${c.req.method} /${routeName(c)}: 503 stopping`);
      return c.json({ error: "stopping" }, 503, { "retry-after": RETRY_AFTER_S });
    }
    // Nothing is awaited between the `closed` check and this call, so the counter cannot close in
    // between and miss a write that was let in.
    await writes.track(next());
  });

  // Runs before the photo handlers, so only names accepted by `isObjectName` reach the store. It
  // reads the caller for its log line and therefore depends on `authenticate` having run.
  const photoName: MiddlewareHandler<Env> = async (c, next) => {
    const name = c.req.param("name") ?? "";
    if (!isObjectName(name)) {
      log(`photo ${c.req.method.toLowerCase()} ${tag(c.get("caller").uid)}: 400 bad object name`);
      return c.json({ error: "bad object name" }, 400);
    }
    await next();
  };

  app.put(
    "/photo/:name",
    photoName,
    async (c, next) => {
      // Parameters and case are dropped: "Image/JPEG; q=1" compares as "image/jpeg". A missing
      // header becomes "" and is refused.
      const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
      if (type !== "image/jpeg") {
        log(`photo put ${c.req.param("name")}: 415 content type "${type}"`);
        return c.json({ error: "content type must be image/jpeg" }, 415);
      }
      await next();
    },
    async (c) => {
      const name = c.req.param("name");
      const uid = c.get("caller").uid;
      // Without a content-length this is NaN, and NaN > limit is false, so the upload goes on and
      // `maxBytes` in the store has to stop an oversized body.
      const declared = Number(c.req.header("content-length") ?? Number.NaN);
      if (declared > PHOTO_LIMIT_BYTES) {
        log(`photo put ${name}: 413 over ${PHOTO_LIMIT_BYTES} bytes`);
        return c.json({ error: "photo too large" }, 413);
      }
      // Taken after the cheap checks, so refused requests hold no slot. Once acquired, every way
      // out has to pass through the `finally` below, or the account would lose one of its slots
      // until a restart.
      const release = slots.acquire(accountFolder(uid));
      if (!release) {
        log(`photo put ${name} ${tag(uid)}: 503 too many uploads at once`);
        return c.json({ error: "too many uploads at once" }, 503, { "retry-after": RETRY_AFTER_S });
      }
      try {
        // A request without a body becomes an empty stream, so the store is handed a stream in
        // either case and judges the content itself.
        const body = c.req.raw.body ?? new ReadableStream<Uint8Array>({ start: (s) => s.close() });
        const outcome = await photos.put(uid, name, body, { maxBytes: PHOTO_LIMIT_BYTES, quotaBytes });
        switch (outcome.kind) {
          case "stored":
            log(`photo put ${name} ${tag(uid)}: 200 ${outcome.bytes} bytes`);
            return c.json({ stored: name, bytes: outcome.bytes }, 200);
          case "too-large":
            log(`photo put ${name}: 413 over ${PHOTO_LIMIT_BYTES} bytes`);
            return c.json({ error: "photo too large" }, 413);
          case "not-jpeg":
            log(`photo put ${name} ${tag(uid)}: 415 not a JPEG`);
            return c.json({ error: "body is not a JPEG" }, 415);
          case "over-quota":
            log(`photo put ${name} ${tag(uid)}: 507 storage quota reached`);
            return c.json({ error: "storage quota reached" }, 507);
          case "deleted-meanwhile":
            log(`photo put ${name} ${tag(uid)}: 409 photos deleted meanwhile`);
            return c.json({ error: "the account's photos were deleted meanwhile" }, 409);
        }
      } finally {
        release();
      }
    },
  );

  app.get("/photo/:name", photoName, async (c) => {
    const name = c.req.param("name");
    const uid = c.get("caller").uid;
    const bytes = await photos.get(uid, name);
    if (!bytes) {
      log(`photo get ${name} ${tag(uid)}: 404`);
      return c.json({ error: "not found" }, 404);
    }
    log(`photo get ${name} ${tag(uid)}: 200 ${bytes.length} bytes`);
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      "content-type": "image/jpeg",
      "cache-control": "private, no-store",
    });
  });

  // Photos go first, then the push plan; if removing photos throws, the plan stays and the client
  // can repeat the call. The returned `deleted` counts photos only, and without push set up the
  // plan step is skipped.
  app.delete("/all", async (c) => {
    const uid = c.get("caller").uid;
    const deleted = await photos.deleteAll(uid);
    const plan = (await options.push?.scheduler.deletePlan(uid)) ?? false;
    log(`photo delete all ${tag(uid)}: 200 ${deleted} removed${plan ? ", push plan removed" : ""}`);
    return c.json({ deleted }, 200);
  });

  const push = options.push;
  // Stands in front of each push route, which is what makes the `push!` assertions in those
  // handlers hold.
  const pushOnly: MiddlewareHandler<Env> = async (c, next) => {
    if (!push) return c.json({ error: "push is not set up on this worker" }, 503);
    await next();
  };

  app.get("/push/key", pushOnly, (c) => c.json({ publicKey: push!.publicKey }, 200));

  app.put(
    "/push/plan",
    pushOnly,
    bodyLimit({
      maxSize: PUSH_PLAN_LIMIT_BYTES,
      onError: (c) => {
        log("push plan: 413 body too large");
        return c.json({ error: "body too large" }, 413);
      },
    }),
    async (c) => {
      const uid = c.get("caller").uid;
      let plan: ReturnType<typeof parsePushPlan>;
      try {
        let body: unknown;
        try {
          body = await c.req.json();
        } catch {
          throw new BadRequest("body is not JSON");
        }
        // The scheduler's clock is used so that the plan is judged by the same time that will
        // later fire its slots.
        plan = parsePushPlan(body, push!.scheduler.now());
        await checkEndpoint(push!, plan.subscription.endpoint);
      } catch (e) {
        // Only a BadRequest is the client's fault. Anything else goes on to `onError` and becomes
        // a 500.
        if (!(e instanceof BadRequest)) throw e;
        log(`push plan ${tag(uid)}: 400 ${e.message}`);
        return c.json({ error: e.message }, 400);
      }
      const view = await push!.scheduler.setPlan(uid, plan);
      log(`push plan ${tag(uid)}: 200 ${view.slots.length} slots, ${view.devices} devices`);
      return c.json(planJson(view), 200);
    },
  );

  app.get("/push/plan", pushOnly, (c) => {
    const view = push!.scheduler.planOf(c.get("caller").uid);
    if (!view) return c.json({ error: "no plan" }, 404);
    return c.json(planJson(view), 200, { "cache-control": "private, no-store" });
  });

  app.delete("/push/plan", pushOnly, async (c) => {
    const uid = c.get("caller").uid;
    // Deleting when no plan is held still answers 200, with `deleted` false, so a repeated call
    // does no harm.
    const deleted = await push!.scheduler.deletePlan(uid);
    log(`push plan delete ${tag(uid)}: 200${deleted ? "" : " none held"}`);
    return c.json({ deleted }, 200);
  });

  app.post(
    "/ai/summary",
    bodyLimit({
      maxSize: SUMMARY_BODY_LIMIT_BYTES,
      onError: (c) => {
        log("ai summary: 413 body too large");
        return c.json({ error: "body too large" }, 413);
      },
    }),
    async (c) => {
      const uid = c.get("caller").uid;
      let request: ReturnType<typeof parseSummaryRequest>;
      try {
        // Parsed before the allowance is touched, so a malformed request costs the account
        // nothing.
        request = parseSummaryRequest(await c.req.json());
      } catch (e) {
        const why = e instanceof BadRequest ? e.message : "body is not JSON";
        log(`ai summary ${tag(uid)}: 400 ${why}`);
        return c.json({ error: why }, 400);
      }
      // Spent before any text is written and not given back if the chat endpoint fails. With a
      // limit of 10, the eleventh valid request of the UTC day gets 429.
      if (!(await allowance.take(uid))) {
        log(`ai summary ${tag(uid)}: 429 daily allowance used`);
        return c.json({ error: "daily summary allowance used" }, 429);
      }
      let text: string | null = null;
      if (options.ai) {
        try {
          text = await chatSummary(options.ai, request, options.fetch);
        } catch (e) {
          log(
            `ai summary ${tag(uid)}: chat endpoint failed, built-in writer used: ${e instanceof Error ? e.message : e}`,
          );
        }
      }
      // Must be read before the next line fills `text`, or the log would always say "chat".
      const source = text ? "chat" : "built-in";
      text ??= writeSummary(request);
      log(`ai summary ${tag(uid)}: 200 ${source} ${text.length} chars`);
      return c.json({ text }, 200);
    },
  );

  app.notFound((c) => c.json({ error: "not found" }, 404));
  // Catches what the handlers let through. The message goes to the log only; the client sees a
  // fixed text.
  app.onError((e, c) => {
    log(`${c.req.method} ${routeName(c)} failed: ${e instanceof Error ? e.message : String(e)}`);
    return c.json({ error: "internal error" }, 500);
  });
  return app;
}

/**
 * Refuses an endpoint that is not https on a public host name, or whose name resolves to no
 * public address now. A name that cannot be resolved at the moment passes: each send checks again.
 */
async function checkEndpoint(push: PushService, endpoint: string): Promise<void> {
  try {
    const url = checkEndpointUrl(endpoint, push.allowLoopback);
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<null>((r) => {
      // Resolves instead of rejecting, so a resolver slower than 3 seconds lets the endpoint pass
      // rather than refusing the plan.
      timer = setTimeout(() => r(null), RESOLVE_WAIT_MS);
    });
    try {
      await Promise.race([allowedAddresses(url.hostname, push.allowLoopback, push.resolve), gaveUp]);
    } finally {
      // Without this, each quick lookup would leave a timer pending for the rest of the 3 seconds.
      clearTimeout(timer);
    }
  } catch (e) {
    if (e instanceof EndpointRefused) throw new BadRequest(`subscription.endpoint ${e.message}`);
    // Not resolvable just now: the send will find out.
  }
}

/**
 * Splits the scheduler's mixed list by `kind`, keeping the order within each group. Fields are
 * copied by name, so anything added to a slot later stays out of the response until it is listed
 * here.
 */
function planJson(view: PlanView) {
  const slots = [];
  const expiries = [];
  for (const s of view.slots) {
    if (s.kind === "step") slots.push({ atMs: s.atMs, stepId: s.stepId, dateKey: s.dateKey });
    else expiries.push({ atMs: s.atMs, productId: s.productId, daysLeft: s.daysLeft });
  }
  return {
    devices: view.devices,
    timeZone: view.timeZone,
    quietStart: view.quietStart,
    quietEnd: view.quietEnd,
    slots,
    expiries,
  };
}

/** The app as the configuration describes it: token checks, storage folder, summary source. */
export function appFromConfig(
  config: WorkerConfig,
  extra: Pick<AppOptions, "fetch" | "log" | "now" | "ownLoopbackPort" | "writes" | "push"> = {},
) {
  // Local mode changes several settings together: unsigned tokens are accepted, and in return
  // peers, the Host header and default origins are held to loopback.
  const local = config.auth === "local";
  const verify = local
    ? localVerifier(extra.now)
    : firebaseVerifier(
        config.firebaseProjectId!,
        new KeySet(config.jwksUrl, extra.fetch, extra.now),
        extra.now,
      );
  // `extra` is spread over the configured values, but `ownLoopbackPort` comes after it, so
  // firebase mode never gets the Host check even when a port function is passed. If the configured
  // port is 0, the caller has to supply the function, as `config.port` would not match the real
  // port.
  return createApp({
    verify,
    loopbackPeersOnly: local,
    loopbackOrigins: local,
    dataDir: config.dataDir,
    summaryDailyLimit: config.summaryDailyLimit,
    ai: config.ai,
    allowedOrigins: config.allowedOrigins,
    quotaBytes: config.quotaBytes,
    maxUploads: config.maxUploads,
    maxUploadsPerAccount: config.maxUploadsPerAccount,
    ...extra,
    ownLoopbackPort: local ? (extra.ownLoopbackPort ?? (() => config.port)) : undefined,
  });
}
