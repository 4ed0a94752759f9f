/*
 * Makes the React component for `ion-select-option`, with no events mapped: `ion-select` carries
 * the change event.
 */
import { defineCustomElement, IonSelectOption as Element } from "@ionic/core/components/ion-select-option.js";
import type { IonSelectOption as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonSelectOption = ionicComponent<typeof Wrapper>(
  "ion-select-option",
  Element,
  defineCustomElement,
);
