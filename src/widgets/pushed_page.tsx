import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { ReactNode } from "react";

/**
 * A page pushed over a tab: it joins that tab's stack (so back returns to the tab exactly as it was
 * left) and covers the tab bar, which the shell shows only on the four tab pages themselves.
 */
export interface PageRoute {
  /** Below its tab's path, e.g. "/today/settings"; route parameters as ":name". */
  readonly path: string;
  readonly element: ReactNode;
}

interface FrameProps {
  title: string;
  /** Where back leads when the page was opened directly (a reload). */
  backHref: string;
  end?: ReactNode;
  /** Fixed below the scrolling content, e.g. an `IonFooter` holding the page's main action. */
  footer?: ReactNode;
  children?: ReactNode;
}

/** The frame of a pushed page: a top bar with a back arrow, its title and optional end actions. */
export function PushedPage({ className, ...frame }: FrameProps & { className?: string }) {
  return (
    <IonPage className={className}>
      <PushedPageFrame {...frame} />
    </IonPage>
  );
}

/**
 * The inside of `PushedPage`, for a page whose content changes kind after it opens (loading, then
 * loaded): Ionic animates the one `IonPage` its route gave, so that stays and only the frame inside
 * is swapped.
 */
export function PushedPageFrame({ title, backHref, end, footer, children }: FrameProps) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
      {footer}
    </>
  );
}
