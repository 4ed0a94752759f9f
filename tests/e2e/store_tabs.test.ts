/*
 * Checks the document store against real IndexedDB in the two cases where writes are easily lost:
 * two tabs writing the same documents together, and a batch that fails halfway. Both tests compare
 * what the app holds in memory with what IndexedDB holds, since either could be right while the
 * other is wrong.
 */
import { expect, type Page, test } from "@playwright/test";
import { currentUid, expectShell, openSignedOut, signIn, storedInIndexedDb, visiblePage } from "./app";

/** Signs a new account in and skips onboarding, in the first tab; the second tab opens as the same account. */
async function twoTabs(pageA: Page, email: string): Promise<{ b: Page; uid: string }> {
  await openSignedOut(pageA);
  await signIn(pageA, email);
  await visiblePage(pageA).getByRole("button", { name: "Skip" }).click();
  await expectShell(pageA);
  // A page of the same browser context shares its storage, so the second tab finds the account
  // signed in and uses the same IndexedDB.
  const b = await pageA.context().newPage();
  await b.goto("/");
  await expectShell(b);
  return { b, uid: await currentUid(pageA) };
}

test("two tabs writing one document at once: every merge and every step count is kept, and both tabs show it", async ({
  page,
}) => {
  const { b, uid } = await twoTabs(page, "two.tabs@example.com");
  expect(await currentUid(b)).toBe(uid);
  const tabs = [page, b];
  const probe = `users/${uid}/settings/profile`;
  // Today, so that the step counts fall inside the repository's window.
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  // Both tabs hold the document in memory before the writes, as a screen reading it would.
  for (const tab of tabs) await tab.evaluate((p) => window.__veskApp!.docStore.get(p), probe);

  // Each tab starts 400 writes without waiting in between, 200 for each document. The profile keys
  // differ by tab and number, from tab0_0 to tab1_199, so a lost merge shows as a missing key. The
  // step counts all go to the same hour and must add up: 2 tabs times 200 times 1 is 400.
  await Promise.all(
    tabs.map((tab, t) =>
      tab.evaluate(
        async ({ probe, t, day }) => {
          const app = window.__veskApp!;
          const repo = app.repo()!;
          await Promise.all([
            ...Array.from({ length: 200 }, (_, i) => app.docStore.merge(probe, { [`tab${t}_${i}`]: i })),
            ...Array.from({ length: 200 }, () =>
              repo.merge("stepDays", day, { date: day, hours: { "09": 1 } }),
            ),
          ]);
        },
        { probe, t, day },
      ),
    ),
  );

  const stored = await storedInIndexedDb(page, probe);
  expect(Object.keys(stored ?? {})).toHaveLength(400);
  // The repository's write guard lets a step count go on after 4 s; the commits behind it still land.
  const stepDay = `users/${uid}/stepdays/${day}`;
  await expect
    .poll(() => storedInIndexedDb(page, stepDay), { timeout: 20_000 })
    .toEqual({
      date: day,
      hours: { "09": 400 },
    });
  for (const tab of tabs) {
    // The store's copy in each tab must also take in the other tab's writes, and within a second.
    await expect
      .poll(() => tab.evaluate((p) => window.__veskApp!.docStore.get(p), probe), { timeout: 1000 })
      .toEqual(stored);
    await expect
      .poll(() => tab.evaluate(() => window.__veskApp!.repo()!.stepDays.map((d) => d.hours["09"])), {
        timeout: 1000,
      })
      .toEqual([400]);
  }
});

test("a batch that cannot be stored, or fails while committing, leaves IndexedDB and memory as before", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "failing.batch@example.com");
  const uid = await currentUid(page);
  const coll = `users/${uid}/products`;
  const outcome = await page.evaluate(async (coll) => {
    const store = window.__veskApp!.docStore;
    await store.set(`${coll}/a`, { v: 1 });
    const errors: string[] = [];
    // A Proxy cannot be cloned into IndexedDB. It comes third, so a store that wrote documents one
    // by one would already have changed a and created b.
    const unstorable = store.batch([
      { kind: "set", path: `${coll}/a`, data: { v: 2 } },
      { kind: "merge", path: `${coll}/b`, data: { v: 2 } },
      { kind: "set", path: `${coll}/c`, data: { v: new Proxy({ x: 1 }, {}) } },
    ]);
    // Started before the batch has settled, to show that a failing batch doesn't take a
    // neighbouring write down with it.
    const sameTick = store.merge(`${coll}/a`, { w: 1 });
    await unstorable.catch((e: Error) => errors.push(e.message));
    await sameTick;

    // The third document fails inside the transaction, as a full disk would.
    const put = IDBObjectStore.prototype.put;
    // Throws only for the record of document c and passes the rest to the real put, so a and b are
    // accepted before the transaction fails.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if ((value as { path?: string }).path === `${coll}/c`)
        throw new DOMException("disk full", "QuotaExceededError");
      return put.call(this, value, key);
    };
    const failing = store.batch([
      { kind: "merge", path: `${coll}/a`, data: { v: 3 } },
      { kind: "set", path: `${coll}/b`, data: { v: 3 } },
      { kind: "set", path: `${coll}/c`, data: { v: 3 } },
    ]);
    const sameTick2 = store.merge(`${coll}/a`, { w: 2 });
    await failing.catch((e: Error) => errors.push(e.message));
    // Put back as soon as the batch has failed, so later writes on this page use the real method.
    IDBObjectStore.prototype.put = put;
    await sameTick2;
    const docs = await store.query({ collection: coll });
    return { errors, memory: docs.map((d) => [d.id, d.data]) };
  }, coll);

  // A batch that wrongly succeeded would add no message, so the count of 2 proves that both were
  // rejected.
  expect(outcome.errors).toHaveLength(2);
  expect(outcome.errors[0]).toMatch(/cannot be stored/);
  expect(outcome.errors[1]).toMatch(/disk full/);
  // The batches would have set v to 2 and then 3, so v: 1 shows that neither left a trace. The
  // separate merges set w to 1 and then 2, so w: 2 shows that the last of them was kept.
  expect(outcome.memory).toEqual([["a", { v: 1, w: 2 }]]);
  expect(await storedInIndexedDb(page, `${coll}/a`)).toEqual({ v: 1, w: 2 });
  expect(await storedInIndexedDb(page, `${coll}/b`)).toBeNull();
  expect(await storedInIndexedDb(page, `${coll}/c`)).toBeNull();
});
