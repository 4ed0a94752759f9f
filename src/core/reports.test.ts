/*
 * Checks the report's date windows, the figures gathered inside a window, and the labels, file
 * name and photo pair made from it. Most buildReport cases start from one shared week and override
 * just the lists or dates they need. Days are calendar days in local time with both ends included,
 * which is why many records sit right at or just past an edge.
 */
import { describe, expect, it } from "vitest";
import { aLog, aPhoto, aStep, at, aWalk, schedule } from "../testing/records";
import { dkey } from "./dates";
import { DailyLog, type Photo, type Schedule, type Step, StepDay } from "./models";
import {
  buildReport,
  describeRange,
  ReportData,
  type ReportInput,
  ReportRange,
  rangePhotos,
  reportFileName,
  skipLine,
  tallyPercent,
} from "./reports";

const day = at;
const log = aLog;
const photo = aPhoto;
const walk = aWalk;
const mkStep = (id: string, name: string, sched: Partial<Schedule> = {}): Step =>
  aStep(id, { name, sched: schedule("2024-01-01", sched) });

/**
 * The base range is Monday 4 March to Sunday 10 March 2024, so a daily step is due seven times and
 * weekday n falls on 3 + n March. now is the evening of the last day, and overrides are spread
 * last so they win.
 */
const input = (over: Partial<ReportInput>): ReportInput => ({
  dailys: [],
  logs: [],
  photos: [],
  stepDays: [],
  steps: [],
  walks: [],
  from: day("2024-03-04"),
  to: day("2024-03-10"),
  now: day("2024-03-10", 20),
  ...over,
});

describe("report windows", () => {
  const now = day("2024-03-10", 15);
  // Both ends count: 10 February to 10 March is 20 + 10 = 30 days. Week ignores a custom start but
  // ends on a custom end, so 31 January gives 25 to 31 January. Custom puts reversed dates in
  // order, uses today for a missing end, and shrinks to today when both are missing.
  it.each<[ReportRange, Date | null, Date | null, string, string]>([
    ["week", null, null, "2024-03-04", "2024-03-10"],
    ["month", null, null, "2024-02-10", "2024-03-10"],
    ["quarter", null, null, "2023-12-12", "2024-03-10"],
    ["week", day("2024-01-05"), day("2024-01-31", 9), "2024-01-25", "2024-01-31"],
    ["custom", day("2024-01-05"), day("2024-01-31"), "2024-01-05", "2024-01-31"],
    ["custom", day("2024-02-20"), day("2024-01-31"), "2024-01-31", "2024-02-20"],
    ["custom", day("2024-02-20"), null, "2024-02-20", "2024-03-10"],
    ["custom", null, null, "2024-03-10", "2024-03-10"],
  ])("%s with custom %s to %s", (range, start, end, from, to) => {
    const w = ReportRange.window(range, now, start, end);
    expect([dkey(w.from), dkey(w.to)]).toEqual([from, to]);
    // The start is midnight even when the dates it came from carry an hour, so records early on
    // the first day are not lost.
    expect(w.from.getHours()).toBe(0);
  });

  it("a week ending after the spring change still covers seven calendar days", () => {
    // In a zone that moved its clocks forward on 31 March, taking six 24-hour blocks from 00:30 on
    // 2 April lands at 23:30 on 26 March, one day too early.
    const w = ReportRange.window("week", day("2024-04-02", 0, 30), null, null);
    expect([dkey(w.from), dkey(w.to)]).toEqual(["2024-03-27", "2024-04-02"]);
  });

  it("labels and lengths", () => {
    // Custom has length 0 because its span comes from the chosen dates.
    expect(ReportRange.values.map((r) => [ReportRange.label(r), ReportRange.days(r)])).toEqual([
      ["Week", 7],
      ["Month", 30],
      ["Quarter", 90],
      ["Custom", 0],
    ]);
  });

  it.each<[string, string, string]>([
    ["2024-03-07", "2024-03-07", "7 Mar 2024"],
    ["2024-03-01", "2024-03-07", "1 Mar 2024 – 7 Mar 2024"],
  ])("describeRange(%s, %s)", (a, b, text) => {
    // The hours differ on purpose of the check: 09:00 and 18:00 on one day must still collapse to
    // a single date.
    expect(describeRange(day(a, 9), day(b, 18))).toBe(text);
  });

  it("names the exported file after the range and the minute it was made, in local time", () => {
    // The end of the name is the time of making, 9:05, padded to 0905.
    expect(reportFileName(day("2024-03-01", 9), day("2024-03-07"), day("2024-03-07", 9, 5))).toBe(
      "vesk-2024-03-01-to-2024-03-07_2024-03-07_0905.pdf",
    );
  });
});

describe("buildReport", () => {
  it("a plan step with nothing logged gives a non-empty report with adherence 0", () => {
    // A due step is enough to make the report non-empty, even though its adherence is 0, the same
    // figure an empty report gives.
    const r = buildReport(input({ steps: [mkStep("a", "Cleanser")] }));
    expect(r.tallies).toEqual([{ name: "Cleanser", due: 7, done: 0 }]);
    expect(r.adherence).toBe(0);
    expect(ReportData.isEmpty(r)).toBe(false);
  });

  it("nothing in the range gives an empty report", () => {
    // Each record misses in its own way: a day too early, a day too late, no date at all, or a
    // walk ten minutes past the last midnight. The step day is inside the range, but its total is
    // 0, which does not count as content.
    const r = buildReport(
      input({
        logs: [log("2024-03-01", "a")],
        photos: [photo("p", "2024-03-11", "front"), photo("q", "", "front")],
        stepDays: [StepDay.fromMap("2024-03-05", { hours: { "09": 0 } })],
        walks: [walk("w", day("2024-03-11", 0, 10), 30, 2000)],
      }),
    );
    expect(ReportData.isEmpty(r)).toBe(true);
    expect(r.adherence).toBe(0);
  });

  it("orders tallies by rate, then by name; nothing due counts as rate 0", () => {
    const steps = [
      mkStep("z", "Zinc", { t: "weekdays", w: [1, 2] }),
      mkStep("b", "Balm", { t: "weekdays", w: [1, 2] }),
      mkStep("n", "Never", { t: "weekdays", w: [] }),
      mkStep("c", "Cream", { t: "weekdays", w: [3] }),
      mkStep("a", "Acid", { t: "weekdays", w: [3] }),
    ];
    const logs = [log("2024-03-04", "z"), log("2024-03-05", "b"), log("2024-03-06", "c")];
    const r = buildReport(input({ steps, logs }));
    // Cream has rate 1, Balm and Zinc tie at one half, and Acid and Never tie at 0; names settle
    // both ties.
    expect(r.tallies.map((t) => [t.name, t.due, t.done])).toEqual([
      ["Cream", 1, 1],
      ["Balm", 2, 1],
      ["Zinc", 2, 1],
      ["Acid", 1, 0],
      ["Never", 0, 0],
    ]);
    // Adherence pools the counts, 3 done of 6 due. Averaging the five rates would give 0.4
    // instead.
    expect(r.adherence).toBeCloseTo(3 / 6);
    expect(r.loggedDays).toBe(3);
  });

  it("adds up steps, walks, photos and logged days inside the range only", () => {
    const r = buildReport(
      input({
        logs: [
          log("2024-03-04", "x"),
          log("2024-03-04", "y", "skipped"),
          log("2024-03-09", "x"),
          log("2024-03-11", "x"),
        ],
        photos: [
          photo("p1", "2024-03-04", "front"),
          photo("p2", "2024-03-10", "left"),
          photo("p3", "2024-03-03", "front"),
        ],
        stepDays: [
          StepDay.fromMap("2024-03-04", { hours: { "08": 1000, "18": 234 } }),
          StepDay.fromMap("2024-03-10", { hours: { "23": 6 } }),
          StepDay.fromMap("2024-03-11", { hours: { "00": 999 } }),
        ],
        walks: [
          walk("late", day("2024-03-10", 23, 50), 40, 3000),
          walk("next", day("2024-03-11", 0, 10), 20, 1500),
          walk("first", day("2024-03-04", 0, 0), 12, 1250),
          walk("before", day("2024-03-03", 23, 59), 30, 2000),
        ],
      }),
    );
    // Two logs on 4 March make one logged day. Steps are 1000 + 234 + 6 = 1240. The walk at 23:50
    // on the last day counts with its full 40 minutes, and with the 12 from the midnight walk that
    // makes 52.
    expect([r.loggedDays, r.photos, r.steps, r.walks, r.walkMinutes]).toEqual([2, 2, 1240, 2, 52]);
    expect(r.walkKm).toBeCloseTo(4.25);
    expect(r.skips).toEqual([{ reason: "Other", count: 1 }]);
  });

  it("counts the streak from all logs as of today, whatever the range, skips included", () => {
    const steps = [mkStep("a", "A")];
    const logs = [log("2024-03-10", "a"), log("2024-03-09", "a", "skipped"), log("2024-03-08", "a")];
    const r = buildReport(input({ steps, logs, from: day("2024-01-01"), to: day("2024-01-07") }));
    // The range lies in January, yet the three March logs up to now give a streak of 3, with the
    // skipped day keeping it unbroken.
    expect([r.streakDays, r.freezesLeft]).toEqual([3, 0]);
  });

  it("averages the daily logs of the range", () => {
    const dailys = [DailyLog.fromMap("2024-03-05", { skin: 4 }), DailyLog.fromMap("2024-03-12", { skin: 1 })];
    // The log of 12 March is outside the range; including it would pull the average down to 2.5.
    expect(buildReport(input({ dailys })).averages.skin).toBe(4);
  });

  // 23 of 40 is 57.5 %, yet (23 / 40) * 100 is 57.4999… in floating point.
  it.each<[number, number, number]>([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [23, 40, 58],
    [7, 40, 18],
    [159, 200, 80],
    [247, 500, 49],
    [9, 7, 129],
    [0, 0, 0],
  ])("%i of %i done shows %i%%, overall and per step", (done, due, pct) => {
    const tally = { name: "Serum", due, done };
    // Sets the tally and the overall rate directly, so both percentages are checked on the same
    // pair of counts. With nothing due the rate is set to 0, since 0 / 0 would be NaN.
    const r = { ...buildReport(input({})), tallies: [tally], adherence: due === 0 ? 0 : done / due };
    // Halves round up, so 1 of 8, or 12.5, shows 13, and the result is not capped: 9 of 7 shows
    // 129.
    expect([ReportData.adherencePct(r), tallyPercent(tally)]).toEqual([pct, pct]);
  });
});

describe("skip line and photo pair", () => {
  it("shows at most three reasons", () => {
    const skips = ["A", "B", "C", "D", "E"].map((reason, i) => ({ reason, count: 5 - i }));
    expect(skipLine(skips)).toBe("A 5 · B 4 · C 3");
    expect(skipLine([])).toBe("");
  });

  const from = day("2024-03-01");
  const to = day("2024-03-31");

  // With two or more fronts in the range, the pair is the earliest and latest front, even if a
  // side photo is older. With fewer, photos of all angles compete, so s1 of 2 March and s3 of 28
  // March win over the lone front. The last argument of photo breaks ties within a day.
  it.each<[string, Photo[], [string, string] | null]>([
    [
      "one front among sides uses all angles",
      [
        photo("s2", "2024-03-20", "left"),
        photo("f", "2024-03-05", "front"),
        photo("s1", "2024-03-02", "left"),
        photo("s3", "2024-03-28", "right"),
      ],
      ["s1", "s3"],
    ],
    [
      "two fronts use the fronts only",
      [
        photo("f2", "2024-03-20", "front"),
        photo("s", "2024-03-02", "left"),
        photo("f1", "2024-03-10", "front"),
      ],
      ["f1", "f2"],
    ],
    [
      "same day ordered by creation",
      [photo("late", "2024-03-10", "front", 200), photo("early", "2024-03-10", "front", 100)],
      ["early", "late"],
    ],
    ["a single photo pairs with itself", [photo("only", "2024-03-10", "left")], ["only", "only"]],
    ["nothing inside the range", [photo("x", "2024-04-01", "front"), photo("y", "", "front")], null],
  ])("%s", (_, photos, want) => {
    const pair = rangePhotos(photos, from, to);
    expect(pair === null ? null : [pair.first.id, pair.last.id]).toEqual(want);
  });
});
