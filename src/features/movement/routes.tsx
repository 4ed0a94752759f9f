import { lazy } from "react";
import type { PageRoute } from "../../widgets/pushed_page";
import { MovementPaths } from "./movement_paths";

const pages = () => import("./movement_pages");
const MovementScreen = lazy(() => pages().then((m) => ({ default: m.MovementScreen })));
const WalkLiveScreen = lazy(() => pages().then((m) => ({ default: m.WalkLiveScreen })));
const WalkSummaryScreen = lazy(() => pages().then((m) => ({ default: m.WalkSummaryScreen })));
const MovementSettingsScreen = lazy(() => pages().then((m) => ({ default: m.MovementSettingsScreen })));
const StrideCalibrationScreen = lazy(() => pages().then((m) => ({ default: m.StrideCalibrationScreen })));

/** The movement pages, pushed over the Today tab. */
export const movementPages: readonly PageRoute[] = [
  { path: MovementPaths.history, element: <MovementScreen /> },
  { path: MovementPaths.walk, element: <WalkLiveScreen /> },
  { path: MovementPaths.summary, element: <WalkSummaryScreen /> },
  { path: MovementPaths.settings, element: <MovementSettingsScreen /> },
  { path: MovementPaths.stride, element: <StrideCalibrationScreen /> },
];
