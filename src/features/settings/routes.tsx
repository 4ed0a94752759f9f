import { lazy } from "react";
import { ROUTES } from "../../routes/paths";
import type { PageRoute } from "../../widgets/pushed_page";

const SettingsScreen = lazy(() => import("./settings_screen").then((m) => ({ default: m.SettingsScreen })));
const ReminderSettingsScreen = lazy(() =>
  import("./reminder_settings_screen").then((m) => ({ default: m.ReminderSettingsScreen })),
);

/** The settings pages, pushed over the Today tab from its gear. */
export const settingsPages: readonly PageRoute[] = [
  { path: ROUTES.settings, element: <SettingsScreen /> },
  { path: ROUTES.reminderSettings, element: <ReminderSettingsScreen /> },
];
