/*
 * Makes the React component for a single `ion-radio`, which maps focus and blur but no change
 * event.
 */
import { defineCustomElement, IonRadio as Element } from "@ionic/core/components/ion-radio.js";
import type { IonRadio as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonRadio = ionicComponent<typeof Wrapper>("ion-radio", Element, defineCustomElement, {
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
