import { PushedPage } from "../../widgets/pushed_page";

/** The settings page, opened from Today's gear; its rows arrive with their own work. */
export function SettingsScreen() {
  return <PushedPage title="Settings" backHref="/today" />;
}
