/*
 * Checks both halves of the reminder client: the text its encoders write, and how the service
 * treats what a host answers. The encoder tests compare exact text and then read it back through
 * parsers. The service tests mostly go through `withHost`, act on the service, and then inspect
 * the calls the `TestHost` recorded or the values that came back. A table of operations with their
 * fallbacks is run twice, first with no host registered and then with a host that fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ExpirySlot, ReminderSlot } from "../core/reminders";
import { registerHost, unregisterHost } from "./native";
import { encodeExpiries, encodeItems, NotificationService, type ReminderPlan } from "./notifications";
import { PermissionsService } from "./permissions_service";
import { TestHost } from "./test_host";
import { parseEncodedList } from "./web_host";

// Registration outlives a test, and the no-host cases below hold only if no earlier host is left
// to answer them.
afterEach(() => {
  unregisterHost();
});

/**
 * Months count from 0, so 2 is March and this agrees with the day and time in `slot`. It is local
 * time, so expected texts use `AT.getTime()` and hold in every time zone.
 */
const AT = new Date(2026, 2, 28, 8, 30);

function slot(name: string, stepId = "p1_1"): ReminderSlot {
  return { moment: AT, stepId, stepName: name, time: "08:30", dayKey: "2026-03-28" };
}

const emptyPlan: ReminderPlan = {
  items: [],
  expiries: [],
  tone: "default",
  quietStart: "",
  quietEnd: "",
  discreet: true,
  vib: 1,
};

/**
 * The service gets no channel, so its calls reach this host only through the registration. Exact
 * alarms are read from the host's permissions directly, and log lines are collected instead of
 * printed.
 */
function withHost(): { host: TestHost; lines: string[]; service: NotificationService } {
  const host = new TestHost();
  registerHost(host);
  const lines: string[] = [];
  const service = new NotificationService({
    exactAlarms: new PermissionsService(host.permissions),
    log: (l) => lines.push(l),
  });
  return { host, lines, service };
}

describe("reminder payload encoder", () => {
  // The third column is the literal expected inside the payload, quotes included. A line feed, for
  // instance, must become the two characters backslash and n. U+007F stays raw because only the
  // quote, the backslash and characters below U+0020 are escaped.
  it.each([
    ["plain", "Cleanser", '"Cleanser"'],
    ["a double quote", 'Say "hi"', '"Say \\"hi\\""'],
    ["a backslash", "C:\\Serum", '"C:\\\\Serum"'],
    ["a line feed", "Two\nlines", '"Two\\nlines"'],
    ["a tab", "Tab\tbed", '"Tab\\tbed"'],
    ["a carriage return", "Back\rhome", '"Back\\rhome"'],
    ["U+0001 and U+001F", "a\u0001b\u001f", '"a\\u0001b\\u001f"'],
    ["characters JSON allows raw", "Crème ☀ \u007f 🧴", '"Crème ☀ \u007f 🧴"'],
  ])("writes a name with %s so that it arrives intact", (_label, name, written) => {
    const text = encodeItems([slot(name)]);
    // Comparing text rather than parsed values also pins the key order and the absence of spaces.
    expect(text).toBe(
      `[{"stepId":"p1_1","dateKey":"2026-03-28","name":${written},"time":"08:30","atMs":${AT.getTime()}}]`,
    );
    expect(parseEncodedList("sync", text)[0].name).toBe(name);
    expect(JSON.parse(text)[0].name).toBe(name);
  });

  it("writes expiry reminders with their keys in order and lists in their order, without spaces", () => {
    // The second moment is one millisecond later, which shows that `atMs` is not rounded to
    // seconds.
    const expiries: ExpirySlot[] = [
      { productId: "pr_1", productName: 'Vit "C"\t', moment: AT, daysLeft: 30 },
      { productId: "pr_2", productName: "Retinol", moment: new Date(AT.getTime() + 1), daysLeft: 1 },
    ];
    expect(encodeExpiries(expiries)).toBe(
      `[{"productId":"pr_1","name":"Vit \\"C\\"\\t","daysLeft":30,"atMs":${AT.getTime()}},` +
        `{"productId":"pr_2","name":"Retinol","daysLeft":1,"atMs":${AT.getTime() + 1}}]`,
    );
    // The later step id comes first on purpose: the encoder must keep the caller's order, not
    // sort.
    expect(encodeItems([slot("B", "p1_2"), slot("A", "p1_1")])).toMatch(
      /^\[\{"stepId":"p1_2".*\},\{"stepId":"p1_1"/,
    );
  });

  it("refuses a moment that is no instant rather than sending a list the host cannot read", () => {
    // `getTime()` of an invalid date is NaN, which would be written as a bare word that JSON does
    // not allow. The integer check throws before any text is returned.
    expect(() => encodeItems([{ ...slot("X"), moment: new Date(Number.NaN) }])).toThrow(
      /atMs must be an integer/,
    );
  });
});

describe("NotificationService", () => {
  it("sends the plan with its keys in order, an empty plan as two empty lists", async () => {
    const { host, service } = withHost();
    await service.sync(emptyPlan);
    await service.sync({
      ...emptyPlan,
      items: [slot("Cleanser")],
      quietStart: "22:00",
      quietEnd: "07:00",
      vib: 2,
    });
    // The record runs oldest first, so the empty plan's call comes before the full one's.
    const [empty, full] = host.calls("sync").map((c) => c.arg as Record<string, unknown>);
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(empty)).toEqual([
      "items",
      "tone",
      "quietStart",
      "quietEnd",
      "expiries",
      "discreet",
      "vib",
    ]);
    expect(empty).toEqual({
      items: "[]",
      tone: "default",
      quietStart: "",
      quietEnd: "",
      expiries: "[]",
      discreet: true,
      vib: 1,
    });
    expect(full).toMatchObject({ quietStart: "22:00", quietEnd: "07:00", vib: 2 });
    expect(parseEncodedList("sync", full.items as string)).toHaveLength(1);
  });

  it("sends tone, discreet and preview arguments as maps", async () => {
    const { host, service } = withHost();
    await service.setTone("vibrate");
    await service.setDiscreet(false);
    expect(await service.previewTone("alarm")).toBe(true);
    // Reading the whole record also proves that nothing else was sent.
    expect(host.calls().map((c) => [c.channel, c.method, c.arg])).toEqual([
      ["vesk/reminders", "setTone", { tone: "vibrate" }],
      ["vesk/reminders", "setDiscreet", { discreet: false }],
      ["vesk/reminders", "previewTone", { tone: "alarm" }],
    ]);
  });

  it("drops drained texts with two or four parts and keeps the rest of the answer in order", async () => {
    const { host, service } = withHost();
    // Splitting on the bar gives two parts for p1_2 and four for p1_3, and 7 is not text, so those
    // three are dropped. "snooze" stays because parsing checks the shape, not the action's name.
    host.answer("drainActions", [
      "done|p1_1|2026-03-28",
      "done|p1_2",
      "skip|p1_3|2026-03-28|extra",
      7,
      "skip|p1_4|2026-03-29",
      "snooze|p1_5|2026-03-29",
    ]);
    expect(await service.drainActions()).toEqual([
      { action: "done", stepId: "p1_1", dayKey: "2026-03-28" },
      { action: "skip", stepId: "p1_4", dayKey: "2026-03-29" },
      { action: "snooze", stepId: "p1_5", dayKey: "2026-03-29" },
    ]);
    host.answer("drainActions", null);
    expect(await service.drainActions()).toEqual([]);
  });

  // Only the silent case tells the two apart: `enabled` is true unless the answer is false, while
  // `previewTone` is false unless the answer is true.
  it.each([
    ["no answer", null, true, false],
    ["false", false, false, false],
    ["true", true, true, true],
  ] as const)("reads %s from enabled and previewTone", async (_label, answer, enabled, preview) => {
    const { host, service } = withHost();
    host.answer("enabled", answer);
    host.answer("previewTone", answer);
    expect([await service.enabled(), await service.previewTone("default")]).toEqual([enabled, preview]);
  });

  it("reads whether reminders arrive with the app closed, and nothing from an answer of another shape", async () => {
    const { host, service } = withHost();
    expect(await service.closedDelivery()).toEqual({ arrives: true, reason: "" });
    host.answer("closedDelivery", { arrives: false, reason: "No worker address is set." });
    expect(await service.closedDelivery()).toEqual({ arrives: false, reason: "No worker address is set." });
    // A bare true is not an object, so it must not be taken for "arrives".
    host.answer("closedDelivery", true);
    expect(await service.closedDelivery()).toBeNull();
  });

  it("asks the platform about exact alarms, false where it gives no answer or fails", async () => {
    const { host, service } = withHost();
    expect(await service.canScheduleExact()).toBe(false);
    host.grant("exactAlarms", true);
    expect(await service.canScheduleExact()).toBe(true);
    // `PermissionsService` already turns failures into false, so a reader that rejects is needed
    // to reach the service's own catch.
    const failing = new NotificationService({
      exactAlarms: {
        canScheduleExact: () => Promise.reject(new Error("no alarm service")),
      },
    });
    expect(await failing.canScheduleExact()).toBe(false);
  });

  // The host method, the call that leads to it, and the value expected when the host cannot
  // answer.
  type Op = readonly [string, (s: NotificationService) => Promise<unknown>, unknown];
  // The fallbacks for `previewTone` and `enabled` are the opposite of the test host's defaults, so
  // an ordinary answer cannot pass for a fallback.
  const ops: readonly Op[] = [
    ["ensureChannels", (s) => s.init(), undefined],
    ["sync", (s) => s.sync(emptyPlan), undefined],
    ["setTone", (s) => s.setTone("alarm"), undefined],
    ["setDiscreet", (s) => s.setDiscreet(true), undefined],
    ["previewTone", (s) => s.previewTone("alarm"), false],
    ["enabled", (s) => s.enabled(), true],
    ["scheduledCount", (s) => s.scheduledCount(), null],
    ["closedDelivery", (s) => s.closedDelivery(), null],
    ["drainActions", (s) => s.drainActions(), []],
    ["showSunNudge", (s) => s.showSunNudge(), undefined],
  ];

  it.each(ops)("%s falls back quietly with no host", async (_method, op, fallback) => {
    const lines: string[] = [];
    await expect(op(new NotificationService({ log: (l) => lines.push(l) }))).resolves.toEqual(fallback);
    expect(lines).toEqual([]);
  });

  it.each(ops)(
    "%s falls back on a host error, and only a failed sync is logged",
    async (method, op, fallback) => {
      const { host, lines, service } = withHost();
      host.fail(method, "E8", "alarm manager refused");
      await expect(op(service)).resolves.toEqual(fallback);
      // The host records a call before failing it, so a length of one shows that the service does
      // not retry.
      expect(host.calls(method)).toHaveLength(1);
      expect(lines).toEqual(method === "sync" ? ["reminder sync failed: alarm manager refused"] : []);
    },
  );

  it("lets an error that is no channel error reach the caller", async () => {
    // A TypeError is neither a host error nor a missing host. `sync` has its own catch and
    // `drainActions` goes through `orElse`, so both paths are covered.
    const service = new NotificationService({
      channel: {
        name: "vesk/reminders",
        invoke: () => Promise.reject(new TypeError("cannot send")),
      },
    });
    await expect(service.sync(emptyPlan)).rejects.toBeInstanceOf(TypeError);
    await expect(service.drainActions()).rejects.toBeInstanceOf(TypeError);
  });
});
