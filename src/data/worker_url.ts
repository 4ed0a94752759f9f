import { type Backend, backend } from "./backend";

/** Where `npm start` runs the worker in local mode. */
export const LOCAL_WORKER_URL = "http://127.0.0.1:8787";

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

/** What the worker URL dialog says when an address is refused. */
export const WORKER_URL_REFUSED = "Use an https:// address.";

function isLoopbackName(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Whether a typed worker URL may be kept: empty (no backup), an https:// address, or http:// on this
 * device itself. Every request carries the account's identity token, which must never cross a
 * network in clear.
 */
export function workerUrlAllowed(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackName(url.hostname);
}
