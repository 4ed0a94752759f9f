import { expect, type Page, test, type Worker } from "@playwright/test";

const DAY = "2026-03-28";

/** What these tests use of the service worker's global scope (the DOM types do not describe it). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Notification[]> };
  handleNotificationClick(event: {
    action: string;
    notification: Notification;
    waitUntil(work: Promise<unknown>): void;
  }): Promise<void>;
}

interface ShownReminder {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean | null;
  readonly vibrate: readonly number[];
  readonly actions: readonly string[];
  readonly data: { readonly stepId?: string };
}

/** The page's web host (test builds register the test host, so this one is made on purpose). */
async function webHostWorker(page: Page): Promise<Worker> {
  await page.context().grantPermissions(["notifications"]);
  await page.goto("/");
  await page.waitForFunction(() => window.__veskApp !== undefined);
  await page.evaluate(async () => {
    const host = await window.__veskApp!.webHost();
    await host.handle("vesk/reminders", "ensureChannels", undefined);
  });
  // The app registers its worker at start-up, so it is usually there before the host asks for it.
  return page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
}

/**
 * Plans step reminders due half a second from now through the web host's "sync", in the app's
 * payload form; `quietNow` puts the next two hours inside the quiet window.
 */
async function syncDueSoon(
  page: Page,
  names: readonly string[],
  options: { discreet: boolean; quietNow: boolean },
) {
  await page.evaluate(
    async ({ names, day, options }) => {
      const at = Date.now() + 500;
      const hhmm = (d: Date) =>
        `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
      const items = names.map(
        (name, i) =>
          `{"stepId":"p1_${i + 1}","dateKey":"${day}","name":"${name}","time":"08:00","atMs":${at}}`,
      );
      const host = await window.__veskApp!.webHost();
      await host.handle("vesk/reminders", "sync", {
        items: `[${items.join(",")}]`,
        tone: "default",
        quietStart: options.quietNow ? hhmm(new Date(Date.now() - 60_000)) : "",
        quietEnd: options.quietNow ? hhmm(new Date(Date.now() + 7_200_000)) : "",
        expiries: "[]",
        discreet: options.discreet,
        vib: 2,
      });
    },
    { names, day: DAY, options },
  );
}

/** The reminders shown through the service worker's registration, read inside the worker. */
function shownIn(worker: Worker): Promise<ShownReminder[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((n) => {
      const extra = n as unknown as { vibrate?: number[]; actions?: { action: string; title: string }[] };
      return {
        title: n.title,
        body: n.body,
        silent: n.silent,
        vibrate: [...(extra.vibrate ?? [])],
        actions: (extra.actions ?? []).map((a) => `${a.action}:${a.title}`),
        data: n.data,
      };
    });
  });
}

function drain(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const host = await window.__veskApp!.webHost();
    return host.handle("vesk/reminders", "drainActions", undefined);
  });
}

test("Done and Skip pressed on shown reminders are queued by the service worker and drained once", async ({
  page,
}) => {
  const worker = await webHostWorker(page);
  await syncDueSoon(page, ["Cleanser", "Serum"], { discreet: false, quietNow: false });
  await expect.poll(async () => (await shownIn(worker)).length, { timeout: 10_000 }).toBe(2);
  const shown = await shownIn(worker);
  expect(shown.map((n) => n.title).sort()).toEqual(["Cleanser", "Serum"]);
  for (const n of shown) {
    expect(n).toMatchObject({
      body: "Due at 08:00",
      silent: false,
      vibrate: [300, 120, 300, 120, 300],
      actions: ["done:Done", "skip:Skip"],
    });
  }

  // A press reaches the worker's click handler with the notification; Playwright cannot click a
  // system notification, so the test hands each real one to the handler and waits for its work.
  const left = await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    for (const notification of await scope.registration.getNotifications()) {
      let work: Promise<unknown> = Promise.resolve();
      await scope.handleNotificationClick({
        action: notification.data.stepId === "p1_1" ? "done" : "skip",
        notification,
        waitUntil: (w) => {
          work = w;
        },
      });
      await work;
    }
    return (await scope.registration.getNotifications()).length;
  });
  expect(left).toBe(0);

  expect(((await drain(page)) as string[]).sort()).toEqual([`done|p1_1|${DAY}`, `skip|p1_2|${DAY}`]);
  expect(await drain(page)).toEqual([]);
});

test("a discreet reminder inside the quiet hours shows silenced and without the step's name", async ({
  page,
}) => {
  const worker = await webHostWorker(page);
  await syncDueSoon(page, ["Retinol 0.5%"], { discreet: true, quietNow: true });
  await expect.poll(async () => (await shownIn(worker)).length, { timeout: 10_000 }).toBe(1);
  expect(await shownIn(worker)).toMatchObject([
    { title: "Routine step due", body: "Due at 08:00", silent: true, vibrate: [], data: { stepId: "p1_1" } },
  ]);
});
