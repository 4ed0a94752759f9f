/*
 * Checks the day-by-day streak ledger in two ways: against hand-worked calendars, and against
 * streak itself on random plans. The ledger holds one entry per day of a range, up to today, with
 * the streak as it stood that day, the freezes left and a mark. For the random part, streak is run
 * once with each day as its today and serves as the reference, so a change to the streak rules
 * must reach both functions. The marks have no such reference and are checked by comparing the
 * streak on a missed day with the one a day later.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays, dayKeyOfNumber, dayNumber, dkey, localDate, parseDay } from "./dates";
import { SchedType, Schedule, Step } from "./models";
import { stepCountsOn } from "./schedule";
import { handledKey, streak } from "./stats";
import { type LedgerMark, ledgerAnnouncement, streakLedger } from "./streak_ledger";

/**
 * Results are expected per calendar day, so the hour should not matter; noon keeps the instants
 * well away from both ends of the day.
 */
const noon = (key: string) => {
  const d = parseDay(key);
  d.setHours(12);
  return d;
};

/**
 * The schedule starts and the step is created on 1 January 2023, long before the dates used, so
 * neither limits the due days unless a test overrides it. A sched given in over would replace the
 * merged one whole.
 */
const mkStep = (id: string, sched: Partial<Schedule> = {}, over: Partial<Step> = {}): Step => ({
  ...Step.fromMap(id, {}),
  name: id,
  sched: { ...Schedule.daily(parseDay("2023-01-01")), ...sched },
  created: parseDay("2023-01-01").getTime(),
  ...over,
});

/** Every step handled on every day from `from` through `to`, except the missed day keys. */
function handledBetween(
  steps: readonly Step[],
  from: string,
  to: string,
  missed: string[] = [],
): Set<string> {
  const out = new Set<string>();
  // Day keys are yyyy-MM-dd, so comparing them as text is comparing dates, and the last day is
  // included.
  for (let d = parseDay(from); dkey(d) <= to; d = addDays(d, 1)) {
    const key = dkey(d);
    if (missed.includes(key)) continue;
    for (const s of steps) out.add(handledKey(key, s.id));
  }
  return out;
}

/**
 * Days without a mark are dropped, so comparing the result with the expected object also proves
 * that no other day in the range is marked.
 */
const marksOf = (ledger: ReturnType<typeof streakLedger>) =>
  Object.fromEntries([...ledger.values()].filter((d) => d.mark !== null).map((d) => [d.key, d.mark]));

const daily = mkStep("a");
const weekdaysOnly = mkStep("wk", { t: "weekdays", w: [1, 2, 3, 4, 5] });

describe("streakLedger", () => {
  // A row lists every mark but just a sample of the days. In the first, 31 March is still neutral
  // on the day itself, and its 60-day window back to 1 February loses only 1 March: 58. Seen from
  // 1 April, the 31st takes March's freeze, so 1 March ends the streak: 1 April plus 2 to 30 March
  // is 30.
  it.each<{
    name: string;
    steps: Step[];
    handled: Set<string>;
    from: string;
    to: string;
    today: string;
    marks: Record<string, LedgerMark>;
    days: Record<string, number>;
  }>([
    {
      name: "a freeze on the 1st and a miss on the 31st of the same month",
      steps: [daily],
      handled: handledBetween([daily], "2023-12-01", "2024-04-05", ["2024-03-01", "2024-03-31"]),
      from: "2024-03-01",
      to: "2024-04-30",
      today: "2024-04-05",
      marks: { "2024-03-01": "freezeUsed", "2024-03-31": "streakBroken" },
      // On the 31st the streak still reaches back through February; from 1 April on it ends at 1 March.
      days: { "2024-03-01": 59, "2024-03-31": 58, "2024-04-01": 30, "2024-04-05": 34 },
    },
    {
      name: "a weekday-only plan over a weekend: Saturday and Sunday neither count nor break",
      steps: [weekdaysOnly],
      // Kept since 1 February (a Thursday): 21 weekdays in February, 6 in March up to Friday the 8th.
      handled: handledBetween([weekdaysOnly], "2024-02-01", "2024-03-11"),
      from: "2024-03-08",
      to: "2024-03-11",
      today: "2024-03-11",
      marks: {},
      days: { "2024-03-08": 27, "2024-03-09": 27, "2024-03-10": 27, "2024-03-11": 28 },
    },
    {
      name: "a weekday plan missed on a Friday: the freeze covers it across the weekend",
      steps: [weekdaysOnly],
      handled: handledBetween([weekdaysOnly], "2024-02-01", "2024-03-11", ["2024-03-08"]),
      from: "2024-03-08",
      to: "2024-03-11",
      today: "2024-03-11",
      marks: { "2024-03-08": "freezeUsed" },
      days: { "2024-03-08": 26, "2024-03-09": 26, "2024-03-10": 26, "2024-03-11": 27 },
    },
    {
      name: "the last day of one month and the first of the next each use their own freeze",
      steps: [daily],
      handled: handledBetween([daily], "2024-01-01", "2024-03-15", ["2024-02-29", "2024-03-01"]),
      from: "2024-02-25",
      to: "2024-03-15",
      today: "2024-03-15",
      marks: { "2024-02-29": "freezeUsed", "2024-03-01": "freezeUsed" },
      days: { "2024-03-02": 58, "2024-03-15": 58 },
    },
    {
      name: "misses on three days running: the second breaks, the third has nothing left to break",
      steps: [daily],
      handled: handledBetween([daily], "2024-01-01", "2024-03-20", [
        "2024-03-10",
        "2024-03-11",
        "2024-03-12",
      ]),
      from: "2024-03-09",
      to: "2024-03-20",
      today: "2024-03-20",
      marks: { "2024-03-10": "freezeUsed", "2024-03-11": "streakBroken" },
      days: { "2024-03-11": 58, "2024-03-12": 0, "2024-03-13": 1, "2024-03-20": 8 },
    },
    {
      name: "today unfinished and a skipped step yesterday: no marks",
      steps: [daily],
      handled: handledBetween([daily], "2024-03-01", "2024-03-14"),
      from: "2024-03-01",
      to: "2024-03-31",
      today: "2024-03-15",
      marks: {},
      days: { "2024-03-14": 14, "2024-03-15": 14 },
    },
    {
      name: "days before a step was created have nothing due",
      steps: [mkStep("late", {}, { created: noon("2024-03-10").getTime() })],
      handled: new Set([handledKey("2024-03-10", "late")]),
      from: "2024-03-01",
      to: "2024-03-12",
      today: "2024-03-12",
      marks: { "2024-03-11": "freezeUsed" },
      days: { "2024-03-05": 0, "2024-03-10": 1, "2024-03-12": 1 },
    },
  ])("$name", ({ steps, handled, from, to, today, marks, days }) => {
    const ledger = streakLedger(steps, handled, noon(from), noon(to), noon(today));
    expect(marksOf(ledger)).toEqual(marks);
    // The key passed as the second argument names the day in a failure. A day absent from the
    // ledger gives undefined and fails too.
    for (const [key, expected] of Object.entries(days)) expect(ledger.get(key)?.days, key).toBe(expected);
    expect([...ledger.keys()].every((k) => k <= today)).toBe(true);
  });

  it("gives the announcement words of each mark", () => {
    expect([
      ledgerAnnouncement("freezeUsed"),
      ledgerAnnouncement("streakBroken"),
      ledgerAnnouncement(null),
    ]).toEqual([", freeze used", ", streak broken", ""]);
  });

  // No entry is made for a future day, so the result is an empty map and not a map of zeros.
  it("is empty for a range wholly after today", () => {
    expect(
      streakLedger([daily], new Set(), noon("2024-04-01"), noon("2024-04-30"), noon("2024-03-15")).size,
    ).toBe(0);
  });
});

describe("streakLedger agrees with streak", () => {
  // Random worlds count days as offsets from 1 January 2024. An offset of 200 is 19 July, so the
  // range crosses several month ends and the freezes that go with them.
  const BASE = dayNumber(parseDay("2024-01-01"));
  const SPAN = 200;
  const date = (offset: number) => {
    const k = dayKeyOfNumber(BASE + offset);
    return noon(k);
  };
  // The ranges take in edge values on purpose: 0 for n and m, and an empty weekday list.
  const schedule = fc.record({
    t: fc.constantFrom<SchedType>(...SchedType.values),
    n: fc.integer({ min: 0, max: 5 }),
    w: fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { maxLength: 7 }),
    m: fc.integer({ min: 0, max: 31 }),
    start: fc.integer({ min: 0, max: 60 }),
  });
  // The end may fall before the creation day, which yields steps with hardly a due day or none.
  const step = fc.record({
    sched: schedule,
    created: fc.integer({ min: 0, max: 90 }),
    end: fc.option(fc.integer({ min: 30, max: SPAN }), { nil: undefined }),
  });
  // Today is at least offset 60, which leaves room for a full look-back. The range may start after
  // today or run past it, so empty and cut-off ledgers come up as well.
  const world = fc
    .record({
      steps: fc.array(step, { minLength: 1, maxLength: 3 }),
      // Mostly handled, so streaks grow long enough for freezes and breaks to matter.
      handledRate: fc.double({ min: 0.8, max: 1, noNaN: true }),
      seed: fc.integer(),
      today: fc.integer({ min: 60, max: SPAN }),
      from: fc.integer({ min: 40, max: SPAN }),
      length: fc.integer({ min: 0, max: 50 }),
    })
    .map(({ steps, handledRate, seed, today, from, length }) => {
      const built = steps.map((s, i) =>
        mkStep(
          `s${i}`,
          {
            t: s.sched.t,
            n: s.sched.n,
            w: s.sched.w,
            m: s.sched.m,
            s: localDate(2024, 1, 1 + s.sched.start),
          },
          {
            created: date(s.created).getTime(),
            end: s.end === undefined ? "" : dayKeyOfNumber(BASE + s.end),
          },
        ),
      );
      const random = mulberry(seed);
      const handled = new Set<string>();
      // Draws are taken day by day and step by step, so changing the loop order changes the world
      // a seed gives. The rate applies per step: at 0.8 with three steps due, about half the days
      // are complete. The loop runs through SPAN because the mark test reads the day after the one
      // it checks.
      for (let d = 0; d <= SPAN; d++)
        for (const s of built)
          if (random() < handledRate) handled.add(handledKey(dayKeyOfNumber(BASE + d), s.id));
      return { steps: built, handled, today, from, to: from + length };
    });

  it("gives every day exactly the streak counted back from that day", () => {
    fc.assert(
      fc.property(world, ({ steps, handled, today, from, to }) => {
        const ledger = streakLedger(steps, handled, date(from), date(to), date(today));
        // The reference is recomputed from scratch for each day, with that day as today and
        // therefore neutral while unfinished.
        for (let d = from; d <= Math.min(to, today); d++) {
          const expected = streak(steps, handled, date(d));
          const got = ledger.get(dayKeyOfNumber(BASE + d));
          expect(got).toMatchObject({ days: expected.days, freezesLeft: expected.freezesLeft });
        }
        // Together with the lookups above, the size shows that the ledger has no days beyond the
        // range. A start after today makes the difference negative, hence the floor at 0.
        expect(ledger.size).toBe(Math.max(0, Math.min(to, today) - from + 1));
      }),
      { numRuns: 300 },
    );
  });

  it("marks exactly the misses after which the streak lost days", () => {
    fc.assert(
      fc.property(world, ({ steps, handled, today, from, to }) => {
        const ledger = streakLedger(steps, handled, date(from), date(to), date(today));
        for (let d = from; d <= Math.min(to, today); d++) {
          const key = dayKeyOfNumber(BASE + d);
          const mark = ledger.get(key)!.mark;
          const due = steps.filter((s) => stepCountsOn(s, date(d)));
          const missed = due.some((s) => !handled.has(handledKey(key, s.id)));
          // An unfinished today is not yet a miss, and a day with nothing due cannot be one: some
          // on an empty list is false.
          if (!missed || d === today) {
            expect(mark, key).toBeNull();
            continue;
          }
          // On the missed day itself the miss is still neutral, so this result shows the streak
          // and the freeze as they were before it was charged. The next day's result is the first
          // to charge it.
          const before = streak(steps, handled, date(d));
          const next = streak(steps, handled, date(d + 1));
          const nextKey = dayKeyOfNumber(BASE + d + 1);
          const nextDue = steps.filter((s) => stepCountsOn(s, date(d + 1)));
          const nextComplete =
            nextDue.length > 0 && nextDue.every((s) => handled.has(handledKey(nextKey, s.id)));
          // Days of the streak that were there on the missed day and are gone the day after; one day
          // may also leave the 60-day look-back without any miss.
          const lost = before.days - (next.days - (nextComplete ? 1 : 0));
          expect(mark === "freezeUsed", key).toBe(before.freezesLeft === 1);
          // A miss without a mark falls in the else branch too: with the streak already at 0 there
          // is nothing to lose.
          if (mark === "streakBroken") expect(lost, key).toBeGreaterThanOrEqual(1);
          else expect(lost, key).toBeLessThanOrEqual(1);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** A small seeded generator, so each generated world's handled set is reproducible from its seed. */
function mulberry(seed: number): () => number {
  // The shift makes a negative seed an unsigned 32-bit number, and the state wraps at 32 bits on
  // each call.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication could round
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a result from 0 to just below 1, so
    // a rate of 1 handles every step.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
