/*
 * Kills a browser soon after onboarding and checks that the account is intact when it opens again.
 * crashAfterOnboarding runs the whole sequence and the checks common to both cases, while the
 * tests pass in how to onboard and what must be stored afterwards. The uid read before the kill
 * ties the two launches together.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { currentUid, expectShell, onboardWithBasicPlan, signIn, storedDocs, visiblePage } from "./app";
import { crash, launch, type OwnChromium } from "./own_chromium";

/** Signs up a new account in a fresh profile and onboards it, kills the browser, and opens it again. */
async function crashAfterOnboarding(
  executable: string,
  baseURL: string,
  delayMs: number,
  onboard: (page: Page) => Promise<void>,
  check: (page: Page, uid: string) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), "vesk-crash-"));
  let own: OwnChromium | null = null;
  try {
    own = await launch(executable, profile, baseURL);
    await expect(own.page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await signIn(own.page, "crash.test@example.com");
    await onboard(own.page);
    const uid = await currentUid(own.page);
    // The wait starts once onboarding is done: 0 leaves barely a turn of the event loop before the
    // kill, 3000 leaves three seconds for writes to finish.
    await new Promise((r) => setTimeout(r, delayMs));
    await crash(own);

    // Must reuse the same profile folder; a new one would test a first visit instead.
    own = await launch(executable, profile, baseURL);
    await expectShell(own.page);
    expect(await currentUid(own.page)).toBe(uid);
    // Means something only after the shell has shown, since a blank page has no such text either.
    await expect(own.page.getByText("Pick a starter plan")).toHaveCount(0);
    await check(own.page, uid);
  } finally {
    if (own) await crash(own);
    // Deleted after the browser is killed, as a running one would still be using the folder.
    await rm(profile, { recursive: true, force: true });
  }
}

for (const delayMs of [0, 3000]) {
  test(`a browser killed ${delayMs / 1000} s after sign-up and onboarding comes back signed in, with the plan`, async ({
    baseURL,
  }, testInfo) => {
    await crashAfterOnboarding(
      testInfo.project.use.launchOptions!.executablePath!,
      baseURL!,
      delayMs,
      onboardWithBasicPlan,
      async (page, uid) => {
        const plans = await storedDocs(page, uid, "plans");
        expect(plans.map((p) => p.data.name)).toEqual(["Basic daily care"]);
        // Polled, so the five steps may turn up a little later, while the plan above must be there
        // on the first read.
        await expect.poll(async () => (await storedDocs(page, uid, "steps")).length).toBe(5);
      },
    );
  });
}

test("a browser killed right after an onboarding skipped without a plan does not show onboarding again", async ({
  baseURL,
}, testInfo) => {
  await crashAfterOnboarding(
    testInfo.project.use.launchOptions!.executablePath!,
    baseURL!,
    0,
    async (page) => {
      await visiblePage(page).getByRole("button", { name: "Skip" }).click();
      await expectShell(page);
    },
    async (page, uid) => {
      // Nothing but the onboarding flag tells this account from a new one.
      expect(await storedDocs(page, uid, "plans")).toEqual([]);
    },
  );
});
