import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { type AppOptions, appFromConfig } from "./app";
import type { WorkerConfig } from "./config";
import { PhotoObjects } from "./photo_objects";
import { type Resolve, systemResolve } from "./push_endpoint";
import { type PushClock, PushScheduler } from "./push_scheduler";
import { pushSender } from "./push_sender";
import { PushStore } from "./push_store";
import type { PushService } from "./routes/push_routes";
import { sweepTemps } from "./temp_files";
import { loadVapidKeys } from "./vapid_keys";
import { WritesInFlight } from "./writes_in_flight";

/** How long an idle connection stays open. */
const KEEP_ALIVE_MS = 65_000;
/** How long a stop waits for writes in flight before it cuts them off. */
export const STOP_WAIT_MS = 10_000;

export interface RunningWorker {
  /** The base URL, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  /** The Web Push scheduler, for tests that wait for its sends. */
  readonly push: PushScheduler;
  /** Stops taking requests, lets the writes in flight finish (for a while), then closes. */
  close(): Promise<void>;
}

/** Starts listening; port 0 picks a free port. */
export interface StartOptions extends Pick<AppOptions, "fetch" | "log" | "now"> {
  readonly stopWaitMs?: number;
  /** The scheduler's clock (tests drive a fake one). */
  readonly pushClock?: PushClock;
  /** How push endpoint names are resolved (tests give fixed answers). */
  readonly resolve?: Resolve;
}

export async function startWorker(config: WorkerConfig, extra: StartOptions = {}): Promise<RunningWorker> {
  const stopWaitMs = extra.stopWaitMs ?? STOP_WAIT_MS;
  const log = extra.log ?? ((line: string) => console.log(line));
  // Files a killed worker was writing: uploads, the allowance, push plans. A worker still running
  // beside this one (a restart while it drains) keeps its own.
  const dead =
    (await new PhotoObjects(config.dataDir).removeDeadTemps()) +
    (await sweepTemps(config.dataDir)).removed +
    (await sweepTemps(join(config.dataDir, "push"))).removed;
  if (dead > 0) log(`start: removed ${dead} temp files of writes cut short`);

  const vapid = await loadVapidKeys(config.dataDir, config.vapid);
  const resolve = extra.resolve ?? systemResolve;
  const scheduler = new PushScheduler({
    store: new PushStore(config.dataDir),
    send: pushSender({
      vapid,
      subject: config.vapidSubject,
      allowLoopback: config.pushAllowLoopback,
      resolve,
    }),
    clock: extra.pushClock,
    log,
  });
  await scheduler.start();
  const push: PushService = {
    publicKey: vapid.publicKey,
    scheduler,
    allowLoopback: config.pushAllowLoopback,
    resolve,
  };

  let port = config.port;
  const writes = new WritesInFlight();
  const { stopWaitMs: _, pushClock: _c, resolve: _r, ...appExtra } = extra;
  const app = appFromConfig(config, { ...appExtra, ownLoopbackPort: () => port, writes, push });
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: config.port, hostname: config.host },
      (info: AddressInfo) => {
        port = info.port;
        const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
        resolve({
          url: `http://${host}:${info.port}`,
          port: info.port,
          push: scheduler,
          close: () => stop(server as Server, writes, stopWaitMs, log, scheduler),
        });
      },
    );
    // Clients drop idle connections after a few seconds (fetch: 4 s); the server holds them longer, so
    // it never closes one just as a client reuses it, which the client would see as a reset.
    (server as Server).keepAliveTimeout = KEEP_ALIVE_MS;
    (server as Server).headersTimeout = KEEP_ALIVE_MS + 1000;
    server.once("error", (e) => {
      void scheduler.stop();
      reject(e);
    });
  });
}

async function stop(
  server: Server,
  writes: WritesInFlight,
  waitMs: number,
  log: (line: string) => void,
  scheduler: PushScheduler,
): Promise<void> {
  writes.close();
  const closed = new Promise<void>((done) => server.close(() => done()));
  server.closeIdleConnections();
  const running = writes.count;
  if (!(await writes.settle(waitMs))) {
    log(`stop: ${writes.count} of ${running} writes still running after ${waitMs} ms, cut off`);
  }
  server.closeAllConnections();
  await closed;
  await scheduler.stop();
}
