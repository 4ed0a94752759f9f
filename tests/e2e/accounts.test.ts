import { expect, test } from "@playwright/test";
import { currentUid, expectShell, openSignedOut, signIn, storedDocs } from "./app";

test("an install that kept its accounts in preferences comes back signed in to the same account, onboarded", async ({
  page,
}) => {
  const uid = "Q".repeat(28);
  // What an earlier build left: the account list, the signed-in account and its onboarding flag.
  await page.addInitScript((uid) => {
    if (localStorage.getItem("seeded")) return;
    localStorage.setItem("seeded", "1");
    const text = (value: unknown) => JSON.stringify(value);
    localStorage.setItem(
      "CapacitorStorage.auth.local.accounts",
      text(text([{ uid, email: "earlier@example.com" }])),
    );
    localStorage.setItem("CapacitorStorage.auth.local.current", text(uid));
    localStorage.setItem(`CapacitorStorage.onboarding.done.${uid}`, "true");
  }, uid);
  await page.goto("/");
  await expectShell(page);
  expect(await currentUid(page)).toBe(uid);

  // Signed out and in again with the same address: the same account, still onboarded, no new one.
  await page.evaluate(() => window.__veskApp!.auth.signOut());
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await page.evaluate(() => localStorage.clear());
  await signIn(page, "Earlier@Example.com");
  await expectShell(page);
  expect(await currentUid(page)).toBe(uid);
  expect(await page.evaluate(() => window.__veskApp!.auth.localAccounts!.list())).toEqual([
    { uid, email: "earlier@example.com" },
  ]);
  expect(await storedDocs(page, uid, "plans")).toEqual([]);
});

test("a new address in the chooser that this device already holds signs in to that account", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "twice@example.com");
  const uid = await currentUid(page);
  await page.evaluate(() => window.__veskApp!.auth.signOut());
  // Typed again through "Add another account" rather than picked from the list.
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = page.locator("ion-modal.vesk-account-chooser");
  await chooser.getByText("Add another account").click();
  await chooser.getByLabel("Email").fill(" TWICE@example.com ");
  await chooser.getByRole("button", { name: "Add account" }).click();
  await expect(chooser).toBeHidden();
  expect(await currentUid(page)).toBe(uid);
});
