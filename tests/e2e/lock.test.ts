import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { expectShell, openSignedOut, setPageHidden, signIn, virtualAuthenticator, visiblePage } from "./app";
import { openSettings, settingsRow, switchOn } from "./settings_flows";

const lockScreen = (page: Page) => page.getByRole("dialog", { name: "Vesk is locked" });

/** A signed-in account past onboarding, with the app lock turned on through the lock service. */
async function lockedOnAccount(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const auth = await virtualAuthenticator(page);
  await openSignedOut(page);
  await signIn(page, "locked@example.com");
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page);
  await turnLockOnInSettings(page);
  await page.goto("/today");
  await expectShell(page);
  return auth;
}

/** Turns the app lock on with its switch on the settings page, passing the device's prompt. */
async function turnLockOnInSettings(page: Page): Promise<void> {
  const settings = await openSettings(page);
  await settingsRow(settings, "App lock", "switch").click();
  await expect.poll(() => switchOn(settings, "App lock")).toBe(true);
  await expect(lockScreen(page)).toHaveCount(0);
}

test("with the lock on, a restart shows the lock screen before anything else; it prompts by itself", async ({
  page,
}) => {
  await lockedOnAccount(page);
  await page.locator("ion-tab-button", { hasText: "Reports" }).click();
  await expectShell(page, "Reports");

  // Note, at the first moment the app's view exists, whether the lock screen is already over it.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector("ion-app")) return;
      (window as { lockedAtFirstView?: boolean }).lockedAtFirstView =
        !!document.querySelector(".vesk-lock-screen");
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // The authenticator passes the prompt the lock screen opened by itself: the app opens where it was.
  await expectShell(page, "Reports");
  await expect(lockScreen(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as { lockedAtFirstView?: boolean }).lockedAtFirstView)).toBe(true);
});

test("a failed verification leaves the app locked; Unlock then opens it where it was", async ({ page }) => {
  const { cdp, authenticatorId } = await lockedOnAccount(page);
  await page.locator("ion-tab-button", { hasText: "Plans" }).click();
  await expectShell(page, "Plans");
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page).getByText("Use your fingerprint or device PIN to continue.")).toBeVisible();
  await expect(page.locator("ion-app")).toHaveAttribute("inert", "");

  const unlock = lockScreen(page).getByRole("button", { name: "Unlock" });
  await unlock.click();
  await expect(lockScreen(page)).toBeVisible();
  expect(await page.evaluate(() => window.__veskApp!.lock.locked)).toBe(true);
  // The system back gesture does not get past it either.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  await expect(lockScreen(page)).toBeVisible();

  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await unlock.click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expectShell(page, "Plans");
  await expect(page.locator("ion-app")).not.toHaveAttribute("inert", "");
});

test("with a one-minute timeout, 59 s in the background stays open and 60 s locks", async ({ page }) => {
  await page.clock.install();
  const { cdp, authenticatorId } = await lockedOnAccount(page);
  // A failing prompt keeps the lock screen up once it shows, so the test sees it.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  expect(await page.evaluate(() => window.__veskApp!.lock.timeoutMin)).toBe(1);

  await setPageHidden(page, true);
  await page.clock.fastForward(59_000);
  await setPageHidden(page, false);
  await expect(lockScreen(page)).toHaveCount(0);
  await expectShell(page);

  await setPageHidden(page, true);
  await page.clock.fastForward(60_000);
  await setPageHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
});

test("the secure flag is sent once at start, and again only when it changes", async ({ page }) => {
  const secureCalls = () =>
    page.evaluate(() => window.__veskTestHost!.calls("setSecure").map((c) => c.arg as boolean));

  await virtualAuthenticator(page);
  await openSignedOut(page);
  // Lock off: false once at start.
  await expect.poll(secureCalls).toEqual([false]);
  await signIn(page, "secure@example.com");
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page);
  expect(await secureCalls()).toEqual([false]);

  // Turning the lock on in Settings with "Hide in recent apps" on (the default) sends true; opening
  // the page is a fresh start, which sends the flag once more.
  const settings = await openSettings(page);
  await expect.poll(secureCalls).toEqual([false]);
  await settingsRow(settings, "App lock", "switch").click();
  await expect.poll(secureCalls).toEqual([false, true]);
  // A restart with the lock on sends true once.
  await page.reload();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect.poll(secureCalls).toEqual([true]);
  // Hide in recent apps off sends false; turning the lock off while already false sends nothing.
  await settingsRow(visiblePage(page), "Hide in recent apps", "switch").click();
  await expect.poll(secureCalls).toEqual([true, false]);
  await settingsRow(visiblePage(page), "App lock", "switch").click();
  await expect.poll(() => switchOn(visiblePage(page), "App lock")).toBe(false);
  expect(await secureCalls()).toEqual([true, false]);
  // A trip to the background and back repeats nothing.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  expect(await secureCalls()).toEqual([true, false]);
});

test("pressing Unlock twice quickly opens one prompt", async ({ page }) => {
  const { cdp, authenticatorId } = await lockedOnAccount(page);
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
  // Count the prompts the page opens, and hold each one open until the test lets it go.
  await page.addInitScript(() => {
    const w = window as { prompts?: number; releasePrompt?: () => void };
    const real = navigator.credentials.get.bind(navigator.credentials);
    w.prompts = 0;
    navigator.credentials.get = async (options) => {
      w.prompts = (w.prompts ?? 0) + 1;
      await new Promise<void>((go) => {
        w.releasePrompt = go;
      });
      return real(options);
    };
  });
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  const prompts = () => page.evaluate(() => (window as { prompts?: number }).prompts);
  // The screen's own prompt is open; two presses meanwhile start nothing.
  await expect.poll(prompts).toBe(1);
  const unlock = lockScreen(page).getByRole("button", { name: "Unlock" });
  await unlock.click();
  await unlock.click();
  expect(await prompts()).toBe(1);

  // Once it has failed, a press prompts again.
  await page.evaluate(() => (window as { releasePrompt?: () => void }).releasePrompt?.());
  await expect(lockScreen(page)).toBeVisible();
  await expect
    .poll(async () => {
      await unlock.click();
      return prompts();
    })
    .toBe(2);
});

test("a sheet open when the app locks is still open, unchanged, after unlocking", async ({ page }) => {
  const auth = await virtualAuthenticator(page);
  await openSignedOut(page);
  // The lock is a device setting: turn it on while nobody is signed in, locking at every return.
  expect(await page.evaluate(() => window.__veskApp!.lock.enable())).toBe(true);
  await page.evaluate(() => window.__veskApp!.lock.setTimeout(0));
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = page.locator("ion-modal.vesk-account-chooser");
  await chooser.getByLabel("Email").fill("half.typed@exa");

  await auth.cdp.send("WebAuthn.setUserVerified", {
    authenticatorId: auth.authenticatorId,
    isUserVerified: false,
  });
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();

  await auth.cdp.send("WebAuthn.setUserVerified", {
    authenticatorId: auth.authenticatorId,
    isUserVerified: true,
  });
  await lockScreen(page).getByRole("button", { name: "Unlock" }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(chooser.getByText("Choose an account")).toBeVisible();
  await expect(chooser.getByRole("textbox", { name: "Email" }).first()).toHaveValue("half.typed@exa");
});
