import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { type AppOptions, appFromConfig } from "./app";
import type { WorkerConfig } from "./config";

export interface RunningWorker {
  /** The base URL, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Starts listening; port 0 picks a free port. */
export function startWorker(
  config: WorkerConfig,
  extra: Pick<AppOptions, "fetch" | "log" | "now"> = {},
): Promise<RunningWorker> {
  const app = appFromConfig(config, extra);
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: config.port, hostname: config.host },
      (info: AddressInfo) => {
        const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
        resolve({
          url: `http://${host}:${info.port}`,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              if ("closeAllConnections" in server) server.closeAllConnections();
            }),
        });
      },
    );
    server.once("error", reject);
  });
}
