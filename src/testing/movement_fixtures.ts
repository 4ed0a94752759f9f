import { IonRouterOutlet } from "@ionic/react";
import { createElement, Fragment, type ReactElement } from "react";
import { Route, useLocation } from "react-router-dom";
import {
  MovementScreen,
  MovementSettingsScreen,
  StrideCalibrationScreen,
  WalkLiveScreen,
  WalkSummaryScreen,
} from "../features/movement/movement_pages";
import { ROUTES } from "../routes/paths";
import { WalkHandoff } from "../state/walk_handoff";
import { type RenderedWithStores, renderWithStores, type StoresOptions } from "./render_with_stores";

export interface MovementRig extends RenderedWithStores {
  readonly handoff: WalkHandoff;
  /** The path the app's router shows now. */
  path(): string;
}

const pages: readonly (readonly [string, () => ReactElement])[] = [
  ["/today", () => createElement("p", null, "Today")],
  [ROUTES.movement, () => createElement(MovementScreen)],
  [ROUTES.walk, () => createElement(WalkLiveScreen)],
  [ROUTES.walkSummary, () => createElement(WalkSummaryScreen)],
  [ROUTES.movementSettings, () => createElement(MovementSettingsScreen)],
  [ROUTES.stride, () => createElement(StrideCalibrationScreen)],
];

/**
 * The movement pages in a router outlet as the app stacks them, opened at `route` for a signed-in
 * account. The walk handoff is the test's own when given.
 */
export async function renderMovement(
  route: string,
  options: StoresOptions = {},
  handoff = new WalkHandoff(),
): Promise<MovementRig> {
  let location = route;
  const outlet = createElement(
    IonRouterOutlet,
    null,
    pages.map(([path, page]) => createElement(Route, { key: path, path, element: page() })),
  );
  const probe = createElement(PathProbe, {
    onPath: (p: string) => {
      location = p;
    },
  });
  const rig = await renderWithStores(createElement(Fragment, null, probe, outlet), {
    signedIn: "mover@example.com",
    route,
    ...options,
    stores: [handoff, ...(options.stores ?? [])],
  });
  return { ...rig, handoff, path: () => location };
}

function PathProbe({ onPath }: { onPath: (path: string) => void }) {
  onPath(useLocation().pathname);
  return null;
}
