import { lazy } from "react";
import type { PageRoute } from "../../widgets/pushed_page";

const SettingsScreen = lazy(() =>
  import("../settings/settings_screen").then((m) => ({ default: m.SettingsScreen })),
);

/** The pages pushed over the Today tab. */
export const todayPages: readonly PageRoute[] = [{ path: "/today/settings", element: <SettingsScreen /> }];
