import { type CDPSession, expect, type Locator, type Page } from "@playwright/test";
import type { PlainKey, PrefixKey, ValueOf } from "../../src/data/settings_schema";

/**
 * The Ionic page on show; Ionic keeps pages it has shown in the DOM, hidden. A page that holds a
 * router outlet (the tabs' shell) only frames the pages in it: while a page push starts, before the
 * new page shows, it would be the last one visible.
 */
export function visiblePage(page: Page): Locator {
  return page
    .locator(".ion-page:not(.ion-page-hidden):not(:has(ion-router-outlet))")
    .filter({ visible: true })
    .last();
}

/** Opens the app and waits for the sign-in screen. */
export async function openSignedOut(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
}

/** Signs in through the on-device chooser: picks the account with this e-mail, adding it if new. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = page.locator("ion-modal.vesk-account-chooser");
  await expect(chooser.getByText("Choose an account")).toBeVisible();
  const existing = chooser.locator("ion-item", { hasText: email });
  if ((await existing.count()) > 0) {
    await existing.click();
  } else {
    const another = chooser.getByText("Add another account");
    if (await another.isVisible()) await another.click();
    // The field's own input carries the label too while the chooser draws it.
    await chooser.getByRole("textbox", { name: "Email" }).first().fill(email);
    await chooser.getByRole("button", { name: "Add account" }).click();
  }
  await expect(chooser).toBeHidden();
}

export async function currentUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => window.__veskApp?.auth.user?.uid ?? null);
  if (!uid) throw new Error("nobody is signed in");
  return uid;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** The documents of one of the account's collections, read from the app's document store. */
export function storedDocs(page: Page, uid: string, collection: string): Promise<StoredDoc[]> {
  return page.evaluate(
    async ({ uid, collection }) => {
      const docs = await window.__veskApp!.docStore.query({ collection: `users/${uid}/${collection}` });
      return docs.map((d) => ({ id: d.id, data: d.data as Record<string, unknown> }));
    },
    { uid, collection },
  );
}

/**
 * A device setting as the app stored it, by its key in the settings table (with the suffix of a
 * prefix key); null when absent. Preferences live in localStorage in a browser.
 */
export function storedSetting<K extends PlainKey>(page: Page, key: K): Promise<ValueOf<K> | null>;
export function storedSetting<K extends PrefixKey>(
  page: Page,
  key: K,
  suffix: string,
): Promise<ValueOf<K> | null>;
export function storedSetting(page: Page, key: string, suffix = ""): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`CapacitorStorage.${name}`);
    return raw === null ? null : JSON.parse(raw);
  }, key + suffix);
}

/**
 * The shell on show with the tab selected. Today's top bar is its date control, the Photos tab's tells
 * the week's progress ("This week 2/5"), the others carry their name.
 */
export async function expectShell(page: Page, tab = "Today"): Promise<void> {
  await expect(page.locator("ion-tab-bar")).toBeVisible();
  await expect(page.locator("ion-tab-button.tab-selected")).toHaveText(tab);
  if (tab === "Today") {
    await expect(visiblePage(page).getByRole("button", { name: /, open calendar$/ })).toBeVisible();
  } else {
    const title = tab === "Photos" ? /^This week \d\/5$/ : tab;
    await expect(visiblePage(page).locator("ion-title")).toHaveText(title);
  }
}

/** Runs the onboarding of a new account with the default starter plan, to the shell. */
export async function onboardWithBasicPlan(page: Page): Promise<void> {
  await expect(visiblePage(page).getByText("Pick a starter plan")).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Continue" }).click();
  await expect(visiblePage(page).getByText("Optional permissions")).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
  await expectShell(page);
}

/** Makes the page look hidden (app sent to the background) or shown again, as a phone's WebView does. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** The DevTools virtual platform authenticator, verifying the user or not. */
export async function virtualAuthenticator(
  page: Page,
  verified = true,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** Documents of a new local account, by path below users/{uid}, written before the account signs in. */
export async function seedAccount(
  page: Page,
  email: string,
  docs: Record<string, Record<string, unknown>>,
): Promise<string> {
  return page.evaluate(
    async ({ email, docs }) => {
      const hooks = window.__veskApp!;
      const { uid } = await hooks.auth.localAccounts!.add(email);
      for (const [path, data] of Object.entries(docs)) {
        await hooks.docStore.set(`users/${uid}/${path}`, data as never);
      }
      return uid;
    },
    { email, docs },
  );
}

/**
 * Holds back the store's acknowledgements: every write still reaches the store (its listeners
 * report it at once) but its promise waits, as a database client offline does. Returns the release.
 */
export async function holdAcknowledgements(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const store = window.__veskApp!.docStore;
    const batch = store.batch;
    let release!: () => void;
    const gate = new Promise<void>((go) => {
      release = go;
    });
    store.batch = (ops) => {
      const write = batch.call(store, ops);
      write.catch(() => {});
      return gate.then(() => write);
    };
    (window as { releaseAcks?: () => void }).releaseAcks = () => {
      store.batch = batch;
      release();
    };
  });
  return () => page.evaluate(() => (window as { releaseAcks?: () => void }).releaseAcks?.());
}

/** The day key ("yyyy-MM-dd") of today, n days on, as the page's clock and time zone have it. */
export function pageDayKey(page: Page, n = 0): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  }, n);
}

/** A document's data exactly as IndexedDB holds it, read past the app's memory; null when absent. */
export function storedInIndexedDb(page: Page, path: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("vesk");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      return await new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const read = db.transaction("docs").objectStore("docs").get(path);
        read.onsuccess = () =>
          resolve((read.result as { data?: Record<string, unknown> } | undefined)?.data ?? null);
        read.onerror = () => reject(read.error);
      });
    } finally {
      db.close();
    }
  }, path);
}

/**
 * Stores device settings before the app starts, as the app would have written them (JSON in the
 * preferences, which live in localStorage in a browser), by their keys in the settings table.
 */
export async function seedSettings(
  page: Page,
  values: { readonly [K in PlainKey]?: ValueOf<K> },
): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries)
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

/** The message of the snack bar on show. */
export function toast(page: Page): Locator {
  return page.locator("ion-toast:not(.overlay-hidden) .toast-message");
}
