import { TabPage } from "../../widgets/tab_page";

/** The Today tab; its content arrives with its own issue. */
export function TodayScreen() {
  return <TabPage title="Today" />;
}
