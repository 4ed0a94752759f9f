/*
 * Makes the React component for `ion-datetime` from that element's own module, passing its cancel,
 * change, focus and blur events to props.
 */
import { defineCustomElement, IonDatetime as Element } from "@ionic/core/components/ion-datetime.js";
import type { IonDatetime as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonDatetime = ionicComponent<typeof Wrapper>("ion-datetime", Element, defineCustomElement, {
  onIonCancel: "ionCancel",
  onIonChange: "ionChange",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
