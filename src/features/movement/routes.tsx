import { lazy } from "react";
import type { PageRoute } from "../../widgets/pushed_page";
import { MovementPaths } from "./movement_paths";

// One lazy component for all five pages: once the chunk is in, every later push draws at once.
const MovementPage = lazy(() => import("./movement_pages").then((m) => ({ default: m.MovementPage })));

/** The movement pages, pushed over the Today tab. */
export const movementPages: readonly PageRoute[] = [
  { path: MovementPaths.history, element: <MovementPage screen="history" /> },
  { path: MovementPaths.walk, element: <MovementPage screen="walk" /> },
  { path: MovementPaths.summary, element: <MovementPage screen="summary" /> },
  { path: MovementPaths.settings, element: <MovementPage screen="settings" /> },
  { path: MovementPaths.stride, element: <MovementPage screen="stride" /> },
];
