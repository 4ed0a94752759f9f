/*
 * Checks sign-in, sign-out, restoring and identity tokens of the auth service in two setups. The
 * first group runs on real on-device accounts, with a scripted chooser in place of the sheet; a
 * restart is played by a second service over the same device. The second group swaps in a backend
 * whose answers the test sets, to check the service's own rules on busy state, listeners, messages
 * and failures. Console output is caught throughout, so that exact log lines can be compared.
 */
import { FirebaseError } from "firebase/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AccountPicker,
  type AuthBackend,
  AuthService,
  type AuthUser,
  LocalAuthBackend,
  SIGN_IN_FAILED,
  SIGN_IN_OTHER_METHOD,
} from "./auth_service";
import { DeviceSettings } from "./device_settings";
import { InvalidEmailError, type LocalAccount, LocalAccounts, normalizeEmail } from "./local_accounts";
import { MemoryPrefsBackend } from "./prefs";

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Installed anew before each test, so `logged()` holds that test's lines alone.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
const logged = () => log.mock.calls.map((c: unknown[]) => c.join(" "));

/** A chooser that does what a person at the on-device sheet would: add an address, or pick, or close it. */
class ScriptedPicker implements AccountPicker {
  /**
   * One entry per opening of the chooser. The list is taken before `act` runs, so an account added
   * by `act` is not in its own entry.
   */
  shown: LocalAccount[][] = [];
  constructor(private readonly act: (accounts: LocalAccounts) => Promise<LocalAccount | null>) {}
  async pick(accounts: LocalAccounts): Promise<LocalAccount | null> {
    this.shown.push(await accounts.list());
    return this.act(accounts);
  }
}

const adding = (email: string) => new ScriptedPicker((a) => a.add(email));
/**
 * An address the device does not hold gives null, the same answer as a closed chooser.
 */
const picking = (email: string) =>
  new ScriptedPicker(async (a) => (await a.list()).find((x) => x.email === email) ?? null);
const cancelling = () => new ScriptedPicker(async () => null);

/**
 * Together with the process id this gives each device its own database name, so no test sees the
 * accounts of another.
 */
let devices = 0;

/** One device: the accounts database and the preferences an earlier build may have left. */
function freshDevice() {
  const dbName = `accounts-${process.pid}-${++devices}`;
  const prefs = new MemoryPrefsBackend();
  // `accounts` is a function so that each call makes a new `LocalAccounts` over the same database
  // and preferences, which is how restarts and second tabs are played.
  return { prefs, accounts: () => new LocalAccounts({ dbName, settings: new DeviceSettings(prefs) }) };
}
type Device = ReturnType<typeof freshDevice>;

async function localService(device: Device, picker?: AccountPicker) {
  const auth = new AuthService({ accounts: device.accounts() });
  if (picker) auth.setAccountPicker(picker);
  // A restored user is set during the start, so tests may read `user` only after this.
  await auth.started;
  return auth;
}

/**
 * Undoes the base64url and JSON encoding of a token's header or payload. It cannot take the
 * signature of an unsigned token, since an empty string is not valid JSON.
 */
function decode(part: string): unknown {
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
}

describe("local accounts", () => {
  it("adds an account through the chooser, signs it in, and restores it on the next start", async () => {
    const device = freshDevice();
    const first = await localService(device, adding("  Ana@Example.org "));
    expect(first.backend.kind).toBe("local");
    expect(first.ready).toBe(true);
    expect(first.user).toBeNull();

    // null means there is no message to show, which is also the answer to a cancelled sign-in; the
    // user has to be read from the service.
    expect(await first.signIn()).toBeNull();
    const user = first.user!;
    expect(user.email).toBe("ana@example.org");
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    // This service gets no chooser, so its user can only come from what the first one stored.
    const restarted = await localService(device);
    expect(restarted.user).toEqual(user);
    expect(await restarted.localAccounts!.list()).toEqual([{ uid: user.uid, email: "ana@example.org" }]);
  });

  it("lists the device's accounts in the chooser and picks an existing one with the same uid", async () => {
    const device = freshDevice();
    const accounts = device.accounts();
    const ana = await accounts.add("ana@example.org");
    const ben = await accounts.add("ben@example.org");
    // Adding a known address in other capitals returns the existing account, so the chooser below
    // still lists two.
    expect(await accounts.add("ANA@example.org")).toEqual(ana);

    const picker = picking("ben@example.org");
    const auth = await localService(device, picker);
    await auth.signIn();
    // The outer list shows that the chooser opened once; the inner one holds the accounts in the
    // order they were added.
    expect(picker.shown).toEqual([[ana, ben]]);
    expect(auth.user?.uid).toBe(ben.uid);
  });

  it("treats a closed chooser as a cancelled sign-in: no message, nobody signed in", async () => {
    const auth = await localService(freshDevice(), cancelling());
    expect(await auth.signIn()).toBeNull();
    expect(auth.user).toBeNull();
    expect(logged()).toEqual([]);
  });

  it("refuses an account the device does not hold, and reports a missing chooser", async () => {
    // The uid has the 28-character form of a real one but was never added, so its form alone must
    // not get it accepted.
    const forged = new ScriptedPicker(async () => ({ uid: "A".repeat(28), email: "eve@example.org" }));
    const auth = await localService(freshDevice(), forged);
    expect(await auth.signIn()).toBe(SIGN_IN_FAILED);
    expect(auth.user).toBeNull();

    const bare = await localService(freshDevice());
    expect(await bare.signIn()).toBe(SIGN_IN_FAILED);
    // Both failures give the user the same message; only the log tells them apart.
    expect(logged()).toEqual([
      `sign-in failed: Error: No local account ${"A".repeat(28)}`,
      "sign-in failed: NoAccountPickerError: No account chooser is registered",
    ]);
  });

  // The last address has 65 characters before the @, one more than the 64 a mail address allows
  // there.
  it.each([
    "",
    "plain",
    "a@b",
    "a b@example.org",
    "@example.org",
    "a@@example.org",
    "a@-example.org",
    ".a@example.org",
    "a..b@example.org",
    `${"x".repeat(65)}@example.org`,
  ])("refuses the address %j and keeps nothing", async (email) => {
    const accounts = freshDevice().accounts();
    await expect(accounts.add(email)).rejects.toBeInstanceOf(InvalidEmailError);
    expect(await accounts.list()).toEqual([]);
  });

  it.each([
    ["Ana@Example.ORG", "ana@example.org"],
    ["first.last+tag@mail.example.co.uk", "first.last+tag@mail.example.co.uk"],
  ])("accepts %j as %j", (input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
  });

  it("gives unsigned emulator-style identity tokens for the signed-in account, valid for one hour", async () => {
    // The 700 ms are there to show that `iat` is rounded down to whole seconds.
    const at = Date.UTC(2026, 2, 29, 9, 30, 15, 700);
    // The backend is built by hand to fix its clock; it gets the chooser through a function, so
    // none is registered on the service.
    const backend = new LocalAuthBackend(
      freshDevice().accounts(),
      () => adding("ana@example.org"),
      () => at,
    );
    const auth = new AuthService({ backend });
    await auth.started;
    expect(await auth.idToken()).toBeNull();
    await auth.signIn();

    const token = (await auth.idToken())!;
    // An unsigned token keeps its second dot, so the split gives three parts with the last one
    // empty.
    const [header, payload, signature] = token.split(".");
    expect(token.split(".")).toHaveLength(3);
    expect(header).toBe("eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0");
    expect(decode(header)).toEqual({ alg: "none", typ: "JWT" });
    expect(signature).toBe("");
    const iat = Math.floor(at / 1000);
    expect(decode(payload)).toEqual({
      iss: "vesk-local",
      aud: "vesk-local",
      sub: auth.user!.uid,
      email: "ana@example.org",
      iat,
      exp: iat + 3600,
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.$/);
  });

  it("signs out, keeps the account on the device, and stays signed out after a restart", async () => {
    const device = freshDevice();
    const auth = await localService(device, adding("ana@example.org"));
    await auth.signIn();
    await auth.signOut();
    expect(auth.user).toBeNull();
    expect(await auth.idToken()).toBeNull();
    // Signing out clears who is signed in but not the account: the restart finds no user, while
    // the address is still listed.
    const restarted = await localService(device);
    expect(restarted.user).toBeNull();
    expect((await restarted.localAccounts!.list()).map((a) => a.email)).toEqual(["ana@example.org"]);
  });

  it("adding an address this device already holds signs in to that account, also from two tabs at once", async () => {
    const device = freshDevice();
    const first = await localService(device, adding("ana@example.org"));
    await first.signIn();
    const uid = first.user!.uid;
    await first.signOut();

    const again = await localService(device, adding(" ANA@example.org"));
    await again.signIn();
    expect(again.user?.uid).toBe(uid);

    // Two separate objects over one database stand for the tabs. Neither add waits for the other,
    // and the addresses differ only in capitals, so both must end up with one uid and a single
    // stored account.
    const [tabA, tabB] = [device.accounts(), device.accounts()];
    const [a, b] = await Promise.all([tabA.add("ben@example.org"), tabB.add("Ben@Example.org")]);
    expect(a.uid).toBe(b.uid);
    expect((await device.accounts().list()).map((x) => x.email)).toEqual([
      "ana@example.org",
      "ben@example.org",
    ]);
  });

  it("brings over the accounts, the signed-in one and onboarding flags an earlier build kept in preferences, once", async () => {
    const device = freshDevice();
    const good = { uid: "B".repeat(28), email: "ben@example.org" };
    const other = { uid: "C".repeat(28), email: "cy@example.org" };
    // The list is encoded twice: the preference is a JSON string whose content is itself JSON. Its
    // first entry has an unusable uid and a number as email; it is missing from the list expected
    // below, so one bad entry does not cost the others.
    device.prefs.values.set(
      "auth.local.accounts",
      JSON.stringify(JSON.stringify([{ uid: "../x", email: 1 }, good, other])),
    );
    device.prefs.values.set("auth.local.current", JSON.stringify(good.uid));
    device.prefs.values.set(`onboarding.done.${good.uid}`, "true");
    const auth = await localService(device);
    // The old entries carry no display name, so the restored user has null there.
    expect(auth.user).toEqual({ ...good, displayName: null });
    const accounts = auth.localAccounts!;
    expect(await accounts.list()).toEqual([good, other]);
    expect(await accounts.isOnboarded(good.uid)).toBe(true);
    expect(await accounts.isOnboarded(other.uid)).toBe(false);

    // What the preferences say later (or a second start) changes nothing here.
    await auth.signOut();
    device.prefs.values.set("auth.local.accounts", JSON.stringify("not json"));
    const restarted = await localService(device);
    expect(restarted.user).toBeNull();
    expect(await restarted.localAccounts!.list()).toEqual([good, other]);
  });

  it("keeps accounts and the signed-in one in strict-durability transactions", async () => {
    const modes: (string | undefined)[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    // Patched on the prototype because the databases are opened inside `LocalAccounts`, out of the
    // test's reach. A plain function is needed, not an arrow, so that `this` is the database the
    // call was made on.
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      // Only writes are recorded; durability concerns what a transaction stores, so reads are left
      // out of the count.
      if (args[1] === "readwrite") modes.push(args[2]?.durability);
      return transaction.apply(this, args);
    };
    try {
      const accounts = freshDevice().accounts();
      const ana = await accounts.add("ana@example.org");
      await accounts.setCurrent(ana.uid);
      await accounts.markOnboarded(ana.uid);
    } finally {
      // Put back even when an expectation or a write fails, since later tests in this process use
      // the same prototype.
      IDBDatabase.prototype.transaction = transaction;
    }
    // The one-time migration, the account, the current account, the onboarding flag.
    expect(modes).toEqual(["strict", "strict", "strict", "strict"]);
  });
});

/** A backend whose sign-in answers as scripted, for the service's own rules. */
class ScriptedBackend implements AuthBackend {
  readonly kind = "cloud";
  /**
   * Does nothing until `start` has handed over the service's callback.
   */
  private emit: (user: AuthUser | null) => void = () => {};
  /**
   * Looked up at each sign-in, so a test can replace it after the service has started.
   */
  signInResult: () => Promise<AuthUser | null> = async () => null;
  releaseSignIn: (() => void) | null = null;
  async start(onChange: (user: AuthUser | null) => void): Promise<void> {
    this.emit = onChange;
    onChange(null);
  }
  async signIn(): Promise<AuthUser | null> {
    const user = await this.signInResult();
    // The service hears of the user through the callback before the returned promise settles.
    this.emit(user);
    return user;
  }
  async signOut(): Promise<void> {
    // Reports the sign-out first and fails afterwards, so a test can check that the user is gone
    // although the call rejected.
    this.emit(null);
    throw new Error("google client gone");
  }
  async idToken(): Promise<string | null> {
    throw new Error("token refresh blocked");
  }
}

const ana: AuthUser = { uid: "u1", email: "ana@example.org", displayName: "Ana" };

describe("AuthService", () => {
  it.each([
    ["network-request-failed", SIGN_IN_FAILED],
    ["account-exists-with-different-credential", SIGN_IN_OTHER_METHOD],
    ["internal-error", SIGN_IN_FAILED],
  ])("answers the Firebase error %s with its message and log line", async (code, message) => {
    const backend = new ScriptedBackend();
    backend.signInResult = () =>
      Promise.reject(new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`));
    const auth = new AuthService({ backend });
    expect(await auth.signIn()).toBe(message);
    // The log line gives the code without its "auth/" prefix, while the Firebase message after it
    // stays whole.
    expect(logged()).toEqual([`sign-in FirebaseAuthException: ${code} Firebase: Error (auth/${code}).`]);
    expect(auth.busy).toBe(false);
  });

  it("tells change listeners the current state first, then each change", async () => {
    const backend = new ScriptedBackend();
    const auth = new AuthService({ backend });
    const early: (AuthUser | null)[] = [];
    // Registered before the start has finished, yet it hears a single null before the first
    // sign-in.
    auth.changes((u) => early.push(u));
    await auth.started;
    backend.signInResult = async () => ana;
    await auth.signIn();
    const late: (AuthUser | null)[] = [];
    // Registered while somebody is signed in, so it hears that user at once and then the sign-out.
    // `stop` comes before the next sign-in, which is why its list ends at null.
    const stop = auth.changes((u) => late.push(u));
    await auth.signOut();
    stop();
    await auth.signIn();
    expect(early).toEqual([null, ana, null, ana]);
    expect(late).toEqual([ana, null]);
  });

  it("runs one sign-in at a time and shows it as busy", async () => {
    const backend = new ScriptedBackend();
    let finish: (u: AuthUser) => void = () => {};
    let attempts = 0;
    backend.signInResult = () => {
      attempts++;
      // Stays open until the test calls `finish`, which holds the first sign-in in progress.
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    const auth = new AuthService({ backend });
    await auth.started;
    const first = auth.signIn();
    // `finish` is the real resolver only once the backend has been reached; called earlier it
    // would do nothing and the first sign-in would never end.
    await vi.waitFor(() => expect(attempts).toBe(1));
    expect(auth.busy).toBe(true);
    // The second call returns null at once instead of waiting for the first, and `attempts` stays
    // at 1.
    expect(await auth.signIn()).toBeNull();
    finish(ana);
    expect(await first).toBeNull();
    expect(attempts).toBe(1);
    expect(auth.busy).toBe(false);
    expect(auth.user).toEqual(ana);
  });

  it("never fails a sign-out and turns a token failure into no token with its log line", async () => {
    const backend = new ScriptedBackend();
    backend.signInResult = async () => ana;
    const auth = new AuthService({ backend });
    await auth.signIn();
    expect(await auth.idToken()).toBeNull();
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.user).toBeNull();
    expect(logged()).toEqual([
      "id token failed: Error: token refresh blocked",
      "sign-out failed: Error: google client gone",
    ]);
  });

  it("is ready with nobody signed in when the backend cannot start", async () => {
    const backend = new ScriptedBackend();
    // This start never calls back with a user or null, so the service has to become ready by
    // itself.
    backend.start = () => Promise.reject(new Error("storage blocked"));
    const auth = new AuthService({ backend });
    // Resolves although the backend's start rejected; otherwise the await would throw here.
    await auth.started;
    expect(auth.ready).toBe(true);
    expect(auth.user).toBeNull();
    expect(logged()).toEqual(["auth start failed: Error: storage blocked"]);
  });
});
