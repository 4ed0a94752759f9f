/**
 * The cold-start baseline: an empty Ionic React app with the router and a four-tab bar, the least a
 * page like Vesk's shell loads, built by the app's own Vite config.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { barChartOutline, cameraOutline, checkboxOutline, homeOutline } from "ionicons/icons";
import { createRoot } from "react-dom/client";
import { Navigate, Route } from "react-router-dom";

/**
 * Both the routes and the tab bar buttons are built from this list, so a button and its page share
 * one path. The catch-all route spells out /today itself, so a new path for the first entry has to
 * be changed there too.
 */
const tabs = [
  { path: "/today", label: "Today", icon: homeOutline },
  { path: "/photos", label: "Photos", icon: cameraOutline },
  { path: "/reports", label: "Reports", icon: barChartOutline },
  { path: "/plans", label: "Plans", icon: checkboxOutline },
];

/**
 * The title is more than decoration: cold_start.bench.ts counts the baseline as drawn once the
 * visible page's title reads "Today", so another label on that tab would leave its wait to time
 * out.
 */
function Tab({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

// The mode has to be set before the first render, or the components take the one Ionic picks for
// the platform.
setupIonicReact({ mode: "md" });
// The benchmark opens "/", which matches no tab and so is redirected to /today.
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          {tabs.map((t) => (
            <Route key={t.path} path={t.path} element={<Tab title={t.label} />} />
          ))}
          <Route path="*" element={<Navigate to="/today" replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          {tabs.map((t) => (
            <IonTabButton key={t.path} tab={t.path.slice(1)} href={t.path}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
