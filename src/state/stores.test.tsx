import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Notifier } from "../core/notifier";
import { StoresProvider, useLookup, useOptionalStore } from "./stores";

class Alpha extends Notifier {
  constructor(readonly name: string) {
    super();
  }
}
class Beta extends Notifier {}
class Gamma extends Notifier {}

function Show() {
  const alpha = useLookup(Alpha);
  const gamma = useOptionalStore(Gamma);
  return (
    <>
      {alpha.name}:{gamma ? "gamma" : "none"}
    </>
  );
}

function NeedsBeta() {
  useLookup(Beta);
  return null;
}

describe("store lookup by type", () => {
  it("finds stores placed higher up and prefers the nearest one of a type", () => {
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
    expect(() =>
      renderToStaticMarkup(
        <StoresProvider stores={[new Alpha("only")]}>
          <NeedsBeta />
        </StoresProvider>,
      ),
    ).toThrow("No Beta above this view");
  });
});
