import { Prefs } from "./prefs";

/**
 * Accounts kept on this device for builds without a cloud project. Signing in picks one of them
 * (or adds one by e-mail) in an on-device chooser, the way auth emulators do; their identity
 * tokens are unsigned and only a worker running in local mode on loopback accepts them.
 */
export interface LocalAccount {
  readonly uid: string;
  readonly email: string;
}

const ACCOUNTS_KEY = "auth.local.accounts";
const CURRENT_KEY = "auth.local.current";

export const LOCAL_ISSUER = "vesk-local";
const TOKEN_LIFETIME_S = 3600;
const UID_LENGTH = 28;
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export class InvalidEmailError extends Error {
  constructor(readonly input: string) {
    super("Enter a valid email address.");
    this.name = "InvalidEmailError";
  }
}

/**
 * The e-mail trimmed and in lower case, or null when it is not a plausible address: one "@",
 * a local part and a dotted domain of letters, digits and hyphens, no spaces, at most 254 characters.
 */
export function normalizeEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  if (email.length > 254) return null;
  const m =
    /^([a-z0-9.!#$%&'*+/=?^_`{|}~-]+)@([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+)$/.exec(
      email,
    );
  if (!m) return null;
  const local = m[1];
  if (local.length > 64 || local.startsWith(".") || local.endsWith(".") || local.includes("..")) return null;
  return email;
}

/** A random uid of 28 letters and digits, safe in URLs and document paths. */
export function newUid(): string {
  // Rejection sampling keeps every letter equally likely (256 is not a multiple of 62).
  const limit = 256 - (256 % UID_ALPHABET.length);
  let uid = "";
  while (uid.length < UID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(UID_LENGTH * 2))) {
      if (byte < limit && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
    }
  }
  return uid;
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** An unsigned identity token in the emulator style: header alg "none", empty signature. */
export function localIdToken(account: LocalAccount, nowMs: number = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: "none", typ: "JWT" }));
  const payload = base64url(
    JSON.stringify({
      iss: LOCAL_ISSUER,
      aud: LOCAL_ISSUER,
      sub: account.uid,
      email: account.email,
      iat,
      exp: iat + TOKEN_LIFETIME_S,
    }),
  );
  return `${header}.${payload}.`;
}

function isAccount(value: unknown): value is LocalAccount {
  if (value === null || typeof value !== "object") return false;
  const { uid, email } = value as Record<string, unknown>;
  return typeof uid === "string" && /^[A-Za-z0-9]{28}$/.test(uid) && typeof email === "string";
}

/** The accounts of this device and which one is signed in, kept in the preferences store. */
export class LocalAccounts {
  constructor(private readonly prefs: Prefs = new Prefs()) {}

  /** Every account kept on this device, in the order they were added. Unreadable entries are skipped. */
  async list(): Promise<LocalAccount[]> {
    const raw = await this.prefs.getText(ACCOUNTS_KEY);
    if (raw === undefined) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isAccount).map(({ uid, email }) => ({ uid, email })) : [];
  }

  /**
   * Adds an account for the e-mail, or gives back the one this device already has for it.
   * Throws `InvalidEmailError` for an address that cannot be one.
   */
  async add(email: string): Promise<LocalAccount> {
    const normalized = normalizeEmail(email);
    if (normalized === null) throw new InvalidEmailError(email);
    const accounts = await this.list();
    const existing = accounts.find((a) => a.email === normalized);
    if (existing) return existing;
    const account = { uid: newUid(), email: normalized };
    await this.prefs.setText(ACCOUNTS_KEY, JSON.stringify([...accounts, account]));
    return account;
  }

  async find(uid: string): Promise<LocalAccount | null> {
    return (await this.list()).find((a) => a.uid === uid) ?? null;
  }

  /** The signed-in account, or null; a remembered uid no longer on the list counts as none. */
  async current(): Promise<LocalAccount | null> {
    const uid = await this.prefs.getText(CURRENT_KEY);
    return uid === undefined ? null : this.find(uid);
  }

  async setCurrent(uid: string | null): Promise<void> {
    if (uid === null) await this.prefs.remove(CURRENT_KEY);
    else await this.prefs.setText(CURRENT_KEY, uid);
  }
}
