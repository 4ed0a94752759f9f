import { TabPage } from "../../widgets/tab_page";

/** The Reports tab; its content arrives with its own issue. */
export function ReportsScreen() {
  return <TabPage title="Reports" />;
}
