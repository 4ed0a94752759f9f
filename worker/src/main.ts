/*
 * Starts the worker from its loaded configuration; a stop signal closes it before exit code 0, a
 * failed start exits with 1.
 */
import { ConfigError, loadConfig } from "./config";
import { startWorker } from "./server";

try {
  const config = loadConfig();
  const worker = await startWorker(config);
  console.log(`Vesk worker (${config.auth} mode) listening on ${worker.url}, data in ${config.dataDir}`);
  const stop = () => {
    worker.close().then(() => process.exit(0));
  };
  // Each handler fires once, so repeating the same signal during a slow close does not call stop
  // again.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (e) {
  console.error(`Vesk worker not started: ${e instanceof ConfigError ? e.message : e}`);
  process.exit(1);
}
