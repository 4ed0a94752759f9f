/**
 * Every page of the app, once: the pattern its route is drawn under and a typed way to the address
 * of one of its pages. Links and pushes take `pathTo`; the shell's and features' routes take
 * `ROUTES`. The four tabs are the first level; every other page is pushed over one of them and
 * lives below its path.
 */
import type { Angle } from "../core/models";

export const ROUTES = {
  today: "/today",
  settings: "/today/settings",
  reminderSettings: "/today/settings/reminders",
  movement: "/today/movement",
  walk: "/today/movement/walk",
  walkSummary: "/today/movement/walk/summary",
  movementSettings: "/today/movement/settings",
  stride: "/today/movement/settings/stride",
  /** The step editor pushed over Today from a step's menu; it goes back to Today. */
  todayStep: "/today/step/:planId/:stepId",
  photos: "/photos",
  camera: "/photos/camera/:angle",
  photo: "/photos/photo/:photoId",
  compare: "/photos/compare/:angle",
  reports: "/reports",
  plans: "/plans",
  plan: "/plans/plan/:planId",
  newStep: "/plans/plan/:planId/new-step",
  step: "/plans/plan/:planId/step/:stepId",
  rules: "/plans/plan/:planId/rules",
} as const;

export type RouteName = keyof typeof ROUTES;

/** The parameters a pattern names (":planId" → planId), each a text. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { readonly [K in Name | keyof ParamsOf<`/${Rest}`>]: K extends "angle" ? Angle : string }
  : P extends `${string}:${infer Name}`
    ? { readonly [K in Name]: K extends "angle" ? Angle : string }
    : Record<never, never>;

type Params<R extends RouteName> = ParamsOf<(typeof ROUTES)[R]>;

/**
 * The address of a page: the route's pattern with each parameter filled in (encoded), then the
 * query's entries that have a value.
 */
export function pathTo<R extends RouteName>(
  route: R,
  ...[params, query]: keyof Params<R> extends never
    ? [params?: Record<never, never>, query?: Readonly<Record<string, string | null | undefined>>]
    : [params: Params<R>, query?: Readonly<Record<string, string | null | undefined>>]
): string {
  const values = (params ?? {}) as Readonly<Record<string, string>>;
  const path = ROUTES[route].replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(values[name]));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value) search.set(key, value);
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/** The four tabs, in the tab bar's order. */
export const TAB_ROUTES = ["today", "photos", "reports", "plans"] as const satisfies readonly RouteName[];
