import { lazy } from "react";
import { ROUTES } from "../../routes/paths";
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
 * (`ROUTES.todayStep`), which goes back to Today.
 */
export const plansPages: readonly PageRoute[] = [
  { path: ROUTES.plan, element: <PlanDetailScreen /> },
  { path: ROUTES.newStep, element: <StepEditorScreen from="plans" /> },
  { path: ROUTES.step, element: <StepEditorScreen from="plans" /> },
  { path: ROUTES.rules, element: <RulesScreen /> },
  { path: ROUTES.todayStep, element: <StepEditorScreen from="today" /> },
];
