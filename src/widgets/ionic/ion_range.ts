/*
 * Makes the React component for `ion-range`, mapping the start and end of a knob's move besides
 * its input, change, focus and blur events.
 */
import { defineCustomElement, IonRange as Element } from "@ionic/core/components/ion-range.js";
import type { IonRange as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonRange = ionicComponent<typeof Wrapper>("ion-range", Element, defineCustomElement, {
  onIonChange: "ionChange",
  onIonInput: "ionInput",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
  onIonKnobMoveStart: "ionKnobMoveStart",
  onIonKnobMoveEnd: "ionKnobMoveEnd",
});
