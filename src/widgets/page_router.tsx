import { type UseIonRouterResult, useIonRouter } from "@ionic/react";
import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";

/** Pushing pages and going back, for views that draw nothing from the route. */
export interface PageRouter extends Pick<UseIonRouterResult, "push" | "goBack" | "canGoBack"> {
  /** The route of the page that pushed the one on show, when one did. */
  pushedBy(): string | undefined;
}

function noRouter(): never {
  throw new Error("No PageRouterProvider above this view");
}

const PageRouterContext = createContext<PageRouter>({
  push: noRouter,
  goBack: noRouter,
  canGoBack: noRouter,
  pushedBy: noRouter,
});

/**
 * Places, below Ionic's router, a page router that stays the same object for as long as it is
 * placed. Ionic's own (`useIonRouter`) is a new value on every navigation, so a view reading it is
 * drawn again, with everything below it, whenever any page is pushed or left, even while the view is
 * hidden in the stack.
 */
export function PageRouterProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const current = useRef(router);
  current.current = router;
  const stable = useMemo<PageRouter>(
    () => ({
      push: (...args) => current.current.push(...args),
      goBack: (...args) => current.current.goBack(...args),
      canGoBack: () => current.current.canGoBack(),
      pushedBy: () => current.current.routeInfo?.pushedByRoute,
    }),
    [],
  );
  return <PageRouterContext.Provider value={stable}>{children}</PageRouterContext.Provider>;
}

/** The page router placed above this view; reading it never draws the view again. */
export function usePageRouter(): PageRouter {
  return useContext(PageRouterContext);
}
