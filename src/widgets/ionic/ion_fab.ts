/*
 * Makes the React component for `ion-fab` from its own module, with no events mapped.
 */
import { defineCustomElement, IonFab as Element } from "@ionic/core/components/ion-fab.js";
import type { IonFab as Wrapper } from "@ionic/react";
import { ionicComponent } from "./wrap";

export const IonFab = ionicComponent<typeof Wrapper>("ion-fab", Element, defineCustomElement);
