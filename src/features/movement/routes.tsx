import { ROUTES } from "../../routes/paths";
import { lazyScreen } from "../../widgets/lazy_screen";
import type { PageRoute } from "../../widgets/pushed_page";

// One lazy component for all five pages: once the chunk is in, every later push draws at once.
const MovementPage = lazyScreen(() => import("./movement_pages").then((m) => m.MovementPage));

/** The movement pages, pushed over the Today tab. */
export const movementPages: readonly PageRoute[] = [
  { path: ROUTES.movement, element: <MovementPage screen="history" /> },
  { path: ROUTES.walk, element: <MovementPage screen="walk" /> },
  { path: ROUTES.walkSummary, element: <MovementPage screen="summary" /> },
  { path: ROUTES.movementSettings, element: <MovementPage screen="settings" /> },
  { path: ROUTES.stride, element: <MovementPage screen="stride" /> },
];
