import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import type { VapidKeys } from "./push_sender";
import { vapidProblem } from "./vapid_keys";

export type AuthMode = "firebase" | "local";

export interface WorkerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly auth: AuthMode;
  /** Set in firebase mode only. */
  readonly firebaseProjectId: string | null;
  readonly jwksUrl: string;
  readonly summaryDailyLimit: number;
  /** An OpenAI-compatible chat endpoint (the key may be empty); null: the built-in writer. */
  readonly ai: { readonly baseUrl: string; readonly apiKey: string; readonly model: string } | null;
  /** Origins allowed by CORS; "*" allows any. Empty: loopback origins in local mode, none otherwise. */
  readonly allowedOrigins: readonly string[];
  /** What one account may store, in bytes. */
  readonly quotaBytes: number;
  /** Uploads streaming at once, in all and per account. */
  readonly maxUploads: number;
  readonly maxUploadsPerAccount: number;
  /** The VAPID key pair given in the settings; null: the one kept in the data folder. */
  readonly vapid: VapidKeys | null;
  /** Who runs this worker, as push services ask: a "mailto:" or "https:" address. */
  readonly vapidSubject: string;
  /** Push endpoints on loopback are accepted (tests only); private addresses never are. */
  readonly pushAllowLoopback: boolean;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:vesk-worker@localhost";

export const GOOGLE_JWKS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

/** The platform's per-user data directory, as desktop apps use it. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = homedir();
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "vesk-worker");
  if (platform === "darwin") return join(home, "Library", "Application Support", "vesk-worker");
  const xdg = env.XDG_DATA_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, ".local", "share"), "vesk-worker");
}

/** Loopback hosts only: a name that resolves elsewhere, or 0.0.0.0, is not. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The Host header of a request to a local worker: a loopback name with the worker's own port, so
 * that a page whose own name was rebound to 127.0.0.1 cannot reach it through the user's browser.
 */
export function isOwnLoopbackHost(header: string | undefined, port: number): boolean {
  const m = /^(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i.exec(header ?? "");
  if (!m) return false;
  return m[2] === undefined ? port === 80 : Number(m[2]) === port;
}

/** Peer addresses as node reports them, IPv4-mapped IPv6 included. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, "");
  return a === "::1" || /^127(\.\d{1,3}){3}$/.test(a);
}

function intVar(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function urlVar(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a URL: "${raw}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new ConfigError(`${name} must be http(s)`);
  return raw.replace(/\/+$/, "");
}

function flagVar(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase() ?? "";
  if (raw === "" || raw === "0" || raw === "false" || raw === "no") return false;
  if (raw === "1" || raw === "true" || raw === "yes") return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${env[name]}"`);
}

function vapidVars(env: NodeJS.ProcessEnv): VapidKeys | null {
  const publicKey = env.PUSH_VAPID_PUBLIC_KEY?.trim() ?? "";
  const privateKey = env.PUSH_VAPID_PRIVATE_KEY?.trim() ?? "";
  if (publicKey === "" && privateKey === "") return null;
  if (publicKey === "" || privateKey === "")
    throw new ConfigError("PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are set together or not at all");
  const problem = vapidProblem({ publicKey, privateKey });
  if (problem) throw new ConfigError(`PUSH_VAPID_*: ${problem}`);
  return { publicKey, privateKey };
}

function subjectVar(env: NodeJS.ProcessEnv): string {
  const raw = env.PUSH_VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== "mailto:" && url.protocol !== "https:"))
    throw new ConfigError(`PUSH_VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  return raw;
}

/** Reads the whole configuration from the environment; refuses unsafe or incomplete settings. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): WorkerConfig {
  const port = intVar(env, "PORT", 8787, 0, 65535);
  const host = env.HOST?.trim() || "127.0.0.1";
  const mode = (env.WORKER_AUTH?.trim() || "firebase").toLowerCase();
  if (mode !== "firebase" && mode !== "local") {
    throw new ConfigError(`WORKER_AUTH must be "firebase" or "local", got "${env.WORKER_AUTH}"`);
  }
  let firebaseProjectId: string | null = null;
  if (mode === "firebase") {
    firebaseProjectId = env.FIREBASE_PROJECT_ID?.trim() || null;
    if (!firebaseProjectId)
      throw new ConfigError("FIREBASE_PROJECT_ID is required when WORKER_AUTH is firebase");
  } else if (!isLoopbackHost(host)) {
    throw new ConfigError(
      `local mode accepts unsigned tokens and listens only on loopback, not on "${host}"`,
    );
  }
  const dataDirRaw = env.DATA_DIR?.trim();
  const aiBase = urlVar(env, "AI_BASE_URL");
  const aiModel = env.AI_MODEL?.trim() ?? "";
  const aiKey = env.AI_API_KEY?.trim() ?? "";
  if (aiBase && !aiModel) throw new ConfigError("AI_MODEL is required when AI_BASE_URL is set");
  return {
    port,
    host,
    dataDir: dataDirRaw ? resolve(dataDirRaw) : defaultDataDir(env),
    auth: mode,
    firebaseProjectId,
    jwksUrl: urlVar(env, "FIREBASE_JWKS_URL") ?? GOOGLE_JWKS_URL,
    summaryDailyLimit: intVar(env, "SUMMARY_DAILY_LIMIT", 10, 0, 1_000_000),
    ai: aiBase ? { baseUrl: aiBase, apiKey: aiKey, model: aiModel } : null,
    quotaBytes: intVar(env, "WORKER_QUOTA_MB", 2048, 1, 10_000_000) * 1024 * 1024,
    maxUploads: intVar(env, "WORKER_MAX_UPLOADS", 64, 1, 10_000),
    maxUploadsPerAccount: intVar(env, "WORKER_MAX_UPLOADS_PER_ACCOUNT", 4, 1, 10_000),
    vapid: vapidVars(env),
    vapidSubject: subjectVar(env),
    pushAllowLoopback: flagVar(env, "PUSH_ALLOW_LOOPBACK"),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o.length > 0),
  };
}
