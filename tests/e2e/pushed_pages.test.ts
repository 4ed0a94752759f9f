/*
 * Checks that a pushed page looks the same whether the app starts on its address or a person taps
 * through to it from Today. Each entry of the page table gives an address and a tap route, and one
 * test per entry takes both, records the computed styles of the page's elements after each, and
 * compares the two records place by place. A last test uses the same recording and comparison on
 * the new-plan dialog, before and after a visit to the settings. The account made at the start
 * supplies the ids that the addresses need.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import {
  currentUid,
  expectShell,
  onboardWithBasicPlan,
  openSignedOut,
  signIn,
  storedDocs,
  visiblePage,
} from "./app";
import { firstLensFacesUser, twoCameras } from "./fake_camera";
import { overlaysAtRest } from "./overlays";
import { seedPhotos } from "./photos";
import { settled } from "./plans_app";

const test = twoCameras();

/** Thursday 7 March 2024, 10:00 local time. */
const NOW = new Date(2024, 2, 7, 10, 0, 0);

/** The computed styles that say how a page is drawn; sizes are left out, as text and data set those. */
const DRAWN = [
  "display",
  "position",
  "box-sizing",
  "min-height",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "margin-top",
  "margin-right",
  "margin-bottom",
  "margin-left",
  "border-top-width",
  "border-right-width",
  "border-bottom-width",
  "border-left-width",
  "border-top-style",
  "border-top-color",
  "border-top-left-radius",
  "gap",
  "flex-wrap",
  "overflow-x",
  "font-size",
  "font-weight",
  "line-height",
  "font-variant-numeric",
  "color",
  "background-color",
];

/**
 * How every element of the page on show is drawn, by its place in the page: its tag and classes
 * down from the page, with the computed styles above. Ripples and the camera's live picture, which
 * follow the moment, are left out.
 */
async function drawing(page: Page, scope: Locator = visiblePage(page)): Promise<Record<string, string>> {
  // A page still sliding in, a ripple or a hovered button would be recorded as a difference, so
  // the page comes to rest first, then its fonts finish loading.
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  // The function runs in the browser and cannot see this module's constants, which is why the
  // property list is handed in as an argument.
  return scope.evaluate((root, props) => {
    const out: Record<string, string> = {};
    // Classes are sorted, so the order they were added in does not count, and the framework's own
    // classes, which can depend on how the page was reached, are dropped. A div with "vesk-b
    // ion-page vesk-a" becomes "div.vesk-a.vesk-b".
    const name = (el: Element) =>
      [
        el.tagName.toLowerCase(),
        ...[...el.classList].filter((c) => !/^(ion-|sc-|hydrated$|md$|can-go-back$)/.test(c)).sort(),
      ].join(".");
    const visit = (el: Element, path: string) => {
      // Returning before anything is recorded leaves out the element's children as well.
      if (el.matches("ion-ripple-effect, video, canvas")) return;
      const style = getComputedStyle(el);
      out[path] = props.map((p) => `${p}:${style.getPropertyValue(p)}`).join(";");
      // Siblings are numbered per name, not overall: two li and a div become li[0], li[1] and
      // div[0]. An extra element of one kind therefore does not shift the places of the others.
      // Shadow roots are not entered, since children holds light elements only.
      const seen = new Map<string, number>();
      for (const child of el.children) {
        const n = name(child);
        const i = seen.get(n) ?? 0;
        seen.set(n, i + 1);
        visit(child, `${path} > ${n}[${i}]`);
      }
    };
    visit(root, "page");
    return out;
  }, DRAWN);
}

/** Where the two drawings of a page differ: each place drawn another way, or drawn in one only. */
function differences(direct: Record<string, string>, tapped: Record<string, string>): string[] {
  const found: string[] = [];
  // The union of both key sets also brings up places that exist in just one drawing.
  for (const place of new Set([...Object.keys(direct), ...Object.keys(tapped)])) {
    const a = direct[place];
    const b = tapped[place];
    if (a === b) continue;
    if (a === undefined || b === undefined) {
      // The wording fits the page tests; in the dialog test the first drawing is the one from
      // before the settings visit and the second the one from after it.
      found.push(`${place}: only ${a === undefined ? "after taps" : "opened by its address"}`);
      continue;
    }
    const [pa, pb] = [a.split(";"), b.split(";")];
    // After the filter, i counts changed entries and no longer matches the position in pb, so the
    // position is looked up again in pa. That is unambiguous because each entry begins with its
    // own property name. With "display:flex;gap:8px" against "display:flex;gap:0px" the result is
    // "gap:8px ≠ gap:0px".
    const changed = pa.filter((v, i) => v !== pb[i]).map((v, i) => `${v} ≠ ${pb[pa.indexOf(v)] ?? i}`);
    found.push(`${place}: ${changed.join(", ")}`);
  }
  return found;
}

/**
 * The parts of the addresses that differ from account to account, or that must match a seeded
 * record.
 */
interface Ids {
  readonly planId: string;
  readonly stepId: string;
  readonly photoId: string;
}

/** A new account with the starter plan, two front photos a week apart and a combine rule. */
async function newAccount(page: Page, email: string): Promise<Ids> {
  // This, the init script and the clock all come before the first load of the app, so that it
  // starts with them in place.
  await firstLensFacesUser(page);
  // Motion access allowed, so the movement banner opens the movement screen.
  await page.addInitScript(() => {
    // An init script runs again on every load, so the setup also holds after the later page.goto
    // calls.
    window.__veskTestHostSetup = (host) => host.grant("motion", true);
  });
  await page.clock.install({ time: NOW });
  await openSignedOut(page);
  await signIn(page, email);
  await onboardWithBasicPlan(page);
  // 28 February to 6 March is seven days, as 2024 is a leap year. The newer photo falls in the
  // same week as NOW, so front counts as shot and the camera is expected at the address ending in
  // left.
  await seedPhotos(page, [
    { id: "6a8f2c1e-0b7d-4a55-9e3f-2d1c0b9a8e71", date: "2024-03-06", angle: "front", colour: "#c98f6e" },
    { id: "1b2c3d4e-5f60-4718-8a9b-0c1d2e3f4a5b", date: "2024-02-28", angle: "front", colour: "#9f6b52" },
  ]);
  const uid = await currentUid(page);
  const [plan] = await storedDocs(page, uid, "plans");
  const steps = await storedDocs(page, uid, "steps");
  // Joins the first two stored steps, so the rules page has a rule to draw.
  await page.evaluate(
    ({ a, b }) => window.__veskApp!.ops.saveRule(window.__veskApp!.repo()!, { id: `${a}_r`, a, b }),
    {
      a: steps[0].id,
      b: steps[1].id,
    },
  );
  // The photo id has to stay that of the 6 March photo above, because the tap route opens the
  // photo by that date. Likewise the step routes must land on the first stored step; the address
  // check in the test fails if they do not.
  return { planId: plan.id, stepId: steps[0].id, photoId: "6a8f2c1e-0b7d-4a55-9e3f-2d1c0b9a8e71" };
}

const tab = (page: Page, name: string) => page.locator("ion-tab-button", { hasText: name }).click();
/**
 * A string name matches as a substring and the first match is taken, so the order of buttons on
 * the page decides which one is tapped.
 */
const button = (scope: Locator, name: string | RegExp) => scope.getByRole("button", { name }).first().click();

/** Each pushed page: its address, and the taps that reach it from Today. */
const PAGES: readonly {
  /**
   * Goes into the test's title and, with hyphens for spaces, into its account's email, so it must
   * differ from entry to entry.
   */
  readonly name: string;
  readonly path: (ids: Ids) => string;
  /**
   * Starts on Today and returns after the last tap; waiting for the page itself is left to onShow.
   */
  readonly reach: (page: Page) => Promise<void>;
  /** The page's title once it is on show, or, for the camera, its shutter once it can take a photo. */
  readonly shows: string;
}[] = [
  {
    name: "the settings",
    path: () => "/today/settings",
    reach: (page) => visiblePage(page).getByRole("link", { name: "Settings" }).click(),
    shows: "Settings",
  },
  {
    name: "the reminder settings",
    path: () => "/today/settings/reminders",
    reach: async (page) => {
      await visiblePage(page).getByRole("link", { name: "Settings" }).click();
      // Anchored at the start only, so the button's name may go on after the word.
      await button(visiblePage(page), /^Reminders/);
    },
    shows: "Reminders",
  },
  {
    name: "the movement screen",
    path: () => "/today/movement",
    reach: (page) => visiblePage(page).locator(".vesk-move-banner").click(),
    shows: "Movement",
  },
  {
    name: "the movement settings",
    path: () => "/today/movement/settings",
    reach: async (page) => {
      await visiblePage(page).locator(".vesk-move-banner").click();
      await button(visiblePage(page), "Movement settings");
    },
    shows: "Movement settings",
  },
  {
    name: "the stride calibration",
    path: () => "/today/movement/settings/stride",
    reach: async (page) => {
      await visiblePage(page).locator(".vesk-move-banner").click();
      await button(visiblePage(page), "Movement settings");
      await button(visiblePage(page), /^Stride length/);
    },
    shows: "Calibrate stride",
  },
  {
    name: "the step editor over Today",
    path: (ids) => `/today/step/${ids.planId}/${ids.stepId}`,
    reach: async (page) => {
      await button(visiblePage(page), "Step actions");
      await page.locator("ion-popover ion-item", { hasText: "Edit" }).click();
    },
    shows: "Edit step",
  },
  {
    name: "Compare",
    path: () => "/photos/compare/front",
    reach: async (page) => {
      await tab(page, "Photos");
      await button(visiblePage(page), "Compare");
    },
    shows: "Compare",
  },
  {
    name: "the camera",
    // Take photos opens on the first angle not shot this week.
    path: () => "/photos/camera/left",
    reach: async (page) => {
      await tab(page, "Photos");
      await button(visiblePage(page), "Take photos");
    },
    shows: "Take photo",
  },
  {
    name: "the photo detail",
    path: (ids) => `/photos/photo/${ids.photoId}`,
    reach: async (page) => {
      await tab(page, "Photos");
      await button(visiblePage(page), "Front photo, 6 Mar 2024");
    },
    shows: "Photo",
  },
  {
    name: "a plan",
    path: (ids) => `/plans/plan/${ids.planId}`,
    reach: async (page) => {
      await tab(page, "Plans");
      await visiblePage(page).getByText("Basic daily care").click();
    },
    shows: "Basic daily care",
  },
  {
    name: "the step editor",
    path: (ids) => `/plans/plan/${ids.planId}/step/${ids.stepId}`,
    reach: async (page) => {
      await tab(page, "Plans");
      await visiblePage(page).getByText("Basic daily care").click();
      await visiblePage(page).getByText("Cleanser").first().click();
    },
    shows: "Edit step",
  },
  {
    name: "a new step",
    path: (ids) => `/plans/plan/${ids.planId}/new-step`,
    reach: async (page) => {
      await tab(page, "Plans");
      await visiblePage(page).getByText("Basic daily care").click();
      await button(visiblePage(page), "Add step");
    },
    shows: "New step",
  },
  {
    name: "the combine rules",
    path: (ids) => `/plans/plan/${ids.planId}/rules`,
    reach: async (page) => {
      await tab(page, "Plans");
      await visiblePage(page).getByText("Basic daily care").click();
      await button(visiblePage(page), "Rules");
    },
    shows: "Don't-combine rules",
  },
];

/** Waits for the page: its title, or the camera's shutter ready to take a photo. */
async function onShow(page: Page, shows: string): Promise<void> {
  // The text doubles as the switch: this value alone waits for a button instead of a title, and
  // must stay the same as in the camera's entry.
  if (shows === "Take photo") {
    await expect(visiblePage(page).getByRole("button", { name: "Take photo" })).toBeEnabled();
  } else {
    await expect(visiblePage(page).locator("ion-title")).toHaveText(shows);
  }
}

test.use({ viewport: { width: 360, height: 780 } });

for (const p of PAGES) {
  test(`${p.name} is drawn the same opened by its address as reached by taps`, async ({ page }) => {
    const ids = await newAccount(page, `direct.${p.name.replaceAll(" ", "-")}@example.com`);

    // By its address: a fresh start of the app on the page, as a reload or a link gives.
    await page.goto(p.path(ids));
    await onShow(page, p.shows);
    const direct = await drawing(page);

    // A full load again, so the tap route does not start with the directly opened page still in
    // the outlet.
    await page.goto("/today");
    await expectShell(page);
    await p.reach(page);
    // Special characters in the path are escaped, and the end is anchored so that /today/settings
    // does not pass for /today/settings/reminders. The title alone would not do, since two entries
    // both show "Edit step".
    await expect(page).toHaveURL(new RegExp(`${p.path(ids).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
    await onShow(page, p.shows);
    const tapped = await drawing(page);

    // Two empty drawings would compare as equal, so this makes sure there was something to
    // compare.
    expect(Object.keys(direct).length).toBeGreaterThan(10);
    expect(differences(direct, tapped)).toEqual([]);
  });
}

test("the new-plan dialog is drawn the same before and after the settings were opened", async ({ page }) => {
  await newAccount(page, "direct.dialog@example.com");
  // Opens the dialog, records its body and cancels, leaving no dialog open so that the second run
  // starts from the same state as the first.
  const newPlan = async () => {
    await tab(page, "Plans");
    await button(visiblePage(page), "New");
    const dialog = page.locator("ion-modal.vesk-dialog:not(.overlay-hidden)");
    await expect(dialog.getByRole("heading", { name: "New plan" })).toBeVisible();
    await overlaysAtRest(page);
    // The root is recorded as "page" whatever the scope, so the places in both dialog drawings
    // line up.
    const drawn = await drawing(page, dialog.locator(".vesk-dialog-body"));
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    return drawn;
  };
  const before = await newPlan();
  await tab(page, "Today");
  await visiblePage(page).getByRole("link", { name: "Settings" }).click();
  await expect(visiblePage(page).locator("ion-title")).toHaveText("Settings");
  // Goes back through the history rather than loading Today afresh, so whatever the settings page
  // brought into the document is still there for the second drawing.
  await page.goBack();
  await expectShell(page);
  const after = await newPlan();
  // The dialog body is smaller than a page, hence the lower floor for the same guard against an
  // empty drawing.
  expect(Object.keys(before).length).toBeGreaterThan(5);
  expect(differences(before, after)).toEqual([]);
});
