import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { DocStore } from "./doc_store";

/**
 * The build picks the backend: a Firebase web config (the console's JSON) in VITE_FIREBASE_CONFIG
 * means cloud accounts and Firestore; without one the app runs on local accounts and IndexedDB.
 */
export type Backend =
  { readonly kind: "local" } | { readonly kind: "cloud"; readonly config: FirebaseOptions };

export function parseBackend(raw: string | undefined): Backend {
  const text = raw?.trim() ?? "";
  if (text === "") return { kind: "local" };
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new Error(`VITE_FIREBASE_CONFIG is not valid JSON: ${error}`);
  }
  if (
    config === null ||
    typeof config !== "object" ||
    typeof (config as FirebaseOptions).projectId !== "string"
  ) {
    throw new Error("VITE_FIREBASE_CONFIG needs at least a projectId");
  }
  return { kind: "cloud", config: config as FirebaseOptions };
}

export const backend: Backend = parseBackend(import.meta.env.VITE_FIREBASE_CONFIG as string | undefined);

let app: Promise<FirebaseApp> | null = null;

/**
 * The default Firebase app, loaded only in cloud builds. `__CLOUD_BUILD__` is fixed when the app is
 * built, so a local build drops the SDK's chunks altogether and its offline copy never fetches them.
 */
export function firebaseApp(): Promise<FirebaseApp> {
  if (!__CLOUD_BUILD__ || backend.kind !== "cloud")
    return Promise.reject(new Error("This build has no Firebase configuration"));
  const { config } = backend;
  app ??= import("firebase/app").then(({ initializeApp }) => initializeApp(config));
  return app;
}

let store: Promise<DocStore> | null = null;

/** The one document store of this process, shared by every account's repository. */
export function openDocStore(): Promise<DocStore> {
  store ??=
    __CLOUD_BUILD__ && backend.kind === "cloud"
      ? Promise.all([firebaseApp(), import("./firestore_store")]).then(([a, m]) =>
          m.FirestoreStore.open(a, typeof indexedDB !== "undefined"),
        )
      : import("./local_store").then((m) => new m.LocalStore({ dbName: "vesk" }));
  return store;
}
