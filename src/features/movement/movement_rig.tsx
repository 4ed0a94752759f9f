/*
 * Mounts the movement pages at their app paths inside a test store setup and lets a test follow
 * navigation. Rendering passes through renderWithStores, while a probe beside the outlet copies
 * each rendered pathname into a variable that path() reads later. The caller's options override
 * the default user and route, but their stores are appended after the walk handoff and don't
 * replace it.
 */
import { IonRouterOutlet } from "@ionic/react";
import { Route, useLocation } from "react-router-dom";
import { WalkHandoff } from "../../state/walk_handoff";
import {
  type RenderedWithStores,
  renderWithStores,
  type StoresOptions,
} from "../../testing/render_with_stores";
import {
  MovementScreen,
  MovementSettingsScreen,
  StrideCalibrationScreen,
  WalkLiveScreen,
  WalkSummaryScreen,
} from "./movement_pages";
import { MovementPaths } from "./movement_paths";

export interface MovementRig extends RenderedWithStores {
  readonly handoff: WalkHandoff;
  /** The path the app's router shows now. */
  path(): string;
}

/** The movement pages in a router outlet as the app stacks them, opened at `route`, signed in. */
export async function renderMovement(
  route: string,
  options: StoresOptions = {},
  handoff = new WalkHandoff(),
): Promise<MovementRig> {
  // Starts at the opening route so that path() has an answer before the probe first renders.
  let location = route;
  const rig = await renderWithStores(
    <>
      <PathProbe onPath={(p) => (location = p)} />
      <IonRouterOutlet>
        <Route path="/today" element={<p>Today</p>} />
        <Route path={MovementPaths.history} element={<MovementScreen />} />
        <Route path={MovementPaths.walk} element={<WalkLiveScreen />} />
        <Route path={MovementPaths.summary} element={<WalkSummaryScreen />} />
        <Route path={MovementPaths.settings} element={<MovementSettingsScreen />} />
        <Route path={MovementPaths.stride} element={<StrideCalibrationScreen />} />
      </IonRouterOutlet>
    </>,
    { signedIn: "mover@example.com", route, ...options, stores: [handoff, ...(options.stores ?? [])] },
  );
  // A closure, not a copied string: path() called after a navigation gives the new path.
  return { ...rig, handoff, path: () => location };
}

function PathProbe({ onPath }: { onPath: (path: string) => void }) {
  onPath(useLocation().pathname);
  return null;
}
