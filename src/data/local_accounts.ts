import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { DeviceSettings } from "./device_settings";

/**
 * Accounts kept on this device for builds without a cloud project. Signing in picks one of them
 * (or adds one by e-mail) in an on-device chooser, the way auth emulators do; their identity
 * tokens are unsigned and only a worker running in local mode on loopback accepts them.
 */
export interface LocalAccount {
  readonly uid: string;
  readonly email: string;
}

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

interface AccountRow extends LocalAccount {
  /** When it was added here, for the chooser's order. */
  readonly added: number;
}

interface AccountsSchema extends DBSchema {
  accounts: { key: string; value: AccountRow; indexes: { uid: string } };
  /** "current" (a uid), "onboarded/" + uid (true), "migrated" (true). */
  device: { key: string; value: string | boolean };
}

const CURRENT = "current";
const MIGRATED = "migrated";
const onboardedKey = (uid: string) => `onboarded/${uid}`;
// Chromium treats the default as relaxed: a sign-up acknowledged just before a crash could be lost.
const DURABLE: IDBTransactionOptions = { durability: "strict" };

export interface LocalAccountsOptions {
  /** The IndexedDB database that holds the accounts. */
  readonly dbName?: string;
  /** The device settings where earlier builds kept the accounts; read once, to bring them over. */
  readonly settings?: DeviceSettings;
}

/**
 * The accounts of this device, which one is signed in, and whether each has finished onboarding.
 * They live in IndexedDB and every change is committed with strict durability, so a sign-up is not
 * lost to a crash moments later. The e-mail is the key: adding an address this device already
 * holds gives back that account, from any tab.
 */
export class LocalAccounts {
  private readonly db: Promise<IDBPDatabase<AccountsSchema>>;

  constructor(options: LocalAccountsOptions = {}) {
    const settings = options.settings ?? new DeviceSettings();
    this.db = openDB<AccountsSchema>(options.dbName ?? "vesk-accounts", 1, {
      upgrade(db) {
        db.createObjectStore("accounts", { keyPath: "email" }).createIndex("uid", "uid", { unique: true });
        db.createObjectStore("device");
      },
    }).then(async (db) => {
      db.addEventListener("versionchange", () => db.close());
      try {
        await migrateFromSettings(db, settings);
      } catch (error) {
        // Tried again at the next start; the accounts added meanwhile are kept.
        console.log(`local accounts migration failed: ${String(error)}`);
      }
      return db;
    });
  }

  /** Every account kept on this device, in the order they were added. */
  async list(): Promise<LocalAccount[]> {
    const rows = await (await this.db).getAll("accounts");
    return rows
      .filter(isAccount)
      .sort((a, b) => a.added - b.added || (a.email < b.email ? -1 : 1))
      .map(({ uid, email }) => ({ uid, email }));
  }

  /**
   * Adds an account for the e-mail, or gives back the one this device already has for it.
   * Throws `InvalidEmailError` for an address that cannot be one.
   */
  async add(email: string): Promise<LocalAccount> {
    const normalized = normalizeEmail(email);
    if (normalized === null) throw new InvalidEmailError(email);
    const tx = (await this.db).transaction("accounts", "readwrite", DURABLE);
    const existing = await tx.store.get(normalized);
    if (existing) {
      await tx.done;
      return { uid: existing.uid, email: existing.email };
    }
    const account = { uid: newUid(), email: normalized };
    await tx.store.put({ ...account, added: Date.now() });
    await tx.done;
    return account;
  }

  async find(uid: string): Promise<LocalAccount | null> {
    const row = await (await this.db).getFromIndex("accounts", "uid", uid);
    return row && isAccount(row) ? { uid: row.uid, email: row.email } : null;
  }

  /** The signed-in account, or null; a remembered uid no longer on the list counts as none. */
  async current(): Promise<LocalAccount | null> {
    const uid = await (await this.db).get("device", CURRENT);
    return typeof uid === "string" ? this.find(uid) : null;
  }

  async setCurrent(uid: string | null): Promise<void> {
    const tx = (await this.db).transaction("device", "readwrite", DURABLE);
    await (uid === null ? tx.store.delete(CURRENT) : tx.store.put(uid, CURRENT));
    await tx.done;
  }

  async isOnboarded(uid: string): Promise<boolean> {
    return (await (await this.db).get("device", onboardedKey(uid))) === true;
  }

  async markOnboarded(uid: string): Promise<void> {
    const tx = (await this.db).transaction("device", "readwrite", DURABLE);
    await tx.store.put(true, onboardedKey(uid));
    await tx.done;
  }
}

/**
 * Brings over what an earlier build kept in the device settings (accounts, the signed-in one, their
 * onboarding flags), once. Unreadable entries are skipped; accounts already here win.
 */
async function migrateFromSettings(
  db: IDBPDatabase<AccountsSchema>,
  settings: DeviceSettings,
): Promise<void> {
  if ((await db.get("device", MIGRATED)) === true) return;
  let accounts: LocalAccount[] = [];
  try {
    const parsed: unknown = JSON.parse((await settings.read("auth.local.accounts")) ?? "[]");
    if (Array.isArray(parsed)) accounts = parsed.filter(isAccount).map(({ uid, email }) => ({ uid, email }));
  } catch {
    // Not JSON: nothing to bring over.
  }
  const current = await settings.read("auth.local.current");
  const onboarded = await Promise.all(accounts.map((a) => settings.readFor("onboarding.done.", a.uid)));

  const tx = db.transaction(["accounts", "device"], "readwrite", DURABLE);
  const rows = tx.objectStore("accounts");
  const device = tx.objectStore("device");
  // Another tab may have done it meanwhile.
  if ((await device.get(MIGRATED)) !== true) {
    const added = Date.now();
    for (const [i, account] of accounts.entries()) {
      const email = normalizeEmail(account.email);
      if (email === null || (await rows.get(email)) || (await rows.index("uid").get(account.uid))) continue;
      await rows.put({ uid: account.uid, email, added: added - accounts.length + i });
      if (onboarded[i] === true) await device.put(true, onboardedKey(account.uid));
    }
    if (current !== undefined && (await device.get(CURRENT)) === undefined)
      await device.put(current, CURRENT);
    await device.put(true, MIGRATED);
  }
  await tx.done;
}

let shared: LocalAccounts | null = null;

/** The accounts of this device, one instance per page. */
export function deviceAccounts(): LocalAccounts {
  shared ??= new LocalAccounts();
  return shared;
}
