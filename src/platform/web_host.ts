/**
 * The host in a browser. What a phone does natively, a browser does as nearly as it can:
 * - reminders become Web Notifications shown through the app's service worker with "Done"
 *   and "Skip" buttons; the worker queues pressed buttons in IndexedDB for "drainActions". The
 *   page times the reminders, so they fire while the app is open or in the background; the plan
 *   is kept in IndexedDB, so a reload keeps what the last sync planned;
 * - with notifications allowed and a worker address set, each sync also hands the plan (ids and
 *   times) to the worker service, which pushes every reminder at its moment, so reminders arrive
 *   with the app closed too; the service worker then shows them with the names kept here, under
 *   the same tag as the page's own, so a reminder shown both ways is shown once;
 * - "savePdfToDownloads" and "saveToDownloads" download the file; "setSecure" is only recorded
 *   (no web equivalent);
 * - the share sheet is Web Share, where the browser can share files (`web_share.ts`);
 * - "previewTone" plays a sample with Web Audio (or vibrates);
 * - there is no step counter, no exact alarm, no secure-window flag and no app settings page
 *   (`WEB_CAPABILITIES`).
 */
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { isHhmm } from "../core/dates";
import { Vibration } from "../core/reminder_tones";
import { QuietHours } from "../core/reminders";
import { NAMES_KEY, type NameBook } from "../sw/name_book";
import {
  type AnswerOf,
  type ArgOf,
  answerCall,
  type ChannelName,
  HostError,
  type HostHandlers,
  type HostValue,
  NATIVE,
  REMINDERS,
} from "./host_contract";
import type { Host } from "./native";
import type { ClosedDelivery } from "./notifications";
import type { PermissionPlatform } from "./permission_platform";
import { serviceWorkerRegistration } from "./service_worker";
import type { SharePlatform } from "./share_platform";
import { WebPermissions } from "./web_permissions";
import {
  browserPushPlatform,
  type PushPlanSlots,
  type PushPlatform,
  type PushWorkerLink,
  sendPushPlan,
} from "./web_push";
import { WebShare } from "./web_share";

/** Shared with src/sw/reminder_clicks.ts, which writes the queue: name, version and stores must match. */
export const HOST_DB = "vesk-host";
export const HOST_DB_VERSION = 2;
export const ACTIONS_STORE = "actions";
export const PLAN_STORE = "plan";

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly silent: boolean;
  readonly vibrate?: readonly number[];
  readonly actions: readonly { readonly action: string; readonly title: string }[];
  readonly data: { readonly kind: string; readonly stepId?: string; readonly dateKey?: string };
}

export interface Planned {
  readonly atMs: number;
  readonly notification: ShownNotification;
}

/** What the host keeps between page loads: the settings of the last sync and what it planned. */
export interface HostState {
  readonly tone: string;
  readonly discreet: boolean;
  readonly vib: number;
  readonly quiet: QuietHours;
  readonly planned: readonly Planned[];
  /** The last sync's plan as the worker takes it (ids and times only); null before any. */
  readonly pushPlan: PushPlanSlots | null;
  /** The worker that holds this device's plan, "" when none does. */
  readonly pushedTo: string;
  /** The last plan has not reached the worker yet: it goes at the next chance. */
  readonly pushPending: boolean;
}

interface HostSchema extends DBSchema {
  actions: { key: number; value: string };
  plan: { key: string; value: HostState | NameBook };
}

const PLAN_KEY = "current";

/** The host's own IndexedDB database, opened once and shared by the action queue and the plan. */
export class HostDb {
  private db: Promise<IDBPDatabase<HostSchema>> | null = null;

  constructor(private readonly name: string = HOST_DB) {}

  open(): Promise<IDBPDatabase<HostSchema>> {
    this.db ??= openDB<HostSchema>(this.name, HOST_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(ACTIONS_STORE))
          db.createObjectStore(ACTIONS_STORE, { autoIncrement: true });
        if (!db.objectStoreNames.contains(PLAN_STORE)) db.createObjectStore(PLAN_STORE);
      },
    });
    return this.db;
  }

  async close(): Promise<void> {
    if (this.db) (await this.db).close();
    this.db = null;
  }
}

/** The queue of pressed reminder buttons, as texts "<action>|<stepId>|<dateKey>". */
export class ActionQueue {
  constructor(private readonly db: HostDb) {}

  async push(text: string): Promise<void> {
    await (await this.db.open()).add(ACTIONS_STORE, text);
  }

  /** Everything queued, oldest first; the queue is empty afterwards. */
  async drain(): Promise<string[]> {
    const tx = (await this.db.open()).transaction(ACTIONS_STORE, "readwrite");
    const texts = await tx.store.getAll();
    await tx.store.clear();
    await tx.done;
    return texts;
  }
}

/** The last sync's plan, kept so that a reload does not lose the reminders. */
export class PlanStore {
  constructor(private readonly db: HostDb) {}

  async load(): Promise<HostState | null> {
    const kept = (await (await this.db.open()).get(PLAN_STORE, PLAN_KEY)) as HostState | undefined;
    // Plans kept before pushing existed have neither field.
    return kept
      ? {
          ...kept,
          pushPlan: kept.pushPlan ?? null,
          pushedTo: kept.pushedTo ?? "",
          pushPending: kept.pushPending ?? false,
        }
      : null;
  }

  async save(state: HostState): Promise<void> {
    await (await this.db.open()).put(PLAN_STORE, state, PLAN_KEY);
  }

  async loadNames(): Promise<NameBook | null> {
    return ((await (await this.db.open()).get(PLAN_STORE, NAMES_KEY)) as NameBook | undefined) ?? null;
  }

  async saveNames(book: NameBook): Promise<void> {
    await (await this.db.open()).put(PLAN_STORE, book, NAMES_KEY);
  }
}

/** The browser facilities the web host uses, replaceable so its logic runs in Node. */
export interface WebHostEnv {
  now(): number;
  notificationsAllowed(): boolean;
  show(notification: ShownNotification): Promise<void>;
  prepareNotifications(): Promise<void>;
  /** Hands the file to the browser's downloads, as a file of that media type. */
  download(name: string, bytes: Uint8Array, type: string): void;
  playTone(tone: string): Promise<boolean>;
  readonly queue: ActionQueue;
  readonly plan: PlanStore;
  readonly push: PushPlatform;
  /** The debug log. */
  log(line: string): void;
}

/** What a browser offers of the phone's facilities. */
export const WEB_CAPABILITIES = {
  platform: "web",
  exactAlarms: false,
  secureWindow: false,
  appSettings: false,
} as const satisfies AnswerOf<typeof NATIVE, "capabilities">;

// Timers longer than this overflow to immediate in browsers; the next check re-arms.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** Vibration patterns of the vibration choice: 0 off, 1 gentle, 2 strong. */
export const VIBRATION: Readonly<Record<Vibration, readonly number[]>> = {
  0: [],
  1: [120],
  2: [300, 120, 300, 120, 300],
};

function fail(method: string, why: string): never {
  throw new HostError("bad-args", `${method}: ${why}`);
}

/** Reads a list of reminder objects; the app's encoder writes strict JSON. */
export function parseEncodedList(method: string, text: HostValue): Record<string, unknown>[] {
  if (typeof text !== "string") fail(method, "lists must be texts");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    fail(method, `unreadable list (${String(error)})`);
  }
  if (!Array.isArray(parsed)) fail(method, "lists must be arrays");
  return parsed.filter((v): v is Record<string, unknown> => v !== null && typeof v === "object");
}

/**
 * How a reminder sounds: silent for the "silent" tone and inside the quiet window (silenced, still
 * shown); otherwise with the vibration pattern of the choice ("Vibrate only" vibrates at least
 * gently). A browser plays its own notification sound, so "alarm" sounds like "default".
 */
export function soundOf(
  state: Pick<HostState, "tone" | "vib" | "quiet">,
  atMs: number,
): { silent: boolean; vibrate?: readonly number[] } {
  const at = new Date(atMs);
  if (state.tone === "silent" || QuietHours.covers(state.quiet, at.getHours(), at.getMinutes()))
    return { silent: true };
  const vib = VIBRATION[Vibration.fromValue(state.vib)];
  if (state.tone === "vibrate") return { silent: false, vibrate: vib.length > 0 ? vib : VIBRATION[1] };
  return { silent: false, vibrate: vib };
}

const quietText = (t: string): string => (isHhmm(t) ? t : "");

export class WebHost implements Host {
  readonly permissions: PermissionPlatform = new WebPermissions();
  readonly share: SharePlatform = new WebShare();
  /** The last "setSecure" value: a browser has no secure-window flag to apply it to. */
  secure: boolean | null = null;
  private state: HostState = {
    tone: "default",
    discreet: true,
    vib: 1,
    quiet: QuietHours.none,
    planned: [],
    pushPlan: null,
    pushedTo: "",
    pushPending: false,
  };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly env: WebHostEnv;
  private readonly restored: Promise<void>;
  private link: PushWorkerLink | null = null;
  private pushRun: Promise<ClosedDelivery> = Promise.resolve({ arrives: false, reason: "" });
  private pushQueued = false;
  private pushRunning = false;

  constructor(env?: WebHostEnv) {
    this.env = env ?? browserEnv();
    this.restored = this.restore();
    // Notifications allowed after the last sync, or the network back after a failed attempt: the
    // plan that has not reached the worker goes now.
    this.env.push.onPermissionChange?.(() => void this.pushNow());
    this.env.push.onRetryChance?.(() => {
      if (this.state.pushPending) void this.pushNow();
    });
  }

  /** Resolves once the plan kept by an earlier page load is back in place. */
  ready(): Promise<void> {
    return this.restored;
  }

  /**
   * Where plans are pushed from: the worker address and the account's token. `changes` tells of a
   * new address, which then gets the last plan at once. Returns the unlink.
   */
  linkWorker(link: PushWorkerLink, changes?: (listener: () => void) => () => void): () => void {
    this.link = link;
    let base = link.workerUrl().trim();
    // A plan that did not reach the worker before the page closed goes now.
    void this.restored.then(() => {
      if (this.link === link && this.state.pushPending) void this.pushNow();
    });
    const stop = changes?.(() => {
      const now = link.workerUrl().trim();
      if (now === base) return;
      base = now;
      void this.pushNow();
    });
    return () => {
      stop?.();
      if (this.link === link) this.link = null;
    };
  }

  /**
   * Hands the last plan to the worker (after a sync, or to learn how reminders fare); one attempt
   * at a time, and calls made meanwhile share the one attempt that follows. A question (`fresh`
   * false) shares the attempt running, if any.
   */
  pushNow(fresh = true): Promise<ClosedDelivery> {
    if (this.pushQueued || (!fresh && this.pushRunning)) return this.pushRun;
    this.pushQueued = true;
    this.pushRun = this.pushRun.then(async () => {
      this.pushQueued = false;
      this.pushRunning = true;
      try {
        await this.restored;
        const plan = this.state.pushPlan;
        const attempt = await sendPushPlan(
          this.env.push,
          this.link,
          plan,
          this.state.pushedTo,
          this.env.now(),
          (line) => this.env.log(line),
        );
        // A plan synced meanwhile is still pending: the attempt queued behind this one sends it.
        const pushPending = this.state.pushPlan !== plan || (plan !== null && !attempt.delivery.arrives);
        if (attempt.heldBy !== this.state.pushedTo || pushPending !== this.state.pushPending) {
          this.state = { ...this.state, pushedTo: attempt.heldBy, pushPending };
          await this.keep();
        }
        return attempt.delivery;
      } finally {
        this.pushRunning = false;
      }
    });
    return this.pushRun;
  }

  handle(channel: ChannelName, method: string, arg: HostValue | undefined): Promise<HostValue | undefined> {
    return answerCall(this.handlers, "The web host", channel, method, arg);
  }

  private readonly handlers: HostHandlers = {
    [NATIVE]: {
      // A browser has no step counter.
      hasStepSensor: () => false,
      startStepSensor: () => false,
      startStepService: () => false,
      readStepCounter: () => null,
      drainPendingSteps: () => ({}),
      stopStepSensor: () => {},
      stopStepService: () => {},
      setSecure: (on) => {
        this.secure = on;
      },
      savePdfToDownloads: ({ name, bytes }) => this.saveFile(name, "application/pdf", bytes, "report.pdf"),
      saveToDownloads: ({ name, type, bytes }) => this.saveFile(name, type, bytes, "vesk-file"),
      capabilities: () => WEB_CAPABILITIES,
    },
    [REMINDERS]: {
      ensureChannels: () => this.env.prepareNotifications(),
      sync: async (arg) => {
        await this.restored;
        await this.sync(arg);
      },
      setTone: async ({ tone }) => {
        await this.restored;
        this.state = { ...this.state, tone };
      },
      setDiscreet: async ({ discreet }) => {
        await this.restored;
        this.state = { ...this.state, discreet };
      },
      previewTone: ({ tone }) => this.env.playTone(tone),
      scheduledCount: async () => {
        await this.restored;
        const now = this.env.now();
        return this.state.planned.filter((p) => p.atMs > now).length;
      },
      enabled: () => this.env.notificationsAllowed(),
      closedDelivery: () => this.pushNow(false),
      drainActions: () => this.env.queue.drain(),
      showSunNudge: async () => {
        await this.restored;
        await this.showNow({
          title: "Sunscreen time",
          body: "You've been out in the midday sun. Reapply sunscreen.",
          tag: "sun-nudge",
          ...soundOf(this.state, this.env.now()),
          actions: [],
          data: { kind: "sun" },
        });
      },
    },
  };

  /** The reminders still to come, soonest first. */
  upcoming(): readonly Planned[] {
    return this.state.planned;
  }

  private saveFile(name: string, type: string, bytes: Uint8Array, fallback: string): string {
    // The browser picks the folder; keep only a plain file name.
    const safe =
      [...name]
        .map((ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? "_" : ch))
        .join("")
        .trim() || fallback;
    this.env.download(safe, bytes, type);
    return `Downloads/${safe}`;
  }

  /** Replaces every planned reminder, as the phone's host does on each sync. */
  private async sync(arg: ArgOf<typeof REMINDERS, "sync">): Promise<void> {
    const items = parseEncodedList("sync", arg.items);
    const expiries = parseEncodedList("sync", arg.expiries);
    const state = {
      tone: arg.tone,
      discreet: arg.discreet,
      // An unknown vibration value keeps the last one.
      vib: arg.vib === 0 || arg.vib === 1 || arg.vib === 2 ? arg.vib : this.state.vib,
      // A window whose ends are not both "HH:mm" texts is no window.
      quiet: { start: quietText(arg.quietStart), end: quietText(arg.quietEnd) },
    };
    const now = this.env.now();
    const planned: Planned[] = [];
    const steps: Record<string, { title: string; body: string }> = {};
    const products: Record<string, { title: string }> = {};
    const push: { slots: PushPlanSlots["slots"][number][]; expiries: PushPlanSlots["expiries"][number][] } = {
      slots: [],
      expiries: [],
    };

    for (const item of items) {
      const { stepId, dateKey, name, time, atMs } = item;
      if (typeof stepId !== "string" || typeof dateKey !== "string" || typeof atMs !== "number") continue;
      if (atMs <= now) continue;
      const named = !state.discreet && typeof name === "string" && name !== "";
      const texts = {
        title: named ? name : "Routine step due",
        body: typeof time === "string" ? `Due at ${time}` : "Due now",
      };
      steps[stepId] = texts;
      push.slots.push({ atMs, stepId, dateKey });
      planned.push({
        atMs,
        notification: {
          ...texts,
          tag: `step-${stepId}-${dateKey}`,
          ...soundOf(state, atMs),
          actions: [
            { action: "done", title: "Done" },
            { action: "skip", title: "Skip" },
          ],
          data: { kind: "step", stepId, dateKey },
        },
      });
    }
    for (const item of expiries) {
      const { productId, name, daysLeft, atMs } = item;
      if (typeof productId !== "string" || typeof daysLeft !== "number" || typeof atMs !== "number") continue;
      if (atMs <= now) continue;
      const named = !state.discreet && typeof name === "string" && name !== "";
      const title = named ? name : "A product expires soon";
      products[productId] = { title };
      push.expiries.push({ atMs, productId, daysLeft });
      planned.push({
        atMs,
        notification: {
          title,
          body: daysLeft === 1 ? "Expires tomorrow" : `Expires in ${daysLeft} days`,
          tag: `expiry-${productId}-${daysLeft}`,
          ...soundOf(state, atMs),
          actions: [],
          data: { kind: "expiry" },
        },
      });
    }
    planned.sort((a, b) => a.atMs - b.atMs);
    const pushPlan = { ...push, quietStart: state.quiet.start, quietEnd: state.quiet.end };
    this.state = { ...this.state, ...state, planned, pushPlan, pushPending: true };
    this.arm();
    await this.keep();
    // The names go before the plan leaves, so that a push never finds them missing.
    const { silent, vibrate = [] } = soundOf({ ...state, quiet: QuietHours.none }, now);
    try {
      await this.env.plan.saveNames({ steps, products, sound: { silent, vibrate } });
    } catch (error) {
      this.env.log(`reminder names not kept: ${String(error)}`);
    }
    void this.pushNow();
  }

  /** Takes back the plan of an earlier page load; reminders whose time passed meanwhile are gone. */
  private async restore(): Promise<void> {
    let kept: HostState | null = null;
    try {
      kept = await this.env.plan.load();
    } catch (error) {
      console.log(`reminder plan unreadable: ${String(error)}`);
    }
    if (!kept) return;
    const now = this.env.now();
    this.state = { ...this.state, ...kept, planned: kept.planned.filter((p) => p.atMs > now) };
    this.arm();
  }

  private async keep(): Promise<void> {
    try {
      await this.env.plan.save(this.state);
    } catch (error) {
      console.log(`reminder plan not kept: ${String(error)}`);
    }
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const next = this.state.planned[0];
    if (!next) return;
    const delay = Math.min(Math.max(0, next.atMs - this.env.now()), MAX_DELAY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fireDue();
    }, delay);
  }

  private async fireDue(): Promise<void> {
    const now = this.env.now();
    const due = this.state.planned.filter((p) => p.atMs <= now);
    this.state = { ...this.state, planned: this.state.planned.filter((p) => p.atMs > now) };
    this.arm();
    for (const p of due) await this.showNow(p.notification);
    await this.keep();
  }

  private async showNow(notification: ShownNotification): Promise<void> {
    if (!this.env.notificationsAllowed()) return;
    try {
      await this.env.show(notification);
    } catch (error) {
      console.log(`notification failed: ${String(error)}`);
    }
  }
}

function browserEnv(): WebHostEnv {
  const db = new HostDb();
  let audio: AudioContext | null = null;

  return {
    now: () => Date.now(),
    notificationsAllowed: () => typeof Notification !== "undefined" && Notification.permission === "granted",
    // Starts the worker's registration without waiting for it: on a first visit it is ready only
    // once the whole offline copy is in, and start-up goes through here. Showing a reminder waits.
    async prepareNotifications() {
      void serviceWorkerRegistration();
    },
    async show(n) {
      const reg = await serviceWorkerRegistration();
      const options = {
        body: n.body,
        tag: n.tag,
        silent: n.silent,
        vibrate: n.vibrate,
        actions: n.actions,
        data: n.data,
      };
      // Without a worker there are no buttons, but the reminder still shows.
      if (reg) await reg.showNotification(n.title, options as NotificationOptions);
      else new Notification(n.title, { body: n.body, tag: n.tag, silent: n.silent });
    },
    download(name, bytes, type) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      a.rel = "noopener";
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async playTone(tone) {
      if (tone === "silent") return false;
      if (tone === "vibrate")
        return typeof navigator.vibrate === "function" && navigator.vibrate([200, 100, 200]);
      if (typeof AudioContext === "undefined") return false;
      audio ??= new AudioContext();
      await audio.resume();
      const beeps = tone === "alarm" ? 4 : 2;
      const start = audio.currentTime + 0.02;
      for (let i = 0; i < beeps; i++) {
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        osc.type = tone === "alarm" ? "square" : "sine";
        osc.frequency.value = tone === "alarm" ? 988 : 880;
        const t = start + i * 0.25;
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.2, t + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.18);
        osc.connect(gain).connect(audio.destination);
        osc.start(t);
        osc.stop(t + 0.2);
      }
      return true;
    },
    queue: new ActionQueue(db),
    plan: new PlanStore(db),
    push: browserPushPlatform(serviceWorkerRegistration),
    log: (line) => console.log(line),
  };
}
