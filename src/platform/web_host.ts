/**
 * The host in a browser. What a phone does natively, a browser does as nearly as it can:
 * - reminders become Web Notifications shown through the service worker ("sw.js") with "Done"
 *   and "Skip" buttons; the worker queues pressed buttons in IndexedDB for "drainActions";
 *   reminders are timed by the page, so they only fire while the app runs;
 * - "savePdfToDownloads" downloads the file; "setSecure" is only recorded (no web equivalent);
 * - the share sheet is Web Share, where the browser can share files (`web_share.ts`);
 * - "previewTone" plays a sample with Web Audio (or vibrates);
 * - there is no step counter.
 */
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { isHhmm } from "../core/dates";
import { QuietHours } from "../core/reminders";
import {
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
import type { PermissionPlatform } from "./permission_platform";
import type { SharePlatform } from "./share_platform";
import { WebPermissions } from "./web_permissions";
import { WebShare } from "./web_share";

/** Shared with public/sw.js, which writes the queue. */
export const ACTIONS_DB = "vesk-host";
export const ACTIONS_STORE = "actions";

interface ActionsSchema extends DBSchema {
  actions: { key: number; value: string };
}

/** The queue of pressed reminder buttons, as texts "<action>|<stepId>|<dateKey>". */
export class ActionQueue {
  private db: Promise<IDBPDatabase<ActionsSchema>> | null = null;

  constructor(private readonly dbName: string = ACTIONS_DB) {}

  private open(): Promise<IDBPDatabase<ActionsSchema>> {
    this.db ??= openDB<ActionsSchema>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(ACTIONS_STORE, { autoIncrement: true });
      },
    });
    return this.db;
  }

  async push(text: string): Promise<void> {
    await (await this.open()).add(ACTIONS_STORE, text);
  }

  /** Everything queued, oldest first; the queue is empty afterwards. */
  async drain(): Promise<string[]> {
    const tx = (await this.open()).transaction(ACTIONS_STORE, "readwrite");
    const texts = await tx.store.getAll();
    await tx.store.clear();
    await tx.done;
    return texts;
  }

  async close(): Promise<void> {
    if (this.db) (await this.db).close();
    this.db = null;
  }
}

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly silent: boolean;
  readonly vibrate?: readonly number[];
  readonly actions: readonly { readonly action: string; readonly title: string }[];
  readonly data: { readonly kind: string; readonly stepId?: string; readonly dateKey?: string };
}

/** The browser facilities the web host uses, replaceable so its logic runs in Node. */
export interface WebHostEnv {
  now(): number;
  notificationsAllowed(): boolean;
  show(notification: ShownNotification): Promise<void>;
  prepareNotifications(): Promise<void>;
  download(name: string, bytes: Uint8Array): void;
  playTone(tone: string): Promise<boolean>;
  readonly queue: ActionQueue;
}

interface Planned {
  readonly atMs: number;
  readonly notification: ShownNotification;
}

// Timers longer than this overflow to immediate in browsers; the next check re-arms.
const MAX_DELAY_MS = 2 ** 31 - 1;

function fail(method: string, why: string): never {
  throw new HostError("bad-args", `${method}: ${why}`);
}

function escapeControls(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    out += code < 0x20 ? `\\u${code.toString(16).padStart(4, "0")}` : ch;
  }
  return out;
}

/**
 * Reads a list the reminder encoder wrote. It escapes only backslashes, quotes and line feeds,
 * so other control characters sit raw inside texts, which JSON.parse refuses: escape them first.
 */
export function parseEncodedList(method: string, text: HostValue): Record<string, unknown>[] {
  if (typeof text !== "string") fail(method, "lists must be texts");
  let parsed: unknown;
  try {
    parsed = JSON.parse(escapeControls(text));
  } catch (error) {
    fail(method, `unreadable list (${String(error)})`);
  }
  if (!Array.isArray(parsed)) fail(method, "lists must be arrays");
  return parsed.filter((v): v is Record<string, unknown> => v !== null && typeof v === "object");
}

/**
 * Whether a moment falls in the quiet window, by the core's rule; a window whose ends are not both
 * "HH:mm" texts is no window.
 */
export function inQuiet(atMs: number, quietStart: string, quietEnd: string): boolean {
  if (!isHhmm(quietStart) || !isHhmm(quietEnd)) return false;
  const d = new Date(atMs);
  return QuietHours.covers({ start: quietStart, end: quietEnd }, d.getHours(), d.getMinutes());
}

export class WebHost implements Host {
  readonly permissions: PermissionPlatform = new WebPermissions();
  readonly share: SharePlatform = new WebShare();
  /** The last "setSecure" value: a browser has no secure-window flag to apply it to. */
  secure: boolean | null = null;
  private tone = "default";
  private planned: Planned[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly env: WebHostEnv;

  constructor(env?: WebHostEnv) {
    this.env = env ?? browserEnv();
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
      savePdfToDownloads: (arg) => this.savePdf(arg),
    },
    [REMINDERS]: {
      ensureChannels: () => this.env.prepareNotifications(),
      sync: (arg) => this.sync(arg),
      setTone: ({ tone }) => {
        this.tone = tone;
      },
      // Each sync carries the switch, and reminders take their text then.
      setDiscreet: () => {},
      previewTone: ({ tone }) => this.env.playTone(tone),
      enabled: () => this.env.notificationsAllowed(),
      drainActions: () => this.env.queue.drain(),
      showSunNudge: () =>
        this.showNow({
          title: "Sunscreen time",
          body: "You've been out in the midday sun. Reapply sunscreen.",
          tag: "sun-nudge",
          ...this.sound(this.tone),
          actions: [],
          data: { kind: "sun" },
        }),
    },
  };

  /** The reminders still to come, soonest first. */
  upcoming(): readonly Planned[] {
    return this.planned;
  }

  private savePdf({ name, bytes }: ArgOf<typeof NATIVE, "savePdfToDownloads">): string {
    // The browser picks the folder; keep only a plain file name.
    const safe =
      [...name]
        .map((ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? "_" : ch))
        .join("")
        .trim() || "report.pdf";
    this.env.download(safe, bytes);
    return `Downloads/${safe}`;
  }

  private sound(tone: string): { silent: boolean; vibrate?: readonly number[] } {
    if (tone === "silent") return { silent: true };
    if (tone === "vibrate") return { silent: false, vibrate: [200, 100, 200] };
    return { silent: false };
  }

  /** Replaces every planned reminder, as the phone's host does on each sync. */
  private sync({
    tone,
    quietStart,
    quietEnd,
    discreet,
    items,
    expiries,
  }: ArgOf<typeof REMINDERS, "sync">): void {
    const now = this.env.now();
    const planned: Planned[] = [];
    const sound = (atMs: number) =>
      inQuiet(atMs, quietStart, quietEnd) ? { silent: true } : this.sound(tone);

    for (const item of parseEncodedList("sync", items)) {
      const { stepId, dateKey, name, time, atMs } = item;
      if (typeof stepId !== "string" || typeof dateKey !== "string" || typeof atMs !== "number") continue;
      if (atMs <= now) continue;
      planned.push({
        atMs,
        notification: {
          title: discreet ? "Routine step due" : typeof name === "string" ? name : "Routine step due",
          body: typeof time === "string" ? `Due at ${time}` : "Due now",
          tag: `step-${stepId}-${dateKey}`,
          ...sound(atMs),
          actions: [
            { action: "done", title: "Done" },
            { action: "skip", title: "Skip" },
          ],
          data: { kind: "step", stepId, dateKey },
        },
      });
    }
    for (const item of parseEncodedList("sync", expiries)) {
      const { productId, name, daysLeft, atMs } = item;
      if (typeof productId !== "string" || typeof daysLeft !== "number" || typeof atMs !== "number") continue;
      if (atMs <= now) continue;
      planned.push({
        atMs,
        notification: {
          title: discreet
            ? "A product expires soon"
            : typeof name === "string"
              ? name
              : "A product expires soon",
          body: daysLeft === 1 ? "Expires tomorrow" : `Expires in ${daysLeft} days`,
          tag: `expiry-${productId}-${daysLeft}`,
          ...sound(atMs),
          actions: [],
          data: { kind: "expiry" },
        },
      });
    }
    planned.sort((a, b) => a.atMs - b.atMs);
    this.planned = planned;
    this.arm();
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const next = this.planned[0];
    if (!next) return;
    const delay = Math.min(Math.max(0, next.atMs - this.env.now()), MAX_DELAY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fireDue();
    }, delay);
  }

  private async fireDue(): Promise<void> {
    const now = this.env.now();
    const due = this.planned.filter((p) => p.atMs <= now);
    this.planned = this.planned.filter((p) => p.atMs > now);
    this.arm();
    for (const p of due) await this.showNow(p.notification);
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
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  const worker = (): Promise<ServiceWorkerRegistration | null> => {
    registration ??= (async () => {
      if (!("serviceWorker" in navigator)) return null;
      try {
        await navigator.serviceWorker.register(new URL("sw.js", document.baseURI));
        return await navigator.serviceWorker.ready;
      } catch (error) {
        console.log(`service worker failed: ${String(error)}`);
        return null;
      }
    })();
    return registration;
  };
  let audio: AudioContext | null = null;

  return {
    now: () => Date.now(),
    notificationsAllowed: () => typeof Notification !== "undefined" && Notification.permission === "granted",
    async prepareNotifications() {
      await worker();
    },
    async show(n) {
      const reg = await worker();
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
    download(name, bytes) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "application/pdf" }));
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
    queue: new ActionQueue(),
  };
}
