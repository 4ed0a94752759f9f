/*
 * Makes the React component for `ion-input`; `onIonInput` follows the element's `ionInput` event,
 * and change, blur and focus are mapped likewise.
 */
import { defineCustomElement, IonInput as Element } from "@ionic/core/components/ion-input.js";
import type { IonInput as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonInput = ionicComponent<typeof Wrapper>("ion-input", Element, defineCustomElement, {
  onIonInput: "ionInput",
  onIonChange: "ionChange",
  onIonBlur: "ionBlur",
  onIonFocus: "ionFocus",
});
