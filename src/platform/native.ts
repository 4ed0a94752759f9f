/**
 * The two method channels to the native host, "vesk/native" and "vesk/reminders".
 *
 * The app only calls: `channel(name).invoke(method, arg)`. With no host registered a call fails
 * with `MissingHostError`; a host reports its own failures as `HostError` (code and message).
 * Arguments and results are plain values (boolean, number, text, bytes, lists and maps of such
 * values, or null) and are copied across the boundary, as a real platform channel would encode them.
 *
 * Every method, with its argument and answer, is listed once in `host_contract.ts`; the channel takes
 * only those methods and arguments. Hosts register at start-up (`hosts.ts`); this module knows none
 * of them. `nativeHost` wraps each "vesk/native" method with the fallback its callers rely on, so
 * most code never sees a channel error; `NotificationService` does the same for "vesk/reminders".
 */

import {
  type AnswerOf,
  type ArgOf,
  type ChannelName,
  HostError,
  type HostValue,
  hostCapabilities,
  type MethodOf,
  NATIVE,
  orderedArg,
} from "./host_contract";
import type { PermissionPlatform } from "./permission_platform";
import type { SharePlatform } from "./share_platform";

export { type ChannelName, HostError, type HostValue, NATIVE, REMINDERS } from "./host_contract";
export type { PermissionPlatform, PermissionStatus } from "./permission_platform";
export type { SharedFile, ShareOutcome, SharePlatform } from "./share_platform";

/** No handler is registered for the channel. */
export class MissingHostError extends Error {
  constructor(
    readonly channel: ChannelName,
    readonly method: string,
  ) {
    super(`No host for ${method} on channel ${channel}`);
    this.name = "MissingHostError";
  }
}

export interface Host {
  /** Answers one call. Throwing `HostError` reports a host error; anything else thrown is wrapped as one. */
  handle(channel: ChannelName, method: string, arg: HostValue | undefined): Promise<HostValue | undefined>;
  readonly permissions?: PermissionPlatform;
  /** The system share sheet. */
  readonly share?: SharePlatform;
}

let currentHost: Host | null = null;

export function registerHost(host: Host): void {
  currentHost = host;
}

export function unregisterHost(): void {
  currentHost = null;
}

export function registeredHost(): Host | null {
  return currentHost;
}

/** Copies a value as a channel codec would, refusing what it cannot carry. */
function encode(value: unknown, where: string): HostValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${where}: cannot send the number ${value}`);
    return value;
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((v, i) => encode(v, `${where}[${i}]`));
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, HostValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v, `${where}.${k}`);
    return out;
  }
  throw new TypeError(`${where}: cannot send a value of type ${typeof value}`);
}

/** The rest of a call after the method name: nothing for methods without an argument. */
type ArgList<C extends ChannelName, M extends MethodOf<C>> =
  ArgOf<C, M> extends void ? [] : [arg: ArgOf<C, M>];

export interface Channel<C extends ChannelName> {
  readonly name: C;
  /**
   * Calls a host method. Resolves with the host's answer (null when it gave none), which the caller
   * reads leniently: a host on the other side may be older or newer than the app. Rejects with
   * `MissingHostError`, `HostError`, or a `TypeError` for an argument no channel can carry.
   */
  invoke<M extends MethodOf<C>>(method: M, ...arg: ArgList<C, M>): Promise<HostValue>;
}

export function channel<C extends ChannelName>(name: C): Channel<C> {
  return {
    name,
    async invoke(method, ...rest) {
      const arg: unknown = rest[0];
      const sent = arg === undefined ? undefined : orderedArg(name, method, encode(arg, method));
      const host = currentHost;
      if (!host) throw new MissingHostError(name, method);
      let reply: HostValue | undefined;
      try {
        reply = await host.handle(name, method, sent);
      } catch (error) {
        if (error instanceof HostError) throw error;
        throw new HostError("error", error instanceof Error ? error.message : String(error));
      }
      return reply === undefined ? null : encode(reply, `${method} reply`);
    },
  };
}

function isChannelError(error: unknown): error is MissingHostError | HostError {
  return error instanceof MissingHostError || error instanceof HostError;
}

/** Runs a call; a missing host or a host error gives the fallback, anything else propagates. */
async function orElse<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isChannelError(error)) return fallback;
    throw error;
  }
}

/** Runs a call and swallows every failure into the fallback. */
async function orAlways<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/** Steps per two-digit hour, per day key, as the host queues them. */
export type PendingSteps = Readonly<Record<string, HostValue>>;

/** One wrapper for every method of a channel, each taking its argument from the contract. */
type Wrappers<C extends ChannelName> = {
  readonly [M in MethodOf<C>]: (...args: never[]) => Promise<unknown>;
};

const native = channel(NATIVE);

type Native = typeof NATIVE;

/** "vesk/native" with each method's fallback. */
export const nativeHost = {
  /** False without a host or on a host error (each logged); other failures propagate. */
  async hasStepSensor(): Promise<boolean> {
    try {
      return (await native.invoke("hasStepSensor")) === true;
    } catch (error) {
      if (error instanceof MissingHostError) {
        console.log("step: hasStepSensor — no channel");
        return false;
      }
      if (error instanceof HostError) {
        console.log(`step: hasStepSensor failed ${error.code} ${error.message}`);
        return false;
      }
      throw error;
    }
  },

  /** True once the host listens to the step counter; any failure is false. */
  startStepSensor(): Promise<boolean> {
    return orAlways(async () => (await native.invoke("startStepSensor")) === true, false);
  },

  /** True once a foreground service counts and queues steps; any failure is false. */
  startStepService(): Promise<boolean> {
    return orAlways(async () => (await native.invoke("startStepService")) === true, false);
  },

  /**
   * The steps queued since the last drain (the host forgets them), or null when the host gave
   * no map or failed: then nothing is to be added. A failure is logged as a failed drain.
   */
  async drainPendingSteps(): Promise<PendingSteps | null> {
    let reply: HostValue;
    try {
      reply = await native.invoke("drainPendingSteps");
    } catch (error) {
      console.log(`step: drain failed ${String(error)}`);
      return null;
    }
    if (reply === null || typeof reply !== "object" || Array.isArray(reply) || reply instanceof Uint8Array) {
      return null;
    }
    return reply as PendingSteps;
  },

  /** The counter's running total, a real truncated; null without a reading, a host or on a host error. */
  readStepCounter(): Promise<number | null> {
    return orElse(async () => {
      const reply = await native.invoke("readStepCounter");
      return typeof reply === "number" ? Math.trunc(reply) : null;
    }, null);
  },

  /** Whether the host took the call; failures are otherwise ignored. */
  stopStepSensor(): Promise<boolean> {
    return orAlways(async () => {
      await native.invoke("stopStepSensor");
      return true;
    }, false);
  },

  /** Whether the host took the call; failures are otherwise ignored. */
  stopStepService(): Promise<boolean> {
    return orAlways(async () => {
      await native.invoke("stopStepService");
      return true;
    }, false);
  },

  /** True hides the app's content in the recent-apps view; failures are ignored. */
  setSecure(on: ArgOf<Native, "setSecure">): Promise<void> {
    return orAlways(async () => {
      await native.invoke("setSecure", on);
    }, undefined);
  },

  /** Where the file was saved, or null. */
  savePdfToDownloads(name: string, bytes: Uint8Array): Promise<string | null> {
    return orAlways(async () => {
      const reply = await native.invoke("savePdfToDownloads", { name, bytes });
      return typeof reply === "string" ? reply : null;
    }, null);
  },

  /** Saves a file of any kind to Downloads: where it was saved, or null. */
  saveToDownloads(name: string, type: string, bytes: Uint8Array): Promise<string | null> {
    return orAlways(async () => {
      const reply = await native.invoke("saveToDownloads", { name, type, bytes });
      return typeof reply === "string" ? reply : null;
    }, null);
  },

  /**
   * What the device offers, as the host says; null when it says nothing readable (no host, an
   * error, an older host without the method). What the host got wrong is logged.
   */
  async capabilities(): Promise<AnswerOf<Native, "capabilities"> | null> {
    try {
      const answer = await native.invoke("capabilities");
      if (hostCapabilities.accepts(answer)) return answer as AnswerOf<Native, "capabilities">;
      console.log(`capabilities: unreadable answer ${JSON.stringify(answer)}`);
    } catch (error) {
      if (!(error instanceof MissingHostError)) console.log(`capabilities: ${String(error)}`);
    }
    return null;
  },
} satisfies Wrappers<Native>;
