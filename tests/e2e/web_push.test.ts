/*
 * Tests web push from both ends. The first two tests hand a message to the real service worker
 * through the DevTools protocol and read back the notifications it shows, using newUserOnWebHost
 * to get a signed-in user whose step names are already kept on the device. The last test starts a
 * local push worker, lets a new user allow notifications and enter its address, and follows the
 * plan of reminders as a step is ticked. There the page and the push worker must begin at the same
 * time, or their plans would disagree about today.
 */
import { expect, type Page, test, type Worker } from "@playwright/test";
import { startLocalWorker, type TestWorker } from "../../worker/test/harness";
import { makeSubscription, TestClock } from "../../worker/test/push_fixture";
import {
  currentUid,
  expectShell,
  onboardWithBasicPlan,
  openSignedOut,
  setPageHidden,
  signIn,
  storedDocs,
  visiblePage,
} from "./app";
import { openSettings, settingsRow } from "./settings_flows";

test.use({ timezoneId: "Europe/London" });

/** What these tests use of the service worker's global scope (the DOM types do not describe it). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Notification[]> };
  handleNotificationClick(event: {
    action: string;
    notification: Notification;
    waitUntil(work: Promise<unknown>): void;
  }): Promise<unknown>;
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly actions: readonly string[];
}

/** Runs the page on the browser's own host (test builds start on the test host). */
async function onTheWebHost(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  // The function runs inside the page and cannot see outer variables, so prefs is handed over as
  // an argument. Each value is stored as JSON, so false arrives as the text false under its
  // prefixed key.
  await page.addInitScript((prefs) => {
    window.__veskUseWebHost = true;
    for (const [key, value] of Object.entries(prefs))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, prefs);
}

/** The texts the web host kept for the service worker, read from its IndexedDB database. */
function keptNames(page: Page): Promise<{ steps: Record<string, { title: string }> } | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("vesk-host");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // The host may not have created its store yet. Starting a transaction on it would then
      // throw, so null is returned and the caller can poll again.
      if (!db.objectStoreNames.contains("plan")) return null;
      return await new Promise((resolve, reject) => {
        const read = db.transaction("plan").objectStore("plan").get("names");
        read.onsuccess = () => resolve(read.result ?? null);
        read.onerror = () => reject(read.error);
      });
    } finally {
      // The connection is closed on every way out, because an open one would block a later upgrade
      // or deletion of the database.
      db.close();
    }
  });
}

function shownIn(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // Notification objects cannot be carried out of the worker, so each is copied into plain
    // fields. An action becomes text such as done:Done, its id followed by its label.
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []).map(
        (a) => `${a.action}:${a.title}`,
      ),
    }));
  });
}

/** Delivers a push message to the page's service worker as DevTools does, with this plaintext. */
async function deliverPush(page: Page, data: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // The listener is set before the domain is enabled, since enabling it is what makes the browser
  // report existing registrations.
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => registrations.push(...e.registrations));
  await cdp.send("ServiceWorker.enable");
  // Registrations arrive as events after the command has returned, hence the poll. Deleted ones
  // are passed over, as a message cannot be delivered to them.
  await expect.poll(() => registrations.some((r) => !r.isDeleted)).toBe(true);
  const registration = registrations.find((r) => !r.isDeleted)!;
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(registration.scopeURL).origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(data),
  });
  await cdp.detach();
}

/** A signed-in new user with the basic plan on the web host, notifications allowed up front. */
async function newUserOnWebHost(page: Page, prefs: Record<string, unknown>) {
  // Permission and host choice both come before the app opens, so it finds them in place when it
  // starts.
  await page.context().grantPermissions(["notifications"]);
  await onTheWebHost(page, prefs);
  await openSignedOut(page);
  await signIn(page, "push@example.com");
  await onboardWithBasicPlan(page);
  const uid = await currentUid(page);
  const steps = await storedDocs(page, uid, "steps");
  // Cleanser exists in the morning and at night; slot 0 picks the morning one.
  const cleanser = steps.find((s) => s.data.name === "Cleanser" && s.data.slot === 0)!.id;
  const today = await page.evaluate(() => {
    // The key is built from local date parts, not from toISOString, which would give the UTC day.
    // Months count from 0, so 2 March gives 2026-03-02.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  // The first plan reaches the host 2 seconds after the data has loaded.
  await expect
    .poll(async () => (await keptNames(page))?.steps?.[cleanser] !== undefined, { timeout: 10_000 })
    .toBe(true);
  // The worker may already be running or may still have to start. The event fires only for new
  // ones, so the existing list is looked at first.
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  return { uid, cleanser, today, worker };
}

test("a pushed reminder shows once, named from the device's own records, and its Done reaches the log", async ({
  page,
}) => {
  const { uid, cleanser, today, worker } = await newUserOnWebHost(page, { "rem.discreet": false });
  // The message carries only the step's id and day. The title expected below has to come from the
  // texts kept on the device.
  const message = { v: 1, kind: "step", stepId: cleanser, dateKey: today, atMs: Date.now(), silent: false };
  await deliverPush(page, message);
  await expect.poll(async () => (await shownIn(worker)).length).toBe(1);
  // The same reminder again (a retry, or the page's own timer): it replaces itself.
  await deliverPush(page, message);
  // The count is 1 before and after the repeat, so there is no change to poll for. The pause gives
  // a wrong second notification time to appear.
  await page.waitForTimeout(300);
  expect(await shownIn(worker)).toEqual([
    {
      title: "Cleanser",
      body: "Due at 08:00",
      tag: `step-${cleanser}-${today}`,
      actions: ["done:Done", "skip:Skip"],
    },
  ]);

  // Playwright cannot press a system notification's button: the test hands the real notification
  // to the worker's click handler, as the browser would.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    // The handler passes its unfinished work to waitUntil, where a browser would keep the worker
    // alive for it. The test catches that promise and awaits it, so the press is recorded before
    // the next check; the resolved default covers a handler that passes none.
    let work: Promise<unknown> = Promise.resolve();
    await scope.handleNotificationClick({ action: "done", notification, waitUntil: (w) => (work = w) });
    await work;
  });
  expect(await shownIn(worker)).toEqual([]);
  // Back in the foreground, the app drains the press and logs the step done.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect
    .poll(async () => (await storedDocs(page, uid, "logs")).map((d) => [d.id, d.data.status]))
    .toEqual([[`${today}_${cleanser}`, "done"]]);
});

test("with names hidden on the lock screen, a pushed reminder carries no name", async ({ page }) => {
  const { cleanser, today, worker } = await newUserOnWebHost(page, { "rem.discreet": true });
  await deliverPush(page, {
    v: 1,
    kind: "step",
    stepId: cleanser,
    dateKey: today,
    atMs: Date.now(),
    silent: false,
  });
  // The device has the name by now, as the setup waited for it, so a title without it comes from
  // the setting and not from missing data. The time and both buttons stay.
  await expect.poll(async () => (await shownIn(worker)).length).toBe(1);
  expect(await shownIn(worker)).toEqual([
    {
      title: "Routine step due",
      body: "Due at 08:00",
      tag: `step-${cleanser}-${today}`,
      actions: ["done:Done", "skip:Skip"],
    },
  ]);
});

// A Monday morning before the first step of the day, on the page's clock and the worker's alike.
const MORNING = Date.UTC(2026, 2, 2, 7);
const TODAY = "2026-03-02";

test.describe("tried as a new user would", () => {
  let clock: TestClock;
  let pushWorker: TestWorker;

  test.beforeEach(async () => {
    // One clock object serves both as the push clock and as the source of now, so the two cannot
    // drift apart within the push worker. A new pair for each test keeps plans from carrying over.
    clock = new TestClock(MORNING);
    pushWorker = await startLocalWorker({ PUSH_ALLOW_LOOPBACK: "1" }, undefined, undefined, {
      pushClock: clock,
      now: () => clock.now(),
    });
  });
  test.afterEach(async () => {
    await pushWorker.stop();
  });

  test("allow notifications, set the worker, tick a step: the worker's plan drops that step's slot today", async ({
    page,
  }) => {
    // This machine reaches no browser push service: the browser's push manager hands out a
    // subscription the test made, as the fake camera stands in for a real one.
    const sub = makeSubscription("http://127.0.0.1:9/push/e2e-device");
    await page.addInitScript(
      (sub) => {
        const made = {
          endpoint: sub.endpoint,
          expirationTime: null,
          options: { applicationServerKey: null as ArrayBuffer | null, userVisibleOnly: true },
          toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
          unsubscribe: async () => true,
        };
        // Nothing is held at first, so getSubscription reports null and the app has to subscribe.
        // From then on the same object is returned until the page loads again.
        let held: typeof made | null = null;
        const asked: string[] = [];
        (window as unknown as { __pushKeysAsked: string[] }).__pushKeysAsked = asked;
        PushManager.prototype.getSubscription = async () => held as unknown as PushSubscription;
        PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
          const key = new Uint8Array(options!.applicationServerKey as Uint8Array);
          // This turns the key's bytes into unpadded base64url, the form in which the push worker
          // publishes its key, so that the two can be compared as text. For example, ab+/cQ==
          // becomes ab-_cQ.
          asked.push(
            btoa(String.fromCharCode(...key))
              .replace(/\+/g, "-")
              .replace(/\//g, "_")
              .replace(/=+$/, ""),
          );
          // The held subscription states the key it was made with, as a real one does, so code
          // that compares the keys finds a match.
          held = { ...made, options: { ...made.options, applicationServerKey: key.buffer } };
          return held as unknown as PushSubscription;
        };
      },
      { endpoint: sub.endpoint, keys: sub.keys },
    );
    await onTheWebHost(page);
    // The page's clock starts at the push worker's time and has to be installed before the app
    // opens.
    await page.clock.install({ time: MORNING });

    await openSignedOut(page);
    await signIn(page, "new-push@example.com");
    await visiblePage(page).getByRole("button", { name: "Continue" }).click();
    await expect(visiblePage(page).getByText("Optional permissions")).toBeVisible();
    // The user answers the browser's prompt with "Allow".
    await page.context().grantPermissions(["notifications"]);
    const notifications = visiblePage(page).getByRole("button", { name: /^Notifications / });
    await notifications.click();
    // The button is found by the start of its name only, so the same locator still fits once its
    // ending has changed to Enabled.
    await expect(notifications).toHaveAccessibleName(/Enabled$/);
    await visiblePage(page).getByRole("button", { name: "Start using Vesk" }).click();
    await expectShell(page);

    // The worker is set where a user sets it: Settings, "Worker URL".
    const settings = await openSettings(page);
    await settingsRow(settings, "Worker URL").click();
    const field = page.locator("ion-modal.vesk-dialog").getByRole("textbox", { name: "Worker URL" });
    await field.fill(pushWorker.url);
    await page.getByRole("button", { name: "Save" }).click();
    await expect(field).toHaveCount(0);
    await settings.getByRole("button", { name: "Back", exact: true }).click();
    await expectShell(page);

    const uid = await currentUid(page);
    const token = await page.evaluate(() => window.__veskApp!.auth.idToken());
    // Any answer other than 200 counts as an empty plan, so the polls below keep trying until the
    // app has sent one.
    const plan = async () => {
      const res = await fetch(`${pushWorker.url}/push/plan`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status !== 200) return [];
      const body = (await res.json()) as { slots: { stepId: string; dateKey: string }[] };
      return body.slots.map((s) => `${s.dateKey}|${s.stepId}`);
    };
    const steps = await storedDocs(page, uid, "steps");
    const cleanser = steps.find((s) => s.data.name === "Cleanser" && s.data.slot === 0)!.id;
    // Five steps a day over 21 days make 105 slots.
    await expect.poll(plan, { timeout: 15_000 }).toHaveLength(5 * 21);
    expect(await plan()).toContain(`${TODAY}|${cleanser}`);
    const key = await fetch(`${pushWorker.url}/push/key`, { headers: { authorization: `Bearer ${token}` } });
    // The recorded list must hold exactly one key, so this proves both that the app used the push
    // worker's key and that it subscribed just once.
    expect(
      await page.evaluate(() => (window as unknown as { __pushKeysAsked: string[] }).__pushKeysAsked),
    ).toEqual([((await key.json()) as { publicKey: string }).publicKey]);

    // The tick on Today's circle.
    const morning = visiblePage(page).locator(".vesk-today-slot", { hasText: "Morning" });
    await morning.getByRole("button", { name: "Cleanser, not done" }).click();
    await expect(morning.getByRole("button", { name: "Cleanser, done" })).toBeVisible();
    // The tick reaches the push worker only after the app has sent a new plan, so the slot's
    // removal is waited for.
    await expect.poll(plan, { timeout: 15_000 }).not.toContain(`${TODAY}|${cleanser}`);
    const after = await plan();
    // Exactly one slot may go, 105 to 104: tomorrow's reminder for the same step must remain.
    expect(after).toHaveLength(5 * 21 - 1);
    expect(after).toContain(`2026-03-03|${cleanser}`);
  });
});
