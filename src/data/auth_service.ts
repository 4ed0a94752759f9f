import type { Auth, User } from "firebase/auth";
import { Notifier } from "../core/notifier";
import { backend as buildBackend, firebaseApp } from "./backend";
import { deviceAccounts, type LocalAccount, type LocalAccounts, localIdToken } from "./local_accounts";

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/**
 * The on-device account chooser of local builds, drawn by the sign-in screen. It lists
 * `accounts.list()`, may add one with `accounts.add(email)` (which throws `InvalidEmailError` for a
 * bad address, to show beside the field), and resolves with the chosen account, or null when the
 * user closes it.
 */
export interface AccountPicker {
  pick(accounts: LocalAccounts): Promise<LocalAccount | null>;
}

/** One way of holding accounts: Firebase Authentication, or the accounts kept on this device. */
export interface AuthBackend {
  readonly kind: "local" | "cloud";
  /** Follows the signed-in account: `onChange` gets the restored state first, then every change. */
  start(onChange: (user: AuthUser | null) => void): Promise<void>;
  /** The signed-in user, or null when the user cancelled the picker; throws on failure. */
  signIn(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /** The signed-in account's identity token from the cache, or null when signed out. */
  idToken(): Promise<string | null>;
}

export const SIGN_IN_FAILED = "Couldn't sign in. Check your internet and try again.";
export const SIGN_IN_OTHER_METHOD = "That email is already used with a different sign-in method.";

export class NoAccountPickerError extends Error {
  constructor() {
    super("No account chooser is registered");
    this.name = "NoAccountPickerError";
  }
}

export class LocalAuthBackend implements AuthBackend {
  readonly kind = "local";
  private current: LocalAccount | null = null;
  private onChange: (user: AuthUser | null) => void = () => {};

  constructor(
    readonly accounts: LocalAccounts,
    private readonly picker: () => AccountPicker | null,
    private readonly now: () => number = Date.now,
  ) {}

  async start(onChange: (user: AuthUser | null) => void): Promise<void> {
    this.onChange = onChange;
    this.current = await this.accounts.current();
    onChange(toLocalUser(this.current));
  }

  async signIn(): Promise<AuthUser | null> {
    const picker = this.picker();
    if (!picker) throw new NoAccountPickerError();
    const chosen = await picker.pick(this.accounts);
    if (!chosen) return null;
    // Only an account this device holds can be signed in, whatever the chooser hands back.
    const account = await this.accounts.find(chosen.uid);
    if (!account) throw new Error(`No local account ${chosen.uid}`);
    await this.accounts.setCurrent(account.uid);
    this.current = account;
    const user = toLocalUser(account);
    this.onChange(user);
    return user;
  }

  async signOut(): Promise<void> {
    await this.accounts.setCurrent(null);
    this.current = null;
    this.onChange(null);
  }

  async idToken(): Promise<string | null> {
    return this.current ? localIdToken(this.current, this.now()) : null;
  }
}

function toLocalUser(account: LocalAccount | null): AuthUser | null {
  return account ? { uid: account.uid, email: account.email, displayName: null } : null;
}

// The popup closed or replaced is the web's cancelled account picker.
const CANCELLED = new Set([
  "auth/popup-closed-by-user",
  "auth/cancelled-popup-request",
  "auth/user-cancelled",
]);

/** Firebase Authentication with Google, loaded only in cloud builds. */
export class FirebaseAuthBackend implements AuthBackend {
  readonly kind = "cloud";
  private auth: Auth | null = null;

  async start(onChange: (user: AuthUser | null) => void): Promise<void> {
    const [{ getAuth, onAuthStateChanged }, app] = await Promise.all([
      import("firebase/auth"),
      firebaseApp(),
    ]);
    const auth = getAuth(app);
    this.auth = auth;
    await new Promise<void>((first) => {
      onAuthStateChanged(auth, (user) => {
        onChange(user ? toFirebaseUser(user) : null);
        first();
      });
    });
  }

  async signIn(): Promise<AuthUser | null> {
    const { GoogleAuthProvider, signInWithPopup } = await import("firebase/auth");
    const provider = new GoogleAuthProvider();
    provider.addScope("email");
    try {
      return toFirebaseUser((await signInWithPopup(this.started(), provider)).user);
    } catch (error) {
      if (CANCELLED.has((error as { code?: unknown }).code as string)) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { signOut } = await import("firebase/auth");
    await signOut(this.started());
  }

  async idToken(): Promise<string | null> {
    const user = this.started().currentUser;
    return user ? user.getIdToken(false) : null;
  }

  private started(): Auth {
    if (!this.auth) throw new Error("Firebase Authentication has not started");
    return this.auth;
  }
}

function toFirebaseUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

/** The Firebase Authentication error code without its "auth/" prefix, or null for other errors. */
function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("auth/") ? code.slice("auth/".length) : null;
}

export interface AuthServiceOptions {
  /** The backend; by default the build's: cloud with a Firebase config, else local accounts. */
  readonly backend?: AuthBackend;
  /** The local accounts (when no backend is given); by default this device's. */
  readonly accounts?: LocalAccounts;
}

/**
 * The signed-in account. `ready` turns true once the first state is known (a restored account or
 * none); `user` is that account; every change notifies. `signIn` answers null on success or when
 * the user cancels, else the message to show; `signOut` never fails; `idToken` gives the current
 * account's identity token or null.
 */
export class AuthService extends Notifier {
  readonly backend: AuthBackend;
  /** Settles once the first state is known, also when start-up failed (then nobody is signed in). */
  readonly started: Promise<void>;
  private _user: AuthUser | null = null;
  private _ready = false;
  private _busy = false;
  private picker: AccountPicker | null = null;
  private readonly changeListeners = new Set<(user: AuthUser | null) => void>();

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.backend =
      options.backend ??
      (__CLOUD_BUILD__ && buildBackend.kind === "cloud"
        ? new FirebaseAuthBackend()
        : new LocalAuthBackend(options.accounts ?? deviceAccounts(), () => this.picker));
    this.started = this.backend
      .start((user) => this.changed(user))
      .catch((error: unknown) => {
        console.log(`auth start failed: ${String(error)}`);
        this.changed(null);
      });
  }

  get user(): AuthUser | null {
    return this._user;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** A sign-in is running; a second `signIn` meanwhile does nothing. */
  get busy(): boolean {
    return this._busy;
  }

  /** The local accounts of this device, or null in cloud builds. */
  get localAccounts(): LocalAccounts | null {
    return this.backend instanceof LocalAuthBackend ? this.backend.accounts : null;
  }

  /** Follows the account: a new listener first hears the current state (once it is known). */
  changes(listener: (user: AuthUser | null) => void): () => void {
    this.changeListeners.add(listener);
    if (this._ready) listener(this._user);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Registers the on-device chooser of local builds; the returned function removes it again. */
  setAccountPicker(picker: AccountPicker): () => void {
    this.picker = picker;
    return () => {
      if (this.picker === picker) this.picker = null;
    };
  }

  async signIn(): Promise<string | null> {
    if (this._busy) return null;
    this.setBusy(true);
    try {
      await this.started;
      await this.backend.signIn();
      return null;
    } catch (error) {
      const code = authErrorCode(error);
      if (code === null) {
        console.log(`sign-in failed: ${String(error)}`);
        return SIGN_IN_FAILED;
      }
      console.log(`sign-in FirebaseAuthException: ${code} ${(error as Error).message}`);
      return code === "account-exists-with-different-credential" ? SIGN_IN_OTHER_METHOD : SIGN_IN_FAILED;
    } finally {
      this.setBusy(false);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.started;
      await this.backend.signOut();
    } catch (error) {
      console.log(`sign-out failed: ${String(error)}`);
    }
  }

  /** The identity token from the cache (no forced refresh); null when signed out or on failure. */
  async idToken(): Promise<string | null> {
    if (!this._user) return null;
    try {
      return await this.backend.idToken();
    } catch (error) {
      console.log(`id token failed: ${String(error)}`);
      return null;
    }
  }

  private changed(user: AuthUser | null): void {
    this._user = user;
    this._ready = true;
    this.notify();
    for (const listener of [...this.changeListeners]) listener(user);
  }

  private setBusy(busy: boolean): void {
    this._busy = busy;
    this.notify();
  }
}
