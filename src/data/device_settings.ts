import { CapacitorPrefsBackend, Prefs, type PrefsBackend } from "./prefs";
import {
  type Kind,
  MIGRATIONS,
  type Migration,
  type PlainKey,
  type PrefixKey,
  type ReadOf,
  type SettingKey,
  settingRow,
  type ValueOf,
} from "./settings_schema";

/**
 * The device's preferences as the settings table (`settings_schema.ts`) describes them: each key
 * read with its kind and fallback, and written only with a value it may hold.
 */
export class DeviceSettings {
  private readonly prefs: Prefs;

  constructor(backend: PrefsBackend = new CapacitorPrefsBackend()) {
    this.prefs = new Prefs(backend);
  }

  /** The stored value, or the key's fallback when it is absent, of another kind or out of range. */
  async read<K extends PlainKey>(key: K): Promise<ReadOf<K>> {
    return (await this.readStored(key, key)) as ReadOf<K>;
  }

  /** The same, for the value a prefix key holds for one suffix (an account's uid). */
  async readFor<K extends PrefixKey>(prefix: K, suffix: string): Promise<ReadOf<K>> {
    return (await this.readStored(prefix, prefixed(prefix, suffix))) as ReadOf<K>;
  }

  write<K extends PlainKey>(key: K, value: ValueOf<K>): Promise<void> {
    return this.writeStored(key, key, value);
  }

  async writeFor<K extends PrefixKey>(prefix: K, suffix: string, value: ValueOf<K>): Promise<void> {
    await this.writeStored(prefix, prefixed(prefix, suffix), value);
  }

  remove(key: PlainKey): Promise<void> {
    return this.prefs.remove(key);
  }

  /**
   * Runs, in order, each migration past the stored version, recording the version after each. A
   * failing one is logged and stops the rest, to be tried again at the next start; the app starts
   * regardless. A stored version past this build's (an older build started again) runs nothing.
   */
  async migrate(
    migrations: readonly Migration[] = MIGRATIONS,
    log: (line: string) => void = (line) => console.log(line),
  ): Promise<void> {
    let at: number;
    try {
      at = await this.read("settings.version");
    } catch (error) {
      log(`settings version unreadable: ${String(error)}`);
      return;
    }
    for (let version = at + 1; version <= migrations.length; version++) {
      const migration = migrations[version - 1];
      try {
        await migration.run(this.prefs);
        await this.write("settings.version", version);
      } catch (error) {
        log(`settings migration ${version} (${migration.about}) failed: ${String(error)}`);
        return;
      }
    }
  }

  private async readStored(key: SettingKey, stored: string): Promise<unknown> {
    const row = settingRow(key);
    const value = await readKind(this.prefs, row.kind, stored);
    if (value === undefined || (row.valid && !(row.valid as (v: unknown) => boolean)(value)))
      return row.fallback;
    return value;
  }

  private writeStored(key: SettingKey, stored: string, value: unknown): Promise<void> {
    const row = settingRow(key);
    if (row.valid && !(row.valid as (v: unknown) => boolean)(value)) {
      return Promise.reject(new RangeError(`settings: ${stored} cannot hold ${JSON.stringify(value)}`));
    }
    switch (row.kind) {
      case "boolean":
        return this.prefs.setBool(stored, value as boolean);
      case "int":
        return this.prefs.setInt(stored, value as number);
      case "real":
        return this.prefs.setReal(stored, value as number);
      case "text":
        return this.prefs.setText(stored, value as string);
    }
  }
}

function prefixed(prefix: string, suffix: string): string {
  if (suffix === "") throw new RangeError(`settings: ${prefix} needs a suffix`);
  return prefix + suffix;
}

function readKind(prefs: Prefs, kind: Kind, key: string): Promise<unknown> {
  switch (kind) {
    case "boolean":
      return prefs.getBool(key);
    case "int":
      return prefs.getInt(key);
    case "real":
      return prefs.getReal(key);
    case "text":
      return prefs.getText(key);
  }
}
