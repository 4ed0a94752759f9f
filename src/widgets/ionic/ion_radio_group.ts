/*
 * Makes the React component for `ion-radio-group`, where a change of choice is heard, through its
 * `ionChange` event.
 */
import { defineCustomElement, IonRadioGroup as Element } from "@ionic/core/components/ion-radio-group.js";
import type { IonRadioGroup as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonRadioGroup = ionicComponent<typeof Wrapper>("ion-radio-group", Element, defineCustomElement, {
  onIonChange: "ionChange",
});
