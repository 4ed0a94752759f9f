/**
 * The worker's push scheduler holding 10,000 accounts × 450 slots (21 steps over 21 days and 9
 * expiry reminders each): adding an account's plan (ordering its slots and placing it) and taking
 * the next due slots. Goal 1 ms each at the median. The same-run baseline is one array of every
 * slot kept sorted (latest first, so the next due is its last): adding a plan takes out the
 * account's old slots and merges the new ones in. Resident memory is printed after the build.
 */
import type { PushSlot } from "../worker/src/push_plan";
import { PushQueue } from "../worker/src/push_queue";
import { fmt, median } from "./stats";

const ACCOUNTS = 10_000;
const STEPS = 21;
const DAYS = 21;
const EXPIRIES = 9;
const GOAL_MS = 1;
const RUNS = 2000;
const BASELINE_RUNS = 7;
const DAY = 86_400_000;
const START = Date.UTC(2026, 2, 2);

const dayKeys = Array.from({ length: DAYS + 30 }, (_, d) =>
  new Date(START + d * DAY).toISOString().slice(0, 10),
);

/** One account's plan, soonest first; `shift` moves its times so accounts do not all coincide. */
function planOf(account: number, shift: number): PushSlot[] {
  const slots: PushSlot[] = [];
  for (let s = 0; s < STEPS; s++) {
    const stepId = `p${account.toString(36)}_${s}`;
    const minute = 6 * 60 + s * 40 + (shift % 37);
    for (let d = 0; d < DAYS; d++) {
      slots.push({
        kind: "step",
        atMs: START + d * DAY + minute * 60_000 + shift,
        stepId,
        dateKey: dayKeys[d],
      });
    }
  }
  for (let e = 0; e < EXPIRIES; e++) {
    slots.push({
      kind: "expiry",
      atMs: START + (e + 1) * 3 * DAY + 9 * 3_600_000 + shift,
      productId: `pr_${account}_${e}`,
      daysLeft: [30, 7, 1][e % 3],
    });
  }
  return slots;
}

interface Owned {
  readonly key: string;
  readonly slot: PushSlot;
}

/** The baseline: every slot of every account in one array, latest first. */
class SortedArray {
  items: Owned[] = [];

  replace(key: string, slots: readonly PushSlot[]): void {
    const kept = this.items.filter((o) => o.key !== key);
    const fresh = [...slots].sort((a, b) => b.atMs - a.atMs).map((slot) => ({ key, slot }));
    const merged: Owned[] = new Array(kept.length + fresh.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < kept.length && j < fresh.length)
      merged[k++] = kept[i].slot.atMs >= fresh[j].slot.atMs ? kept[i++] : fresh[j++];
    while (i < kept.length) merged[k++] = kept[i++];
    while (j < fresh.length) merged[k++] = fresh[j++];
    this.items = merged;
  }

  takeDue(nowMs: number): Owned[] {
    const out: Owned[] = [];
    while (this.items.length > 0 && this.items[this.items.length - 1].slot.atMs <= nowMs)
      out.push(this.items.pop()!);
    return out;
  }
}

function timed(fn: () => void, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function run(): Promise<void> {
  const rssBefore = process.memoryUsage().rss;
  const queue = new PushQueue();
  const t0 = performance.now();
  for (let a = 0; a < ACCOUNTS; a++) queue.replace(`account-${a}`, planOf(a, a * 7919));
  const buildMs = performance.now() - t0;
  const rss = process.memoryUsage().rss;
  console.log(
    `scheduler: ${ACCOUNTS} accounts × ${STEPS * DAYS + EXPIRIES} slots placed in ${fmt(buildMs)}; resident memory ${mb(rss)} (${mb(rss - rssBefore)} for the plans)`,
  );

  // Fresh plans for accounts picked across the set, made before timing: the parse step hands
  // them over unsorted, as a body may list them.
  let n = 0;
  const fresh = Array.from({ length: RUNS + 3 }, (_, i) => planOf(i * 13, i * 104_729 + 11).reverse());
  const add = timed(() => {
    const i = n++;
    const slots = fresh[i].sort((a, b) => a.atMs - b.atMs);
    queue.replace(`account-${(i * 13) % ACCOUNTS}`, slots);
  }, RUNS);

  const take = timed(() => {
    const at = queue.nextAt();
    if (at !== null && queue.takeDue(at).length === 0) throw new Error("nothing taken at the next moment");
  }, RUNS);

  const baseline = new SortedArray();
  for (let a = 0; a < ACCOUNTS; a++) {
    for (const slot of planOf(a, a * 7919)) baseline.items.push({ key: `account-${a}`, slot });
  }
  baseline.items.sort((x, y) => y.slot.atMs - x.slot.atMs);
  let m = 0;
  const baseAdd = timed(() => {
    const i = m++;
    baseline.replace(`account-${(i * 13) % ACCOUNTS}`, planOf(i * 13, i * 104_729 + 11));
  }, BASELINE_RUNS);
  const baseTake = timed(() => {
    const items = baseline.items;
    if (baseline.takeDue(items[items.length - 1].slot.atMs).length === 0) throw new Error("nothing taken");
  }, RUNS);

  const row = (label: string, ours: number[], base: number[]) => {
    const a = median(ours);
    const b = median(base);
    const verdict = a <= GOAL_MS ? "within" : "OVER";
    console.log(
      `${label}: median ${fmt(a)} (goal ${GOAL_MS} ms, ${verdict}); sorted array ${fmt(b)}; ratio ${(a / b).toPrecision(2)}`,
    );
  };
  row("add a plan (450 slots)", add, baseAdd);
  row("take the next due slot", take, baseTake);
  console.log(`resident memory at the end: ${mb(process.memoryUsage().rss)}`);
}
