import { lazy } from "react";
import type { PageRoute } from "../../widgets/pushed_page";

const PlanDetailScreen = lazy(() =>
  import("./plan_detail_screen").then((m) => ({ default: m.PlanDetailScreen })),
);
const StepEditorScreen = lazy(() =>
  import("./step_editor_screen").then((m) => ({ default: m.StepEditorScreen })),
);
const RulesScreen = lazy(() => import("../rules/rules_screen").then((m) => ({ default: m.RulesScreen })));

/**
 * The pages pushed over the Plans tab, and the step editor pushed over Today from its step menu
 * (`PlanPaths.todayStep`), which goes back to Today.
 */
export const plansPages: readonly PageRoute[] = [
  { path: "/plans/plan/:planId", element: <PlanDetailScreen /> },
  { path: "/plans/plan/:planId/new-step", element: <StepEditorScreen from="plans" /> },
  { path: "/plans/plan/:planId/step/:stepId", element: <StepEditorScreen from="plans" /> },
  { path: "/plans/plan/:planId/rules", element: <RulesScreen /> },
  { path: "/today/step/:planId/:stepId", element: <StepEditorScreen from="today" /> },
];
