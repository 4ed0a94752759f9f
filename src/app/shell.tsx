import "./shell.css";
import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import {
  barChart,
  barChartOutline,
  camera,
  cameraOutline,
  checkbox,
  checkboxOutline,
  home,
  homeOutline,
} from "ionicons/icons";
import { lazy, Suspense } from "react";
import { Navigate, Route, useLocation } from "react-router-dom";
import { movementPages } from "../features/movement/routes";
import { PhotosScreen } from "../features/photos/photos_screen";
import { PlansScreen } from "../features/plans/plans_screen";
import { todayPages } from "../features/today/routes";
import { TodayScreen } from "../features/today/today_screen";
import type { PageRoute } from "../widgets/pushed_page";

// The Reports tab brings the PDF writer and the date-range picker: loaded on its first visit.
const ReportsScreen = lazy(() =>
  import("../features/reports/reports_screen").then((m) => ({ default: m.ReportsScreen })),
);

interface Tab {
  readonly path: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** Every page pushed over a tab, each area's own list. */
const pushedPages: readonly PageRoute[] = [...todayPages, ...movementPages];

const tabs: readonly Tab[] = [
  { path: "/today", label: "Today", icon: homeOutline, selectedIcon: home },
  { path: "/photos", label: "Photos", icon: cameraOutline, selectedIcon: camera },
  { path: "/reports", label: "Reports", icon: barChartOutline, selectedIcon: barChart },
  { path: "/plans", label: "Plans", icon: checkboxOutline, selectedIcon: checkbox },
];

/**
 * The four tabs. Ionic keeps every tab page it has shown mounted and only hides it, so each keeps its
 * scroll position and view state while another is shown. The shell starts on Today. Pushed pages
 * join their tab's stack (Ionic's outlet cannot mix pages with and without tabs) and the tab bar
 * steps aside while one shows. A lazily loaded page has no stand-in page while its code loads: the
 * outlet would keep the stand-in and leave the real page hidden on its first visit.
 */
export function AppShell() {
  const { pathname } = useLocation();
  const selected = tabs.find((t) => pathname === t.path || pathname.startsWith(`${t.path}/`)) ?? tabs[0];
  const onTabPage = pathname === "/" || tabs.some((t) => pathname === t.path);
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path="/today" element={<TodayScreen />} />
        <Route path="/photos" element={<PhotosScreen />} />
        <Route
          path="/reports"
          element={
            <Suspense fallback={null}>
              <ReportsScreen />
            </Suspense>
          }
        />
        <Route path="/plans" element={<PlansScreen />} />
        {pushedPages.map((p) => (
          <Route key={p.path} path={p.path} element={<Suspense fallback={null}>{p.element}</Suspense>} />
        ))}
        <Route path="*" element={<Navigate to="/today" replace />} />
      </IonRouterOutlet>
      {/* A navigation landmark around the tab list, so its labels sit in one (IonTabs finds the bar inside). */}
      <nav slot="bottom" aria-label="Tabs">
        <IonTabBar slot="bottom" className={onTabPage ? undefined : "vesk-tab-bar-hidden"}>
          {tabs.map((t) => (
            <IonTabButton key={t.path} tab={t.path.slice(1)} href={t.path}>
              <IonIcon
                className="vesk-tab-icon"
                icon={t === selected ? t.selectedIcon : t.icon}
                aria-hidden="true"
              />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
