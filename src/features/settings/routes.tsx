/*
 * Pairs each settings path with its screen, both loaded by dynamic import, so their modules stay
 * out of the code that only needs the route list.
 */
import { ROUTES } from "../../routes/paths";
import { lazyScreen } from "../../widgets/lazy_screen";
import type { PageRoute } from "../../widgets/pushed_page";

/**
 * `then` picks the named export out of the loaded module.
 */
const SettingsScreen = lazyScreen(() => import("./settings_screen").then((m) => m.SettingsScreen));
const ReminderSettingsScreen = lazyScreen(() =>
  import("./reminder_settings_screen").then((m) => m.ReminderSettingsScreen),
);

/** The settings pages, pushed over the Today tab from its gear. */
export const settingsPages: readonly PageRoute[] = [
  { path: ROUTES.settings, element: <SettingsScreen /> },
  { path: ROUTES.reminderSettings, element: <ReminderSettingsScreen /> },
];
