import { Preferences } from "@capacitor/preferences";

/**
 * The device-local key-value store. Values are kept as JSON so that booleans, integers, reals
 * and texts come back with their kind; a key that was never written reads as `undefined`.
 */
export interface PrefsBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class CapacitorPrefsBackend implements PrefsBackend {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** The in-memory twin used in Node tests. */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

type Kind = "boolean" | "int" | "real" | "text";

function matches(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case "boolean":
      return typeof value === "boolean";
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "real":
      return typeof value === "number" && Number.isFinite(value);
    case "text":
      return typeof value === "string";
  }
}

export class Prefs {
  constructor(private readonly backend: PrefsBackend = new CapacitorPrefsBackend()) {}

  /** Whether a value is stored under the key at all. */
  async has(key: string): Promise<boolean> {
    return (await this.backend.get(key)) !== null;
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.read(key, "boolean") as Promise<boolean | undefined>;
  }
  getInt(key: string): Promise<number | undefined> {
    return this.read(key, "int") as Promise<number | undefined>;
  }
  getReal(key: string): Promise<number | undefined> {
    return this.read(key, "real") as Promise<number | undefined>;
  }
  getText(key: string): Promise<string | undefined> {
    return this.read(key, "text") as Promise<string | undefined>;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      return Promise.reject(new Error(`prefs: ${key} needs an integer, got ${value}`));
    return this.write(key, value);
  }
  setReal(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value))
      return Promise.reject(new Error(`prefs: ${key} needs a number, got ${value}`));
    return this.write(key, value);
  }
  setText(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.backend.set(key, JSON.stringify(value));
  }

  /**
   * A stored value of another kind (written by an older build, or by hand) reads as absent,
   * so each store falls back to its default instead of failing at start-up.
   */
  private async read(key: string, kind: Kind): Promise<unknown> {
    const raw = await this.backend.get(key);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
    // An integer read as a real is the one widening allowed.
    if (kind === "real" && typeof value === "number") return Number.isFinite(value) ? value : undefined;
    return matches(kind, value) ? value : undefined;
  }
}
