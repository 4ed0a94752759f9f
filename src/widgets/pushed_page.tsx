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

/**
 * The frame of a pushed page: a top bar with a back arrow, its title and optional end actions, and
 * optionally a footer that stays below the scrolling content.
 */
export function PushedPage({
  title,
  backHref,
  end,
  footer,
  children,
  className,
}: {
  title: string;
  /** Where back leads when the page was opened directly (a reload). */
  backHref: string;
  end?: ReactNode;
  /** An `IonFooter`, such as a bar with the page's main button. */
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <IonPage className={className}>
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
    </IonPage>
  );
}
