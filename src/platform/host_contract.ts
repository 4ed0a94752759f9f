import { isPlainMap } from "../core/plain_map";
/**
 * The contract between the app and its native host: every method of the two channels, with the
 * argument it takes and the answer a host gives. Hosts implement `HostHandlers`, so the compiler
 * refuses a host that misses a method or answers the wrong kind of value; the typed channel and its
 * wrappers in `native.ts` take their method names and argument types from the same table.
 *
 * Adding a method: add its row below (argument and answer shapes), then answer it in every host
 * (`web_host.ts`, `test_host.ts`) and give it a wrapper in `native.ts`; the compiler points at
 * each place that is still missing.
 */

export type HostValue =
  | boolean
  | number
  | string
  | Uint8Array
  | null
  | readonly HostValue[]
  | { readonly [key: string]: HostValue };

export const NATIVE = "vesk/native";
export const REMINDERS = "vesk/reminders";
export type ChannelName = typeof NATIVE | typeof REMINDERS;

/** The host answered the call with an error of its own. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** The kind of one value crossing the channel: checked where a host receives it. */
export interface Shape<T> {
  /** How the value is described in an error ("a boolean", "a map of name, bytes"). */
  readonly description: string;
  accepts(value: HostValue | undefined): boolean;
  /** Only for the compiler: the type this shape stands for. */
  readonly type?: () => T;
}

export type TypeOf<S> = S extends Shape<infer T> ? T : never;

function shape<T>(description: string, accepts: (value: HostValue | undefined) => boolean): Shape<T> {
  return { description, accepts };
}

/** No argument, or no answer. */
export const none = shape<void>("nothing", (v) => v === undefined || v === null);
export const bool = shape<boolean>("a boolean", (v) => typeof v === "boolean");
export const text = shape<string>("a text", (v) => typeof v === "string");
export const num = shape<number>("a number", (v) => typeof v === "number");
export const bytes = shape<Uint8Array>("bytes", (v) => v instanceof Uint8Array);

export function nullable<T>(inner: Shape<T>): Shape<T | null> {
  return shape(`${inner.description} or null`, (v) => v === null || inner.accepts(v));
}

export function listOf<T>(inner: Shape<T>): Shape<readonly T[]> {
  return shape(`a list of ${inner.description}`, (v) => Array.isArray(v) && v.every((x) => inner.accepts(x)));
}

/** A map from any texts to values of one shape. */
export function mapOf<T>(inner: Shape<T>): Shape<Readonly<Record<string, T>>> {
  return shape(
    `a map of ${inner.description}`,
    (v) => isPlainMap<HostValue>(v) && Object.values(v).every((x) => inner.accepts(x)),
  );
}

type FieldShapes = { readonly [key: string]: Shape<unknown> };
export type FieldsOf<F extends FieldShapes> = { readonly [K in keyof F]: TypeOf<F[K]> };

/** A map with named keys, sent in the order they are listed here. */
export interface FieldsShape<F extends FieldShapes> extends Shape<FieldsOf<F>> {
  readonly keys: readonly (keyof F & string)[];
}

export function fields<F extends FieldShapes>(spec: F): FieldsShape<F> {
  const keys = Object.keys(spec);
  return {
    description: `a map of ${keys.join(", ")}`,
    keys,
    accepts: (v) => isPlainMap<HostValue>(v) && keys.every((k) => spec[k].accepts(v[k])),
  };
}

interface MethodSpec {
  readonly arg: Shape<unknown>;
  readonly answer: Shape<unknown>;
}

function method<A, R>(
  arg: Shape<A>,
  answer: Shape<R>,
): { readonly arg: Shape<A>; readonly answer: Shape<R> } {
  return { arg, answer };
}

/** The reminder plan and its settings, as "sync" hands them over. */
export const syncPayload = fields({
  items: text,
  tone: text,
  quietStart: text,
  quietEnd: text,
  expiries: text,
  discreet: bool,
  /** The vibration choice: 0 off, 1 gentle, 2 strong. */
  vib: num,
});

/** What a device offers, as its host tells it. */
export const hostCapabilities = fields({
  /** "android" or "web": whose system the screens send the user to, and in whose words. */
  platform: text,
  /** Reminders are exact alarms, which the system lets the app schedule or not. */
  exactAlarms: bool,
  /** The secure-window flag that hides the app's content in the recent-apps view. */
  secureWindow: bool,
  /** The app's page in the system settings, which `openSettings` opens. */
  appSettings: bool,
});

export const hostContract = {
  [NATIVE]: {
    /** Whether the device has a step counter. */
    hasStepSensor: method(none, bool),
    /** True once the host listens to the step counter. */
    startStepSensor: method(none, bool),
    /** True once a foreground service counts steps and queues them. */
    startStepService: method(none, bool),
    /** Day key → two-digit hour → steps counted since the last drain; the host forgets them. */
    drainPendingSteps: method(none, mapOf(mapOf(num))),
    /** The counter's running total, or null without a reading. */
    readStepCounter: method(none, nullable(num)),
    stopStepSensor: method(none, none),
    stopStepService: method(none, none),
    /** True hides the app's content in the recent-apps view. */
    setSecure: method(bool, none),
    /** Where the file was saved. */
    savePdfToDownloads: method(fields({ name: text, bytes }), text),
    /** Saves any other file the user keeps (a data export, its spreadsheets); where it was saved. */
    saveToDownloads: method(fields({ name: text, type: text, bytes }), text),
    /** What the device offers beyond the two channels, so screens offer only what works there. */
    capabilities: method(none, hostCapabilities),
  },
  [REMINDERS]: {
    ensureChannels: method(none, none),
    /** Replaces every reminder planned before. */
    sync: method(syncPayload, none),
    setTone: method(fields({ tone: text }), none),
    setDiscreet: method(fields({ discreet: bool }), none),
    /** Plays a sample of the tone. */
    previewTone: method(fields({ tone: text }), bool),
    /** How many reminders the host holds now (step and expiry reminders still to come). */
    scheduledCount: method(none, num),
    /** Whether the app's notifications are enabled. */
    enabled: method(none, bool),
    /** Whether reminders arrive while the app is closed; when not, why (a sentence to show). */
    closedDelivery: method(none, fields({ arrives: bool, reason: text })),
    /** The texts "<action>|<stepId>|<dateKey>" pressed since the last drain; the host forgets them. */
    drainActions: method(none, listOf(text)),
    showSunNudge: method(none, none),
  },
} as const satisfies { readonly [C in ChannelName]: { readonly [method: string]: MethodSpec } };

export type HostContract = typeof hostContract;
export type MethodOf<C extends ChannelName> = keyof HostContract[C] & string;
export type ArgOf<C extends ChannelName, M extends MethodOf<C>> = HostContract[C][M] extends {
  readonly arg: infer A;
}
  ? TypeOf<A>
  : never;
export type AnswerOf<C extends ChannelName, M extends MethodOf<C>> = HostContract[C][M] extends {
  readonly answer: infer R;
}
  ? TypeOf<R>
  : never;

/** What a host does for each method: takes the checked argument, gives the answer. */
export type HostHandlers = {
  readonly [C in ChannelName]: {
    readonly [M in MethodOf<C>]: (arg: ArgOf<C, M>) => AnswerOf<C, M> | Promise<AnswerOf<C, M>>;
  };
};

export function methodSpec(channel: ChannelName, method: string): MethodSpec | null {
  const methods: { readonly [method: string]: MethodSpec } = hostContract[channel];
  return Object.hasOwn(methods, method) ? methods[method] : null;
}

/**
 * Answers one call with the host's handlers: an unknown method fails with the host error
 * "unimplemented", an argument of the wrong shape with "bad-args".
 */
export async function answerCall(
  handlers: HostHandlers,
  hostName: string,
  channel: ChannelName,
  method: string,
  arg: HostValue | undefined,
): Promise<HostValue | undefined> {
  const spec = methodSpec(channel, method);
  if (!spec) throw new HostError("unimplemented", `${hostName} has no method ${method} on ${channel}`);
  if (!spec.arg.accepts(arg)) throw new HostError("bad-args", `${method} takes ${spec.arg.description}`);
  const handle = (handlers[channel] as Record<string, (arg: unknown) => unknown>)[method];
  return (await handle(arg)) as HostValue | undefined;
}

/** The argument as it crosses the channel: a map with named keys in the contract's order. */
export function orderedArg(
  channel: ChannelName,
  method: string,
  arg: HostValue | undefined,
): HostValue | undefined {
  const keys = (methodSpec(channel, method)?.arg as Partial<FieldsShape<FieldShapes>> | undefined)?.keys;
  if (!keys || !isPlainMap<HostValue>(arg)) return arg;
  const out: Record<string, HostValue> = {};
  for (const k of keys) if (k in arg) out[k] = arg[k];
  return out;
}
