/**
 * The PDF export of a quarter: 12 steps, 1,000 logs, 90 daily logs and two 810×1080 photos, with the
 * Inter files read from disk on every run as an export reads them. Goal: a median of at most 500 ms,
 * printed beside `buildReport` on the same data, the figures every export starts from.
 */
import { addDays, dkey, formatShortDate, parseDay } from "../src/core/dates";
import { DailyLog, LogEntry, Photo, Schedule, Step, StepDay, Walk } from "../src/core/models";
import { buildReport, describeRange } from "../src/core/reports";
import { ReportPdf } from "../src/services/report_pdf";
import { photoJpeg, readReportFonts } from "../src/testing/report_pdf_fixtures";
import { fmt, median, sample } from "./stats";

const GOAL_MS = 500;
const RUNS = 25;
const today = new Date(2024, 5, 15, 9, 30);
const start = parseDay("2024-01-01");

const names = [
  "Gentle gel cleanser",
  "Hydrating toner",
  "Vitamin C serum",
  "Niacinamide 10 %",
  "Moisturiser with ceramides",
  "Sunscreen SPF 50",
  "Oil cleanser",
  "Retinol 0.3 %",
  "Barrier repair cream",
  "Lip balm",
  "Eye cream",
  "Weekly exfoliating mask",
];
const kinds: Partial<Schedule>[] = [{}, { t: "everyN", n: 2 }, { t: "weekdays", w: [1, 3, 5] }, {}];
const steps: Step[] = names.map((name, i) => ({
  ...Step.fromMap(`plan_${String(i).padStart(3, "0")}`, {}),
  name,
  sched: { ...Schedule.daily(start), ...kinds[i % kinds.length] },
  created: start.getTime(),
}));
const logs = Array.from({ length: 1000 }, (_, i) =>
  LogEntry.fromMap({
    date: dkey(addDays(today, -(i % 90))),
    stepId: steps[i % 12].id,
    status: i % 9 === 0 ? "skipped" : "done",
    reason: ["Ran out", "Irritated", "Travelling", ""][i % 4],
  }),
);
const dailys = Array.from({ length: 90 }, (_, i) =>
  DailyLog.fromMap(dkey(addDays(today, -i)), {
    skin: 1 + (i % 5),
    sleep: 6 + (i % 4) / 2,
    water: 1.5,
    stress: 1 + (i % 3),
  }),
);
const stepDays = Array.from({ length: 90 }, (_, i) =>
  StepDay.fromMap(dkey(addDays(today, -i)), { hours: { "08": 1200 + i, "12": 800, "18": 3000 } }),
);
const walks = Array.from({ length: 60 }, (_, i) => {
  const t = addDays(today, -i).getTime() + 9 * 3_600_000;
  return Walk.fromMap(`w${i}`, { start: t, end: t + 1_800_000, steps: 3000, distM: 2200, source: "auto" });
});
const photos = [
  Photo.fromMap("first", { date: dkey(addDays(today, -88)), angle: "front", created: 1 }),
  Photo.fromMap("last", { date: dkey(today), angle: "front", created: 2 }),
];
const input = {
  dailys,
  logs,
  photos,
  stepDays,
  steps,
  walks,
  from: addDays(today, -89),
  to: today,
  now: today,
};

export async function run(): Promise<void> {
  const startImage = photoJpeg(1);
  const endImage = photoJpeg(2);
  const sample0 = buildReport(input);
  console.log(
    `quarter ${describeRange(sample0.from, sample0.to)}: ${sample0.tallies.length} steps, photos ` +
      `${(startImage.length / 1024).toFixed(0)} KB and ${(endImage.length / 1024).toFixed(0)} KB`,
  );

  const export_ = async () =>
    ReportPdf.build({
      report: buildReport(input),
      planName: "Everyday routine",
      rangeLabel: "Quarter",
      startImage,
      startCaption: `Start · ${formatShortDate(parseDay(photos[0].date))}`,
      endImage,
      endCaption: `End · ${formatShortDate(parseDay(photos[1].date))}`,
      fonts: readReportFonts(),
      now: today,
    });
  const size = (await export_()).length;
  const pdfMs = median(await sample(export_, RUNS, 3));
  const reportMs = median(await sample(() => buildReport(input), 200, 20));
  console.log(`${"buildReport, same quarter".padEnd(52)} median ${fmt(reportMs).padStart(9)}`);
  console.log(
    `${"ReportPdf.build, quarter with two photos".padEnd(52)} median ${fmt(pdfMs).padStart(9)}  ` +
      `${(pdfMs / reportMs).toFixed(0)} × buildReport, ${(pdfMs / GOAL_MS).toFixed(3)} × goal (${GOAL_MS} ms), ` +
      `${(size / 1024).toFixed(0)} KB`,
  );
}
