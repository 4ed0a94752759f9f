/*
 * Runs the plan operations against real repositories on local stores and checks both the
 * repository's lists and the stored documents. Each test starts from the same seed of two plans,
 * six steps and two rules. The operations read the lists a repository holds in memory, so a test
 * waits for those to fill or change before it goes on. The last group opens two repositories on
 * one database, to show what the batches' conditions protect when one tab's lists lag behind the
 * other's.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DocStore } from "../../data/doc_store";
import { Repo } from "../../data/repo";
import { planStep as step, untilRepo as until } from "../../testing/repo_fixtures";
import { ScriptedStore } from "../../testing/scripted_store";
import { freshLocalStore } from "../../testing/store_fixtures";
import { copyPlan, createPlan, deletePlan, saveStep, setActivePlan } from "./plans";

const UID = "u1";
const base = `users/${UID}`;
const open: { repo: Repo; store: DocStore }[] = [];
afterEach(async () => {
  // Taking everything out of the list keeps a later test from closing the same stores again. Each
  // repository is disposed before the store beneath it closes.
  for (const { repo, store } of open.splice(0)) {
    repo.dispose();
    await store.close();
  }
});

/**
 * Gives p1 five steps whose waits run from 1 to 5, and p2 a single step. One rule joins p1_2 and
 * p1_4 inside p1, the other crosses from p1 to p2.
 */
async function seedPlans(store: DocStore): Promise<Repo> {
  await store.batch([
    { kind: "set", path: `${base}/plans/p1`, data: { name: "Main", active: true, created: 1 } },
    { kind: "set", path: `${base}/plans/p2`, data: { name: "Other", active: false, created: 2 } },
    ...[1, 2, 3, 4, 5].map((k) => ({
      kind: "set" as const,
      path: `${base}/steps/p1_${k}`,
      data: { planId: "p1", name: `Step p1_${k}`, waitMin: k, notes: `n${k}`, created: 5 },
    })),
    { kind: "set", path: `${base}/steps/p2_1`, data: { planId: "p2", name: "Step p2_1" } },
    { kind: "set", path: `${base}/rules/inner`, data: { a: "p1_2", b: "p1_4" } },
    { kind: "set", path: `${base}/rules/cross`, data: { a: "p1_1", b: "p2_1" } },
  ]);
  const repo = new Repo(UID, store, { log: () => {} });
  open.push({ repo, store });
  // copyPlan and deletePlan build their batches from the repository's lists, so starting before
  // these are filled would copy or delete too little.
  await until(repo, () => repo.steps.length === 6 && repo.rules.length === 2 && repo.plans.length === 2);
  return repo;
}

describe("plan operations", () => {
  it("copies a plan with fresh distinct ids, its inner rule and no cross-plan rule", async () => {
    const repo = await seedPlans(freshLocalStore());
    // The seeded steps carry a created value of 5, so a copy stamped at or after this moment
    // cannot have kept its source's value.
    const before = Date.now();
    const copyId = await copyPlan(repo, "p1", "Copy");
    await until(repo, () => repo.stepsOf(copyId).length === 5 && repo.rules.length === 3);
    const copy = repo.plans.find((p) => p.id === copyId)!;
    expect(copy).toMatchObject({ name: "Copy", active: false });
    const copied = repo.stepsOf(copyId);
    expect(new Set(copied.map((s) => s.id)).size).toBe(5);
    for (const s of copied) expect(s.id).toMatch(/^[0-9a-z]+$/);
    expect(copied.map((s) => s.waitMin)).toEqual(expect.arrayContaining([1, 2, 3, 4, 5]));
    for (const s of copied) expect(s.created).toBeGreaterThanOrEqual(before);
    // Copied steps have new ids, but their waits are distinct and so tell which source each came
    // from. The inner rule joined p1_2 and p1_4, so its copy has to join the steps with waits 2
    // and 4.
    const byWait = new Map(copied.map((s) => [s.waitMin, s.id]));
    const newRule = repo.rules.find((r) => r.id !== "inner" && r.id !== "cross")!;
    expect([newRule.a, newRule.b]).toEqual([byWait.get(2), byWait.get(4)]);
    expect(repo.stepsOf("p1")).toHaveLength(5);
  });

  it("a copy that fails writes nothing: no empty plan is left for a second try to add to", async () => {
    const store = new ScriptedStore(freshLocalStore());
    const repo = await seedPlans(store);
    // Set only after seeding, so that the failure hits the copy's batch and not the seed.
    store.fail(() => true);
    await expect(copyPlan(repo, "p1", "Copy")).rejects.toThrow("disk full");
    store.clearCues();
    // Asks the store itself, so the check covers what was written and not just what the repository
    // lists.
    expect((await store.query({ collection: `${base}/plans` })).map((d) => d.id).sort()).toEqual([
      "p1",
      "p2",
    ]);
    expect(await store.query({ collection: `${base}/steps` })).toHaveLength(6);
  });

  it("deletes a plan with its steps and every rule touching them", async () => {
    const repo = await seedPlans(freshLocalStore());
    await deletePlan(repo, "p1");
    await until(repo, () => repo.plans.length === 1);
    expect(repo.steps.map((s) => s.id)).toEqual(["p2_1"]);
    // The crossing rule goes as well, because one deleted step at either end is enough.
    expect(repo.rules).toEqual([]);
    // p2 was seeded inactive and deletePlan does not touch it, so activePlan falls back to a
    // remaining plan when none is marked active.
    expect(repo.activePlan?.id).toBe("p2");
  });

  it("creates plans with clock ids and makes one active, every other inactive", async () => {
    const repo = await seedPlans(freshLocalStore());
    const id = await createPlan(repo, "Winter", false);
    await until(repo, () => repo.plans.length === 3);
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(repo.plans.find((p) => p.id === id)).toMatchObject({ name: "Winter", active: false });
    await setActivePlan(repo, id);
    await until(repo, () => repo.activePlan?.id === id);
    // p1 was seeded active, so finding the new id alone shows that the same call switched p1 off.
    expect(repo.plans.filter((p) => p.active).map((p) => p.id)).toEqual([id]);
  });
});

describe("two tabs on one plan", () => {
  /** Two tabs of the app: two repositories on two stores over one IndexedDB database. */
  async function twoTabs() {
    const name = `two-tabs-plans-${process.pid}-${Math.random()}`;
    // Only the first tab seeds; the second opens the same database by name and waits for the
    // records to reach it.
    const a = await seedPlans(freshLocalStore(name));
    const bStore = freshLocalStore(name);
    const b = new Repo(UID, bStore, { log: () => {} });
    open.push({ repo: b, store: bStore });
    await until(b, () => b.steps.length === 6 && b.plans.length === 2);
    // What IndexedDB holds, read by a third store: the tabs hear of each other's writes a moment later.
    const stored = async (path: string) => {
      const reader = freshLocalStore(name);
      try {
        return await reader.get(`${base}/${path}`);
      } finally {
        await reader.close();
      }
    };
    return { a, b, stored };
  }

  it("a plan deleted in one tab takes no new step from the other, whichever writes first", async () => {
    // The other tab saves after the delete: refused, as the plan is gone.
    let tabs = await twoTabs();
    await deletePlan(tabs.a, "p1");
    const late = step("p1_new", "p1");
    // The batch opens with a condition that plans/p1 exists, so it is refused as a whole, whatever
    // tab b still lists.
    await expect(saveStep(tabs.b, late)).rejects.toThrow(/no longer exists/);
    expect(await tabs.stored("steps/p1_new")).toBeNull();

    // The other tab saves first, and the deleting tab has not heard of that step yet: it goes too.
    tabs = await twoTabs();
    await saveStep(tabs.b, step("p1_new", "p1"));
    const unaware = {
      ...pick(tabs.a),
      // Hiding the step keeps this tab unaware even if the news has already arrived. Its id is
      // then missing from the single deletes, and only the delete by planId can remove it.
      stepsOf: (planId: string) => tabs.a.stepsOf(planId).filter((s) => s.id !== "p1_new"),
    };
    await deletePlan(unaware, "p1");
    expect(await tabs.stored("steps/p1_new")).toBeNull();
    expect(await tabs.stored("plans/p1")).toBeNull();
    // p2_1 has another planId, so the delete by field passes it over.
    expect(await tabs.stored("steps/p2_1")).not.toBeNull();
  });

  it("a step edited in two tabs from the same copy keeps both tabs' changes", async () => {
    const { a, b, stored } = await twoTabs();
    // Both copies are taken before either save, so tab b's still has the old name when it is
    // saved.
    const copyA = a.steps.find((s) => s.id === "p1_3")!;
    const copyB = b.steps.find((s) => s.id === "p1_3")!;
    await saveStep(a, { ...copyA, name: "Renamed in A" }, copyA);
    // Only time and waitMin differ from copyB, so only they are written; writing the whole step
    // would bring the old name back. The wait going from 3 to 0 shows that a zero counts as a
    // change.
    await saveStep(b, { ...copyB, time: "21:30", waitMin: 0 }, copyB);
    expect(await stored("steps/p1_3")).toMatchObject({
      name: "Renamed in A",
      time: "21:30",
      waitMin: 0,
      notes: "n3",
    });
  });
});

/** The repository's plan parts as one tab holds them. */
function pick(repo: Repo) {
  // Methods are bound because they would lose their repository once placed on another object.
  // plans and rules are read once, at this call, while stepsOf asks the repository each time.
  return {
    set: repo.set.bind(repo),
    merge: repo.merge.bind(repo),
    remove: repo.remove.bind(repo),
    commit: repo.commit.bind(repo),
    newClockId: repo.newClockId.bind(repo),
    now: repo.now.bind(repo),
    plans: repo.plans,
    rules: repo.rules,
    stepsOf: repo.stepsOf.bind(repo),
  };
}
