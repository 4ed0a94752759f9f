import { isHhmm } from "../core/dates";
import { ToneKey, Vibration } from "../core/reminder_tones";
import type { Prefs } from "./prefs";

/**
 * Every key the app keeps in the device's preferences, once: its kind, the value it reads as when
 * absent (none where absence has a meaning of its own), and what else a stored value must be to be
 * taken. Stores read and write only through `DeviceSettings`, which follows this table; a stored
 * value of another kind, or outside its range, reads as absent.
 *
 * Rows ending in "." are prefix keys: one value per suffix (an account's uid).
 */

export type Kind = "boolean" | "int" | "real" | "text";

type KindType = { boolean: boolean; int: number; real: number; text: string };

export interface Row<K extends Kind, D extends KindType[K] | undefined, P extends boolean = boolean> {
  readonly kind: K;
  /** The value an absent key reads as; undefined when absence has a meaning of its own. */
  readonly fallback: D;
  /** Set for a prefix key: one value per suffix. */
  readonly prefix: P;
  /** What a value of the right kind must also be; others read as absent and are refused on write. */
  readonly valid?: (value: KindType[K]) => boolean;
}

interface Options<K extends Kind, P extends boolean> {
  readonly prefix?: P;
  readonly valid?: (value: KindType[K]) => boolean;
}

function row<K extends Kind>(kind: K) {
  return <D extends KindType[K] | undefined, P extends boolean = false>(
    fallback: D,
    options: Options<K, P> = {},
  ): Row<K, D, P> => ({
    kind,
    fallback,
    prefix: (options.prefix ?? false) as P,
    valid: options.valid,
  });
}

const bool = row("boolean");
const int = row("int");
const real = row("real");
const text = row("text");

const between = (lo: number, hi: number) => (n: number) => n >= lo && n <= hi;
const oneOf =
  <T>(...values: readonly T[]) =>
  (v: T) =>
    values.includes(v);
const timeOrEmpty = (t: string) => t === "" || isHhmm(t);

export const SETTINGS = {
  /** How far the stored settings have been migrated (see `MIGRATIONS`). */
  "settings.version": int(0, { valid: (n) => n >= 0 }),

  // The app lock.
  "lock.enabled": bool(false),
  /** Minutes in the background after which the app locks; 0 locks at every return. */
  "lock.timeoutMin": int(1, { valid: (n) => n >= 0 }),
  "lock.hideRecent": bool(true),
  /** Only the credential's id: the secret stays inside the platform authenticator. Absent: none made. */
  "lock.credentialId": text(undefined),

  // Photo backup.
  "backup.enabled": bool(false),
  /** Absent: the build's built-in worker address (`defaultWorkerUrl`). */
  "backup.workerUrl": text(undefined),

  /** Whether the account (the suffix is its uid) has finished onboarding. */
  "onboarding.done.": bool(false, { prefix: true }),
  /**
   * Whether the account's photo files are in its own folder: an earlier version kept every
   * account's in one, and they move once.
   */
  "photos.ownFolder.": bool(false, { prefix: true }),

  // Movement settings.
  "move.heightCm": real(170),
  "move.weightKg": real(68),
  "move.age": int(30),
  /** 0 = not calibrated. */
  "move.strideCm": real(0),
  "move.goal": int(8000),
  "move.typicalKmh": real(4.8),
  "move.units": text("km", { valid: oneOf("km", "mi") }),
  "move.track": bool(true),
  "move.autoWalks": bool(true),
  "move.sunNudge": bool(false),

  // The step sampler's bookkeeping; absence has a meaning for each.
  /** Raw step-counter value at the last counted rise. */
  "move.lastCounter": int(undefined),
  /** Instant (ms) of the last counted rise. */
  "move.lastTs": int(undefined),
  /** Start (ms) of the walk block that is still open. */
  "move.openWalkStart": int(undefined),
  "move.openWalkSteps": int(undefined),
  "move.openWalkEnd": int(undefined),
  /** Today's step total as seen at the previous walk check. */
  "move.lastDrainTotal": int(undefined),

  // Reminder settings.
  "rem.defaultTone": text("default", { valid: ToneKey.isKey }),
  /** 0 off, 1 gentle, 2 strong. */
  "rem.vib": int(1, { valid: Vibration.isValue }),
  "rem.discreet": bool(true),
  "rem.quietStart": text("", { valid: timeOrEmpty }),
  "rem.quietEnd": text("", { valid: timeOrEmpty }),
  "rem.photosPerWeek": int(5, { valid: between(1, 7) }),
  /** 1 Monday to 7 Sunday. */
  "rem.photoDay": int(7, { valid: between(1, 7) }),
  "rem.photoTime": text("09:00", { valid: isHhmm }),
  /** The signature of the last reminder plan sent to the host. */
  "rem.signature": text(""),

  // Local device accounts (builds without a cloud project), as earlier builds kept them: read once
  // to bring them over to the accounts' own database, which holds them since.
  /** JSON text of the accounts' list. Absent: no accounts. */
  "auth.local.accounts": text(undefined),
  /** The uid of the signed-in local account. Absent: signed out. */
  "auth.local.current": text(undefined),
} as const;

type Table = typeof SETTINGS;
export type SettingKey = keyof Table;
/** The keys that hold one value each. */
export type PlainKey = { [K in SettingKey]: Table[K]["prefix"] extends true ? never : K }[SettingKey];
/** The prefix keys, each holding one value per suffix. */
export type PrefixKey = Exclude<SettingKey, PlainKey>;

/** The kind of value a key holds. */
export type ValueOf<K extends SettingKey> = KindType[Table[K]["kind"]];
/** What reading a key gives: its value, or its fallback; undefined only where absence has a meaning. */
export type ReadOf<K extends SettingKey> = Table[K]["fallback"] extends undefined
  ? ValueOf<K> | undefined
  : ValueOf<K>;

export function settingRow(key: SettingKey): Row<Kind, KindType[Kind] | undefined> {
  return SETTINGS[key] as Row<Kind, KindType[Kind] | undefined>;
}

/**
 * One step in bringing stored settings up to this build's table: renaming a key, changing its kind,
 * moving it elsewhere. It works on the raw preferences, since it deals with keys the table may no
 * longer list, and must leave the settings sound when it finds nothing to do (a fresh install).
 */
export interface Migration {
  readonly about: string;
  run(prefs: Prefs): Promise<void>;
}

/**
 * The migrations in the order they run; the one at index i brings the settings to version i + 1.
 * Start-up runs, once, every migration past the stored "settings.version". Append only.
 */
export const MIGRATIONS: readonly Migration[] = [];
