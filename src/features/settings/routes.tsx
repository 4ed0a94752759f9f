import { lazy } from "react";
import type { PageRoute } from "../../widgets/pushed_page";

const SettingsScreen = lazy(() => import("./settings_screen").then((m) => ({ default: m.SettingsScreen })));
const ReminderSettingsScreen = lazy(() =>
  import("./reminder_settings_screen").then((m) => ({ default: m.ReminderSettingsScreen })),
);

/** The settings pages, pushed over the Today tab from its gear. */
export const settingsPages: readonly PageRoute[] = [
  { path: "/today/settings", element: <SettingsScreen /> },
  { path: "/today/settings/reminders", element: <ReminderSettingsScreen /> },
];
