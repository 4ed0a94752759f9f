/*
 * Makes the React component for `ion-select`, mapping cancel and dismiss as separate events beside
 * its change, focus and blur.
 */
import { defineCustomElement, IonSelect as Element } from "@ionic/core/components/ion-select.js";
import type { IonSelect as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonSelect = ionicComponent<typeof Wrapper>("ion-select", Element, defineCustomElement, {
  onIonChange: "ionChange",
  onIonCancel: "ionCancel",
  onIonDismiss: "ionDismiss",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
