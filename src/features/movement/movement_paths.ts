/** Where the movement pages live, below the Today tab. */
export const MovementPaths = {
  history: "/today/movement",
  walk: "/today/movement/walk",
  summary: "/today/movement/walk/summary",
  settings: "/today/movement/settings",
  stride: "/today/movement/settings/stride",
} as const;
