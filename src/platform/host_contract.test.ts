/*
 * Runs the same calls against the web host and the test host, holding both to the table in
 * hostContract. The typed samples supply one argument per method and are flattened into a call
 * list, and each answer is checked with the shape the contract gives for it. Further cases expect
 * error codes for misshaped arguments and unknown methods, and the last suite concerns the handler
 * types.
 */
import { describe, expect, it } from "vitest";
import {
  type ArgOf,
  type ChannelName,
  type HostHandlers,
  type HostValue,
  hostContract,
  type MethodOf,
  methodSpec,
  NATIVE,
  REMINDERS,
} from "./host_contract";
import type { Host } from "./native";
import { TestHost } from "./test_host";
import { ActionQueue, HostDb, PlanStore, WebHost, type WebHostEnv } from "./web_host";

/** One well-formed argument for every method of the contract; a new method needs one here. */
const samples: { readonly [C in ChannelName]: { readonly [M in MethodOf<C>]: ArgOf<C, M> } } = {
  [NATIVE]: {
    hasStepSensor: undefined,
    startStepSensor: undefined,
    startStepService: undefined,
    drainPendingSteps: undefined,
    readStepCounter: undefined,
    stopStepSensor: undefined,
    stopStepService: undefined,
    setSecure: true,
    savePdfToDownloads: { name: "vesk-week.pdf", bytes: new Uint8Array([37, 80, 68, 70]) },
    saveToDownloads: {
      name: "vesk-export.json",
      type: "application/json",
      bytes: new Uint8Array([123, 125]),
    },
    capabilities: undefined,
  },
  [REMINDERS]: {
    ensureChannels: undefined,
    sync: {
      items: "[]",
      tone: "default",
      quietStart: "",
      quietEnd: "",
      expiries: "[]",
      discreet: false,
      vib: 1,
    },
    setTone: { tone: "alarm" },
    setDiscreet: { discreet: true },
    previewTone: { tone: "silent" },
    scheduledCount: undefined,
    enabled: undefined,
    closedDelivery: undefined,
    drainActions: undefined,
    showSunNudge: undefined,
  },
};

/**
 * Numbers the databases, so each web host built here gets a name of its own: host-contract-1, then
 * host-contract-2.
 */
let queues = 0;
function webHost(): WebHost {
  const db = new HostDb(`host-contract-${++queues}`);
  const env: WebHostEnv = {
    now: () => Date.now(),
    notificationsAllowed: () => true,
    show: async () => {},
    prepareNotifications: async () => {},
    download: () => {},
    playTone: async (tone) => tone !== "silent",
    queue: new ActionQueue(db),
    plan: new PlanStore(db),
    push: {
      supported: () => false,
      notificationsAllowed: () => true,
      subscribe: () => Promise.reject(new Error("no push here")),
      timeZone: () => "UTC",
      fetch,
    },
    log: () => {},
  };
  return new WebHost(env);
}

/**
 * Factories rather than instances, so a case builds a fresh host and sees no state left by
 * another.
 */
const hosts: readonly [string, () => Host][] = [
  ["web host", webHost],
  ["test host", () => new TestHost()],
];

/**
 * Flattens the samples to triples such as ["vesk/native", "setSecure", true]. The cast is needed
 * because Object.entries loses the link between a method and its argument type.
 */
const calls = (Object.keys(hostContract) as ChannelName[]).flatMap((channel) =>
  Object.entries(samples[channel]).map(
    ([method, arg]) => [channel, method, arg as HostValue | undefined] as const,
  ),
);

describe.each(hosts)("the %s", (_name, make) => {
  it.each(calls)("answers %s %s as the contract says", async (channel, method, arg) => {
    // Calls handle directly, without the channel's encoding, so the shape is tested on the host's
    // own answer; a method that answers nothing may give undefined or null.
    const answer = await make().handle(channel, method, arg);
    expect(methodSpec(channel, method)!.answer.accepts(answer)).toBe(true);
  });

  // A map is refused when one listed key is absent, as with bytes in the second row. The last row
  // passes a text to a method that takes no argument.
  it.each([
    [NATIVE, "setSecure", "yes"],
    [NATIVE, "savePdfToDownloads", { name: "x.pdf" }],
    [REMINDERS, "sync", { items: "[]", discreet: true }],
    [REMINDERS, "setTone", { tone: 3 }],
    [REMINDERS, "enabled", "please"],
  ] as const)("refuses %s %s with an argument of the wrong shape", async (channel, method, arg) => {
    await expect(make().handle(channel, method, arg)).rejects.toMatchObject({ code: "bad-args" });
  });

  it("knows no method outside the contract, nor one on the other channel", async () => {
    const host = make();
    await expect(host.handle(NATIVE, "teleport", undefined)).rejects.toMatchObject({ code: "unimplemented" });
    // This method exists, but on the other channel; methodSpec searches the given channel's table
    // alone.
    await expect(host.handle(REMINDERS, "hasStepSensor", undefined)).rejects.toMatchObject({
      code: "unimplemented",
    });
  });
});

describe("the contract", () => {
  // The type check does the work here: the directive below becomes a compile error itself once the
  // assignment under it type-checks. Vitest strips types without checking them, so a test run by
  // itself compares just the keys.
  it("lets the compiler refuse a host that misses a method", () => {
    const answers = {
      ensureChannels: () => {},
      sync: () => {},
      setTone: () => {},
      setDiscreet: () => {},
      previewTone: () => true,
      enabled: () => true,
      drainActions: () => [],
    };
    const incomplete: Omit<HostHandlers, typeof NATIVE> = {
      // @ts-expect-error "showSunNudge" is missing
      [REMINDERS]: answers,
    };
    expect(Object.keys(incomplete[REMINDERS])).not.toContain("showSunNudge");
  });
});
