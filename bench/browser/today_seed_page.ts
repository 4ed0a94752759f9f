/**
 * Served beside the app on its origin: writes the Today benchmarks' data for the account signed in
 * on this device, through the app's own embedded store, into the app's own database.
 */

import type { BatchOp } from "../../src/data/doc_store";
import { deviceAccounts } from "../../src/data/local_accounts";
import { LocalStore } from "../../src/data/local_store";

const STEPS = 8;
const LOG_DAYS = 62;

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

async function seedToday(): Promise<{ steps: number; logs: number }> {
  const account = await deviceAccounts().current();
  if (!account) throw new Error("nobody is signed in");
  const root = `users/${account.uid}`;
  const store = new LocalStore({ dbName: "vesk" });
  const ops: BatchOp[] = [
    { kind: "set", path: `${root}/plans/bench`, data: { name: "Bench plan", active: true, created: 1 } },
  ];
  const slots = [0, 0, 0, 1, 1, 2, 2, 3];
  for (let k = 1; k <= STEPS; k++) {
    ops.push({
      kind: "set",
      path: `${root}/steps/bench_${k}`,
      data: {
        planId: "bench",
        name: `Step ${k}`,
        category: "serum",
        slot: slots[k - 1],
        time: `0${k}:00`.slice(-5),
        sched: { t: 0, n: 2, w: [], m: 1, s: "2020-01-01" },
        productId: "",
        waitMin: 0,
        notes: "",
        remind: true,
        toneKey: "default",
        vib: 1,
        end: "",
        created: 1,
      },
    });
  }
  let logs = 0;
  for (let i = 1; i <= LOG_DAYS; i++) {
    const d = new Date();
    d.setDate(d.getDate() - i);
    const key = dayKey(d);
    for (let k = 1; k <= STEPS; k++) {
      ops.push({
        kind: "set",
        path: `${root}/logs/${key}_bench_${k}`,
        data: { date: key, stepId: `bench_${k}`, planId: "bench", status: "done", reason: "", at: 1 },
      });
      logs++;
    }
  }
  await store.batch(ops);
  await store.close();
  return { steps: STEPS, logs };
}

(window as { seedToday?: typeof seedToday }).seedToday = seedToday;
