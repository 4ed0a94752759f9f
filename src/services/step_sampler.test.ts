/*
 * Runs the sampler against a test host, a real repository over a fresh local store, and
 * preferences held in memory. A test sets the clock and the host's counter or queue, triggers a
 * flush, a drain or a timer tick, then compares stored step days, walks, preferences and log
 * lines. The parts of one world share their state, so a second drain continues from what the first
 * one left. The host is registered globally, which is why it is unregistered after each test along
 * with closing the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PROFILE } from "../core/step_math";
import { DeviceSettings } from "../data/device_settings";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo } from "../data/repo";
import { registerHost, unregisterHost } from "../platform/native";
import { TestHost } from "../platform/test_host";
import { freshLocalStore } from "../testing/store_fixtures";
import { type SamplerSettings, StepSampler } from "./step_sampler";

const UID = "u1";
/**
 * Months count from 0, so 2 is March. Times are local, as are the hours the sampler files steps
 * under.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();

interface World {
  readonly host: TestHost;
  readonly repo: Repo;
  readonly backend: MemoryPrefsBackend;
  readonly lines: string[];
  /**
   * Each call makes a new sampler over the same repository, preferences and log. Omitted settings
   * keep walk detection on and the sunscreen reminder off.
   */
  sampler(settings?: Partial<SamplerSettings>): StepSampler;
  stepDays(): Promise<Record<string, Record<string, unknown>>>;
  walks(): Promise<Record<string, unknown>[]>;
  prefs(): Record<string, unknown>;
  seed(values: Record<string, number>): void;
}

const cleanups: (() => Promise<void>)[] = [];

function world(): World {
  const host = new TestHost();
  registerHost(host);
  const store = freshLocalStore();
  const lines: string[] = [];
  const repo = new Repo(UID, store, { log: (l) => lines.push(l) });
  // The repository is disposed before the store beneath it closes.
  cleanups.push(async () => {
    repo.dispose();
    await store.close();
  });
  const backend = new MemoryPrefsBackend();
  const query = (name: string) => store.query({ collection: `users/${UID}/${name}` });
  return {
    host,
    repo,
    backend,
    lines,
    sampler: (settings = {}) =>
      new StepSampler(
        repo,
        { profile: DEFAULT_PROFILE, autoWalks: true, sunNudge: false, ...settings },
        { settings: new DeviceSettings(backend), log: (l) => lines.push(l) },
      ),
    stepDays: async () =>
      Object.fromEntries((await query("stepdays")).map((d) => [d.id, d.data.hours as never])),
    walks: async () => (await query("walks")).map((d) => ({ id: d.id, ...d.data })),
    // The backend holds JSON text, so values are parsed here and written as JSON by `seed`. Tests
    // can then compare the whole set of keys, which also shows that no extra key was left behind.
    prefs: () => Object.fromEntries([...backend.values].map(([k, v]) => [k, JSON.parse(v)])),
    seed: (values) => {
      for (const [k, v] of Object.entries(values)) backend.values.set(k, JSON.stringify(v));
    },
  };
}

/** Retries an assertion over real event-loop turns, for work a fake timer tick set going. */
async function eventually(check: () => Promise<void>): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return await check();
    } catch (error) {
      // Gives up after the 101st failed check and throws that check's own error, so the test
      // reports the real mismatch.
      if (i >= 100) throw error;
      await new Promise((r) => setImmediate(r));
    }
  }
}

/** Lets the repository's listeners catch up with what was written. */
const settle = (w: World) => w.stepDays();

beforeEach(() => {
  // Just the clock and intervals are faked. `setImmediate` stays real, otherwise `eventually`
  // would wait forever between its tries.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
  vi.setSystemTime(at(28, 9));
});

afterEach(async () => {
  vi.useRealTimers();
  unregisterHost();
  // `splice(0)` empties the list while handing over its entries, so a cleanup does not run again
  // after the next test.
  for (const c of cleanups.splice(0)) await c();
});

describe("StepSampler counter readings", () => {
  type Case = readonly [
    label: string,
    baseline: { counter: number; ts: number } | null,
    readAt: number,
    counter: number,
    written: Record<string, Record<string, number>>,
    baselineAfter: { counter: number; ts: number },
  ];
  // The 12:15 row shows the split: 1000 steps over the 105 minutes since 10:30 give 30/105, 60/105
  // and 15/105 of the rise, rounded to 286, 571 and 143, which still add up to 1000. The row for a
  // gap of over a day lies 24 hours and one minute back, just past the limit for spreading. The
  // rows with 60,000 and 60,001 stand on either side of the largest rise that is accepted.
  const cases: readonly Case[] = [
    [
      "the first reading only sets the baseline",
      null,
      at(28, 10),
      11_000,
      {},
      { counter: 11_000, ts: at(28, 10) },
    ],
    [
      "a rise spreads over the hours since the last counted rise",
      { counter: 11_000, ts: at(28, 10, 30) },
      at(28, 12, 15),
      12_000,
      { "2026-03-28": { "10": 286, "11": 571, "12": 143 } },
      { counter: 12_000, ts: at(28, 12, 15) },
    ],
    [
      "a rise over midnight lands on both days",
      { counter: 500, ts: at(27, 23, 30) },
      at(28, 0, 30),
      1100,
      { "2026-03-27": { "23": 300 }, "2026-03-28": { "00": 300 } },
      { counter: 1100, ts: at(28, 0, 30) },
    ],
    [
      "a counter that went down (restart) counts its new value",
      { counter: 11_000, ts: at(28, 11) },
      at(28, 11, 30),
      300,
      { "2026-03-28": { "11": 300 } },
      { counter: 300, ts: at(28, 11, 30) },
    ],
    [
      "a rise of 60,001 adds nothing and keeps the baseline",
      { counter: 1000, ts: at(28, 11) },
      at(28, 11, 30),
      61_001,
      {},
      { counter: 1000, ts: at(28, 11) },
    ],
    [
      "a rise of exactly 60,000 is added",
      { counter: 1000, ts: at(28, 11) },
      at(28, 11, 30),
      61_000,
      { "2026-03-28": { "11": 60_000 } },
      { counter: 61_000, ts: at(28, 11, 30) },
    ],
    [
      "no rise writes nothing and keeps the baseline's time",
      { counter: 1000, ts: at(28, 8) },
      at(28, 11, 30),
      1000,
      {},
      { counter: 1000, ts: at(28, 8) },
    ],
    [
      "a gap of over a day lands in the current hour",
      { counter: 1000, ts: at(27, 12, 19) },
      at(28, 12, 20),
      1500,
      { "2026-03-28": { "12": 500 } },
      { counter: 1500, ts: at(28, 12, 20) },
    ],
    [
      "a last time ahead of now (clock set back) lands in the current hour",
      { counter: 1000, ts: at(28, 15) },
      at(28, 12, 20),
      1040,
      { "2026-03-28": { "12": 40 } },
      { counter: 1040, ts: at(28, 12, 20) },
    ],
  ];

  it.each(cases)("%s", async (_label, baseline, readAt, counter, written, after) => {
    const w = world();
    // Without a baseline both keys stay unset, which sends `record` down its first-reading path:
    // it stores counter and time and adds no steps.
    if (baseline) w.seed({ "move.lastCounter": baseline.counter, "move.lastTs": baseline.ts });
    vi.setSystemTime(readAt);
    w.host.setSteps(counter);
    await w.sampler().flush();
    expect(await w.stepDays()).toEqual(written);
    // An exact match works because `flush` does no walk check, so the last drain total is not
    // written here.
    expect(w.prefs()).toEqual({ "move.lastCounter": after.counter, "move.lastTs": after.ts });
  });

  it("logs the counted rise and each day written", async () => {
    const w = world();
    w.seed({ "move.lastCounter": 500, "move.lastTs": at(27, 23, 30) });
    vi.setSystemTime(at(28, 0, 30));
    w.host.setSteps(1100);
    await w.sampler().flush();
    expect(w.lines).toEqual([
      "step: counter=1100 last=500 delta=600",
      "step: writing 2026-03-27 -> {23: 300}",
      "step: writing 2026-03-28 -> {00: 300}",
    ]);
  });

  it("reads the counter once at a time, and not at all without a reading", async () => {
    const w = world();
    const s = w.sampler();
    await s.flush();
    // With no reading, `flush` returns before `record`, so not even a baseline is stored.
    expect(w.prefs()).toEqual({});
    w.host.setSteps(10);
    // The first call sets the busy flag before its first await, so the second finds it set and
    // returns at once. With the earlier flush that had no reading, this makes two host calls.
    await Promise.all([s.flush(), s.flush()]);
    expect(w.host.calls("readStepCounter")).toHaveLength(2);
  });
});

describe("StepSampler queue", () => {
  it("drains queued counts, dropping 0, negative and non-numeric ones and days left empty", async () => {
    const w = world();
    // 7.9 is cut to 7, and the text "12" is not converted to a number. The 27th ends up with no
    // valid hour and the 26th holds no map of hours, so both are skipped without a log line, while
    // a bad day key is logged.
    w.host.answer("drainPendingSteps", {
      "2026-03-28": { "08": 120, "09": 0, "10": -5, "11": "12", "12": 7.9, "13": null },
      "2026-03-27": { "07": 0, "08": "many" },
      "2026-03-26": 40,
      "../x": { "08": 10 },
    });
    await w.sampler({ autoWalks: false }).drainServiceSteps();
    expect(await w.stepDays()).toEqual({ "2026-03-28": { "08": 120, "12": 7 } });
    expect(w.lines).toEqual([
      "step: draining 2026-03-28 -> {08: 120, 12: 7}",
      'step: dropped queued steps under "../x"',
    ]);
  });

  it("adds drained counts to what is stored, and logs a failed drain", async () => {
    const w = world();
    const s = w.sampler({ autoWalks: false });
    w.host.queueSteps("2026-03-28", "08", 100);
    await s.drainServiceSteps();
    w.host.queueSteps("2026-03-28", "08", 25);
    await s.drainServiceSteps();
    expect(await w.stepDays()).toEqual({ "2026-03-28": { "08": 125 } });
    // The channel wrapper logs a failed drain and hands back nothing to add.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // The failure reaches the sampler as an empty reply, so the drain returns early. The message
      // goes to the console rather than to the sampler's own log, hence the spy.
      w.host.fail("drainPendingSteps", "E1", "queue locked");
      await s.drainServiceSteps();
      expect(log.mock.calls.map((c) => c.join(" "))).toEqual(["step: drain failed HostError: queue locked"]);
    } finally {
      log.mockRestore();
    }
    expect(await w.stepDays()).toEqual({ "2026-03-28": { "08": 125 } });
  });
});

describe("StepSampler walks", () => {
  /** Drains `steps` more steps for today at the given time, then lets the repository catch up. */
  async function drainAt(w: World, s: StepSampler, when: number, steps: number) {
    // The clock moves first, so the hour the steps are queued under agrees with the time the walk
    // check sees.
    vi.setSystemTime(when);
    // With 0 steps nothing is queued, but the drain still runs its walk check, which is how a
    // quiet period closes an open block.
    if (steps > 0) w.host.queueSteps("2026-03-28", String(new Date(when).getHours()).padStart(2, "0"), steps);
    await s.drainServiceSteps();
    await settle(w);
  }

  it("opens, grows and closes a block, saving a walk once for one start", async () => {
    const w = world();
    const s = w.sampler({ sunNudge: true });
    // The first drain has no earlier total to compare with. It stores 0 and stops there, giving
    // the next drain a base.
    await drainAt(w, s, at(28, 11, 0), 0);
    expect(w.prefs()).toEqual({ "move.lastDrainTotal": 0 });
    // The total rose by 1200 with no block open, so the block starts at the 15-minute lookback:
    // 11:10 less 15 minutes is 10:55.
    await drainAt(w, s, at(28, 11, 10), 1200);
    expect(w.prefs()).toMatchObject({
      "move.openWalkStart": at(28, 10, 55),
      "move.openWalkSteps": 1200,
      "move.openWalkEnd": at(28, 11, 10),
    });
    await drainAt(w, s, at(28, 11, 25), 1500);
    // The total stays at 2700, so the difference is 0 and the block closes. It ends at 11:25, when
    // steps last arrived, not at the 11:40 drain.
    await drainAt(w, s, at(28, 11, 40), 0);
    expect(w.prefs()).toEqual({ "move.lastDrainTotal": 2700 });
    const [walk] = await w.walks();
    expect(walk).toMatchObject({
      id: `auto-${at(28, 10, 55)}`,
      start: at(28, 10, 55),
      end: at(28, 11, 25),
      steps: 2700,
      source: "auto",
      note: "",
    });
    // 2,700 steps of 70.55 cm in 30 minutes.
    expect(walk.distM).toBeCloseTo(1904.85, 6);
    // 1.90485 km in half an hour is 3.8097 km/h.
    expect(walk.kmh).toBeCloseTo(3.8097, 4);
    // 3.81 km/h walks at 2.8 MET, for half an hour.
    expect(walk.kcal).toBeCloseTo((2.8 - 1) * 68 * 0.5, 6);
    expect(w.host.calls("showSunNudge")).toHaveLength(1);

    // The same finished block seen again (a second drain on the same state) is not saved twice.
    w.seed({
      "move.openWalkStart": at(28, 10, 55),
      "move.openWalkSteps": 2700,
      "move.openWalkEnd": at(28, 11, 25),
    });
    // The stored total is still 2700, so the difference is again 0 and the restored block counts
    // as finished. Saving stops at the walk with the same start, before the log line and the
    // reminder.
    await drainAt(w, s, at(28, 11, 55), 0);
    expect(await w.walks()).toHaveLength(1);
    expect(w.lines.filter((l) => l.startsWith("step: auto walk saved"))).toEqual([
      "step: auto walk saved (2700 steps)",
    ]);
    expect(w.host.calls("showSunNudge")).toHaveLength(1);
  });

  // The first two rows each miss on one measure: 9 minutes with 1200 steps, and 20 minutes with
  // 799 steps. The third is saved as a walk, so its missing reminder comes from the time of day.
  it.each([
    ["too short", at(28, 11, 0), at(28, 11, 9), 1200, false],
    ["too few steps", at(28, 11, 0), at(28, 11, 20), 799, false],
    ["a walk before 10:00 earns no sunscreen reminder", at(28, 9, 0), at(28, 9, 40), 3000, true],
  ])("a finished block %s", async (_label, start, end, steps, saved) => {
    const w = world();
    // The seeded total matters: without it the walk check would return before looking at the open
    // block. With no steps stored today, the difference is 0 and the block closes.
    w.seed({
      "move.lastDrainTotal": 0,
      "move.openWalkStart": start,
      "move.openWalkSteps": steps,
      "move.openWalkEnd": end,
    });
    await drainAt(w, w.sampler({ sunNudge: true }), end + 20 * 60_000, 0);
    expect(await w.walks()).toHaveLength(saved ? 1 : 0);
    expect(w.host.calls("showSunNudge")).toEqual([]);
    // The three block keys are removed whether or not a walk was saved, so a rejected block is not
    // picked up by the next drain.
    expect(w.prefs()).toEqual({ "move.lastDrainTotal": 0 });
  });

  it("asks for no sunscreen reminder when the switch is off", async () => {
    const w = world();
    // This block starts at 12:00, after the 10:00 mark of the case above, so the switch is what is
    // being tested.
    w.seed({
      "move.lastDrainTotal": 0,
      "move.openWalkStart": at(28, 12),
      "move.openWalkSteps": 3000,
      "move.openWalkEnd": at(28, 12, 30),
    });
    await drainAt(w, w.sampler({ sunNudge: false }), at(28, 13), 0);
    expect(await w.walks()).toHaveLength(1);
    expect(w.host.calls("showSunNudge")).toEqual([]);
  });

  it("with walk detection off stores nothing, not even the last drain total", async () => {
    const w = world();
    const s = w.sampler({ autoWalks: false });
    await drainAt(w, s, at(28, 11), 500);
    await drainAt(w, s, at(28, 11, 15), 1500);
    // The walk check returns before it reads or writes any preference, while the drained steps are
    // still stored.
    expect(w.prefs()).toEqual({});
    expect(await w.stepDays()).toEqual({ "2026-03-28": { "11": 2000 } });
  });
});

describe("StepSampler start and stop", () => {
  it("stays stopped without a step counter or without the motion permission", async () => {
    const w = world();
    w.host.answer("hasStepSensor", false);
    await w.sampler().start();
    // Puts back the host's default reply, so the second sampler passes the sensor check and is
    // refused at the listener, as motion was not granted.
    w.host.reset("hasStepSensor");
    const refused = w.sampler();
    await refused.start();
    expect(w.lines).toEqual([
      "step: hasStepSensor reply=false",
      "step: no step counter on this device",
      "step: hasStepSensor reply=true",
      "step: listener refused (motion permission?)",
    ]);
    // Intervals are the timers faked here, so a count of 0 means no polling was set up.
    expect([refused.mode, vi.getTimerCount()]).toEqual(["stopped", 0]);
  });

  it("counts nothing and logs the missing channel where no host is present", async () => {
    const w = world();
    // `world` registers a host, so it has to be removed before the sampler starts. The sensor
    // query then falls back to false, and start ends as on a device without a counter.
    unregisterHost();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await w.sampler().start();
      expect(log.mock.calls.map((c) => c.join(" "))).toEqual(["step: hasStepSensor — no channel"]);
    } finally {
      log.mockRestore();
    }
    expect(w.lines).toEqual(["step: hasStepSensor reply=false", "step: no step counter on this device"]);
  });

  it("in service mode drains at start and every 20 seconds", async () => {
    const w = world();
    w.host.grant("motion", true);
    w.host.answer("startStepService", true);
    // Queued before start, so the drain that start itself performs collects these 40 steps without
    // waiting for a tick.
    w.host.queueSteps("2026-03-28", "09", 40);
    const s = w.sampler({ autoWalks: false });
    await s.start();
    expect(s.mode).toBe("service");
    expect(w.lines).toEqual([
      "step: hasStepSensor reply=true",
      "step: foreground service=true",
      "step: draining 2026-03-28 -> {09: 40}",
      "step: service owns counting, polling for queued steps only",
    ]);
    w.host.queueSteps("2026-03-28", "09", 2);
    // One millisecond short of the period, so the 2 new steps must still be in the queue.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await w.stepDays()).toEqual({ "2026-03-28": { "09": 40 } });
    await vi.advanceTimersByTimeAsync(1);
    await settle(w);
    expect(await w.stepDays()).toEqual({ "2026-03-28": { "09": 42 } });
    expect(w.host.calls("readStepCounter")).toEqual([]);
    // A running timer makes a second start return at once; otherwise two intervals would drain
    // side by side.
    await s.start();
    expect(vi.getTimerCount()).toBe(1);
  });

  it("in polling mode reads the counter at start and every 15 seconds, without walk checks", async () => {
    const w = world();
    w.host.grant("motion", true);
    w.host.setSteps(5000);
    const s = w.sampler();
    await s.start();
    expect(s.mode).toBe("polling");
    // Leaves out the sensor reply, which comes first.
    expect(w.lines.slice(1)).toEqual([
      "step: foreground service=false",
      "step: no service, polling directly",
    ]);
    // Start drains once before it chooses a mode, which stores the total of 0. The flush after it
    // finds no baseline and sets one.
    expect(w.prefs()).toEqual({
      "move.lastCounter": 5000,
      "move.lastTs": at(28, 9),
      "move.lastDrainTotal": 0,
    });
    // Moving the clock does not fire the interval; the 15 seconds advanced below do. The rise of
    // 600 then covers 09:00 to 09:10:15 and falls within one hour.
    vi.setSystemTime(at(28, 9, 10));
    w.host.setSteps(5600);
    await vi.advanceTimersByTimeAsync(15_000);
    // The interval starts the flush without waiting for it, so the write may land after the tick
    // has returned.
    await eventually(async () => expect(await w.stepDays()).toEqual({ "2026-03-28": { "09": 600 } }));
    expect(w.host.calls("drainPendingSteps")).toHaveLength(1);
    // 600 steps are stored for today by now, but the total is updated in the drain's walk check,
    // which polling ticks do not run.
    expect(w.prefs()["move.lastDrainTotal"]).toBe(0);
  });

  it("stops the timer, the listener and then the service; a failing listener stop ends it there", async () => {
    const w = world();
    w.host.grant("motion", true);
    const s = w.sampler();
    await s.start();
    await s.stop();
    expect([s.mode, vi.getTimerCount()]).toEqual(["stopped", 0]);
    // The service is asked to stop even though this sampler was polling, because `stop` does not
    // look at the mode.
    expect(
      w.host
        .calls()
        .filter((c) => c.method.startsWith("stop"))
        .map((c) => c.method),
    ).toEqual(["stopStepSensor", "stopStepService"]);
    w.host.clearCalls();
    // The failure comes back as a false reply rather than an exception, so `stop` resolves and
    // returns before it reaches the service.
    w.host.fail("stopStepSensor", "E2", "gone");
    await s.stop();
    expect(w.host.calls().map((c) => c.method)).toEqual(["stopStepSensor"]);
  });

  it("a stop that comes while start is still asking the host leaves no timer behind", async () => {
    const w = world();
    w.host.grant("motion", true);
    const s = w.sampler();
    // Start is left waiting for the sensor reply. The stop below raises the generation, so start
    // sees the change when it resumes and returns before asking for the listener.
    const starting = s.start();
    await s.stop();
    await starting;
    // Long enough for several ticks of either period, had a timer been left running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([s.mode, vi.getTimerCount()]).toEqual(["stopped", 0]);
  });

  it("passes on a failure of the first reading to the caller of start", async () => {
    const w = world();
    w.host.grant("motion", true);
    w.host.setSteps(100);
    // Reads still work and find no baseline, so the first flush tries to write one and fails
    // there.
    const failing = new MemoryPrefsBackend();
    failing.set = () => Promise.reject(new Error("disk full"));
    // Built by hand because `w.sampler` would use the world's working preferences. With walk
    // detection off, the drain writes no preference, so the flush is the first to hit the error.
    const s = new StepSampler(
      w.repo,
      { profile: DEFAULT_PROFILE, autoWalks: false, sunNudge: false },
      {
        settings: new DeviceSettings(failing),
        log: (l) => w.lines.push(l),
      },
    );
    // The first flush is awaited inside `start` without a catch, so its error reaches the caller
    // before the interval is set. Later ticks log a failed flush instead.
    await expect(s.start()).rejects.toThrow("disk full");
    expect(vi.getTimerCount()).toBe(0);
  });
});
