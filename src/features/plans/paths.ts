/** Where the Plans tab's pages live; the step editor is also pushed over Today from its step menu. */
export const PlanPaths = {
  plan: (planId: string): string => `/plans/plan/${encodeURIComponent(planId)}`,
  newStep: (planId: string): string => `/plans/plan/${encodeURIComponent(planId)}/new-step`,
  step: (planId: string, stepId: string): string =>
    `/plans/plan/${encodeURIComponent(planId)}/step/${encodeURIComponent(stepId)}`,
  rules: (planId: string): string => `/plans/plan/${encodeURIComponent(planId)}/rules`,
  /** The editor of a step pushed over the Today tab. */
  todayStep: (planId: string, stepId: string): string =>
    `/today/step/${encodeURIComponent(planId)}/${encodeURIComponent(stepId)}`,
} as const;
