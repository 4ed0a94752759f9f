import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileDurably } from "./durable_fs";
import { accountFolder } from "./photo_objects";

interface Usage {
  day: string;
  counts: Record<string, number>;
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * How many summaries each account has had today (UTC day). Kept on disk so that restarting the
 * worker does not hand out a fresh allowance; only today's counts are kept.
 */
export class Allowance {
  private usage: Usage | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly file: string;

  constructor(
    private readonly dataDir: string,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dataDir, "summary_usage.json");
  }

  private async load(): Promise<Usage> {
    if (this.usage) return this.usage;
    let loaded: Usage = { day: "", counts: {} };
    try {
      const parsed = JSON.parse(await readFile(this.file, "utf8")) as Usage;
      if (typeof parsed?.day === "string" && parsed.counts && typeof parsed.counts === "object")
        loaded = parsed;
    } catch {
      // Missing or unreadable: start counting afresh.
    }
    this.usage ??= loaded;
    return this.usage;
  }

  /** Takes one summary from today's allowance; false when it is used up. */
  async take(uid: string): Promise<boolean> {
    const usage = await this.load();
    const today = utcDay(this.now());
    if (usage.day !== today) {
      usage.day = today;
      usage.counts = {};
    }
    const key = accountFolder(uid);
    const used = usage.counts[key] ?? 0;
    if (used >= this.limit) return false;
    usage.counts[key] = used + 1;
    await this.save();
    return true;
  }

  private save(): Promise<void> {
    const snapshot = JSON.stringify(this.usage);
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        await mkdir(this.dataDir, { recursive: true });
        await writeFileDurably(this.file, snapshot);
      });
    return this.saving;
  }
}
