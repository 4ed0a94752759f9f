import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * A React component for one Ionic element, made the way `@ionic/react` makes its own, but from the
 * element's own module: `@ionic/react` holds every wrapper in one module, so the first screen would
 * carry every element any screen draws. Made here, an element's code comes with the screen that
 * draws it. `W` is `@ionic/react`'s own type for the component, which this one matches.
 */
export function ionicComponent<W>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Readonly<Record<string, string>> = {},
): W {
  return createComponent({
    tagName,
    elementClass: elementClass as unknown as { new (): HTMLElement; prototype: HTMLElement },
    react: React,
    events,
    defineCustomElement,
  }) as unknown as W;
}
