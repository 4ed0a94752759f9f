/** Plans, their steps and the rules between them: what the Plans tab and onboarding write. */
import type { CombineRule, Step } from "../../core/models";
import type { Repo, RepoWrite } from "../../data/repo";

export type PlanRepo = Pick<
  Repo,
  "set" | "merge" | "remove" | "commit" | "newClockId" | "now" | "plans" | "rules" | "stepsOf"
>;

/** A new plan with no steps; its id. */
export async function createPlan(repo: PlanRepo, name: string, active = false): Promise<string> {
  const id = repo.newClockId();
  await repo.set("plans", id, { name, active, created: repo.now() });
  return id;
}

/**
 * A copy of the plan (inactive), with its steps and the rules between them, as one batch: a copy
 * that fails leaves nothing behind, not an empty plan that a second try would add to. Its id.
 */
export async function copyPlan(repo: PlanRepo, sourcePlanId: string, name: string): Promise<string> {
  const newPlanId = repo.newClockId();
  const source = repo.stepsOf(sourcePlanId);
  const newIds = new Map<string, string>();
  for (const step of source) newIds.set(step.id, repo.newClockId());
  const created = repo.now();
  const writes: RepoWrite[] = [
    { kind: "set", key: "plans", id: newPlanId, record: { name, active: false, created } },
  ];
  for (const step of source) {
    const id = newIds.get(step.id)!;
    writes.push({ kind: "set", key: "steps", id, record: { ...step, id, planId: newPlanId, created } });
  }
  for (const rule of repo.rules) {
    const a = newIds.get(rule.a);
    const b = newIds.get(rule.b);
    if (a === undefined || b === undefined) continue;
    const id = repo.newClockId();
    writes.push({ kind: "set", key: "rules", id, record: { id, a, b } });
  }
  await repo.commit(writes);
  return newPlanId;
}

export function renamePlan(repo: PlanRepo, planId: string, name: string): Promise<void> {
  return repo.merge("plans", planId, { name });
}

/** Makes the plan the active one and every other plan inactive, in one batch. */
export function setActivePlan(repo: PlanRepo, planId: string): Promise<void> {
  const writes: RepoWrite[] = [{ kind: "merge", key: "plans", id: planId, record: { active: true } }];
  for (const plan of repo.plans) {
    if (plan.id !== planId)
      writes.push({ kind: "merge", key: "plans", id: plan.id, record: { active: false } });
  }
  return repo.commit(writes);
}

/**
 * Deletes the plan with its steps and every rule that names one of them, in one batch; a step of
 * the plan that another tab wrote and this one has not heard of yet goes too.
 */
export function deletePlan(repo: PlanRepo, planId: string): Promise<void> {
  const ids = new Set(repo.stepsOf(planId).map((s) => s.id));
  const writes: RepoWrite[] = [...ids].map((id) => ({ kind: "delete", key: "steps", id }));
  for (const rule of repo.rules) {
    if (ids.has(rule.a) || ids.has(rule.b)) writes.push({ kind: "delete", key: "rules", id: rule.id });
  }
  writes.push({ kind: "deleteWhere", key: "steps", field: "planId", value: planId });
  writes.push({ kind: "delete", key: "plans", id: planId });
  return repo.commit(writes);
}

/**
 * Writes a step into its plan, while the plan exists (one deleted in another tab takes no new step
 * and fails the save). A new step is written whole; an edit (`before`: the step as the editor
 * opened it) writes only the fields it changed, while the step exists, so another tab's changes to
 * the other fields stay.
 */
export function saveStep(repo: PlanRepo, step: Step, before: Step | null = null): Promise<void> {
  const writes: RepoWrite[] = [{ kind: "require", key: "plans", id: step.planId }];
  if (before === null) writes.push({ kind: "set", key: "steps", id: step.id, record: step });
  else {
    writes.push({ kind: "require", key: "steps", id: step.id });
    writes.push({ kind: "merge", key: "steps", id: step.id, record: { before, after: step } });
  }
  return repo.commit(writes);
}

export function deleteStep(repo: PlanRepo, stepId: string): Promise<void> {
  return repo.remove("steps", stepId);
}

export function saveRule(repo: PlanRepo, rule: CombineRule): Promise<void> {
  return repo.set("rules", rule.id, rule);
}

export function deleteRule(repo: PlanRepo, ruleId: string): Promise<void> {
  return repo.remove("rules", ruleId);
}
