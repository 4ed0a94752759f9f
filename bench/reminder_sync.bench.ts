/**
 * From a repository change to the "sync" call reaching the host, for 25 daily steps, 2,000 log
 * entries and 100 products, without the 2-second debounce: signature, planning and encoding, and
 * the tone and discreet calls before the sync. Each sample first changes a log entry through the
 * repository (untimed) so the signature differs and the sync goes out; the plan holds the full
 * 450 step slots. Goal 5 ms; the same-run baseline is `planReminders` alone on the same data.
 */
import "fake-indexeddb/auto";
import { addDays, dkey } from "../src/core/dates";
import { planReminders } from "../src/core/reminders";
import { DeviceSettings } from "../src/data/device_settings";
import type { BatchOp } from "../src/data/doc_store";
import { MemoryPrefsBackend } from "../src/data/prefs";
import { Repo } from "../src/data/repo";
import { type ChannelName, type HostValue, registerHost } from "../src/platform/native";
import { NotificationService } from "../src/platform/notifications";
import { tickStep, undoTick } from "../src/state/ops/routine";
import { ReminderController } from "../src/state/reminder_controller";
import { freshLocalStore } from "../src/testing/store_fixtures";
import { fmt, median, sample } from "./stats";

const GOAL_MS = 5;
const RUNS = 200;
const UID = "bench";

export async function run(): Promise<void> {
  const today = new Date();
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 30).getTime();
  const store = freshLocalStore();
  const ops: BatchOp[] = [
    { kind: "set", path: `users/${UID}/plans/p1`, data: { name: "Daily", active: true } },
  ];
  const stepIds = Array.from({ length: 25 }, (_, i) => `p1_${String(i).padStart(3, "0")}`);
  stepIds.forEach((id, i) => {
    const time = `${String(10 + Math.floor(i / 2)).padStart(2, "0")}:${i % 2 === 0 ? "00" : "30"}`;
    ops.push({
      kind: "set",
      path: `users/${UID}/steps/${id}`,
      data: { planId: "p1", name: `Step "${i}"\t`, time, sched: { t: 0, s: "2024-01-01" }, remind: true },
    });
  });
  // The history the repository holds: the last 61 days of the 25 steps, and of an earlier plan's
  // steps up to 2,000 entries. None is ahead, so every step has all its days to plan (450 slots).
  const logIds = [...stepIds, ...Array.from({ length: 8 }, (_, i) => `p0_${i}`)];
  let logCount = 0;
  for (const id of logIds)
    for (let d = -61; d <= -1 && logCount < 2000; d++, logCount++) {
      const day = dkey(addDays(new Date(now), d));
      ops.push({
        kind: "set",
        path: `users/${UID}/logs/${day}_${id}`,
        data: {
          date: day,
          stepId: id,
          planId: id.startsWith("p1") ? "p1" : "p0",
          status: "done",
          reason: "",
          at: now,
        },
      });
    }
  for (let i = 0; i < 100; i++)
    ops.push({
      kind: "set",
      path: `users/${UID}/products/pr_${1_700_000_000_000_000 + i}`,
      data: { name: `Product ${i}`, expiry: dkey(addDays(new Date(now), 10 + i)), archived: i % 10 === 0 },
    });
  for (let i = 0; i < ops.length; i += 400) await store.batch(ops.slice(i, i + 400));

  const repo = new Repo(UID, store, { now: () => now });
  await new Promise<void>((resolve) => {
    const stop = repo.subscribe(() => {
      if (
        repo.loaded.plans &&
        repo.loaded.steps &&
        repo.loaded.logs &&
        repo.loaded.products &&
        repo.logs.length === 2000
      ) {
        stop();
        resolve();
      }
    });
  });

  let arrived = 0;
  let sent = 0;
  registerHost({
    async handle(_channel: ChannelName, method: string, _arg: HostValue | undefined) {
      if (method === "sync") {
        arrived = performance.now();
        sent++;
      }
      return null;
    },
  });
  const controller = new ReminderController(
    new DeviceSettings(new MemoryPrefsBackend()),
    new NotificationService(),
    {
      now: () => now,
    },
  );
  await controller.init();
  controller.attach(repo);

  // The change: today's first step is ticked or cleared, each sample the other way.
  const step = repo.steps.find((s) => s.id === stepIds[0])!;
  const todayKey = dkey(new Date(now));
  let ticked = true;
  const change = async () => {
    const before = repo.version;
    if (ticked) await undoTick({ repo }, todayKey, step.id);
    else await tickStep({ repo }, todayKey, step);
    ticked = !ticked;
    while (repo.version === before) await new Promise((r) => setImmediate(r));
  };

  const syncSamples: number[] = [];
  for (let i = 0; i < RUNS + 10; i++) {
    await change();
    const t0 = performance.now();
    const sentBefore = sent;
    await controller.syncNow();
    if (sent !== sentBefore + 1) throw new Error("the change did not send a sync");
    if (controller.health.scheduledCount < 450) throw new Error("the plan is not the full one");
    if (i >= 10) syncSamples.push(arrived - t0);
  }
  controller.dispose();

  const logs = repo.logs;
  const steps = repo.activeSteps;
  const baseline = median(await sample(() => planReminders(logs, steps, new Date(now)), RUNS, 20));
  const ms = median(syncSamples);
  const line = (name: string, v: number, extra: string) =>
    console.log(`${name.padEnd(58)} median ${fmt(v).padStart(9)}  ${extra}`);
  line("planReminders alone, 25 daily steps, 2,000 logs (baseline)", baseline, "");
  line(
    "change to host sync, 25 steps, 2,000 logs, 100 products",
    ms,
    `${(ms / GOAL_MS).toFixed(3)} × goal (${GOAL_MS} ms), ${(ms / baseline).toFixed(2)} × baseline`,
  );
  repo.dispose();
  await store.close();
}
