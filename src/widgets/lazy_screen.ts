import { type ComponentType, type LazyExoticComponent, lazy } from "react";

/** Every screen's loader, in the order the screens were declared. */
const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code comes on its first visit, or before through `preloadScreens`. Once the code is
 * in, the screen draws at once: React gets an answer it reads on the spot rather than a promise to
 * wait a turn for, so a preloaded page is drawn in the same frame as the tap that opens it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  loaders.push(start);
  return lazy(() => {
    if (loaded === null) return start().then((component) => ({ default: component }));
    const module = { default: loaded };
    // biome-ignore lint/suspicious/noThenProperty: a thenable that answers at once is what React takes as loaded
    return { then: (resolve: (m: typeof module) => void) => resolve(module) } as Promise<typeof module>;
  });
}

/**
 * Loads every screen's code, one screen per idle moment of the page, so that first visits do not
 * wait for it. A screen that fails to load here is loaded again on its visit.
 */
export function preloadScreens(idle: (next: () => void) => void = whenIdle): void {
  const queue = [...loaders];
  const step = () => {
    const load = queue.shift();
    if (!load) return;
    load().then(
      () => idle(step),
      () => idle(step),
    );
  };
  idle(step);
}

function whenIdle(next: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => next(), { timeout: 1000 });
  else setTimeout(next, 50);
}
