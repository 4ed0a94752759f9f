import { TabPage } from "../../widgets/tab_page";

/** The Photos tab; its content arrives with its own issue. */
export function PhotosScreen() {
  return <TabPage title="Photos" />;
}
