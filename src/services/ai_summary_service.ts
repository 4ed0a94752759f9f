import { dkey } from "../core/dates";
import { ReportData } from "../core/reports";
import { roundHalfAway } from "../core/rounding";
import type { Repo } from "../data/repo";
import { workerBaseUrl, workerRequest } from "../platform/worker_http";
import { checkWire } from "../wire/issues";
import { type SummaryRequestBody, summaryRequest } from "../wire/summary_request";

const REQUEST_LIMIT_MS = 45_000;
const CACHE_WRITE_GUARD_MS = 4000;

/**
 * What the summary cache needs of the signed-in account's repository: the summary kept under a
 * range's cache key (null when none; fails when the store does), and replacing it, settled when the
 * store acknowledges it.
 */
export type SummaryRepo = Pick<Repo, "read" | "setAcknowledged">;

export interface AiSummaryServiceOptions {
  readonly workerUrl: string;
  /** The signed-in account's repository, or null when nobody is signed in. */
  readonly repo: SummaryRepo | null;
  readonly idToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly cacheWriteGuardMs?: number;
}

/** A string hash that is the same on every device and in every version: 31-based, 32-bit, unsigned. */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** The shortest text that reads back as the same number, whole numbers with ".0". */
function averageText(value: number | null): string {
  if (value === null) return "-";
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function reportFingerprint(report: ReportData): string {
  const a = report.averages;
  let source = [
    "v2",
    ReportData.adherencePct(report),
    report.streakDays,
    report.steps,
    report.walks,
    report.photos,
    averageText(a.skin),
    averageText(a.sleep),
    averageText(a.water),
  ].join("|");
  for (const t of report.tallies) source += `|${t.name}:${t.done}/${t.due}`;
  for (const s of report.skips) source += `|${s.reason}:${s.count}`;
  return stableHash(source).toString(16);
}

export function cacheKey(report: ReportData): string {
  return `${dkey(report.from)}_${dkey(report.to)}`;
}

/** The request body, keys in the order the worker documents them. */
export function summaryRequestBody(report: ReportData): SummaryRequestBody {
  const a = report.averages;
  return {
    from: dkey(report.from),
    to: dkey(report.to),
    adherencePct: ReportData.adherencePct(report),
    streakDays: report.streakDays,
    steps: report.steps,
    walks: report.walks,
    walkKm: roundHalfAway(report.walkKm, 1),
    photos: report.photos,
    skin: a.skin,
    sleep: a.sleep,
    water: a.water,
    stress: a.stress,
    sun: a.sun,
    stepsDetail: report.tallies.map((t) => ({ name: t.name, done: t.done, due: t.due })),
    skips: report.skips.map((s) => ({ reason: s.reason, count: s.count })),
  };
}

/**
 * Asks the worker for a written summary of a report and keeps it in users/{uid}/summaries, one
 * document per date range, so the same figures are never sent twice. Never throws.
 */
export class AiSummaryService {
  private readonly base: string;
  private readonly repo: SummaryRepo | null;
  private readonly idToken: () => Promise<string | null>;
  private readonly fetchFn: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly guardMs: number;

  constructor(options: AiSummaryServiceOptions) {
    this.base = workerBaseUrl(options.workerUrl);
    this.repo = options.repo;
    this.idToken = options.idToken;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
    this.guardMs = options.cacheWriteGuardMs ?? CACHE_WRITE_GUARD_MS;
  }

  get configured(): boolean {
    return this.base !== "";
  }

  cacheKey(report: ReportData): string {
    return cacheKey(report);
  }

  reportFingerprint(report: ReportData): string {
    return reportFingerprint(report);
  }

  async cached(report: ReportData, fingerprint: string): Promise<string | null> {
    try {
      if (!this.repo) throw new Error("nobody is signed in");
      const doc = await this.repo.read("summaries", cacheKey(report));
      if (!doc || doc.hash !== fingerprint) return null;
      const text = doc.text.trim();
      return text === "" ? null : text;
    } catch (error) {
      this.log(`summary cache read failed: ${String(error)}`);
      return null;
    }
  }

  async generate(report: ReportData, fingerprint: string): Promise<string | null> {
    if (!this.configured || !this.repo) return null;
    let token: string | null;
    try {
      token = await this.idToken();
    } catch (error) {
      this.log(`id token failed: ${String(error)}`);
      return null;
    }
    if (!token) return null;
    try {
      const body = summaryRequestBody(report);
      this.log(`AI_REQ fields=${Object.keys(body).length}`);
      // Figures the worker would refuse are not sent: the same check gives the same words.
      const checked = checkWire(summaryRequest, body);
      if (!checked.ok) throw new Error(checked.error);
      const answer = await workerRequest(
        this.fetchFn,
        `${this.base}/ai/summary`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify(body),
        },
        REQUEST_LIMIT_MS,
      );
      if (answer.kind === "error") throw answer.error;
      if (answer.status === 429) {
        this.log("ai summary: daily limit reached");
        return null;
      }
      if (answer.status !== 200) {
        this.log(`ai summary failed: ${answer.status}`);
        return null;
      }
      this.log(`AI_STATUS ${answer.status}`);
      const text = summaryText(answer.body);
      this.log(`AI_RAW ${text ?? "null"}`);
      if (!text) return null;
      await this.writeCache(report, text, fingerprint);
      return text;
    } catch (error) {
      this.log(`ai summary failed: ${String(error)}`);
      return null;
    }
  }

  private async writeCache(report: ReportData, text: string, fingerprint: string): Promise<void> {
    const repo = this.repo;
    if (!repo) return;
    const key = cacheKey(report);
    const failed = (error: unknown) => this.log(`summary cache write failed: ${String(error)}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const write = repo
        .setAcknowledged("summaries", key, { range: key, text, hash: fingerprint, created: this.now() })
        .catch(failed);
      // Unacknowledged writes (offline) settle late or never; the summary is shown regardless.
      const guard = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.guardMs);
      });
      await Promise.race([write, guard]);
    } catch (error) {
      failed(error);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The trimmed "text" member of the answer, or null when absent, null or blank. */
function summaryText(body: Uint8Array): string | null {
  const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("answer is not a JSON object");
  }
  const text = (parsed as { text?: unknown }).text;
  if (text === undefined || text === null) return null;
  if (typeof text !== "string") throw new Error("answer text is not a string");
  return text.trim() === "" ? null : text.trim();
}
