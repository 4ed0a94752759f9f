import { Hono } from "hono";
import { Allowance } from "./allowance";
import type { ChatEndpoint } from "./chat_writer";
import type { WorkerConfig } from "./config";
import { authenticate, originGate, ownLoopbackHostOnly, writesGate } from "./gates";
import { KeySet } from "./key_set";
import { PhotoObjects } from "./photo_objects";
import { accountRoutes } from "./routes/account_routes";
import { photoRoutes } from "./routes/photo_routes";
import { type PushService, pushRoutes } from "./routes/push_routes";
import { type Env, type Log, routeName } from "./routes/route_env";
import { summaryRoutes } from "./routes/summary_routes";
import { firebaseVerifier, localVerifier, type TokenVerifier } from "./tokens";
import { UploadSlots } from "./upload_slots";
import { WritesInFlight } from "./writes_in_flight";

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
 * The worker's HTTP face: every request passes the gates (host, origin, token, stop), then goes to
 * the routes of its area: photos, summaries, pushed reminders, and the account as a whole.
 */
export function createApp(options: AppOptions): Hono<Env> {
  const log = options.log ?? ((line: string) => console.log(line));
  const photos = new PhotoObjects(options.dataDir);
  const app = new Hono<Env>();

  if (options.ownLoopbackPort) app.use("*", ownLoopbackHostOnly(options.ownLoopbackPort, log));
  const origins = originGate(options.allowedOrigins, options.loopbackOrigins ?? false);
  if (origins) app.use("*", origins);
  app.use("*", authenticate(options.verify, options.loopbackPeersOnly, log));
  app.use("*", writesGate(options.writes ?? new WritesInFlight(), log));

  app.route(
    "/photo",
    photoRoutes({
      photos,
      slots: new UploadSlots(options.maxUploads ?? 64, options.maxUploadsPerAccount ?? 4),
      quotaBytes: options.quotaBytes ?? Number.POSITIVE_INFINITY,
      log,
    }),
  );
  app.route(
    "/ai",
    summaryRoutes({
      allowance: new Allowance(options.dataDir, options.summaryDailyLimit, options.now),
      ai: options.ai,
      fetch: options.fetch,
      log,
    }),
  );
  app.route("/push", pushRoutes(options.push, log));
  app.route("/all", accountRoutes({ photos, scheduler: options.push?.scheduler, log }));

  app.notFound((c) => c.json({ error: "not found" }, 404));
  app.onError((e, c) => {
    log(`${c.req.method} ${routeName(c)} failed: ${e instanceof Error ? e.message : String(e)}`);
    return c.json({ error: "internal error" }, 500);
  });
  return app;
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
