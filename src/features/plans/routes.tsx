import { ROUTES } from "../../routes/paths";
import { lazyScreen } from "../../widgets/lazy_screen";
import type { PageRoute } from "../../widgets/pushed_page";

const PlanDetailScreen = lazyScreen(() => import("./plan_detail_screen").then((m) => m.PlanDetailScreen));
const StepEditorScreen = lazyScreen(() => import("./step_editor_screen").then((m) => m.StepEditorScreen));
const RulesScreen = lazyScreen(() => import("../rules/rules_screen").then((m) => m.RulesScreen));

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
