import { dkey } from "../core/dates";
import { DailyLog, type DocForm, FormatError, LogEntry, Plan, Step } from "../core/models";
import type { AccountDocs } from "../data/account_docs";
import type { ExportedFile } from "./export_format";

/** Texts a spreadsheet would run as a formula (or a DDE call) when they open a cell. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. A text
 * that a spreadsheet would run as a formula is written with a leading "'", which spreadsheets
 * read as "this is text"; numbers are ours and go out as they are.
 */
export function csvField(value: string | number): string {
  const text = typeof value === "string" && FORMULA_START.test(value) ? `'${value}` : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows joined with CRLF, each row's fields with commas; the last row ends with CRLF too. */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(",")}\r\n`).join("");
}

const LOG_HEADER = ["date", "step", "plan", "status", "reason"];
const DAILY_HEADER = ["date", "skin", "stress", "sun", "sleep", "water", "chips", "notes"];

/** The name a log shows for a step that no longer exists, as the rules page does. */
const DELETED_STEP = "Deleted step";

/**
 * The two spreadsheet files of an export: every log entry (date, step, plan, status, reason) and
 * every daily log (date and each field), oldest first. UTF-8 with a byte-order mark, so that
 * spreadsheet programs do not guess another encoding. Documents the app cannot read are left out.
 */
export async function exportCsv(docs: AccountDocs, now: Date = new Date()): Promise<ExportedFile[]> {
  const [plans, steps, logs, dailys] = await Promise.all([
    docs.readAll("plans"),
    docs.readAll("steps"),
    docs.readAll("logs"),
    docs.readAll("dailys"),
  ]);
  const planNames = new Map<string, string>();
  for (const d of plans) {
    const plan = readable(() => Plan.fromMap(d.id, d.data));
    if (plan) planNames.set(plan.id, plan.name);
  }
  const stepsById = new Map<string, Step>();
  for (const d of steps) {
    const step = readable(() => Step.fromMap(d.id, d.data, now));
    if (step) stepsById.set(step.id, step);
  }

  const logRows = logs.flatMap((d) => {
    const entry = readable(() => LogEntry.fromMap(d.data));
    if (!entry) return [];
    const step = stepsById.get(entry.stepId);
    const planId = typeof d.data.planId === "string" && d.data.planId !== "" ? d.data.planId : step?.planId;
    return [
      {
        entry,
        time: step?.time ?? "",
        row: [
          entry.date,
          step?.name ?? DELETED_STEP,
          planNames.get(planId ?? "") ?? "",
          entry.status,
          entry.reason,
        ],
      },
    ];
  });
  logRows.sort(
    (a, b) =>
      compare(a.entry.date, b.entry.date) ||
      compare(a.time, b.time) ||
      compare(String(a.row[1]), String(b.row[1])),
  );

  const dailyRows = dailys
    .flatMap((d) => {
      const log = readable(() => DailyLog.fromMap(d.id, d.data as DocForm));
      return log ? [log] : [];
    })
    .sort((a, b) => compare(a.date, b.date))
    .map((l) => [l.date, l.skin, l.stress, l.sun, l.sleep, l.water, l.chips.join("; "), l.notes]);

  const day = dkey(now);
  return [
    csvFile(`vesk-logs-${day}.csv`, [LOG_HEADER, ...logRows.map((r) => r.row)]),
    csvFile(`vesk-daily-logs-${day}.csv`, [DAILY_HEADER, ...dailyRows]),
  ];
}

function csvFile(name: string, rows: readonly (readonly (string | number)[])[]): ExportedFile {
  return { name, type: "text/csv;charset=utf-8", bytes: new TextEncoder().encode(`\uFEFF${csvText(rows)}`) };
}

function readable<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
