/**
 * Role queries that see what a person's screen reader sees: Ionic draws its controls (the native
 * button of an `IonButton`, the input of an `IonInput`) inside shadow roots, which Testing Library's
 * own queries do not enter. These look in the document and in every open shadow root, once each.
 *
 *   await user.click(byRole("button", { name: "Continue" }));
 *   expect(await findByRole("heading", { name: "Optional permissions" })).toBeVisible();
 */
import { type ByRoleOptions, queryAllByRole, waitFor } from "@testing-library/dom";

/** The document and every open shadow root in it, hosts before the roots they hold. */
function roots(): ParentNode[] {
  const found: ParentNode[] = [document];
  for (let i = 0; i < found.length; i++) {
    for (const el of found[i].querySelectorAll("*")) {
      if (el.shadowRoot) found.push(el.shadowRoot);
    }
  }
  return found;
}

/** Hidden from the accessibility tree, looking past shadow boundaries to the hosts above. */
function inaccessible(el: Element): boolean {
  for (let at: Element | null = el; at; ) {
    if (at.hasAttribute("hidden") || at.getAttribute("aria-hidden") === "true" || at.hasAttribute("inert")) {
      return true;
    }
    const style = getComputedStyle(at);
    if (style.display === "none" || style.visibility === "hidden") return true;
    // Ionic hides the pages it keeps alive, and overlays it is not presenting, with these classes;
    // its stylesheets are not applied here.
    if (at.classList.contains("ion-page-hidden") || at.classList.contains("overlay-hidden")) return true;
    const parent: Element | null = at.parentElement;
    at = parent ?? ((at.getRootNode() as ShadowRoot).host || null);
  }
  return false;
}

/** Every element of the role (and name, when given) on screen; hidden ones too with `hidden: true`. */
export function allByRole(role: string, options: ByRoleOptions = {}): HTMLElement[] {
  const found = roots().flatMap((root) =>
    queryAllByRole(root as unknown as HTMLElement, role, { ...options, hidden: true }),
  );
  return options.hidden ? found : found.filter((el) => !inaccessible(el));
}

/** Roughly what the element says, for a failure message: its label, or its (or its host's) text. */
function shownText(el: Element): string {
  const host = (el.getRootNode() as ShadowRoot).host;
  return (
    el.getAttribute("aria-label") ??
    (el.textContent?.trim() || host?.textContent?.trim()) ??
    ""
  ).trim();
}

function describe(role: string, options: ByRoleOptions): string {
  return options.name === undefined ? `role "${role}"` : `role "${role}" named ${String(options.name)}`;
}

/** The one element of the role (and name) on screen; fails when there is none or more than one. */
export function byRole(role: string, options: ByRoleOptions = {}): HTMLElement {
  const found = allByRole(role, options);
  if (found.length === 1) return found[0];
  const names = allByRole(role).map(shownText).join(" | ");
  throw new Error(
    `${found.length === 0 ? "No" : `${found.length} elements, not one,`} ${describe(role, options)} on screen. ` +
      `The ${role}s on screen: ${names || "none"}`,
  );
}

/**
 * Waits for exactly one element of the role (and name) to be on screen. Ionic builds an overlay's
 * contents on first use, which a machine busy with other test files can take seconds to do.
 */
export function findByRole(role: string, options: ByRoleOptions = {}, timeout = 5000): Promise<HTMLElement> {
  return waitFor(() => byRole(role, options), { timeout });
}

/** Nothing of the role (and name) on screen. */
export function noneByRole(role: string, options: ByRoleOptions = {}): boolean {
  return allByRole(role, options).length === 0;
}

/**
 * Waits for exactly one element of the role (and name) on screen that can be used: Ionic draws a
 * control's enabled state a moment after React sets it, and a tap on a button still drawn
 * disabled does nothing, as for a person.
 */
export function findEnabledByRole(
  role: string,
  options: ByRoleOptions = {},
  timeout = 5000,
): Promise<HTMLElement> {
  return waitFor(
    () => {
      const el = byRole(role, options);
      if (el.hasAttribute("disabled") || el.getAttribute("aria-disabled") === "true") {
        throw new Error(`${describe(role, options)} is on screen but disabled`);
      }
      return el;
    },
    { timeout },
  );
}
