import { type Condition, type DocMap, type DocSnapshot, DocStoreError, type Query } from "./doc_store";
import { compareValues } from "./doc_values";

/**
 * Checks the shapes both stores support: conditions on one field only, or one order with a limit.
 * Firestore refuses other mixes; refusing them here too keeps the embedded store honest.
 */
export function checkQuery(query: Query): void {
  const fields = new Set((query.where ?? []).map((c) => c.field));
  if (fields.size > 1) throw new DocStoreError("A query may have conditions on one field only");
  if (query.orderBy && fields.size === 1 && !fields.has(query.orderBy.field)) {
    throw new DocStoreError("A query ordered by one field cannot have conditions on another");
  }
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit <= 0)) {
    throw new DocStoreError(`Invalid limit ${query.limit}`);
  }
}

function holds(value: unknown, condition: Condition): boolean {
  // Conditions only match values of the same kind, as in Firestore.
  if (typeof value !== typeof condition.value) return false;
  const c = compareValues(value, condition.value);
  switch (condition.op) {
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    case ">=":
      return c >= 0;
    case "==":
      return c === 0;
  }
}

function byId(a: DocSnapshot, b: DocSnapshot): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Evaluates a query over the documents of its collection, given in any order. */
export function runQuery(query: Query, docs: Iterable<DocSnapshot>): DocSnapshot[] {
  const conditions = query.where ?? [];
  const sortField = query.orderBy?.field ?? conditions[0]?.field;
  const descending = query.orderBy?.direction === "desc";
  const out: DocSnapshot[] = [];
  for (const doc of docs) {
    if (sortField !== undefined && !Object.hasOwn(doc.data, sortField)) continue;
    let ok = true;
    for (const condition of conditions) {
      if (!holds((doc.data as DocMap)[condition.field], condition)) {
        ok = false;
        break;
      }
    }
    if (ok) out.push(doc);
  }
  if (sortField === undefined) {
    out.sort(byId);
  } else {
    out.sort((a, b) => {
      const c = compareValues(a.data[sortField], b.data[sortField]) || byId(a, b);
      return descending ? -c : c;
    });
  }
  return query.limit !== undefined && out.length > query.limit ? out.slice(0, query.limit) : out;
}
