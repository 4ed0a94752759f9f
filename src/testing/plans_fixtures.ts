/**
 * The Plans tab and its pushed pages as the shell routes them, for component tests: drawn over a
 * fresh store at `route`, with helpers to seed records through the repository and read them back.
 */
import { IonRouterOutlet } from "@ionic/react";
import { waitFor } from "@testing-library/react";
import { createElement, Suspense } from "react";
import { Route } from "react-router-dom";
import { expect } from "vitest";
import type { CombineRule, Product, Step } from "../core/models";
import type { DocSnapshot } from "../data/doc_store";
import type { Repo } from "../data/repo";
import { PlansScreen } from "../features/plans/plans_screen";
import { plansPages } from "../features/plans/routes";
import { saveRule, saveStep } from "../state/ops/plans";
import { saveProduct } from "../state/ops/shelf";
import { TabPage } from "../widgets/tab_page";
import { renderWithStores, type StoresOptions } from "./render_with_stores";

function PlansRoutes() {
  return createElement(
    IonRouterOutlet,
    null,
    createElement(Route, { path: "/plans", element: createElement(PlansScreen) }),
    createElement(Route, { path: "/today", element: createElement(TabPage, { title: "Today" }) }),
    ...plansPages.map((p) =>
      createElement(Route, {
        key: p.path,
        path: p.path,
        element: createElement(Suspense, { fallback: null }, p.element),
      }),
    ),
  );
}

export interface Seed {
  readonly plans?: readonly { id: string; name: string; active?: boolean }[];
  readonly steps?: readonly Step[];
  readonly rules?: readonly CombineRule[];
  readonly products?: readonly Product[];
}

/** Writes the records and waits until the repository lists them. */
export async function seed(repo: Repo, records: Seed): Promise<void> {
  for (const p of records.plans ?? []) {
    await repo.merge("plans", p.id, { name: p.name, active: p.active ?? false });
  }
  for (const s of records.steps ?? []) await saveStep(repo, s);
  for (const r of records.rules ?? []) await saveRule(repo, r);
  for (const p of records.products ?? []) await saveProduct(repo, p);
  await waitFor(() => {
    expect(repo.plans.length).toBeGreaterThanOrEqual(records.plans?.length ?? 0);
    expect(repo.steps.length).toBeGreaterThanOrEqual(records.steps?.length ?? 0);
    expect(repo.rules.length).toBeGreaterThanOrEqual(records.rules?.length ?? 0);
    expect(repo.products.length).toBeGreaterThanOrEqual(records.products?.length ?? 0);
  });
}

/** The Plans tab at `route` ("/plans" unless given), the records seeded once it is drawn. */
export async function renderPlans(route = "/plans", records: Seed = {}, options: StoresOptions = {}) {
  const rig = await renderWithStores(createElement(PlansRoutes), {
    signedIn: "plans@example.com",
    ...options,
    route,
  });
  const repo = rig.repo!;
  const stored = (collection: string): Promise<readonly DocSnapshot[]> =>
    rig.docStore.query({ collection: `users/${repo.uid}/${collection}` });
  await seed(repo, records);
  return { ...rig, repo, stored };
}

/** The messages shown at the bottom of the screen (Ionic draws them inside a shadow root). */
export function snackMessages(): string[] {
  return [...document.querySelectorAll("ion-toast")]
    .filter((t) => !t.classList.contains("overlay-hidden"))
    .map((t) => String((t as HTMLIonToastElement).message ?? ""));
}
