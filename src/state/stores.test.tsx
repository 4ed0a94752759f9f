// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { Notifier } from "../core/notifier";
import { Repo } from "../data/repo";
import { renderWithStores } from "../testing/render_with_stores";
import { createPlan } from "./ops/plans";
import { StoresProvider, shallowEqual, useOptionalStoreRef, useStoreRef, useStoreValue } from "./stores";

/**
 * The name tells two Alpha instances apart, so the drawn text shows which one the lookup returned.
 */
class Alpha extends Notifier {
  constructor(readonly name: string) {
    super();
  }
}
class Beta extends Notifier {}
class Gamma extends Notifier {}

/**
 * Draws the result of both lookups as one string, such as "outer:gamma", so a test can compare the
 * markup exactly.
 */
function Show() {
  const alpha = useStoreRef(Alpha);
  const gamma = useOptionalStoreRef(Gamma);
  return (
    <>
      {alpha.name}:{gamma ? "gamma" : "none"}
    </>
  );
}

function NeedsBeta() {
  useStoreRef(Beta);
  return null;
}

describe("store lookup by type", () => {
  it("finds stores placed higher up and prefers the nearest one of a type", () => {
    // The inner provider lists only an Alpha, so its set answers for Alpha itself and passes the
    // search for Gamma to its parent, which gives "inner:gamma". The bar is plain text that keeps
    // the two results apart.
    const html = renderToStaticMarkup(
      <StoresProvider stores={[new Alpha("outer"), new Gamma()]}>
        <Show />|
        <StoresProvider stores={[new Alpha("inner")]}>
          <Show />
        </StoresProvider>
      </StoresProvider>,
    );
    expect(html).toBe("outer:gamma|inner:gamma");
  });

  it("answers none for an absent optional store and fails loudly for a required one", () => {
    expect(
      renderToStaticMarkup(
        <StoresProvider stores={[new Alpha("only")]}>
          <Show />
        </StoresProvider>,
      ),
    ).toBe("only:none");
    // The render sits inside a function because the lookup throws while the view is drawn; called
    // directly, it would end the test before `toThrow` could catch the error.
    expect(() =>
      renderToStaticMarkup(
        <StoresProvider stores={[new Alpha("only")]}>
          <NeedsBeta />
        </StoresProvider>,
      ),
    ).toThrow("No Beta above this view");
  });
});

/** A service that does not notify, as start-up offers it. */
class Clock {
  now(): string {
    return "12:00";
  }
}

function ShowClock() {
  return <>{useStoreRef(Clock).now()}</>;
}

describe("services", () => {
  it("a plain service is placed and found like a notifying store", () => {
    // The lookup matches with `instanceof` and `useStoreRef` does not subscribe, so a service
    // needs no `subscribe` method.
    expect(
      renderToStaticMarkup(
        <StoresProvider stores={[new Clock()]}>
          <ShowClock />
        </StoresProvider>,
      ),
    ).toBe("12:00");
  });
});

class Counter extends Notifier {
  count = 0;
  label = "a";
  bump(): void {
    this.count++;
    this.notify();
  }
  /**
   * Notifies even when the label stays the same, which lets a test send a notification that
   * changes no value.
   */
  relabel(label: string): void {
    this.label = label;
    this.notify();
  }
}

/** How often each test view has drawn; reset by each test. */
const draws = { count: 0, both: 0, plans: 0, steps: 0 };

function Count({ counter }: { counter: Counter }) {
  // Counting in the function body records each run of the component, which is what the redraw
  // tests measure.
  draws.count++;
  return <span>count {useStoreValue(counter, (c) => c.count)}</span>;
}

function Both({ counter }: { counter: Counter }) {
  draws.both++;
  // The selector returns a new object on each call. `useStoreValue` hands back the held one while
  // the fields match; without that, React would see a changed snapshot at every check.
  const { count, label } = useStoreValue(counter, (c) => ({ count: c.count, label: c.label }));
  return (
    <span>
      {label}
      {count}
    </span>
  );
}

function Plans() {
  draws.plans++;
  const plans = useStoreValue(useStoreRef(Repo), (r) => r.plans);
  return <p>{plans.map((p) => p.name).join(", ") || "no plans"}</p>;
}

function Steps() {
  draws.steps++;
  const steps = useStoreValue(useStoreRef(Repo), (r) => r.steps);
  return <p>{steps.length} steps</p>;
}

beforeEach(() => {
  // The counts are zeroed in place because the views add to this same object.
  for (const key of Object.keys(draws) as (keyof typeof draws)[]) draws[key] = 0;
});

describe("useStoreValue", () => {
  it("redraws when the slice it reads changes, and not when another part of the store does", () => {
    const counter = new Counter();
    render(<Count counter={counter} />);
    expect(draws.count).toBe(1);
    // The selector still reads 0 after the relabel, so the notification causes no second draw.
    act(() => counter.relabel("b"));
    expect(draws.count).toBe(1);
    act(() => counter.bump());
    expect(draws.count).toBe(2);
    expect(screen.getByText("count 1")).toBeInTheDocument();
  });

  it("a slice built anew with the same items counts as unchanged", () => {
    const counter = new Counter();
    render(<Both counter={counter} />);
    act(() => counter.bump());
    // The label already is "a", so the new slice has the same fields as the held one. The two
    // draws are the first render and the bump.
    act(() => counter.relabel("a"));
    expect(draws.both).toBe(2);
    expect(screen.getByText("a1")).toBeInTheDocument();
  });
  // Comparison goes one level deep: two separate `{}` items differ, and an extra key counts even
  // when its value is undefined. The Clock instances have no fields, so only identity can tell
  // them apart.
  it.each<[string, unknown, unknown, boolean]>([
    ["same value", 3, 3, true],
    ["NaN", Number.NaN, Number.NaN, true],
    ["arrays of the same items", [1, "a"], [1, "a"], true],
    ["arrays of other items", [1, {}], [1, {}], false],
    ["arrays of other lengths", [1], [1, 1], false],
    ["plain objects of the same fields", { a: 1, b: null }, { a: 1, b: null }, true],
    ["plain objects with a field more", { a: 1 }, { a: 1, b: undefined }, false],
    ["an array and an object", [], {}, false],
    ["class instances are compared by identity", new Clock(), new Clock(), false],
  ])("shallowEqual: %s", (_, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});

describe("a store change in one list", () => {
  it("redraws only the views that read that list", async () => {
    const { repo } = await renderWithStores(
      <>
        <Plans />
        <Steps />
      </>,
      { signedIn: "lists@example.com" },
    );
    expect(await screen.findByText("no plans")).toBeInTheDocument();
    // A copy is needed, since `draws` itself goes on changing. It is taken once "no plans" is on
    // screen, so draws made while the data loads stay out of the comparison.
    const before = { ...draws };

    await act(() => createPlan(repo!, "Evening", true));
    expect(await screen.findByText("Evening")).toBeInTheDocument();
    expect(draws.plans).toBe(before.plans + 1);
    expect(draws.steps).toBe(before.steps);
    expect(screen.getByText("0 steps")).toBeInTheDocument();
  });
});
