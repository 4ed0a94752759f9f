/*
 * Tests the way from sign-in through onboarding to the shell: what each choice writes, when
 * onboarding is skipped and what happens when a write fails or is slow. The tests act through the
 * screen, then read the stored documents by uid or look at the running app through
 * window.__veskApp. Failures and delays are made by replacing a storage method inside the page. A
 * replacement made with page.evaluate lasts until the document is reloaded, so it has to follow
 * openSignedOut, whereas an init script has to be added before it.
 */
import { expect, test } from "@playwright/test";
import {
  currentUid,
  expectShell,
  onboardWithBasicPlan,
  openSignedOut,
  signIn,
  storedDocs,
  storedSetting,
  visiblePage,
} from "./app";

test("a new user picks the basic plan and lands on Today; a reload goes straight to the shell", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "new.user@example.com");
  // A second press while the plan is being written starts no second plan.
  await visiblePage(page).getByRole("button", { name: "Continue" }).dblclick();
  await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
  await expectShell(page);

  const uid = await currentUid(page);
  const plans = await storedDocs(page, uid, "plans");
  // Comparing the whole list also shows that the double press made just one plan.
  expect(plans.map((p) => [p.data.name, p.data.active])).toEqual([["Basic daily care", true]]);
  // The shell can appear while steps are still being written, so the count is polled before the
  // documents are examined.
  await expect.poll(async () => (await storedDocs(page, uid, "steps")).length).toBe(5);
  const steps = await storedDocs(page, uid, "steps");
  // Step ids are the plan's id with _1 to _5 added. The sort makes the check independent of the
  // order in which the store returns them.
  expect(steps.map((s) => s.id).sort()).toEqual([1, 2, 3, 4, 5].map((k) => `${plans[0].id}_${k}`));
  expect(steps.every((s) => s.data.planId === plans[0].id)).toBe(true);

  await page.reload();
  await expectShell(page);
  await expect(page.getByText("Pick a starter plan")).toHaveCount(0);
  // Counted again after the reload, to show that starting the app a second time does not write the
  // plan anew.
  expect(await storedDocs(page, uid, "plans")).toHaveLength(1);
});

test("Start blank writes nothing and still shows the permissions screen", async ({ page }) => {
  await openSignedOut(page);
  await signIn(page, "blank@example.com");
  const screen = visiblePage(page);
  const blank = screen.getByRole("button", { name: /Start blank/ });
  await expect(blank).toContainText("Build your own plan from scratch");
  await expect(blank).not.toContainText("steps)");
  await blank.click();
  // Waits for the choice to register before Continue is pressed; otherwise Continue could still
  // act on the earlier selection and write a plan.
  await expect(blank).toHaveAttribute("aria-pressed", "true");
  await screen.getByRole("button", { name: "Continue" }).click();
  await expect(visiblePage(page).getByText("Step 3 of 3")).toBeVisible();
  // Skip on this third step only passes over the permissions. The next test presses Skip one step
  // earlier, which leaves out this screen as well.
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page);

  const uid = await currentUid(page);
  expect(await storedDocs(page, uid, "plans")).toEqual([]);
  expect(await storedDocs(page, uid, "steps")).toEqual([]);
});

test("Skip on the starter plan screen goes to the shell without the permissions screen, for good", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "skipper@example.com");
  await expect(visiblePage(page).getByText("Step 2 of 3")).toBeVisible();
  await visiblePage(page).getByRole("button", { name: "Skip" }).click();
  await expectShell(page);
  await expect(page.getByText("Optional permissions")).toHaveCount(0);

  const uid = await currentUid(page);
  expect(await storedDocs(page, uid, "plans")).toEqual([]);
  // The account has no plan, so the shell after a reload shows that having skipped is remembered
  // apart from the plans.
  await page.reload();
  await expectShell(page);
});

test("an account whose plans already exist skips onboarding, and the flag is stored", async ({ page }) => {
  await openSignedOut(page);
  // An account known to this device, with a plan that another phone wrote.
  const uid = await page.evaluate(async () => {
    // The account is added before anyone signs in, because its uid is needed for the plan's path.
    // Signing in with the same address below must then lead to that same uid.
    const hooks = window.__veskApp!;
    const account = await hooks.auth.localAccounts!.add("returning@example.com");
    await hooks.docStore.set(`users/${account.uid}/plans/p1`, {
      name: "From my old phone",
      active: true,
      created: 1,
    });
    return account.uid;
  });
  await signIn(page, "returning@example.com");
  await expectShell(page);
  // Polled because the flag may be stored a little after the shell appears. It is read for this
  // uid, as onboarding is remembered for each account.
  await expect.poll(() => storedSetting(page, "onboarding.done.", uid)).toBe(true);
  expect((await storedDocs(page, uid, "plans")).map((p) => p.data.name)).toEqual(["From my old phone"]);
});

test("a second local account gets its own onboarding and an empty repository", async ({ page }) => {
  await openSignedOut(page);
  await signIn(page, "first@example.com");
  await onboardWithBasicPlan(page);
  const first = await currentUid(page);
  await page.locator("ion-tab-button", { hasText: "Reports" }).click();
  await expectShell(page, "Reports");

  await page.evaluate(() => window.__veskApp!.auth.signOut());
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await signIn(page, "second@example.com");
  await expect(visiblePage(page).getByText("Pick a starter plan")).toBeVisible();
  const second = await currentUid(page);
  expect(second).not.toBe(first);
  // A missing repository would give undefined and fail here, so this asks for one that exists and
  // is empty.
  expect(await page.evaluate(() => window.__veskApp!.repo()?.plans.length)).toBe(0);
  expect(await storedDocs(page, second, "plans")).toEqual([]);

  // The first account's documents are read while the second is signed in, which shows that
  // switching accounts neither removed nor moved them.
  const firstPlans = await storedDocs(page, first, "plans");
  expect(firstPlans.map((p) => p.data.name)).toEqual(["Basic daily care"]);
  expect(await storedDocs(page, first, "steps")).toHaveLength(5);

  // Back to the first account: no onboarding again.
  await page.evaluate(() => window.__veskApp!.auth.signOut());
  await signIn(page, "first@example.com");
  await expectShell(page);
  // While no repository is open this gives undefined, and the poll tries again until the first
  // account's is in place.
  await expect.poll(() => page.evaluate(() => window.__veskApp!.repo()?.uid)).toBe(first);
});

test("closing the account chooser cancels the sign-in quietly; a bad address is refused beside the field", async ({
  page,
}) => {
  await openSignedOut(page);
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = page.locator("ion-modal.vesk-account-chooser");
  await chooser.getByLabel("Email").fill("not an address");
  await chooser.getByRole("button", { name: "Add account" }).click();
  // The refusal appears inside the chooser, which stays open, so Cancel can still be pressed.
  await expect(chooser.getByRole("alert")).toHaveText("Enter a valid email address.");
  await chooser.getByRole("button", { name: "Cancel" }).click();
  await expect(chooser).toBeHidden();

  const button = page.getByRole("button", { name: "Continue with Google" });
  await expect(button).toBeEnabled();
  // Cancelling is not treated as a failure: the sign-in page shows no alert, and the refused
  // address has added no account.
  await expect(visiblePage(page).getByRole("alert")).toHaveCount(0);
  expect(await page.evaluate(() => window.__veskApp!.auth.localAccounts!.list())).toEqual([]);
  expect(await page.evaluate(() => window.__veskApp!.auth.user)).toBeNull();
});

test("a sign-in that fails shows its message above the button, and the button works again", async ({
  page,
}) => {
  // The device refuses to remember who is signed in.
  await page.addInitScript(() => {
    // Keeps the browser's own method so that other writes still go through. The replacement is a
    // plain function, not an arrow, because it needs the object store it is called on as `this`.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only the record with the key "current" in the "device" store fails, so the account itself
      // can still be added and the sign-in breaks at the point of remembering it.
      if (this.name === "device" && key === "current")
        throw new DOMException("quota exceeded", "QuotaExceededError");
      // An undefined key counts as no key, so calls that pass only a value work as before.
      return put.call(this, value, key);
    };
  });
  await openSignedOut(page);
  await page.getByRole("button", { name: "Continue with Google" }).click();
  // While the chooser is open the sign-in is busy: the button only shows a progress ring.
  const button = page.locator(".vesk-sign-in ion-button");
  // The button is found by its class because its label is gone while it is busy; a search by the
  // name "Continue with Google" would not find it.
  await expect(button).toHaveAttribute("disabled", "");
  await expect(button.locator("ion-spinner")).toBeVisible();
  await expect(button).not.toContainText("Continue with Google");
  const chooser = page.locator("ion-modal.vesk-account-chooser");
  await chooser.getByLabel("Email").fill("unlucky@example.com");
  await chooser.getByRole("button", { name: "Add account" }).click();

  const message = visiblePage(page).getByRole("alert");
  await expect(message).toHaveText("Couldn't sign in. Check your internet and try again.");
  await expect(message).toHaveCSS("color", "rgb(192, 57, 43)");
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
  expect(await page.evaluate(() => window.__veskApp!.auth.user)).toBeNull();

  // A new attempt clears the message.
  await page.getByRole("button", { name: "Continue with Google" }).click();
  // The message goes as soon as the new attempt starts, while the chooser is open and no result is
  // known.
  await expect(message).toHaveCount(0);
});

test("a starter plan write that fails stops there; Continue again moves on and writes nothing more", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "flaky@example.com");
  const uid = await currentUid(page);
  // The store refuses the third step, however it is written.
  await page.evaluate(() => {
    const store = window.__veskApp!.docStore;
    // Bound to the store, because the original is called below without it and would otherwise lose
    // its `this`.
    const batch = store.batch.bind(store);
    store.batch = async (ops) => {
      await new Promise((go) => setTimeout(go, 50));
      // The third step's id ends in _3. The test for "path" comes first because an operation
      // without one would make endsWith throw a different error.
      if (ops.some((op) => "path" in op && op.path.endsWith("_3"))) throw new Error("disk full");
      return batch(ops);
    };
  });
  const screen = visiblePage(page);
  await screen.getByRole("button", { name: "Continue" }).click();
  // The steps are written in order and in separate batches: _1 and _2 are stored, _3 is refused
  // and nothing after it is tried. Had they shared a batch, the refusal would have left none.
  await expect.poll(async () => (await storedDocs(page, uid, "steps")).length).toBe(2);
  await expect(screen.getByText("Pick a starter plan")).toBeVisible();
  expect(await storedDocs(page, uid, "plans")).toHaveLength(1);

  // The store still refuses the third step, so moving on shows that this press does not depend on
  // finishing the plan.
  await screen.getByRole("button", { name: "Continue" }).click();
  await expect(visiblePage(page).getByText("Optional permissions")).toBeVisible();
  expect(await storedDocs(page, uid, "plans")).toHaveLength(1);
  // The same two steps as before: the second press neither repeated them nor went on to the later
  // ones.
  expect((await storedDocs(page, uid, "steps")).map((s) => s.id.slice(-2))).toEqual(["_1", "_2"]);
});

test("a starter plan still being written when the user moves on does not bring onboarding back", async ({
  page,
}) => {
  await openSignedOut(page);
  await signIn(page, "hasty@example.com");
  const uid = await currentUid(page);
  // Hold every write until the test lets them through, as a slow connection would.
  await page.evaluate(() => {
    const store = window.__veskApp!.docStore;
    const set = store.set.bind(store);
    // The promise's resolver is put on window so that a later evaluate call can reach it. Once
    // resolved it stays so, and writes made after the release pass straight through.
    const held = new Promise<void>((go) => {
      (window as { releaseWrites?: () => void }).releaseWrites = go;
    });
    store.set = async (path, data) => {
      await held;
      return set(path, data);
    };
  });
  // The second press moves on while the first is still writing; the user then finishes onboarding.
  await visiblePage(page).getByRole("button", { name: "Continue" }).dblclick();
  // This button belongs to the permissions screen, so reaching it while the writes are held proves
  // that the second press did not wait for them.
  await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
  await expectShell(page);

  await page.evaluate(() => (window as { releaseWrites?: () => void }).releaseWrites?.());
  // The shell is already showing, yet all five steps must still arrive: leaving the screen does
  // not abandon the plan.
  await expect.poll(async () => (await storedDocs(page, uid, "steps")).length).toBe(5);
  // Let the gate finish its last step and the view redraw.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Checked again after two animation frames, by which time a wrong return to onboarding would
  // have been drawn. Without that pause the check could pass on the old picture.
  await expectShell(page);
  await expect(page.getByText("Optional permissions")).toBeHidden();
});

test.describe("on a small phone", () => {
  // The height is chosen so that the list does not fit; on a taller screen the first check on the
  // last choice would fail.
  test.use({ viewport: { width: 360, height: 640 } });

  test("the starter plan list scrolls between a fixed top row and a fixed Continue", async ({ page }) => {
    await openSignedOut(page);
    await signIn(page, "small.phone@example.com");
    const screen = visiblePage(page);
    const continueButton = screen.getByRole("button", { name: "Continue" });
    const blank = screen.getByRole("button", { name: /Start blank/ });
    await expect(continueButton).toBeInViewport();
    // Ratio 1 asks for the whole button, so negated it also accepts one that is partly cut off.
    await expect(blank).not.toBeInViewport({ ratio: 1 });

    await blank.scrollIntoViewIfNeeded();
    await blank.click();
    await expect(blank).toHaveAttribute("aria-pressed", "true");
    await expect(blank).toBeInViewport({ ratio: 1 });
    // After the list has scrolled, Continue and the step line must still be wholly in view, which
    // they would not be if the page scrolled as one piece.
    await expect(continueButton).toBeInViewport({ ratio: 1 });
    await expect(screen.getByText("Step 2 of 3")).toBeInViewport({ ratio: 1 });
    await expect(screen.getByText("Vesk tracks what you do. It isn't medical advice.")).toBeInViewport();
  });
});
