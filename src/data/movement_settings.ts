import { Notifier } from "../core/notifier";
import { DEFAULT_PROFILE, type Profile } from "../core/step_math";
import { DeviceSettings } from "./device_settings";
import type { PlainKey, ValueOf } from "./settings_schema";

export interface MovementValues {
  readonly heightCm: number;
  readonly weightKg: number;
  readonly age: number;
  /** Calibrated stride; 0 when not calibrated. */
  readonly strideCm: number;
  readonly goal: number;
  readonly typicalKmh: number;
  /** "km" or "mi". */
  readonly units: string;
  /** Count steps at all. */
  readonly track: boolean;
  /** Detect walks automatically. */
  readonly autoWalks: boolean;
  /** Sunscreen reminder after long midday walks. */
  readonly sunNudge: boolean;
}

/** What `save` may change; age and the typical speed keep their stored values. */
export type MovementChanges = Partial<
  Pick<
    MovementValues,
    "heightCm" | "weightKg" | "strideCm" | "goal" | "units" | "track" | "autoWalks" | "sunNudge"
  >
>;

export const MOVEMENT_DEFAULTS: MovementValues = {
  ...DEFAULT_PROFILE,
  age: 30,
  track: true,
  autoWalks: true,
  sunNudge: false,
};

const CHANGEABLE = [
  "heightCm",
  "weightKg",
  "strideCm",
  "goal",
  "units",
  "track",
  "autoWalks",
  "sunNudge",
] as const satisfies readonly (keyof MovementChanges)[];

/** Every field with its preference key, in the order they are read and written. */
const FIELDS = [
  ["heightCm", "move.heightCm"],
  ["weightKg", "move.weightKg"],
  ["age", "move.age"],
  ["strideCm", "move.strideCm"],
  ["goal", "move.goal"],
  ["typicalKmh", "move.typicalKmh"],
  ["units", "move.units"],
  ["track", "move.track"],
  ["autoWalks", "move.autoWalks"],
  ["sunNudge", "move.sunNudge"],
] as const satisfies readonly (readonly [keyof MovementValues, PlainKey])[];

/** Refuses a change no field can hold, before anything changes. */
function check(changes: MovementChanges): void {
  for (const name of ["heightCm", "weightKg", "strideCm"] as const) {
    const v = changes[name];
    if (v !== undefined && !(Number.isFinite(v) && v >= 0))
      throw new RangeError(`${name} must be a number ≥ 0, got ${v}`);
  }
  const { goal, units } = changes;
  if (goal !== undefined && !(Number.isSafeInteger(goal) && goal >= 0))
    throw new RangeError(`goal must be a whole number ≥ 0, got ${goal}`);
  if (units !== undefined && units !== "km" && units !== "mi")
    throw new RangeError(`units must be "km" or "mi", got ${JSON.stringify(units)}`);
}

/**
 * The movement feature's settings: body measurements, stride, goal, speed, units and three switches.
 * They belong to the device, not the account, and live in the preferences under "move.".
 */
export class MovementSettings extends Notifier {
  private current: MovementValues = MOVEMENT_DEFAULTS;

  constructor(private readonly settings: DeviceSettings = new DeviceSettings()) {
    super();
  }

  /** All values as one record, replaced on every change. */
  get values(): MovementValues {
    return this.current;
  }

  get heightCm(): number {
    return this.current.heightCm;
  }
  get weightKg(): number {
    return this.current.weightKg;
  }
  get age(): number {
    return this.current.age;
  }
  get strideCm(): number {
    return this.current.strideCm;
  }
  get goal(): number {
    return this.current.goal;
  }
  get typicalKmh(): number {
    return this.current.typicalKmh;
  }
  get units(): string {
    return this.current.units;
  }
  get track(): boolean {
    return this.current.track;
  }
  get autoWalks(): boolean {
    return this.current.autoWalks;
  }
  get sunNudge(): boolean {
    return this.current.sunNudge;
  }

  /** A snapshot for distance and energy arithmetic; it does not follow later changes. */
  get profile(): Profile {
    const { heightCm, weightKg, strideCm, typicalKmh, goal, units } = this.current;
    return { heightCm, weightKg, strideCm, typicalKmh, goal, units };
  }

  /** Reads every stored value; an absent key (or one it cannot hold) reads as its default. */
  async init(): Promise<void> {
    const loaded: Record<string, unknown> = {};
    for (const [name, key] of FIELDS) loaded[name] = await this.settings.read(key);
    this.current = loaded as unknown as MovementValues;
    this.notify();
  }

  /**
   * Applies the given changes at once, then writes all ten values in order and notifies. A failing
   * write ends the call with its error; the values already changed stay.
   */
  async save(changes: MovementChanges): Promise<void> {
    check(changes);
    const next: Record<string, unknown> = { ...this.current };
    for (const name of CHANGEABLE) if (changes[name] !== undefined) next[name] = changes[name];
    this.current = next as unknown as MovementValues;
    const saved = this.current;
    for (const [name, key] of FIELDS) await this.settings.write(key, saved[name] as ValueOf<typeof key>);
    this.notify();
  }

  /** The cloud profile document: exactly the ten values. */
  toMap(): Record<string, number | string | boolean> {
    const out: Record<string, number | string | boolean> = {};
    for (const [name] of FIELDS) out[name] = this.current[name];
    return out;
  }
}
