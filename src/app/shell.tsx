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
import { type ReactNode, Suspense, useEffect } from "react";
import { Navigate, Route, useLocation } from "react-router-dom";
import { movementPages } from "../features/movement/routes";
import { photosPages } from "../features/photos/routes";
import { plansPages } from "../features/plans/routes";
import { settingsPages } from "../features/settings/routes";
import { todayPages } from "../features/today/routes";
import { TodayScreen } from "../features/today/today_screen";
import { ROUTES } from "../routes/paths";
import { lazyScreen, preloadScreens } from "../widgets/lazy_screen";
import { PageRouterProvider } from "../widgets/page_router";
import type { PageRoute } from "../widgets/pushed_page";
import { ScreenBoundary } from "./screen_boundary";

interface Tab {
  readonly path: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

// The other three tabs are not in the first screen's code: it is Today's alone. Their code, and
// every page's, comes in once Today is drawn (the installed app's offline copy holds them all).
const PhotosScreen = lazyScreen(() => import("../features/photos/photos_screen").then((m) => m.PhotosScreen));
const ReportsScreen = lazyScreen(() =>
  import("../features/reports/reports_screen").then((m) => m.ReportsScreen),
);
const PlansScreen = lazyScreen(() => import("../features/plans/plans_screen").then((m) => m.PlansScreen));

/**
 * A tab or pushed page in its own boundary, so a fault there (or its code failing to load) leaves
 * the other tabs as they are. No stand-in page while the code loads: the outlet would keep it and
 * hide the real page at first.
 */
function Screen({ place, children }: { place: "tab" | "page"; children: ReactNode }) {
  return (
    <ScreenBoundary place={place}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenBoundary>
  );
}

/** Every page pushed over a tab, each area's own list. */
const pushedPages: readonly PageRoute[] = [
  ...todayPages,
  ...settingsPages,
  ...movementPages,
  ...photosPages,
  ...plansPages,
];

/**
 * The outlet's routes, made once: the shell redraws on every navigation, and the outlet draws a kept
 * page again whenever its element is a new one, so new elements would redraw every page of the stack.
 */
const routes = [
  <Route
    key={ROUTES.today}
    path={ROUTES.today}
    element={
      <Screen place="tab">
        <TodayScreen />
      </Screen>
    }
  />,
  <Route
    key={ROUTES.photos}
    path={ROUTES.photos}
    element={
      <Screen place="tab">
        <PhotosScreen />
      </Screen>
    }
  />,
  <Route
    key={ROUTES.reports}
    path={ROUTES.reports}
    element={
      <Screen place="tab">
        <ReportsScreen />
      </Screen>
    }
  />,
  <Route
    key={ROUTES.plans}
    path={ROUTES.plans}
    element={
      <Screen place="tab">
        <PlansScreen />
      </Screen>
    }
  />,
  ...pushedPages.map((p) => (
    <Route key={p.path} path={p.path} element={<Screen place="page">{p.element}</Screen>} />
  )),
  <Route key="*" path="*" element={<Navigate to={ROUTES.today} replace />} />,
];

const tabs: readonly Tab[] = [
  { path: ROUTES.today, label: "Today", icon: homeOutline, selectedIcon: home },
  { path: ROUTES.photos, label: "Photos", icon: cameraOutline, selectedIcon: camera },
  { path: ROUTES.reports, label: "Reports", icon: barChartOutline, selectedIcon: barChart },
  { path: ROUTES.plans, label: "Plans", icon: checkboxOutline, selectedIcon: checkbox },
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
  // Straight to Today's own path, so the tabs are set up once, on it, rather than on "/" and again.
  useEffect(() => preloadScreens(), []);
  if (pathname === "/") return <Navigate to={ROUTES.today} replace />;
  return (
    <PageRouterProvider>
      <IonTabs>
        <IonRouterOutlet>{routes}</IonRouterOutlet>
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
    </PageRouterProvider>
  );
}
