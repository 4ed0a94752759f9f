import { TabPage } from "../../widgets/tab_page";

/** The Plans tab; its content arrives with its own issue. */
export function PlansScreen() {
  return <TabPage title="Plans" />;
}
