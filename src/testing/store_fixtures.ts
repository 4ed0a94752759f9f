/*
 * Gives tests document stores that need no server, and a recorder for what their listeners
 * deliver. A test picks a factory from the table of kinds, awaits its store and hands that to a
 * recorder, which subscribes on construction and keeps each snapshot it is sent. Both factories
 * draw on one counter, so their default names do not repeat within a process.
 */
import { initializeApp } from "firebase/app";
import { disableNetwork } from "firebase/firestore";
import type { DocSnapshot, DocStore, Query } from "../data/doc_store";
import { FirestoreStore } from "../data/firestore_store";
import { LocalStore } from "../data/local_store";

let counter = 0;

/** The real Firestore SDK, memory cache, never online: writes apply locally and are never acknowledged. */
export async function offlineFirestore(): Promise<FirestoreStore> {
  // Firebase hands back the existing app when a name is reused with the same options, so each call
  // needs a new name to get its own app.
  const name = `offline-${process.pid}-${++counter}`;
  const app = initializeApp({ projectId: "demo-vesk", apiKey: "demo-key", appId: "1:0:web:0" }, name);
  const store = FirestoreStore.open(app, false);
  await disableNetwork(store.db);
  return store;
}

/** The embedded store on a fresh IndexedDB database of its own. */
export function freshLocalStore(name = `test-${process.pid}-${++counter}`): LocalStore {
  return new LocalStore({ dbName: name });
}

export const storeKinds: ReadonlyArray<readonly [string, () => Promise<DocStore>]> = [
  ["LocalStore", async () => freshLocalStore()],
  ["FirestoreStore (offline)", offlineFirestore],
];

/** Collects every snapshot a listener delivers, and lets a caller wait for one that satisfies a test. */
export class SnapshotRecorder {
  readonly snapshots: (readonly DocSnapshot[])[] = [];
  private waiters: {
    test: (docs: readonly DocSnapshot[]) => boolean;
    resolve: (d: readonly DocSnapshot[]) => void;
  }[] = [];
  readonly stop: () => void;

  constructor(store: DocStore, query: Query) {
    this.stop = store.listen(query, (docs) => {
      this.snapshots.push(docs);
      // A waiter whose test passes is resolved and dropped in the same pass; the rest stay for
      // later snapshots.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(docs)) return true;
        w.resolve(docs);
        return false;
      });
    });
  }

  get latest(): readonly DocSnapshot[] | undefined {
    return this.snapshots[this.snapshots.length - 1];
  }

  until(test: (docs: readonly DocSnapshot[]) => boolean, timeoutMs = 5000): Promise<readonly DocSnapshot[]> {
    const latest = this.latest;
    // Only the newest snapshot is tried here: a match that a later one has replaced does not
    // count.
    if (latest && test(latest)) return Promise.resolve(latest);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no matching snapshot arrived")), timeoutMs);
      this.waiters.push({
        test,
        resolve: (docs) => {
          clearTimeout(timer);
          resolve(docs);
        },
      });
    });
  }
}
