/*
 * Drives the onboarding flow from a new account's first decision to the shell, including presses
 * and disposals that land in the middle of a write. A rig puts a scripted store over a fresh local
 * one, so a test can hold or fail a chosen write, or go round the script through `store.inner` as
 * another device would. The stages a subscriber saw, the stored documents and the done flag then
 * show what each path left behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { starterPlans } from "../core/starter_plans";
import { DeviceSettings } from "../data/device_settings";
import type { DocSnapshot } from "../data/doc_store";
import { OnboardingStore } from "../data/onboarding_store";
import { MemoryPrefsBackend } from "../data/prefs";
import { Repo } from "../data/repo";
import { ScriptedStore } from "../testing/scripted_store";
import { freshLocalStore } from "../testing/store_fixtures";
import { OnboardingFlow, type OnboardingStage } from "./onboarding_flow";

const UID = "u1";
const BASIC = 0;
/**
 * Found by having no steps, the very condition that makes `chooseStarterPlan` skip the write.
 */
const BLANK = starterPlans.findIndex((p) => p.steps.length === 0);

const open: { repo: Repo; store: ScriptedStore }[] = [];
afterEach(async () => {
  for (const { repo, store } of open.splice(0)) {
    repo.dispose();
    await store.close();
  }
});

async function rig(options: { planWaitMs?: number; done?: boolean } = {}) {
  const store = new ScriptedStore(freshLocalStore());
  const repo = new Repo(UID, store, { log: () => {} });
  open.push({ repo, store });
  const settings = new DeviceSettings(new MemoryPrefsBackend());
  const onboarding = new OnboardingStore(settings);
  if (options.done) await onboarding.markDone(UID);
  const lines: string[] = [];
  const flow = new OnboardingFlow(UID, repo, onboarding, {
    planWaitMs: options.planWaitMs ?? 50,
    log: (line) => lines.push(line),
  });
  const stages: OnboardingStage[] = [];
  // Subscribed before `start()`, so the list holds the stages moved to; the initial "deciding" is
  // not announced and does not appear.
  flow.subscribe(() => stages.push(flow.stage));
  const stored = async (collection: string): Promise<readonly DocSnapshot[]> =>
    store.query({ collection: `users/${UID}/${collection}` });
  // Reads the flag from the device settings themselves, not through the onboarding store that
  // wrote it.
  const isDone = () => settings.readFor("onboarding.done.", UID);
  return { store, repo, flow, stages, lines, stored, isDone };
}

describe("OnboardingFlow: where an account starts", () => {
  it("a new account waits for plans, then offers the starter plans", async () => {
    const { flow, stages } = await rig();
    expect(flow.stage).toBe("deciding");
    await flow.start();
    expect(stages).toEqual(["starterPlan"]);
  });

  it("an account that finished onboarding goes to the shell without waiting", async () => {
    // A wait of a minute would run into the test's time limit, so reaching the shell shows that no
    // wait was begun.
    const { flow } = await rig({ done: true, planWaitMs: 60_000 });
    await flow.start();
    expect(flow.stage).toBe("shell");
  });

  it("plans that arrive during the wait send a returning user to the shell, for good", async () => {
    const { store, flow, isDone } = await rig({ planWaitMs: 60_000 });
    const started = flow.start();
    // Written by another phone while this one waits.
    await store.inner.set(`users/${UID}/plans/p1`, { name: "From my old phone", active: true, created: 1 });
    // Settles long before the minute is up: the repo's notification of the plan ends the wait.
    await started;
    expect(flow.stage).toBe("shell");
    expect(await isDone()).toBe(true);
  });

  it("a flow disposed while deciding changes nothing", async () => {
    const { flow, stages } = await rig();
    const started = flow.start();
    // `start()` is still at its first await here, so it finds the flow disposed before it waits
    // for plans or moves.
    flow.dispose();
    await started;
    expect(flow.stage).toBe("deciding");
    expect(stages).toEqual([]);
  });
});

describe("OnboardingFlow: the starter plan and permissions screens", () => {
  it("a chosen plan is written, then the permissions screen, then the shell and the stored flag", async () => {
    const { flow, stages, stored, isDone } = await rig();
    await flow.start();
    await flow.chooseStarterPlan(BASIC);
    expect(flow.stage).toBe("permissions");
    const plans = await stored("plans");
    expect(plans.map((p) => p.data.name)).toEqual(["Basic daily care"]);
    expect((await stored("steps")).map((s) => s.id)).toEqual(
      [1, 2, 3, 4, 5].map((k) => `${plans[0].id}_${k}`),
    );
    await flow.finish();
    expect(stages).toEqual(["starterPlan", "permissions", "shell"]);
    expect(await isDone()).toBe(true);
  });

  it("Start blank writes nothing and still shows the permissions screen", async () => {
    const { flow, stored } = await rig();
    await flow.start();
    await flow.chooseStarterPlan(BLANK);
    expect(flow.stage).toBe("permissions");
    expect(await stored("plans")).toEqual([]);
  });

  it("Skip goes to the shell without the permissions screen", async () => {
    const { flow, stages, isDone } = await rig();
    await flow.start();
    await flow.finish();
    expect(stages).toEqual(["starterPlan", "shell"]);
    expect(await isDone()).toBe(true);
  });

  it("a second press while the plan is written moves on, writes no second plan, and the shell stays", async () => {
    const { store, flow, stages, stored } = await rig();
    await flow.start();
    // Holds a write of the first press midway, which keeps `writing` true while the second press
    // and `finish()` run.
    const held = store.hold();
    const first = flow.chooseStarterPlan(BASIC);
    await held.reached();
    await flow.chooseStarterPlan(BASIC);
    expect(flow.stage).toBe("permissions");
    await flow.finish();
    expect(flow.stage).toBe("shell");

    held.release();
    await first;
    // The first press resumes after the shell was reached and sees that the stage is no longer
    // "starterPlan", so it does not move back.
    expect(flow.stage).toBe("shell");
    expect(stages).toEqual(["starterPlan", "permissions", "shell"]);
    expect(await stored("plans")).toHaveLength(1);
    expect(await stored("steps")).toHaveLength(5);
  });

  it("a write that fails stops there; the next press moves on and writes nothing more", async () => {
    const { store, flow, stored, lines } = await rig();
    await flow.start();
    // Steps are saved one after another, so failing the id that ends in _3 leaves steps 1 and 2
    // written and 4 and 5 untried.
    store.fail(/_3$/);
    await flow.chooseStarterPlan(BASIC);
    expect(flow.stage).toBe("starterPlan");
    expect(lines).toEqual(["starter plan failed: Error: disk full"]);
    expect((await stored("steps")).map((s) => s.id.slice(-2))).toEqual(["_1", "_2"]);

    store.clearCues();
    // The store works again, yet nothing is added: `writing` was left true by the failure, so this
    // press goes directly to the stage change.
    await flow.chooseStarterPlan(BASIC);
    expect(flow.stage).toBe("permissions");
    expect(await stored("plans")).toHaveLength(1);
    expect(await stored("steps")).toHaveLength(2);
  });

  it("a write that ends after the view is gone changes nothing", async () => {
    const { store, flow, stages } = await rig();
    await flow.start();
    const held = store.hold();
    const writing = flow.chooseStarterPlan(BASIC);
    await held.reached();
    // The held write still lands; what disposal prevents is the stage change and its notification
    // afterwards.
    flow.dispose();
    held.release();
    await writing;
    expect(flow.stage).toBe("starterPlan");
    expect(stages).toEqual(["starterPlan"]);
  });

  it("an account given plans meanwhile gets no starter plan written over them", async () => {
    const { store, repo, flow, stored } = await rig();
    await flow.start();
    await store.inner.set(`users/${UID}/plans/p1`, { name: "Mine", active: true, created: 1 });
    // `chooseStarterPlan` looks at the repo's plans, not at the store, so the document has to
    // reach the repo before the press.
    await plansShown(repo);
    await flow.chooseStarterPlan(BASIC);
    expect(flow.stage).toBe("permissions");
    expect((await stored("plans")).map((p) => p.data.name)).toEqual(["Mine"]);
  });
});

/** Settles once the repository shows a plan. */
function plansShown(repo: Repo): Promise<void> {
  // A plan that is already shown may bring no further notification, so waiting on the subscription
  // alone could hang.
  if (repo.plans.length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = repo.subscribe(() => {
      if (repo.plans.length === 0) return;
      stop();
      resolve();
    });
  });
}
