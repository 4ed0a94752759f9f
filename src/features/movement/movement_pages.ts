/** The movement area's five screens, loaded together as one chunk when the first of them opens. */
export { MovementScreen } from "./movement_screen";
export { MovementSettingsScreen, StrideCalibrationScreen } from "./movement_settings_screen";
export { WalkLiveScreen } from "./walk_live_screen";
export { WalkSummaryScreen } from "./walk_summary_screen";
