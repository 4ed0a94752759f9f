// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { lazy, Suspense, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FormatError } from "../core/format_error";
import { byRole, findByRole } from "../testing/queries";
import { renderWithStores } from "../testing/render_with_stores";
import { scriptedUpdate } from "../testing/update_fixtures";
import { PageRouterProvider } from "../widgets/page_router";
import { RootBoundary, ScreenBoundary } from "./screen_boundary";

const update = scriptedUpdate;

/**
 * The words "dynamically imported module" are what isCodeLoadFailure matches; the TypeError name
 * alone would get the general fault text.
 */
const codeGone = () =>
  new TypeError("Failed to fetch dynamically imported module: http://localhost/assets/reports_screen-0ld.js");

/** A screen that fails as it is drawn: its code cannot be fetched, or it meets a value it cannot show. */
function failing(error: () => unknown) {
  // React calls the loader when the component is first drawn and throws the rejection from there,
  // so it passes through Suspense to the boundary.
  return lazy(() => Promise.reject(error()));
}

function Throws({ error }: { error: () => unknown }): never {
  // The error is made while drawing, not when the element is created, so it is thrown inside the
  // boundary rather than in the test itself.
  throw error();
}

/** Another tab with a field being typed in, which must keep its text. */
function Typing() {
  // The text lives in this component's own state, so it would be lost if a failing neighbour
  // caused it to be mounted anew.
  const [text, setText] = useState("");
  return <input aria-label="Other tab's note" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe("screen boundaries", () => {
  // Each row gives the name, the boundary's place, a maker of the failing child, the expected
  // words and the button labels in order.
  it.each([
    [
      "a tab whose code is gone",
      "tab" as const,
      () => {
        // Made once per row, outside any component. A lazy component created during drawing would
        // be a new type each time and start loading again.
        const Screen = failing(codeGone);
        return <Screen />;
      },
      "This part of Vesk could not be loaded. A new version was probably installed while this one was open: reload to use it. Your data is safe.",
      ["Reload"],
    ],
    [
      "a page whose code is gone",
      "page" as const,
      () => {
        const Screen = failing(codeGone);
        return <Screen />;
      },
      "This part of Vesk could not be loaded. A new version was probably installed while this one was open: reload to use it. Your data is safe.",
      ["Back", "Reload"],
    ],
    [
      "a tab that meets a date it cannot read",
      "tab" as const,
      () => <Throws error={() => new FormatError("day", '"yesterday" is not a day key')} />,
      "This tab could not be shown because of a fault in the app. Your data is safe: nothing was changed.",
      ["Reload"],
    ],
    [
      "a page that meets an impossible date",
      "page" as const,
      () => <Throws error={() => new RangeError("Invalid time value")} />,
      "This page could not be shown because of a fault in the app. Your data is safe: nothing was changed.",
      ["Back", "Reload"],
    ],
  ])("%s says so in its place and keeps the rest of the app", async (_, place, make, text, buttons) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const lines: string[] = [];
    // ScreenBoundary passes no log, so the boundary falls back to console.log, looked up when it
    // catches; the spy must be in place before drawing.
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
    const u = update();
    // The typing field stands beside the boundary, not inside it, as another tab would.
    const { user } = await renderWithStores(
      <PageRouterProvider>
        <Typing />
        <ScreenBoundary place={place}>
          <Suspense fallback={null}>{make()}</Suspense>
        </ScreenBoundary>
      </PageRouterProvider>,
      { stores: [u.update], route: "/reports/page" },
    );
    await user.type(screen.getByRole("textbox", { name: "Other tab's note" }), "half a thought");
    const alert = await findByRole("alert");
    // The heading and the paragraph are separate elements, so their text joins without a space. A
    // string matches as a part, which leaves room for the button labels after it.
    expect(alert).toHaveTextContent(`Something went wrong${text}`);
    // Compares the whole list in order: a page offers Back before Reload, a tab has Reload alone.
    expect([...alert.querySelectorAll("ion-button")].map((b) => b.textContent)).toEqual(buttons);
    expect(screen.getByRole("textbox", { name: "Other tab's note" })).toHaveValue("half a thought");
    expect(lines.some((l) => l.startsWith(`${place} failed:`))).toBe(true);

    // With no new version waiting, Reload reloads; with one waiting, it lets that version in.
    await user.click(byRole("button", { name: "Reload" }));
    expect(u.reload).toHaveBeenCalledTimes(1);
  });

  it("Reload brings in the new version that another tab let in, through the update's own path", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const u = update();
    const Screen = failing(codeGone);
    const { user } = await renderWithStores(
      <PageRouterProvider>
        <ScreenBoundary place="tab">
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </ScreenBoundary>
      </PageRouterProvider>,
      { stores: [u.update], route: "/reports" },
    );
    await findByRole("alert");
    // Fired once the failure is already on screen, so Reload must go by the update's state at the
    // click. act lets React finish whatever the event changes before that click.
    act(() => u.fire("waiting"));
    await user.click(byRole("button", { name: "Reload" }));
    expect(u.skips).toEqual(["SKIP_WAITING"]);
    // The click hands over to the waiting version through the skip message, and no reload has been
    // called at this point.
    expect(u.reload).not.toHaveBeenCalled();
  });

  it("the root boundary draws the app's own words over a fault above every tab", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    // No update store is passed in: the root's Reload calls the window directly and needs no store
    // lookup.
    await renderWithStores(
      <RootBoundary>
        <Throws error={() => new Error("boom")} />
      </RootBoundary>,
    );
    // "boom" matches none of the code-loading patterns, so the general fault text appears, with
    // "Vesk" as its subject because the place is "root". The error's own message is not shown, and
    // the closing "Reload" is the button's label.
    expect(await findByRole("alert")).toHaveTextContent(
      "Something went wrongVesk could not be shown because of a fault in the app. Your data is safe: nothing was changed.Reload",
    );
  });
});
