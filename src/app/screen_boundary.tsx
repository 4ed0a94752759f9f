import "./screen_boundary.css";
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useLocation } from "react-router-dom";
import { AppUpdate } from "../platform/app_update";
import { useStoreRef } from "../state/stores";
import { usePageRouter } from "../widgets/page_router";

/** Where a boundary stands: the whole app, one tab, or one page pushed over a tab. */
export type BoundaryPlace = "root" | "tab" | "page";

/** A screen's code that the browser could not fetch: the release it belongs to is gone. */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|ChunkLoadError|Loading chunk/i.test(
    text,
  );
}

/** What the screen says happened, in the app's own words. */
export function failureText(error: unknown, place: BoundaryPlace): string {
  if (isCodeLoadFailure(error))
    return "This part of Vesk could not be loaded. A new version was probably installed while this one was open: reload to use it. Your data is safe.";
  const what = place === "root" ? "Vesk" : place === "tab" ? "This tab" : "This page";
  return `${what} could not be shown because of a fault in the app. Your data is safe: nothing was changed.`;
}

interface Props {
  readonly place: BoundaryPlace;
  readonly children: ReactNode;
  /** What a fallback offers: Reload always, Back on a pushed page. */
  readonly actions: (error: unknown) => ReactNode;
  readonly log?: (line: string) => void;
}

/**
 * Catches what a screen throws while drawing (a record it cannot show, code that failed to load),
 * so the rest of the app goes on: the other tabs keep their state and whatever is typed in them.
 */
class Boundary extends Component<Props, { error: unknown; failed: boolean }> {
  state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.log ?? console.log)(
      `${this.props.place} failed: ${String(error)}${info.componentStack ? ` at${info.componentStack.split("\n")[1] ?? ""}` : ""}`,
    );
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { place } = this.props;
    const body = (
      <div className="vesk-failure" role="alert">
        <h2 className="vesk-title-medium">Something went wrong</h2>
        <p className="vesk-body-medium">{failureText(this.state.error, place)}</p>
        <div className="vesk-failure-actions">{this.props.actions(this.state.error)}</div>
      </div>
    );
    // The outlet animates and hides pages by their IonPage: a failed tab or page stays one.
    if (place === "root") return <div className="vesk-failure-root">{body}</div>;
    return (
      <IonPage>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>Vesk</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>{body}</IonContent>
      </IonPage>
    );
  }
}

function ReloadButton() {
  const update = useStoreRef(AppUpdate);
  return (
    <IonButton className="vesk-filled" onClick={() => update.restart()}>
      Reload
    </IonButton>
  );
}

function BackButton() {
  const router = usePageRouter();
  const { pathname } = useLocation();
  // Opened by its address, the page has nothing behind it: back leads to its tab.
  const back = () =>
    router.canGoBack() ? router.goBack() : router.push(`/${pathname.split("/")[1] ?? ""}`, "back", "replace");
  return (
    <IonButton fill="outline" onClick={back}>
      Back
    </IonButton>
  );
}

/** The boundary around one tab or one pushed page. */
export function ScreenBoundary({ place, children }: { place: "tab" | "page"; children: ReactNode }) {
  return (
    <Boundary
      place={place}
      actions={() => (
        <>
          {place === "page" && <BackButton />}
          <ReloadButton />
        </>
      )}
    >
      {children}
    </Boundary>
  );
}

/**
 * The boundary of the whole app, for a fault above every tab (the gates, the lock): it cannot lean
 * on the stores, so its Reload reloads the page.
 */
export function RootBoundary({ children }: { children: ReactNode }) {
  return (
    <Boundary
      place="root"
      actions={() => (
        <IonButton className="vesk-filled" onClick={() => window.location.reload()}>
          Reload
        </IonButton>
      )}
    >
      {children}
    </Boundary>
  );
}
