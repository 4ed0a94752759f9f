// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { lazyScreen, preloadScreens } from "./lazy_screen";

/**
 * Replaces the idle wait by running each step at once, so preloading waits on the loaders'
 * promises alone.
 */
const now = (next: () => void) => next();
/**
 * The zero timeout fires after the pending promise callbacks, so chained loads that resolve at
 * once are finished by then.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

function draw(Screen: ReturnType<typeof lazyScreen<object>>) {
  return render(
    <Suspense fallback={<p>Waiting</p>}>
      <Screen />
    </Suspense>,
  );
}

describe("lazyScreen", () => {
  it("draws a preloaded screen in the render that first shows it, with no wait", async () => {
    const Screen = lazyScreen(async () => () => <p>Preloaded</p>);
    preloadScreens(now);
    await settle();
    draw(Screen);
    // Read without awaiting: had React been given a real promise, the fallback would still be
    // showing here.
    expect(screen.getByText("Preloaded")).toBeTruthy();
    expect(screen.queryByText("Waiting")).toBeNull();
  });

  it("loads a screen on its first visit when nothing preloaded it", async () => {
    const Screen = lazyScreen(async () => () => <p>On visit</p>);
    draw(Screen);
    expect(screen.getByText("Waiting")).toBeTruthy();
    expect(await screen.findByText("On visit")).toBeTruthy();
  });

  it("loads a screen again on its visit when preloading it failed", async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return () => <p>Second try</p>;
    });
    // The list of loaders is shared, so the earlier tests' screens go through first, on their
    // stored promises.
    preloadScreens(now);
    await settle();
    draw(Screen);
    expect(await screen.findByText("Second try")).toBeTruthy();
    // One call from the failed preload, one from the visit.
    expect(calls).toBe(2);
  });
});
