/**
 * The baseline of plans.bench.ts: the app's own frame (Ionic in the same mode and theme, a tab page
 * in a tab stack, the same pushed-page frame) with one button that pushes an empty titled page.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/app/theme.css";
import {
  IonApp,
  IonButton,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
  useIonRouter,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Navigate, Route } from "react-router-dom";
import { VeskTheme } from "../../src/app/theme";
import { PushedPage } from "../../src/widgets/pushed_page";
import { TabPage } from "../../src/widgets/tab_page";

/** Each push opens a page of its own, as opening a plan does, rather than showing a kept one again. */
let pushes = 0;

function Start() {
  const router = useIonRouter();
  return (
    <TabPage title="Start">
      <IonButton className="vesk-filled" onClick={() => router.push(`/start/empty/${++pushes}`, "forward")}>
        Open
      </IonButton>
    </TabPage>
  );
}

setupIonicReact({ mode: "md" });
VeskTheme.install();
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/start" element={<Start />} />
          <Route path="/start/empty/:n" element={<PushedPage title="Empty page" backHref="/start" />} />
          <Route path="*" element={<Navigate to="/start" replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          <IonTabButton tab="start" href="/start">
            <IonLabel>Start</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
