import { type Backend, backend } from "./backend";

/** Where `npm start` runs the worker in local mode. */
export const LOCAL_WORKER_URL = "http://127.0.0.1:8787";

/** The base address requests are built on: surrounding white space and every trailing "/" removed. */
export function workerBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

/**
 * The built-in worker address: the one given at build time (VITE_WORKER_URL, an HTTPS origin in
 * cloud builds), else the local worker for local builds; a cloud build without one has none.
 */
export function defaultWorkerUrl(
  kind: Backend["kind"] = backend.kind,
  configured: string | undefined = import.meta.env.VITE_WORKER_URL as string | undefined,
): string {
  const given = configured?.trim() ?? "";
  if (given !== "") return given;
  return kind === "local" ? LOCAL_WORKER_URL : "";
}
