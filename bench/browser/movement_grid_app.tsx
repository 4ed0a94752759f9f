/*
 * Draws the movement screen, or an empty page as the baseline, over a new local database, then
 * times how soon a month of step counts written to that database is painted. The page script puts
 * its shifted Date in place before it imports this module, so the code here already runs on that
 * clock. The repository and store live in the closure of movementBench: open sets them and
 * writeMonth uses them, so open has to finish first.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/app/theme.css";
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Route } from "react-router-dom";
import { VeskTheme } from "../../src/app/theme";
import type { BatchOp } from "../../src/data/doc_store";
import { LocalStore } from "../../src/data/local_store";
import { MovementSettings } from "../../src/data/movement_settings";
import { Repo } from "../../src/data/repo";
import { MovementScreen } from "../../src/features/movement/movement_pages";
import { PermissionsService } from "../../src/platform/permissions_service";
import { StoresProvider } from "../../src/state/stores";
import { WalkHandoff } from "../../src/state/walk_handoff";
import type { MovementBench } from "./movement_grid_page";

/**
 * Has to cover the whole month on show, as the paint check looks for the cell of 31 March.
 */
const DAYS = 31;

function EmptyPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

export function movementBench(): MovementBench {
  setupIonicReact({ mode: "md" });
  VeskTheme.install();
  let repo: Repo | null = null;
  let store: LocalStore | null = null;
  // Numbers the databases, so each open on this page starts from a name not used before, such as
  // movement-bench-grid-1.
  let opened = 0;

  return {
    async open(kind) {
      const el = document.getElementById("root")!;
      store = new LocalStore({ dbName: `movement-bench-${kind}-${++opened}` });
      repo = new Repo("bench", store, { log: () => {} });
      const movement = new MovementSettings();
      await movement.init();
      const path = kind === "grid" ? "/today/movement" : "/empty";
      createRoot(el).render(
        <IonApp>
          <StoresProvider stores={[repo, movement, new PermissionsService(), new WalkHandoff()]}>
            <IonReactMemoryRouter initialEntries={[path]}>
              <IonRouterOutlet>
                <Route path="/today/movement" element={<MovementScreen />} />
                <Route path="/empty" element={<EmptyPage />} />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </StoresProvider>
        </IonApp>,
      );
      // The button text and the label prefix must match the screen's own wording, because the
      // loops end only when they find them. The month has to be on show before any write, or there
      // is no day cell to check.
      if (kind === "grid") {
        const monthButton = () =>
          [...document.querySelectorAll<HTMLElement>(".vesk-segmented button")].find(
            (b) => b.textContent === "Month",
          );
        while (!monthButton()) await frame();
        monthButton()!.click();
        while (!document.querySelector('[aria-label^="Steps by day, March 2024"]')) await frame();
      } else {
        while (!document.querySelector(".ion-page")) await frame();
      }
      // Two more frames let the view that was just found reach the screen, so its first paint does
      // not run into the timed write.
      await frame();
      await frame();
    },

    writeMonth(run) {
      const r = repo!;
      const s = store!;
      const ops: BatchOp[] = [];
      // Restarted for each day, so after the loop it holds the total of 31 March, the day whose
      // label is checked.
      let last = 0;
      for (let d = 1; d <= DAYS; d++) {
        const date = `2024-03-${String(d).padStart(2, "0")}`;
        const hours: Record<string, number> = {};
        last = 0;
        for (let h = 0; h < 24; h++) {
          // Gives 10 to 409 steps an hour; day 31, hour 0, run 1 is 974 % 400 = 174, so 184. The
          // next run moves each hour by 13 and a day's sum by 312 less a multiple of 400, which is
          // not zero, so the previous run's label can't pass for the new one.
          const n = 10 + ((d * 31 + h * 7 + run * 13) % 400);
          hours[String(h).padStart(2, "0")] = n;
          last += n;
        }
        ops.push({ kind: "set", path: `users/bench/stepdays/${date}`, data: { date, hours } });
      }
      // Subscribing comes before the write so the notification can't be missed. The clock starts
      // inside the callback, which keeps the store's own write out of the figure. The first
      // animation frame callback runs ahead of that frame's paint and the second after it, hence
      // the nesting. On the empty page painted is false, but ms still counts.
      return new Promise((resolve) => {
        const stop = r.subscribe(() => {
          stop();
          const t0 = performance.now();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const ms = performance.now() - t0;
              const painted = document.querySelector(`[aria-label="31 Mar 2024 · ${last} steps"]`) !== null;
              resolve({ ms, painted });
            }),
          );
        });
        // Not awaited, since the result comes through the subscription above.
        void s.batch(ops);
      });
    },
  };
}
