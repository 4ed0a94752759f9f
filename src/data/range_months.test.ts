/*
 * Checks that ensureRangeMonths settles only when no month of the range is still loading, and that
 * an old month is fetched once. A seeded store sits behind a wrapper that counts one-shot queries
 * and holds them at a gate, while listeners pass straight through, so the live window fills before
 * a month load can finish. The test then starts a load, asks for a range that overlaps it, and
 * opens the gate.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freshLocalStore } from "../testing/store_fixtures";
import type { DocStore, Query } from "./doc_store";
import { ensureRangeMonths, rangeLoading } from "./range_months";
import { Repo } from "./repo";

const UID = "u1";
const NOW = new Date(2024, 5, 20, 12);
const open: { repo: Repo; store: DocStore }[] = [];

afterEach(async () => {
  for (const { repo, store } of open.splice(0)) {
    repo.dispose();
    await store.close();
  }
});

/** The store, counting one-shot queries and holding them until released. */
function gatedQueries(store: DocStore) {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const out = {
    count: 0,
    release,
    store: {
      set: (p, d) => store.set(p, d),
      merge: (p, d) => store.merge(p, d),
      delete: (p) => store.delete(p),
      batch: (ops) => store.batch(ops),
      listen: (q, next, error) => store.listen(q, next, error),
      query: (q: Query) => {
        out.count++;
        return gate.then(() => store.query(q));
      },
      get: (p) => store.get(p),
      close: () => store.close(),
    } as DocStore,
  };
  return out;
}

async function seeded(days: readonly string[]) {
  const inner = freshLocalStore();
  await inner.batch(
    days.map((d) => ({
      kind: "set" as const,
      path: `users/${UID}/logs/${d}_s1`,
      data: { date: d, stepId: "s1", status: "done" },
    })),
  );
  // The seed goes into the inner store; the repository sees only the gated one, and its clock is
  // fixed at NOW so the window start does not depend on the day of the run.
  const gated = gatedQueries(inner);
  const repo = new Repo(UID, gated.store, { now: () => NOW.getTime(), log: () => {} });
  open.push({ repo, store: gated.store });
  await new Promise<void>((resolve) => {
    const stop = repo.subscribe(() => {
      if (!repo.loaded.logs) return;
      stop();
      resolve();
    });
  });
  return { repo, gated };
}

describe("loading a report range's months", () => {
  it("waits for a month another screen is loading, and loads older months once", async () => {
    // The window starts on 19 April: April's first days and all of March lie before it.
    const { repo, gated } = await seeded(["2024-03-25", "2024-04-02", "2024-06-01"]);
    expect(repo.windowStart).toBe("2024-04-19");
    expect(repo.logs.map((l) => l.date)).toEqual(["2024-06-01"]);
    const to = new Date(2024, 5, 20);

    // Today's screen started April's load; a range from 10 April must wait for it.
    const april = repo.ensureMonth(new Date(2024, 3, 5));
    const fromApril = new Date(2024, 3, 10);
    let settled = false;
    const ready = ensureRangeMonths(repo, fromApril, to).then(() => {
      settled = true;
    });
    // A short real wait gives a promise that settles too early the time to show it; the gate is
    // still closed.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(rangeLoading(repo, fromApril, to)).toBe(true);
    gated.release();
    await Promise.all([april, ready]);
    expect(rangeLoading(repo, fromApril, to)).toBe(false);
    expect(repo.logs.map((l) => l.date).sort()).toEqual(["2024-04-02", "2024-06-01"]);
    // April takes three queries although it was asked for twice; May and June lie inside the
    // window and take none.
    expect(gated.count).toBe(3);

    // A quarter back to 23 March adds March alone, once.
    const quarter = new Date(2024, 2, 23);
    await ensureRangeMonths(repo, quarter, to);
    await ensureRangeMonths(repo, quarter, to);
    // March adds three more, 3 + 3 = 6, and the repeated call adds nothing.
    expect(gated.count).toBe(6);
    expect(repo.logs.map((l) => l.date).sort()).toEqual(["2024-03-25", "2024-04-02", "2024-06-01"]);
    expect([...repo.loadedMonths].sort()).toEqual(["2024-03", "2024-04", "2024-05", "2024-06"]);
  });
});
