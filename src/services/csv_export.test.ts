/*
 * Checks the CSV export by reading it back: the exportCsv tests fill an account's documents, run
 * the export and pass the bytes to Papa Parse, so an independent parser judges the quoting and
 * line ends. csvText is also compared as exact text, since a parser would hide whether a field was
 * quoted. The export gets a fixed date, which keeps the file names the same on every run.
 */
import Papa from "papaparse";
import { afterEach, describe, expect, it } from "vitest";
import { AccountDocStore } from "../data/account_docs";
import type { DocStore } from "../data/doc_store";
import { Repo } from "../data/repo";
import { freshLocalStore } from "../testing/store_fixtures";
import { csvText, exportCsv } from "./csv_export";

const UID = "u1";
const open: { repo: Repo; store: DocStore }[] = [];

afterEach(async () => {
  // Each repository is disposed before the store beneath it is closed, and splice(0) leaves the
  // list empty for the next test.
  for (const { repo, store } of open.splice(0)) {
    repo.dispose();
    await store.close();
  }
});

/** Parses as a spreadsheet program would: a standard RFC 4180 parser, BOM and all. */
function parse(bytes: Uint8Array): string[][] {
  // TextDecoder drops the byte-order mark by default, so the first header reads as plain "date".
  // That is why the mark is checked on the raw bytes elsewhere.
  const text = new TextDecoder("utf-8").decode(bytes);
  // The file ends with CRLF, which the parser would otherwise return as one more, empty row.
  const result = Papa.parse<string[]>(text, { delimiter: ",", skipEmptyLines: true });
  expect(result.errors).toEqual([]);
  return result.data;
}

const SERUM = 'Serum, "night", 2';
/**
 * Mixes quotes, a comma, a CRLF and a lone LF; both kinds of line break must come back unchanged
 * inside one field.
 */
const REASON = 'Skin felt "raw",\r\nso I waited\nuntil Friday';

describe("exportCsv", () => {
  it("writes log entries and daily logs that come back identical through a CSV parser", async () => {
    const store = freshLocalStore();
    const repo = new Repo(UID, store, { log: () => {} });
    open.push({ repo, store });
    const docs = new AccountDocStore(store, UID);
    // Saved out of order and with gaps: one log names a step and a plan that do not exist, and one
    // daily log has nothing but its date and skin.
    await docs.setAll([
      { collection: "plans", id: "p1", data: { name: "Night, strong", active: true, created: 1 } },
      { collection: "steps", id: "p1_1", data: { planId: "p1", name: SERUM, time: "21:00" } },
      { collection: "steps", id: "p1_2", data: { planId: "p1", name: "Cleanser", time: "07:00" } },
      {
        collection: "logs",
        id: "2024-03-02_p1_1",
        data: { date: "2024-03-02", stepId: "p1_1", planId: "p1", status: "skipped", reason: REASON, at: 2 },
      },
      {
        collection: "logs",
        id: "2024-03-02_p1_2",
        data: { date: "2024-03-02", stepId: "p1_2", planId: "p1", status: "done", reason: "", at: 1 },
      },
      {
        collection: "logs",
        id: "2024-03-01_gone",
        data: { date: "2024-03-01", stepId: "gone", planId: "p9", status: "done", reason: "", at: 0 },
      },
      {
        collection: "dailys",
        id: "2024-03-02",
        data: {
          date: "2024-03-02",
          skin: 4,
          stress: 2,
          sun: 1,
          sleep: 7.5,
          water: 2,
          chips: ["Dryness", "Redness"],
          notes: 'Windy; "cold"\r\nface tight, ok',
        },
      },
      { collection: "dailys", id: "2024-03-01", data: { date: "2024-03-01", skin: 0 } },
    ]);

    // Months count from 0 in Date, so 2 is March and the names end in 2024-03-07.
    const [logs, dailys] = await exportCsv(docs, new Date(2024, 2, 7, 9));
    expect(logs.name).toBe("vesk-logs-2024-03-07.csv");
    expect(dailys.name).toBe("vesk-daily-logs-2024-03-07.csv");
    expect([...logs.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // Date comes first, then the step's time: Cleanser at 07:00 goes before the serum at 21:00,
    // although the serum's log was saved first. The unknown plan p9 leaves its field empty.
    expect(parse(logs.bytes)).toEqual([
      ["date", "step", "plan", "status", "reason"],
      ["2024-03-01", "Deleted step", "", "done", ""],
      ["2024-03-02", "Cleanser", "Night, strong", "done", ""],
      ["2024-03-02", SERUM, "Night, strong", "skipped", REASON],
    ]);
    // Numbers that are not in the document come out as 0, missing texts as empty fields, and the
    // chips share one field, joined with "; ".
    expect(parse(dailys.bytes)).toEqual([
      ["date", "skin", "stress", "sun", "sleep", "water", "chips", "notes"],
      ["2024-03-01", "0", "0", "0", "0", "0", "", ""],
      ["2024-03-02", "4", "2", "1", "7.5", "2", "Dryness; Redness", 'Windy; "cold"\r\nface tight, ok'],
    ]);
  });

  it("writes texts a spreadsheet would run with a leading ' and numbers as they are", async () => {
    const store = freshLocalStore();
    const repo = new Repo(UID, store, { log: () => {} });
    open.push({ repo, store });
    const docs = new AccountDocStore(store, UID);
    // One text for each starting character the export guards against: =, +, -, @, tab and carriage
    // return.
    const starts = ['=HYPERLINK("http://x","y")', "+1+1", "-2+3", "@SUM(A1:A9)", "\tcmd", "\rcmd"];
    await docs.setAll([
      { collection: "plans", id: "p1", data: { name: "=1+1", active: true, created: 1 } },
      ...starts.map((name, i) => ({
        collection: "steps" as const,
        id: `p1_${i}`,
        data: { planId: "p1", name, time: `0${i}:00` },
      })),
      ...starts.map((reason, i) => ({
        collection: "logs" as const,
        id: `2024-03-02_p1_${i}`,
        data: { date: "2024-03-02", stepId: `p1_${i}`, planId: "p1", status: "skipped", reason, at: 1 },
      })),
      {
        collection: "dailys",
        id: "2024-03-02",
        data: { date: "2024-03-02", skin: 3, chips: ["-dry"], notes: "@me" },
      },
    ]);

    const [logs, dailys] = await exportCsv(docs, new Date(2024, 2, 7, 9));
    // slice(1) drops the header. The steps' times run from 00:00 to 05:00, so the sorted rows keep
    // the order of starts.
    expect(parse(logs.bytes).slice(1)).toEqual(
      starts.map((text) => ["2024-03-02", `'${text}`, "'=1+1", "skipped", `'${text}`]),
    );
    // The guard looks at the finished field, so "-dry" gets its leading ' after the chips are
    // joined.
    expect(parse(dailys.bytes)[1]).toEqual(["2024-03-02", "3", "0", "0", "0", "0", "'-dry", "'@me"]);
    // -5 is a number and stays bare, while "a-b" and "x=1" hold their signs past the first
    // character, where no guard applies.
    expect(csvText([[-5, "a-b", "x=1"]])).toBe("-5,a-b,x=1\r\n");
  });

  it.each<[string, string]>([
    ["plain", "plain"],
    ["comma, inside", '"comma, inside"'],
    ['a "quote"', '"a ""quote"""'],
    ["line\nbreak", '"line\nbreak"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
    ["", ""],
  ])("quotes %j as RFC 4180 does", (value, field) => {
    // The second field, 1, shows where the first one ends: the empty text gives ",1" with no
    // quotes.
    expect(csvText([[value, 1]])).toBe(`${field},1\r\n`);
  });
});
