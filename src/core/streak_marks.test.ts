/*
 * Checks that the marks on the calendar agree with the streak they are shown beside. A table of
 * fixed cases states the expected marks and figures outright, and a property test then tries
 * generated plans. Both pass the same steps, handled set and day to `streakStory` and `streak`,
 * and turn the story into marks with `streakMarks`. The property test recounts the streak itself
 * from `stepCountsOn` and the handled keys, using the break mark as its starting point, so a wrong
 * mark shows up as a wrong count.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { addDays, dayKeyOfNumber, dayNumber, dkey, localDate, parseDay } from "./dates";
import { SchedType, Schedule, Step } from "./models";
import { stepCountsOn } from "./schedule";
import { handledKey, streak, streakStory } from "./stats";
import { type StreakMark, streakMarks } from "./streak_marks";

/**
 * Midday is far enough from both midnights that a one-hour clock change cannot move the date into
 * a neighbouring day.
 */
const noon = (key: string) => {
  const d = parseDay(key);
  d.setHours(12);
  return d;
};

/**
 * `sched` is merged field by field over a daily schedule, while a field in `over` replaces the
 * step's field whole. The default creation day in 2023 lies well before the 2024 look-backs, so a
 * plain step is due on all 60 days of them.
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
  // Day keys are zero-padded year-month-day, so comparing them as text follows date order, and
  // `to` itself is included.
  for (let d = parseDay(from); dkey(d) <= to; d = addDays(d, 1)) {
    const key = dkey(d);
    if (missed.includes(key)) continue;
    for (const s of steps) out.add(handledKey(key, s.id));
  }
  return out;
}

/** Each step handled on exactly these day keys. */
function handledOn(steps: readonly Step[], keys: string[]): Set<string> {
  // Only the id of a step enters its key, so a set built from one step also fits another step
  // object with the same id.
  return new Set(keys.flatMap((key) => steps.map((s) => handledKey(key, s.id))));
}

const daily = mkStep("a");
/**
 * Weekends are handled too in this step's case but have nothing due, so they add no days. From
 * Thursday 1 February to Monday 11 March 2024 there are 28 weekdays; less the missed Friday, that
 * gives 27.
 */
const weekdaysOnly = mkStep(
  "wk",
  { t: "weekdays", w: [1, 2, 3, 4, 5] },
  { created: noon("2024-02-01").getTime() },
);
/**
 * Shares the id "a" with `daily`, so sets built from `daily` apply to it. Created any earlier, it
 * would be due on the unhandled last days of February, and those would bring marks of their own.
 */
const dailyFromMarch = mkStep("a", {}, { created: noon("2024-03-01").getTime() });

describe("streakMarks", () => {
  it.each<{
    name: string;
    steps: Step[];
    handled: Set<string>;
    /**
     * The day passed as today. The look-back includes it: from 15 March 2024 it covers 15 days of
     * March, 29 of February and 16 of January, and two misses leave 58.
     */
    shown: string;
    days: number;
    freezesLeft: number;
    /**
     * Compared whole, so an extra mark fails the case and an empty record demands no marks.
     */
    marks: Record<string, StreakMark>;
  }>([
    {
      name: "done on 1, 2, 4, 5, 6, 8 and 9 March: the 7th is forgiven, the streak began after the 3rd",
      steps: [mkStep("a", {}, { created: noon("2026-03-01").getTime() })],
      handled: handledOn(
        [daily],
        ["2026-03-01", "2026-03-02", "2026-03-04", "2026-03-05", "2026-03-06", "2026-03-08", "2026-03-09"],
      ),
      shown: "2026-03-10",
      days: 5,
      freezesLeft: 0,
      marks: { "2026-03-07": "freezeUsed", "2026-03-03": "streakBroken" },
    },
    {
      name: "the last day of one month and the first of the next each use their own freeze",
      steps: [daily],
      handled: handledBetween([daily], "2024-01-01", "2024-03-15", ["2024-02-29", "2024-03-01"]),
      shown: "2024-03-15",
      days: 58,
      freezesLeft: 0,
      marks: { "2024-02-29": "freezeUsed", "2024-03-01": "freezeUsed" },
    },
    {
      name: "misses three days running: the newest is forgiven, the streak began after the next",
      steps: [daily],
      handled: handledBetween([daily], "2024-01-01", "2024-03-20", [
        "2024-03-10",
        "2024-03-11",
        "2024-03-12",
      ]),
      shown: "2024-03-20",
      days: 8,
      freezesLeft: 0,
      marks: { "2024-03-12": "freezeUsed", "2024-03-11": "streakBroken" },
    },
    {
      name: "a weekday plan missed on a Friday: the freeze covers it across the weekend",
      steps: [weekdaysOnly],
      handled: handledBetween([weekdaysOnly], "2024-02-01", "2024-03-11", ["2024-03-08"]),
      shown: "2024-03-11",
      days: 27,
      freezesLeft: 0,
      marks: { "2024-03-08": "freezeUsed" },
    },
    {
      name: "a streak that fills the look-back: misses beyond it are not the shown streak's story",
      steps: [daily],
      handled: handledBetween([daily], "2024-01-01", "2024-04-30", ["2024-01-10", "2024-01-11"]),
      shown: "2024-04-30",
      days: 60,
      freezesLeft: 1,
      marks: {},
    },
    {
      name: "today unfinished after a missed yesterday: yesterday is forgiven, today has no mark",
      steps: [dailyFromMarch],
      handled: handledBetween([daily], "2024-03-01", "2024-03-13"),
      shown: "2024-03-15",
      days: 13,
      freezesLeft: 0,
      marks: { "2024-03-14": "freezeUsed" },
    },
    {
      name: "days before the step was created have nothing due and end the story without a break",
      steps: [mkStep("late", {}, { created: noon("2024-03-10").getTime() })],
      handled: handledOn([mkStep("late")], ["2024-03-10", "2024-03-12"]),
      shown: "2024-03-12",
      days: 2,
      freezesLeft: 0,
      marks: { "2024-03-11": "freezeUsed" },
    },
  ])("$name", ({ steps, handled, shown, days, freezesLeft, marks }) => {
    const story = streakStory(steps, handled, noon(shown));
    expect(Object.fromEntries(streakMarks(story))).toEqual(marks);
    expect(streak(steps, handled, noon(shown))).toEqual({ days, freezesLeft });
  });
});

describe("the marks tell the story of the streak they stand beside", () => {
  const BASE = dayNumber(parseDay("2024-01-01"));
  // Offsets run from 0 to 200, which is 1 January to 19 July 2024, so look-backs cross several
  // month ends and the leap day.
  const SPAN = 200;
  const date = (offset: number) => noon(dayKeyOfNumber(BASE + offset));
  // The fields vary independently of the type, so a schedule may carry values its type has no use
  // for, as well as edge values such as an empty `w` or a zero `n`.
  const schedule = fc.record({
    t: fc.constantFrom<SchedType>(...SchedType.values),
    n: fc.integer({ min: 0, max: 5 }),
    w: fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { maxLength: 7 }),
    m: fc.integer({ min: 0, max: 31 }),
    start: fc.integer({ min: 0, max: 60 }),
  });
  // Creation, start and end are drawn separately, so a step may end before it was created.
  const step = fc.record({
    sched: schedule,
    created: fc.integer({ min: 0, max: 90 }),
    end: fc.option(fc.integer({ min: 30, max: SPAN }), { nil: undefined }),
  });
  const world = fc
    .record({
      steps: fc.array(step, { minLength: 1, maxLength: 3 }),
      // Mostly handled, so streaks grow long enough for freezes and breaks to matter.
      handledRate: fc.double({ min: 0.8, max: 1, noNaN: true }),
      seed: fc.integer(),
      shown: fc.integer({ min: 0, max: SPAN }),
    })
    .map(({ steps, handledRate, seed, shown }) => {
      // The index gives each step its own id; with a shared id, handling one step would handle the
      // other.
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
      // Draws run day by day, then step by step, so the same seed, rate and steps give the same
      // set. The last offset is included because `shown` can reach it.
      for (let d = 0; d <= SPAN; d++)
        for (const s of built)
          if (random() < handledRate) handled.add(handledKey(dayKeyOfNumber(BASE + d), s.id));
      return { steps: built, handled, shown };
    });

  it("forgives every miss after the break once a month, and the streak counts the complete days after it", () => {
    fc.assert(
      fc.property(world, ({ steps, handled, shown }) => {
        const marks = streakMarks(streakStory(steps, handled, date(shown)));
        const shownStreak = streak(steps, handled, date(shown));
        const at = (d: number) => dayKeyOfNumber(BASE + d);
        const due = (d: number) => steps.filter((s) => stepCountsOn(s, date(d)));
        // One unhandled due step is enough to miss the day. With nothing due, `some` runs over an
        // empty list and gives false, so such a day is not missed.
        const missed = (d: number) => due(d).some((s) => !handled.has(handledKey(at(d), s.id)));
        const monthOf = (d: number) => at(d).slice(0, 7);
        // Sixty days counting the shown one: for offset 100 the oldest is 41. It goes negative for
        // an early shown day.
        const oldest = shown - 59;

        const broken = [...marks].filter(([, m]) => m === "streakBroken").map(([k]) => k);
        expect(broken.length).toBeLessThanOrEqual(1);
        // Without a break, the day just before the look-back stands in, so the recount below
        // starts exactly at `oldest`.
        const brokenAt = broken.length === 1 ? dayNumber(parseDay(broken[0])) - BASE : oldest - 1;
        const frozen = new Set([...marks].filter(([, m]) => m === "freezeUsed").map(([k]) => k));
        for (const key of marks.keys()) {
          const d = dayNumber(parseDay(key)) - BASE;
          // Only missed days before the shown one, within its look-back, carry a mark.
          expect(d >= oldest && d < shown && missed(d), key).toBe(true);
        }
        let days = 0;
        const months = new Set<string>();
        for (let d = brokenAt + 1; d <= shown; d++) {
          // A day with nothing due neither lengthens the streak nor uses a freeze.
          if (due(d).length === 0) continue;
          if (!missed(d)) days++;
          else if (d < shown) {
            // Every miss after the break is forgiven, by its own month's one freeze.
            expect(frozen.has(at(d)), at(d)).toBe(true);
            expect(months.has(monthOf(d)), at(d)).toBe(false);
            months.add(monthOf(d));
          }
        }
        // Each counted miss was found in `frozen` and has a month to itself, so equal sizes mean
        // no freeze mark lies at or before the break.
        expect(frozen.size).toBe(months.size);
        // The streak began after a miss whose month's freeze was already spent.
        if (broken.length === 1) expect(months.has(monthOf(brokenAt))).toBe(true);
        // Only the shown day's month decides the freeze left: a miss forgiven in March still
        // leaves one in April.
        expect(shownStreak).toEqual({ days, freezesLeft: months.has(monthOf(shown)) ? 0 : 1 });
      }),
      { numRuns: 400 },
    );
  });
});

/** A small seeded generator, so each generated world's handled set is reproducible from its seed. */
function mulberry(seed: number): () => number {
  // The seed may be negative; the shift turns it into an unsigned 32-bit number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to but not
    // including 1, so a handled rate of 1 handles everything.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
