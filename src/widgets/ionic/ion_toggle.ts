/*
 * Makes the React component for `ion-toggle` from the element's own module, mapping its change,
 * focus and blur events.
 */
import { defineCustomElement, IonToggle as Element } from "@ionic/core/components/ion-toggle.js";
import type { IonToggle as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonToggle = ionicComponent<typeof Wrapper>("ion-toggle", Element, defineCustomElement, {
  onIonChange: "ionChange",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
