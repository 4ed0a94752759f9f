/**
 * The collections under users/{uid}: the one list that bulk operations (delete-all, export and
 * import) go through, in this order.
 */
export const RECORD_COLLECTIONS = [
  "plans",
  "steps",
  "products",
  "rules",
  "photos",
  "logs",
  "dailys",
  "stepdays",
  "walks",
  "summaries",
] as const;

/** The settings documents of the account: the movement profile lives here as "profile". */
export const SETTINGS_COLLECTION = "settings";

/** Every collection an account holds. */
export const ACCOUNT_COLLECTIONS = [...RECORD_COLLECTIONS, SETTINGS_COLLECTION] as const;

export type AccountCollection = (typeof ACCOUNT_COLLECTIONS)[number];

export function isAccountCollection(name: string): name is AccountCollection {
  return (ACCOUNT_COLLECTIONS as readonly string[]).includes(name);
}
