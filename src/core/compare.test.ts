/*
 * Checks how two photo days are chosen and what is reported about the time between them. The first
 * group covers the list of comparable dates, the presets that pick a pair from it and the lookup
 * of a photo by day. The second runs `compareSummary` on a small set of logs whose tallies and
 * averages can be worked out by hand, then on the edge cases of a single day and a clock change.
 */
import { describe, expect, it } from "vitest";
import { aPhoto, aStep, schedule } from "../testing/records";
import { CompareMode, ComparePreset, comparableDates, compareSummary, photoOn } from "./compare";
import { addDays, dkey, parseDay } from "./dates";
import { DailyLog, LogEntry, type Schedule, type Step } from "./models";

const photo = (id: string, date: string, angle = "front") => aPhoto(id, date, angle);
const days = (...keys: string[]) => keys.map(parseDay);

describe("comparable dates and presets", () => {
  it("distinct dates of one angle, newest first", () => {
    const photos = [
      photo("a", "2024-02-01"),
      photo("b", "2024-03-03"),
      photo("c", "2024-01-01"),
      photo("d", "2024-03-03"),
      photo("e", "2024-03-10", "left"),
      photo("f", ""),
    ];
    // 3 March has two photos but appears once; the left-angle photo and the one with an empty date
    // drop out.
    expect(comparableDates(photos, "front").map(dkey)).toEqual(["2024-03-03", "2024-02-01", "2024-01-01"]);
  });

  it.each<[ComparePreset, Date[], [string, string] | null]>([
    ["previousWeek", days("2024-03-03", "2024-02-01", "2024-01-01"), ["2024-02-01", "2024-03-03"]],
    ["lastMonth", days("2024-03-03", "2024-02-01", "2024-01-01"), ["2024-02-01", "2024-03-03"]],
    ["firstVsLatest", days("2024-03-03", "2024-02-01", "2024-01-01"), ["2024-01-01", "2024-03-03"]],
    ["previousWeek", days("2024-03-31", "2024-03-21", "2024-03-11"), ["2024-03-21", "2024-03-31"]],
    ["lastMonth", days("2024-03-31", "2024-03-30"), ["2024-03-30", "2024-03-31"]],
    ["previousWeek", days("2024-03-31", "2024-03-24", "2024-03-23"), ["2024-03-24", "2024-03-31"]],
    ["firstVsLatest", days("2024-03-31"), null],
    ["lastMonth", days("2024-03-31"), null],
    ["previousWeek", [], null],
  ])("%s over %j", (preset, dates, want) => {
    // The choice is the nearest date, however far off. For the first row the target is 25
    // February, a week before 3 March, and 1 February wins at 24 days away against 55 for 1
    // January.
    const pair = ComparePreset.resolve(preset, dates);
    expect(pair === null ? null : [dkey(pair.before), dkey(pair.after)]).toEqual(want);
  });

  it("ties go to the newer date", () => {
    const after = parseDay("2024-03-31");
    const ten = addDays(after, -10);
    const twenty = addDays(after, -20);
    const target15 = { ...ComparePreset.resolve("previousWeek", [after, ten, twenty]) };
    expect(dkey(target15.before!)).toBe(dkey(ten));
    // The target is 1 March, and 6 March and 25 February both lie five days from it. The list runs
    // newest first, so 6 March is met first and kept.
    const lastMonth = ComparePreset.resolve("lastMonth", [after, addDays(after, -25), addDays(after, -35)]);
    expect(dkey(lastMonth!.before)).toBe(dkey(addDays(after, -25)));
  });

  it("labels", () => {
    // The method is handed to `map` on its own, which works because `label` does not use `this`.
    expect(ComparePreset.values.map(ComparePreset.label)).toEqual([
      "First vs latest",
      "Last month",
      "Previous week",
    ]);
    expect(CompareMode.values.map(CompareMode.label)).toEqual(["Slider", "Side by side", "Fade"]);
  });

  it("leaves out photos whose date is not a day key", () => {
    const photos = [photo("bad", "2024-03"), photo("worse", "soon"), photo("ok", "2024-03-03")];
    expect(comparableDates(photos, "front").map(dkey)).toEqual(["2024-03-03"]);
    expect(photoOn(photos, "front", new Date(2024, 2, 3))?.id).toBe("ok");
  });

  it("photoOn finds the first listed photo of the angle on the day", () => {
    const photos = [photo("l", "2024-03-03", "left"), photo("f1", "2024-03-03"), photo("f2", "2024-03-03")];
    // Asked at 18:00, the lookup still finds the photo because both sides are compared as day
    // keys. Of the two front photos on that day, the first in the list wins.
    expect(photoOn(photos, "front", new Date(2024, 2, 3, 18))?.id).toBe("f1");
    expect(photoOn(photos, "body", new Date(2024, 2, 3))).toBeNull();
  });
});

describe("compare summary", () => {
  const mkStep = (id: string, name: string, sched: Partial<Schedule> = {}): Step =>
    aStep(id, { name, sched: schedule("2024-01-01", sched) });
  // Counted from 1 January, 1 March is day 60, an even number, so the alternate-day step is due on
  // 1, 3, 5, 7 and 9 March.
  const steps = [mkStep("d", "Daily"), mkStep("a", "Alt", { t: "everyN", n: 2 })];
  // The entry for 11 March lies one day past the range used below; its low skin value would pull
  // the second average down if the end were not respected.
  const dailys = [
    DailyLog.fromMap("2024-03-01", { skin: 2, sleep: 6 }),
    DailyLog.fromMap("2024-03-05", { skin: 4, water: 1.5 }),
    DailyLog.fromMap("2024-03-06", { skin: 5, sleep: 8 }),
    DailyLog.fromMap("2024-03-10", { skin: 3 }),
    DailyLog.fromMap("2024-03-11", { skin: 1 }),
  ];
  // An entry without a status counts as done. One skip has no reason, so it must not add to the
  // count of "Ran out".
  const logs = [
    LogEntry.fromMap({ date: "2024-03-02", stepId: "d" }),
    LogEntry.fromMap({ date: "2024-03-02", stepId: "a", status: "skipped", reason: "Ran out" }),
    LogEntry.fromMap({ date: "2024-03-04", stepId: "a", status: "skipped" }),
    LogEntry.fromMap({ date: "2024-03-08", stepId: "a", status: "skipped", reason: "Ran out" }),
    LogEntry.fromMap({ date: "2024-03-09", stepId: "a" }),
  ];

  it("spans the days between two photos, split at the midpoint", () => {
    const s = compareSummary(
      new Date(2024, 2, 1, 20),
      new Date(2024, 2, 10, 7),
      dailys,
      logs,
      steps,
      parseDay("2024-03-20"),
    );
    // Nine days halve to four, so the first half ends on 5 March: skin is (2 + 4) / 2 = 3, then (5
    // + 3) / 2 = 4. Sleep and water average only the days that recorded them. Alt leads with 1 of
    // 5 against 1 of 10.
    expect(s).toEqual({
      daysApart: 9,
      tallies: [
        { name: "Alt", due: 5, done: 1 },
        { name: "Daily", due: 10, done: 1 },
      ],
      skinBefore: 3, // 1st to 5th
      skinAfter: 4, // 6th to 10th
      sleep: 7,
      water: 1.5,
      topSkipReason: "Ran out",
      topSkipCount: 2,
    });
  });

  it("the same day twice: zero days apart, no second half", () => {
    const s = compareSummary(
      parseDay("2024-03-05"),
      parseDay("2024-03-05"),
      dailys,
      [],
      steps,
      parseDay("2024-03-20"),
    );
    // The midpoint is the day itself, so the second half would run from the 6th to the 5th. That
    // range is empty, and its average is null rather than 0.
    expect([s.daysApart, s.skinBefore, s.skinAfter, s.topSkipReason, s.topSkipCount]).toEqual([
      0,
      4,
      null,
      null,
      0,
    ]);
    // With no logs both steps have a rate of 0, and the stable sort leaves them in the order
    // given.
    expect(s.tallies.map((t) => [t.name, t.due])).toEqual([
      ["Daily", 1],
      ["Alt", 1],
    ]);
  });

  it("counts calendar days across a clock change", () => {
    // Only two hours of clock time lie between these moments, yet they fall on two calendar days,
    // so the answer is 1.
    expect(
      compareSummary(new Date(2024, 2, 30, 23), new Date(2024, 2, 31, 1), [], [], [], parseDay("2024-04-01"))
        .daysApart,
    ).toBe(1);
  });
});
