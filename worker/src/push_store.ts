import { mkdir, readdir, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import { writeFileDurably } from "./durable_fs";
import type { PushSlot, PushSubscriptionKeys } from "./push_plan";
import { TEMP_PREFIX } from "./temp_files";

/** What the worker keeps for one account: where to push, the quiet hours, and what. */
export interface AccountPush {
  /** Every device of the account that sent a plan, most recent last. */
  readonly subscriptions: readonly PushSubscriptionKeys[];
  readonly timeZone: string;
  readonly quietStart: string;
  readonly quietEnd: string;
  /** Soonest first. */
  readonly slots: readonly PushSlot[];
  /** Every slot at or before this moment has been sent or dropped. */
  readonly sentThroughMs: number;
}

const KEY = /^[0-9a-f]{64}$/;

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === "ENOENT";
}

/**
 * Plans on disk, one file per account (named by the digest of its uid) written whole on each new
 * plan, beside a small file holding how far its sending has got, rewritten after each send; both
 * by temp file, flush and rename, one write at a time per account so an older one never lands last.
 */
export class PushStore {
  private readonly dir: string;
  private readonly chains = new Map<string, Promise<unknown>>();
  private made = false;

  constructor(dataDir: string) {
    this.dir = join(dataDir, "push");
  }

  private planPath(key: string): string {
    if (!KEY.test(key)) throw new Error("invalid account key");
    return join(this.dir, `${key}.json`);
  }

  private sentPath(key: string): string {
    return join(this.dir, `${key}.sent`);
  }

  private serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (this.chains.get(key) ?? Promise.resolve()).catch(() => {}).then(work);
    this.chains.set(key, run);
    const forget = () => {
      if (this.chains.get(key) === run) this.chains.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  private async ensureDir(): Promise<void> {
    if (this.made) return;
    await mkdir(this.dir, { recursive: true });
    this.made = true;
  }

  savePlan(key: string, plan: AccountPush): Promise<void> {
    const text = JSON.stringify({ v: 1, ...plan });
    return this.serial(key, async () => {
      await this.ensureDir();
      await writeFileDurably(this.planPath(key), text);
      await writeFileDurably(this.sentPath(key), String(plan.sentThroughMs));
    });
  }

  saveSent(key: string, sentThroughMs: number): Promise<void> {
    return this.serial(key, async () => {
      await this.ensureDir();
      await writeFileDurably(this.sentPath(key), String(sentThroughMs));
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(key, async () => {
      for (const path of [this.planPath(key), this.sentPath(key)]) {
        await unlink(path).catch((e) => {
          if (!isMissing(e)) throw e;
        });
      }
    });
  }

  /** Every plan kept; a file that cannot be read is reported and left where it is. */
  async loadAll(log: (line: string) => void): Promise<Map<string, AccountPush>> {
    const out = new Map<string, AccountPush>();
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (e) {
      if (isMissing(e)) return out;
      throw e;
    }
    for (const name of names) {
      if (name.startsWith(TEMP_PREFIX) || !name.endsWith(".json")) continue;
      const key = name.slice(0, -".json".length);
      if (!KEY.test(key)) continue;
      try {
        const plan = readPlan(JSON.parse(await readFile(this.planPath(key), "utf8")));
        const sent = Number((await readFile(this.sentPath(key), "utf8").catch(() => "0")).trim());
        out.set(key, {
          ...plan,
          sentThroughMs: Math.max(plan.sentThroughMs, Number.isFinite(sent) ? sent : 0),
        });
      } catch (e) {
        log(
          `push start: plan ${key.slice(0, 8)} unreadable, left aside: ${e instanceof Error ? e.message : e}`,
        );
      }
    }
    return out;
  }
}

/** The stored form was written by this worker; only its outline is checked. */
function readPlan(raw: unknown): AccountPush {
  const o = raw as Partial<AccountPush> & { v?: number };
  if (
    o?.v !== 1 ||
    !Array.isArray(o.subscriptions) ||
    !Array.isArray(o.slots) ||
    typeof o.timeZone !== "string" ||
    typeof o.quietStart !== "string" ||
    typeof o.quietEnd !== "string" ||
    typeof o.sentThroughMs !== "number"
  ) {
    throw new Error("not a plan of this worker");
  }
  return {
    subscriptions: o.subscriptions,
    timeZone: o.timeZone,
    quietStart: o.quietStart,
    quietEnd: o.quietEnd,
    slots: o.slots,
    sentThroughMs: o.sentThroughMs,
  };
}
