/**
 * Served beside the app on its origin: writes the benchmarks' data for the account signed in on this
 * device, through the app's own embedded store, into the app's own database. The data is a returning
 * user's: one active plan of 8 daily steps, 5 products (two expiring within the month, three used by
 * steps), 2 don't-combine rules between steps due every day, and 90 days of ticks and daily logs
 * before today. Optionally a second, inactive plan of many steps for the Plans benchmarks.
 */

import type { BatchOp } from "../../src/data/doc_store";
import { deviceAccounts } from "../../src/data/local_accounts";
import { LocalStore } from "../../src/data/local_store";

/**
 * steps and days drive the loops below, while products and rules restate lists written out by
 * hand, so those lists and these numbers must change together.
 */
export const SEED = { steps: 8, days: 90, products: 5, rules: 2 } as const;

export interface SeedOptions {
  /** Steps of an extra, inactive plan; 0 for none. */
  readonly bigPlanSteps?: number;
}

/**
 * Counts of what seedToday wrote; steps leaves out those of the big plan, which bigPlanSteps
 * gives.
 */
export interface Seeded {
  readonly steps: number;
  readonly logs: number;
  readonly dailys: number;
  readonly products: number;
  readonly rules: number;
  readonly bigPlanSteps: number;
}

/**
 * Built from the local calendar parts, because toISOString would give the UTC day, which differs
 * from the user's around midnight. 5 March 2024 becomes 2024-03-05.
 */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Noon keeps a clock change from tipping the result into a neighbouring day, and setDate carries
 * over month ends: -1 on 1 March 2024 gives 2024-02-29.
 */
function daysFromToday(n: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return dayKey(d);
}

/**
 * Varies the step by k alone, wrapping so that any plan length works: k = 3 is a moisturizer in
 * slot 1 at 09:21 with a 2 minute wait. The step with k = 5 gets an end date, far enough ahead
 * that it is still running today. The id is returned with the fields, and callers split it off for
 * the path.
 */
function step(planId: string, id: string, k: number, name: string, productId = "") {
  return {
    planId,
    name,
    category: ["cleanser", "other", "serum", "moisturizer", "sunscreen", "treatment", "pharmacy", "lipbalm"][
      k % 8
    ],
    slot: [0, 0, 0, 1, 1, 2, 2, 3][k % 8],
    time: `${String(6 + (k % 16)).padStart(2, "0")}:${String((k * 7) % 60).padStart(2, "0")}`,
    sched: { t: 0, n: 2, w: [], m: 1, s: "2020-01-01" },
    productId,
    waitMin: k % 3 === 0 ? 2 : 0,
    notes: "",
    remind: true,
    toneKey: "default",
    vib: 1,
    end: k === 5 ? daysFromToday(200) : "",
    created: 1,
    id,
  };
}

/**
 * Collects every write in ops and sends them as one batch at the end. Ids are fixed and dates
 * count from today, so a second call on the same day writes to the same paths. It throws before
 * opening the store when no account is signed in.
 */
async function seedToday(options: SeedOptions = {}): Promise<Seeded> {
  const account = await deviceAccounts().current();
  if (!account) throw new Error("nobody is signed in");
  const root = `users/${account.uid}`;
  const store = new LocalStore({ dbName: "vesk" });
  const ops: BatchOp[] = [
    {
      kind: "set",
      path: `${root}/plans/bench`,
      data: { name: "Everyday routine", active: true, created: 1 },
    },
  ];
  // The two that expire within the month are pr_2, opened 70 days ago with a pao of 3, and pr_3, 9
  // days from its expiry date.
  const products = [
    { id: "pr_1", name: "Gentle gel cleanser", opened: daysFromToday(-40), pao: 12, expiry: "" },
    { id: "pr_2", name: "Vitamin C serum", opened: daysFromToday(-70), pao: 3, expiry: "" },
    { id: "pr_3", name: "Sunscreen SPF 50", opened: "", pao: 0, expiry: daysFromToday(9) },
    { id: "pr_4", name: "Barrier cream", opened: "", pao: 0, expiry: daysFromToday(300) },
    { id: "pr_5", name: "Lip balm", opened: "", pao: 0, expiry: "" },
  ];
  for (const p of products) {
    ops.push({
      kind: "set",
      path: `${root}/products/${p.id}`,
      data: {
        name: p.name,
        brand: "",
        category: "",
        notes: "",
        price: 12.5,
        opened: p.opened,
        expiry: p.expiry,
        pao: p.pao,
        low: false,
        archived: false,
      },
    });
  }
  // Indexed by k, so it needs at least SEED.steps entries.
  const names = [
    "Gentle gel cleanser",
    "Hydrating toner",
    "Vitamin C serum",
    "Moisturiser",
    "Sunscreen SPF 50",
    "Retinol 0.3 %",
    "Barrier repair cream",
    "Lip balm",
  ];
  // Keys are the zero-based k while step ids count from one: key 2 links pr_2 to bench_3.
  const uses: Record<number, string> = { 0: "pr_1", 2: "pr_2", 4: "pr_3" };
  for (let k = 0; k < SEED.steps; k++) {
    const { id, ...data } = step("bench", `bench_${k + 1}`, k, names[k], uses[k] ?? "");
    ops.push({ kind: "set", path: `${root}/steps/${id}`, data });
  }
  // The ids must be those of seeded steps: bench_3 and bench_6 are the vitamin C serum and the
  // retinol, bench_2 and bench_7 the toner and the barrier cream.
  ops.push(
    { kind: "set", path: `${root}/rules/bench_r1`, data: { a: "bench_3", b: "bench_6" } },
    { kind: "set", path: `${root}/rules/bench_r2`, data: { a: "bench_2", b: "bench_7" } },
  );
  let logs = 0;
  // Starts at yesterday, so today has no ticks and its steps are all still open.
  for (let i = 1; i <= SEED.days; i++) {
    const key = daysFromToday(-i);
    for (let k = 1; k <= SEED.steps; k++) {
      // 17 is prime and k is at most 8, so this holds just when i is a multiple of 17: days 17,
      // 34, 51, 68 and 85 are skipped whole, 40 of the 720 logs.
      const skipped = (i * k) % 17 === 0;
      ops.push({
        kind: "set",
        path: `${root}/logs/${key}_bench_${k}`,
        data: {
          date: key,
          stepId: `bench_${k}`,
          planId: "bench",
          status: skipped ? "skipped" : "done",
          reason: skipped ? "Irritated" : "",
          at: 1,
        },
      });
      logs++;
    }
    // The remainders keep skin at 1 to 5, stress at 1 to 3, sun at 0 to 3 and sleep at 6 to 7.5.
    // Every fifth day has the Dairy chip, and those are the days with skin at 1.
    ops.push({
      kind: "set",
      path: `${root}/dailys/${key}`,
      data: {
        date: key,
        skin: 1 + (i % 5),
        stress: 1 + (i % 3),
        sun: i % 4,
        sleep: 6 + (i % 4) / 2,
        water: 1.5,
        chips: i % 5 === 0 ? ["Dairy"] : [],
        notes: "",
      },
    });
  }
  const big = options.bigPlanSteps ?? 0;
  if (big > 0) {
    ops.push({
      kind: "set",
      path: `${root}/plans/big`,
      data: { name: "Twenty-five steps", active: false, created: 2 },
    });
    // trimBigPlan tells seeded steps from added ones by the form of these ids, so the two must
    // change together.
    for (let k = 1; k <= big; k++) {
      const { id, ...data } = step("big", `big_s${k}`, k, `Step ${k}`);
      ops.push({ kind: "set", path: `${root}/steps/${id}`, data });
    }
  }
  await store.batch(ops);
  await store.close();
  return {
    steps: SEED.steps,
    logs,
    dailys: SEED.days,
    products: products.length,
    rules: SEED.rules,
    bigPlanSteps: big,
  };
}

/** Deletes the steps added to the big plan since it was seeded; how many went. */
async function trimBigPlan(): Promise<number> {
  const account = await deviceAccounts().current();
  if (!account) throw new Error("nobody is signed in");
  const root = `users/${account.uid}`;
  const store = new LocalStore({ dbName: "vesk" });
  // Keeps big_s1, big_s2 and so on, and picks out any other step whose planId is big; the everyday
  // plan's steps don't match the query.
  const added = (
    await store.query({ collection: `${root}/steps`, where: [{ field: "planId", op: "==", value: "big" }] })
  ).filter((s) => !/^big_s\d+$/.test(s.id));
  if (added.length > 0)
    await store.batch(added.map((s) => ({ kind: "delete", path: `${root}/steps/${s.id}` })));
  await store.close();
  return added.length;
}

// Functions of a module are not globals, so they are put on window for scripts run in the page to
// call.
Object.assign(window, { seedToday, trimBigPlan });
