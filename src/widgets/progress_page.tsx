/*
 * Fills an Ionic page with nothing but a spinner announced as "Loading"; it holds no state.
 */
import "./progress_page.css";
import { IonContent, IonPage, IonSpinner } from "@ionic/react";

export function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="vesk-progress-page">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
