/** The movement area's five screens, loaded together as one chunk when the first of them opens. */
import { MovementScreen } from "./movement_screen";
import { MovementSettingsScreen, StrideCalibrationScreen } from "./movement_settings_screen";
import { WalkLiveScreen } from "./walk_live_screen";
import { WalkSummaryScreen } from "./walk_summary_screen";

export { MovementScreen, MovementSettingsScreen, StrideCalibrationScreen, WalkLiveScreen, WalkSummaryScreen };

const screens = {
  history: MovementScreen,
  walk: WalkLiveScreen,
  summary: WalkSummaryScreen,
  settings: MovementSettingsScreen,
  stride: StrideCalibrationScreen,
} as const;

export type MovementScreenName = keyof typeof screens;

/** One of the screens by name: the routes share this one lazy component, so only the first push waits for the chunk. */
export function MovementPage({ screen }: { screen: MovementScreenName }) {
  const Screen = screens[screen];
  return <Screen />;
}
