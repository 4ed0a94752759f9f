/*
 * Runs the one-time move of an account's photos against three local accounts whose records
 * overlap, with a stub in place of the file mover. The stub's recorded calls show which ids were
 * handed over and which of them other accounts still name. The per-account settings flag links
 * both functions: a finished move sets it, and later runs and other accounts' lookups read it.
 */
import { describe, expect, it } from "vitest";
import { DeviceSettings } from "../../data/device_settings";
import { LocalAccounts } from "../../data/local_accounts";
import { MemoryPrefsBackend } from "../../data/prefs";
import { aPhoto } from "../../testing/records";
import { freshLocalStore } from "../../testing/store_fixtures";
import { adoptSharedPhotos, namedByOtherAccounts } from "./photo_folders";

let dbs = 0;

async function device() {
  const settings = new DeviceSettings(new MemoryPrefsBackend());
  // The process id and counter give each call a database name of its own, so accounts added by one
  // test stay out of the next one's list.
  const accounts = new LocalAccounts({ dbName: `accounts-folders-${process.pid}-${++dbs}`, settings });
  const store = freshLocalStore();
  const [a, b, c] = [
    await accounts.add("a@example.com"),
    await accounts.add("b@example.com"),
    await accounts.add("c@example.com"),
  ];
  // Accounts a and b both name p-2, the one photo a move by a has to leave for another account.
  for (const [account, ids] of [
    [a, ["p-1", "p-2"]],
    [b, ["p-2", "p-3"]],
    [c, ["p-4"]],
  ] as const) {
    for (const id of ids) await store.set(`users/${account.uid}/photos/${id}`, { date: "2024-03-04" });
  }
  return { settings, accounts, store, a, b, c };
}

describe("each account's photo folder", () => {
  it("moves an account's files once, leaving those other accounts still need where they are", async () => {
    const { settings, accounts, store, a, b, c } = await device();
    // With its flag set, c is skipped by the lookup, so p-4 stays out of the shared set.
    await settings.writeFor("photos.ownFolder.", c.uid, true);
    const calls: [readonly string[], readonly string[]][] = [];
    const files = {
      adoptSharedFiles: async (ids: readonly string[], shared: ReadonlySet<string>) => {
        calls.push([ids, [...shared].sort()]);
        return [...ids];
      },
    };
    const parts = {
      uid: a.uid,
      files,
      photos: [aPhoto("p-1", "2024-03-04"), aPhoto("p-2", "2024-03-04")],
      settings,
      stillShared: () => namedByOtherAccounts(a.uid, accounts, store, settings),
    };
    await adoptSharedPhotos(parts);
    // B has not moved its files yet and names p-2; C has, so its p-4 is no one's concern.
    expect(calls).toEqual([
      [
        ["p-1", "p-2"],
        ["p-2", "p-3"],
      ],
    ]);
    // The first run set a's flag, so this one returns before it reaches the file mover.
    await adoptSharedPhotos(parts);
    expect(calls).toHaveLength(1);
    // Seen from b, a and c are both flagged and b itself is skipped, so nothing is left even
    // though a's records still name p-2.
    expect(await namedByOtherAccounts(b.uid, accounts, store, settings)).toEqual(new Set());
    await store.close();
  });

  it("a move that fails is tried again at the next start", async () => {
    const { settings, accounts, store, a } = await device();
    let tries = 0;
    const lines: string[] = [];
    const parts = {
      uid: a.uid,
      files: {
        adoptSharedFiles: async () => {
          tries++;
          // The throw comes before the flag is written, which is what leaves the move open for
          // another try.
          if (tries === 1) throw new Error("quota");
          return [];
        },
      },
      photos: [],
      settings,
      stillShared: () => namedByOtherAccounts(a.uid, accounts, store, settings),
      log: (line: string) => lines.push(line),
    };
    await adoptSharedPhotos(parts);
    expect(lines).toEqual(["photo folder move failed: Error: quota"]);
    expect(await settings.readFor("photos.ownFolder.", a.uid)).toBe(false);
    await adoptSharedPhotos(parts);
    // The second run has no photos to move and still sets the flag, since an empty list counts as
    // a finished move.
    expect([tries, await settings.readFor("photos.ownFolder.", a.uid)]).toEqual([2, true]);
    await store.close();
  });
});
