/*
 * Checks the step arithmetic from raw counter readings up to range totals: spreading steps over
 * clock hours, energy and distance, walk detection, the skin comparison, and the bars and totals
 * built on them. Instants are local times turned into epoch milliseconds, so expected keys follow
 * the clock of the zone the tests run in. Fixed tables pin the thresholds and ties, and a property
 * test holds the hourly split to its total for random intervals. Cases tied to one zone's clock
 * change run just in that zone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { at as moment } from "../testing/records";
import { dkey, parseDay } from "./dates";
import { StepDay } from "./models";
import { dayKeyOf, dayKeysBetween, stepsByDay } from "./movement";
import { barsFor, formatActiveHours, totalsFor, ZERO_TOTALS } from "./movement_stats";
import {
  DEFAULT_PROFILE,
  detectWalkBlock,
  displayDistance,
  distanceKm,
  distanceUnit,
  kcalNet,
  MoveSkinInsight,
  met,
  moveSkinInsight,
  type Profile,
  shouldNudgeSunscreen,
  splitByHour,
  WalkBlock,
} from "./step_math";

/**
 * The step functions take milliseconds; the day and bar functions take a Date, so their tests wrap
 * this in new Date.
 */
const at = (key: string, h = 0, m = 0) => moment(key, h, m).getTime();
const MIN = 60_000;

describe("splitByHour", () => {
  // The first row covers 105 minutes, so the shares are 28.57, 57.14 and 14.29. Their floors add
  // up to 99, and the step left over goes to the largest fraction, making hour 10 hold 29. In the
  // tie, both hours have 1.5 and the stable sort keeps the earlier one first. An empty or reversed
  // interval has no time to share by, so all its steps land in the hour of its start.
  it.each<[string, number, number, number, [string, number][]]>([
    [
      "100 steps from 10:30 to 12:15",
      100,
      at("2024-03-07", 10, 30),
      at("2024-03-07", 12, 15),
      [
        ["2024-03-07|10", 29],
        ["2024-03-07|11", 57],
        ["2024-03-07|12", 14],
      ],
    ],
    [
      "3 steps over two whole hours: the tie goes to the earlier hour",
      3,
      at("2024-03-07", 10),
      at("2024-03-07", 12),
      [
        ["2024-03-07|10", 2],
        ["2024-03-07|11", 1],
      ],
    ],
    ["inside one hour", 42, at("2024-03-07", 9, 5), at("2024-03-07", 9, 55), [["2024-03-07|09", 42]]],
    ["an empty interval", 5, at("2024-03-07", 9, 5), at("2024-03-07", 9, 5), [["2024-03-07|09", 5]]],
    ["an empty interval without steps", 0, at("2024-03-07", 9, 5), at("2024-03-07", 9, 5), []],
    ["a reversed interval", 7, at("2024-03-07", 9, 5), at("2024-03-07", 8), [["2024-03-07|09", 7]]],
    [
      "hours that get nothing stay at 0",
      1,
      at("2024-03-07", 10),
      at("2024-03-07", 13),
      [
        ["2024-03-07|10", 1],
        ["2024-03-07|11", 0],
        ["2024-03-07|12", 0],
      ],
    ],
    [
      "over midnight",
      60,
      at("2024-03-07", 23, 30),
      at("2024-03-08", 0, 30),
      [
        ["2024-03-07|23", 30],
        ["2024-03-08|00", 30],
      ],
    ],
    ["negative steps give nothing", -5, at("2024-03-07", 10), at("2024-03-07", 11), []],
  ])("%s", (_, steps, from, to, want) => {
    // Comparing the entries as an array also checks their order, which toEqual on two maps would
    // not.
    expect([...splitByHour(steps, from, to)]).toEqual(want);
  });

  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

  it.runIf(zone === "Europe/London")(
    "spreads by real time over the spring change, keyed by local clock hours",
    () => {
      const from = at("2024-03-31", 0, 30);
      // One step a minute. The clock jumps from 01:00 to 02:00, so hour 01 gets no key, and the 60
      // minutes after the jump belong to hour 02.
      const to = from + 90 * MIN; // 00:30 GMT to 03:00 BST
      expect([...splitByHour(90, from, to)]).toEqual([
        ["2024-03-31|00", 30],
        ["2024-03-31|02", 60],
      ]);
    },
  );

  it.runIf(zone === "Europe/London")(
    "gives the repeated local hour of the autumn change both real hours",
    () => {
      const from = at("2024-10-27", 0, 30);
      // From the first 01:00 the next distinct wall hour is 02:00 GMT, two real hours on, so a
      // single key takes 120 of the 180 steps.
      const to = from + 3 * 60 * MIN; // 00:30 BST to 02:30 GMT
      expect([...splitByHour(180, from, to)]).toEqual([
        ["2024-10-27|00", 30],
        ["2024-10-27|01", 120],
        ["2024-10-27|02", 30],
      ]);
    },
  );

  it.runIf(zone === "America/Sao_Paulo")("skips the missing midnight hour of the old November change", () => {
    const from = at("2018-11-03", 23, 30);
    // Midnight does not exist on 4 November here, so the second half hour is keyed 01 on the new
    // date.
    const to = from + 60 * MIN; // 23:30 -03 to 01:30 -02
    expect([...splitByHour(60, from, to)]).toEqual([
      ["2018-11-03|23", 30],
      ["2018-11-04|01", 30],
    ]);
  });

  it("always preserves the total and never gives a negative share", () => {
    // Starts run over 14 days from 25 March and so take in the European spring change where the
    // zone has one. A length of 0 is included and tests the empty interval.
    const base = at("2024-03-25");
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 200_000 }),
        fc.integer({ min: 0, max: 14 * 24 * 60 }),
        fc.integer({ min: 0, max: 3 * 24 * 60 * 60 }),
        (steps, startMin, lengthSec) => {
          const from = base + startMin * MIN;
          const map = splitByHour(steps, from, from + lengthSec * 1000);
          const values = [...map.values()];
          expect(values.reduce((a, b) => a + b, 0)).toBe(steps);
          expect(values.every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
          const keys = [...map.keys()];
          // Hours are added in time order, and the zero-padded keys sort as text in that same
          // order.
          expect([...keys].sort()).toEqual(keys);
        },
      ),
    );
  });
});

describe("energy and distance", () => {
  // The last threshold not above the speed decides: 7.19 stays on the 6.4 row, a speed below 3.2
  // gets the starting 2.0, and one past the table keeps 9.8.
  it.each<[number, number]>([
    [0, 2.0],
    [3.19, 2.0],
    [3.2, 2.8],
    [4.8, 3.5],
    [7.19, 5.0],
    [9.7, 9.8],
    [12, 9.8],
  ])("met(%d) = %d", (kmh, m) => {
    expect(met(kmh)).toBe(m);
  });

  // 4.8 km at 4.8 km/h is one hour at 3.5, less 1 for rest, giving 2.5 times the weight. A speed
  // of 0 returns early, before it could be a divisor.
  it.each<[number, number, number, number]>([
    [0, 5, 70, 0],
    [3, 0, 70, 0],
    [-1, 5, 70, 0],
    [4.8, 4.8, 70, 2.5 * 70],
  ])("kcalNet(%d km, %d km/h, %d kg) = %d", (km, kmh, kg, kcal) => {
    expect(kcalNet(km, kmh, kg)).toBeCloseTo(kcal);
  });

  // Without a calibrated stride, 0.415 of 170 cm is 70.55 cm, or 7.055 km for 10,000 steps. A
  // calibrated stride makes the height irrelevant.
  it.each<[Partial<Profile>, number]>([
    [{ strideCm: 0, heightCm: 170 }, 7.055],
    [{ strideCm: 80, heightCm: 170 }, 8.0],
  ])("10000 steps with %j walk %d km", (over, km) => {
    expect(distanceKm(10_000, { ...DEFAULT_PROFILE, ...over })).toBeCloseTo(km, 9);
  });

  it.each<[string, number, string]>([
    ["mi", 1.0, "mi"],
    ["km", 1.609344, "km"],
    ["MI", 1.609344, "km"],
    ["", 1.609344, "km"],
  ])("units %j", (units, shown, unit) => {
    expect(displayDistance(units, 1.609344)).toBeCloseTo(shown, 12);
    expect(distanceUnit(units)).toBe(unit);
  });
});

describe("walk blocks", () => {
  const t0 = at("2024-03-07", 12);

  // The duration is rounded to whole minutes before the test against 10, so 9.5 passes and 9.4
  // does not, however many steps it has.
  it.each<[number, number, boolean]>([
    [10 * MIN, 800, true],
    [9.5 * MIN, 800, true],
    [9.4 * MIN, 5000, false],
    [30 * MIN, 799, false],
  ])("%d ms with %i steps is a walk: %s", (ms, steps, walk) => {
    expect(WalkBlock.isWalk({ start: t0, end: t0 + ms, steps })).toBe(walk);
  });

  const open: WalkBlock = { start: t0 - 20 * MIN, end: t0, steps: 1500 };
  // Cadence is steps over minutes since the last check. Between 40 and 70 the block comes back
  // unchanged, its end included, so the slower stretch adds neither time nor steps. 1800 steps in
  // 36 minutes is a moderate 50, but a gap over 30 minutes still closes the block.
  it.each<[string, number, number, WalkBlock | null, WalkBlock | null]>([
    [
      "70 a minute grows the open block",
      700,
      10,
      open,
      { start: open.start, end: t0 + 10 * MIN, steps: 2200 },
    ],
    ["70 a minute opens a block", 700, 10, null, { start: t0, end: t0 + 10 * MIN, steps: 700 }],
    ["55 a minute keeps it unchanged", 550, 10, open, open],
    ["55 a minute opens nothing", 550, 10, null, null],
    ["50 a minute over 36 minutes closes it", 1800, 36, open, null],
    ["30 a minute closes it", 300, 10, open, null],
    ["no time passed keeps it", 500, 0, open, open],
  ])("%s", (_, steps, minutes, given, want) => {
    expect(detectWalkBlock(steps, t0, given, t0 + minutes * MIN)).toEqual(want);
  });

  // Only the starting hour is looked at: 15:59 counts although the walk ends after 16:00, and 9:59
  // does not although nearly all of it lies after 10:00.
  it.each<[number, number, number, boolean]>([
    [15, 59, 20, true],
    [16, 0, 20, false],
    [12, 0, 19, false],
    [10, 0, 45, true],
    [9, 59, 45, false],
  ])("a walk from %i:%i for %i minutes earns the sunscreen nudge: %s", (h, m, minutes, nudge) => {
    const start = at("2024-06-01", h, m);
    expect(shouldNudgeSunscreen({ start, end: start + minutes * MIN, steps: 3000 })).toBe(nudge);
  });
});

describe("move and skin insight", () => {
  const keys = ["01", "02", "03", "04", "05", "06", "07", "08"].map((d) => `2024-03-${d}`);
  const ratings = new Map(keys.map((k, i) => [k, [4, 5, 3, 2, 2, 3, 0, 4][i]]));
  // A list shorter than the keys leaves the later days without a step count, and rated days like
  // that are left out of the comparison.
  const steps = (counts: number[]) => new Map(counts.map((c, i) => [keys[i], c]));

  it("compares goal days with other days", () => {
    // Goal days are rated 4, 5 and 3; the others 2, 2, 3 and 4, or 2.75, shown as 2.8. The seventh
    // day reached the goal but its rating is 0, which leaves exactly the 7 rated days required.
    const insight = moveSkinInsight(8000, ratings, steps([9000, 8000, 12000, 100, 200, 300, 9000, 500]));
    expect(insight).not.toBeNull();
    expect(insight?.goalDaysAvg).toBeCloseTo(4);
    expect(insight?.otherDaysAvg).toBeCloseTo(11 / 4);
    expect(MoveSkinInsight.sentence(insight!)).toBe(
      "On days you reached your goal, your logged skin rating averaged 4.0 (2.8 on other days). This is your own data, not a cause.",
    );
  });

  // The last two rows have 7 rated days but one group is empty, and its average would divide by
  // zero.
  it.each<[string, number[]]>([
    ["the zero-rated day leaves six rated days", [9000, 8000, 12000, 100, 200, 300, 9000]],
    ["every day reached the goal", [9000, 9000, 9000, 9000, 9000, 9000, 9000, 9000]],
    ["no day reached the goal", [1, 2, 3, 4, 5, 6, 7, 8]],
  ])("none when %s", (_, counts) => {
    expect(moveSkinInsight(8000, ratings, steps(counts))).toBeNull();
  });
});

describe("days and bars", () => {
  it("dayKeyOf and stepsByDay, the later duplicate winning", () => {
    expect(dayKeyOf(at("2024-03-07", 23, 59))).toBe("2024-03-07");
    // The second entry for 7 March replaces the first, giving 7 and not 112. The date field, where
    // present, decides the day over the id "x".
    const map = stepsByDay([
      StepDay.fromMap("2024-03-07", { hours: { "09": 100, "10": 5 } }),
      StepDay.fromMap("x", { date: "2024-03-08", hours: { "09": 1 } }),
      StepDay.fromMap("2024-03-07", { hours: { "11": 7 } }),
    ]);
    expect(Object.fromEntries(map)).toEqual({ "2024-03-07": 7, "2024-03-08": 1 });
  });

  it.each<[string, string, string[]]>([
    ["2024-03-30", "2024-04-01", ["2024-03-30", "2024-03-31", "2024-04-01"]],
    ["2024-10-26", "2024-10-28", ["2024-10-26", "2024-10-27", "2024-10-28"]],
    ["2018-11-03", "2018-11-05", ["2018-11-03", "2018-11-04", "2018-11-05"]],
    ["2024-03-07", "2024-03-07", ["2024-03-07"]],
    ["2024-03-07", "2024-03-06", []],
  ])("dayKeysBetween(%s, %s)", (from, to, keys) => {
    // The start is at 18:00 and the end at 06:00, so a single day still yields its key although
    // its start instant is later than its end.
    expect(dayKeysBetween(new Date(at(from, 18)), new Date(at(to, 6)))).toEqual(keys);
  });

  it("bars stop at today", () => {
    // 6 March has no entry and still gets a bar of 0. The 5000 steps on the 8th lie after today
    // and are left out, though the range runs to the 10th.
    const bars = barsFor(
      new Date(at("2024-03-05")),
      1000,
      new Map([
        ["2024-03-05", 1000],
        ["2024-03-07", 20],
        ["2024-03-08", 5000],
      ]),
      new Date(at("2024-03-10")),
      new Date(at("2024-03-07", 9)),
    );
    expect(bars.map((b) => [dkey(b.day), b.steps, b.metGoal])).toEqual([
      ["2024-03-05", 1000, true],
      ["2024-03-06", 0, false],
      ["2024-03-07", 20, false],
    ]);
  });
});

describe("range totals", () => {
  const bar = (key: string, steps: number, goal = 8000) => ({
    day: parseDay(key),
    steps,
    metGoal: steps >= goal,
  });

  it("sums, averages and keeps the earlier of tied best days", () => {
    const t = totalsFor(
      [bar("2024-03-01", 3000), bar("2024-03-02", 9000), bar("2024-03-03", 9000), bar("2024-03-04", 1)],
      DEFAULT_PROFILE,
    );
    expect(t).toMatchObject({
      totalSteps: 21001,
      avgPerDay: 5250,
      goalDays: 2,
      days: 4,
      bestSteps: 9000,
      kmh: 4.8,
    });
    expect(dkey(t.bestDay!)).toBe("2024-03-02");
    // The default profile has no calibrated stride, so a step is 0.7055 m. Active hours divide the
    // distance by 4.8 km/h, and the energy follows from those hours.
    expect(t.km).toBeCloseTo((21001 * 0.7055) / 1000, 9);
    expect(t.activeHours).toBeCloseTo(t.km / 4.8, 9);
    expect(t.kcal).toBeCloseTo(2.5 * 68 * (t.km / 4.8), 9);
  });

  it("all-zero bars have no best day; no bars give the zero totals", () => {
    const t = totalsFor([bar("2024-03-01", 0), bar("2024-03-02", 0)], DEFAULT_PROFILE);
    expect([t.bestDay, t.bestSteps, t.days, t.avgPerDay]).toEqual([null, 0, 2, 0]);
    // toBe asks for the shared ZERO_TOTALS object itself, not an equal copy.
    expect(totalsFor([], DEFAULT_PROFILE)).toBe(ZERO_TOTALS);
  });

  it("rounds the daily average half away from zero", () => {
    expect(totalsFor([bar("2024-03-01", 1), bar("2024-03-02", 2)], DEFAULT_PROFILE).avgPerDay).toBe(2);
  });

  // Rounding to whole minutes comes before the split into hours: 0.9999 h is 59.99 minutes, which
  // must become 1h 0m and not 60m.
  it.each<[number, string]>([
    [1.5, "1h 30m"],
    [0.25, "15m"],
    [0.004, "0m"],
    [0, "0m"],
    [-2, "0m"],
    [2, "2h 0m"],
    [0.9999, "1h 0m"],
  ])("formatActiveHours(%d) = %s", (h, text) => {
    expect(formatActiveHours(h)).toBe(text);
  });
});
