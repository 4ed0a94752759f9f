/**
 * Set-up of the component tests: files that start with `// @vitest-environment jsdom`. In Node files
 * it does nothing. It gives jsdom the few browser parts Ionic reaches for and jsdom lacks, starts
 * Ionic in the app's mode, and unmounts what each test rendered (overlays included).
 */
/// <reference types="@testing-library/jest-dom/vitest" />
import { afterEach } from "vitest";

if (typeof window !== "undefined") {
  installBrowserShims();
  const [{ setupIonicReact }, { cleanup, configure }] = await Promise.all([
    import("@ionic/react"),
    import("@testing-library/react"),
    import("@testing-library/jest-dom/vitest"),
  ]);
  setupIonicReact({ mode: "md" });
  // Ionic's overlays animate in and out; on a busy machine a second is not always enough for them.
  configure({ asyncUtilTimeout: 5000 });
  afterEach(() => {
    cleanup();
    // Ionic moves a presented overlay out to the document's body, beyond what React unmounts.
    for (const el of document.body.querySelectorAll("ion-modal, ion-popover, ion-alert, ion-toast"))
      el.remove();
  });
}

function installBrowserShims(): void {
  // No media queries match: light scheme, no reduced motion, a phone-sized layout.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  // Nothing is ever laid out in jsdom, so observers of size and visibility never have news.
  class QuietObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  window.ResizeObserver ??= QuietObserver as unknown as typeof ResizeObserver;
  window.IntersectionObserver ??= QuietObserver as unknown as typeof IntersectionObserver;
  Element.prototype.scrollTo ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
  // Here TextEncoder hands out byte arrays of another realm, which fail `instanceof Uint8Array` (as
  // the host channel checks bytes); a browser's never do.
  const Encoder = globalThis.TextEncoder;
  if (!(new Encoder().encode("") instanceof Uint8Array)) {
    globalThis.TextEncoder = class extends Encoder {
      override encode(input?: string): Uint8Array<ArrayBuffer> {
        return new Uint8Array(super.encode(input));
      }
    };
  }
}
