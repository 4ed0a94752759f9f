/*
 * Makes the React component for `ion-textarea`, mapping the same four events as `ion-input`:
 * input, change, blur and focus.
 */
import { defineCustomElement, IonTextarea as Element } from "@ionic/core/components/ion-textarea.js";
import type { IonTextarea as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonTextarea = ionicComponent<typeof Wrapper>("ion-textarea", Element, defineCustomElement, {
  onIonChange: "ionChange",
  onIonInput: "ionInput",
  onIonBlur: "ionBlur",
  onIonFocus: "ionFocus",
});
