import type { ExpirySlot, ReminderSlot } from "../core/reminders";
import { type Channel, channel, HostError, type HostValue, MissingHostError, REMINDERS } from "./native";
import { PermissionsService } from "./permissions_service";

/** A Done or Skip pressed on a reminder, as the host queued it. */
export interface NotificationAction {
  /** "done" or "skip"; anything else is the host's mistake and is ignored when applied. */
  readonly action: string;
  readonly stepId: string;
  readonly dayKey: string;
}

/** Whether reminders arrive with the app closed; when not, the reason to show. */
export interface ClosedDelivery {
  readonly arrives: boolean;
  readonly reason: string;
}

/** Whether the app may schedule exact alarms (the permissions service answers it). */
export interface ExactAlarmReader {
  canScheduleExact(): Promise<boolean>;
}

/** Everything one sync hands the host; it replaces every reminder the host held. */
export interface ReminderPlan {
  readonly items: readonly ReminderSlot[];
  readonly expiries: readonly ExpirySlot[];
  readonly tone: string;
  readonly quietStart: string;
  readonly quietEnd: string;
  readonly discreet: boolean;
  /** 0 off, 1 gentle, 2 strong. */
  readonly vib: number;
}

export interface NotificationServiceOptions {
  /** The "vesk/reminders" channel. */
  readonly channel?: Channel<typeof REMINDERS>;
  /** The permissions service over the registered host's permissions, unless given. */
  readonly exactAlarms?: ExactAlarmReader;
  /** The debug log. */
  readonly log?: (line: string) => void;
}

/**
 * A JSON string literal. Backslash, quote and line feed get their short escapes, tab and carriage
 * return theirs, and every other character below U+0020 a \u escape: JSON allows none of them raw,
 * and one raw tab in a step name would make the host refuse the whole plan.
 */
function quoted(text: string): string {
  let out = '"';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += text.slice(from, i);
    from = i + 1;
    if (c === 0x5c) out += "\\\\";
    else if (c === 0x22) out += '\\"';
    else if (c === 0x0a) out += "\\n";
    else if (c === 0x09) out += "\\t";
    else if (c === 0x0d) out += "\\r";
    else out += `\\u${c.toString(16).padStart(4, "0")}`;
  }
  return `${out}${text.slice(from)}"`;
}

function integer(key: string, v: number): string {
  if (!Number.isSafeInteger(v)) throw new TypeError(`reminder payload: ${key} must be an integer, got ${v}`);
  return String(v);
}

/** The step reminders as the host reads them: one object each, keys in this order, no spaces. */
export function encodeItems(slots: readonly ReminderSlot[]): string {
  let out = "[";
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (i > 0) out += ",";
    out += `{"stepId":${quoted(s.stepId)},"dateKey":${quoted(s.dayKey)},"name":${quoted(s.stepName)}`;
    out += `,"time":${quoted(s.time)},"atMs":${integer("atMs", s.moment.getTime())}}`;
  }
  return `${out}]`;
}

/** The expiry reminders as the host reads them. */
export function encodeExpiries(slots: readonly ExpirySlot[]): string {
  let out = "[";
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (i > 0) out += ",";
    out += `{"productId":${quoted(s.productId)},"name":${quoted(s.productName)}`;
    out += `,"daysLeft":${integer("daysLeft", s.daysLeft)},"atMs":${integer("atMs", s.moment.getTime())}}`;
  }
  return `${out}]`;
}

/** The host's queue texts "<action>|<stepId>|<dayKey>"; anything not of that shape is dropped. */
export function parseActions(reply: HostValue): NotificationAction[] {
  if (!Array.isArray(reply)) return [];
  const out: NotificationAction[] = [];
  for (const text of reply) {
    if (typeof text !== "string") continue;
    const parts = text.split("|");
    if (parts.length !== 3) continue;
    out.push({ action: parts[0], stepId: parts[1], dayKey: parts[2] });
  }
  return out;
}

/**
 * The app's client of the "vesk/reminders" channel. It keeps no state. A missing host and a host
 * error fall back to a neutral answer (a failed sync is logged); any other error reaches the caller.
 */
export class NotificationService {
  private readonly channel: Channel<typeof REMINDERS>;
  private readonly exactAlarms: ExactAlarmReader;
  private readonly log: (line: string) => void;

  constructor(options: NotificationServiceOptions = {}) {
    this.channel = options.channel ?? channel(REMINDERS);
    this.exactAlarms = options.exactAlarms ?? new PermissionsService();
    this.log = options.log ?? ((line) => console.log(line));
  }

  init(): Promise<void> {
    return this.ensureChannels();
  }

  async ensureChannels(): Promise<void> {
    await this.orElse(() => this.channel.invoke("ensureChannels"), null);
  }

  /** False where the platform gives no answer or the question fails. */
  async canScheduleExact(): Promise<boolean> {
    try {
      return (await this.exactAlarms.canScheduleExact()) === true;
    } catch {
      return false;
    }
  }

  async sync(plan: ReminderPlan): Promise<void> {
    const arg = {
      items: encodeItems(plan.items),
      tone: plan.tone,
      quietStart: plan.quietStart,
      quietEnd: plan.quietEnd,
      expiries: encodeExpiries(plan.expiries),
      discreet: plan.discreet,
      vib: plan.vib,
    };
    try {
      await this.channel.invoke("sync", arg);
    } catch (error) {
      if (error instanceof HostError) this.log(`reminder sync failed: ${error.message}`);
      else if (!(error instanceof MissingHostError)) throw error;
    }
  }

  async setTone(tone: string): Promise<void> {
    await this.orElse(() => this.channel.invoke("setTone", { tone }), null);
  }

  async setDiscreet(discreet: boolean): Promise<void> {
    await this.orElse(() => this.channel.invoke("setDiscreet", { discreet }), null);
  }

  /** The host's boolean; no answer counts as false. */
  async previewTone(tone: string): Promise<boolean> {
    return (await this.orElse(() => this.channel.invoke("previewTone", { tone }), false)) === true;
  }

  /** How many reminders the host holds now; null where it does not say (no host, its error). */
  async scheduledCount(): Promise<number | null> {
    const answer = await this.orElse(() => this.channel.invoke("scheduledCount"), null);
    return typeof answer === "number" && Number.isInteger(answer) && answer >= 0 ? answer : null;
  }

  /** Whether the app's notifications are enabled; anything but an explicit false counts as yes. */
  async enabled(): Promise<boolean> {
    return (await this.orElse(() => this.channel.invoke("enabled"), true)) !== false;
  }

  /**
   * Whether reminders arrive while the app is closed, and when not, why; null where the host
   * does not say (no host, or its error).
   */
  async closedDelivery(): Promise<ClosedDelivery | null> {
    const answer = await this.orElse(() => this.channel.invoke("closedDelivery"), null);
    if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return null;
    const { arrives, reason } = answer as { arrives?: unknown; reason?: unknown };
    if (typeof arrives !== "boolean") return null;
    return { arrives, reason: typeof reason === "string" ? reason : "" };
  }

  /** The buttons pressed on reminders since the last drain, oldest first; the host forgets them. */
  async drainActions(): Promise<NotificationAction[]> {
    return parseActions(await this.orElse(() => this.channel.invoke("drainActions"), []));
  }

  async showSunNudge(): Promise<void> {
    await this.orElse(() => this.channel.invoke("showSunNudge"), null);
  }

  /** The host's answer, or the fallback when there is no host or it reports an error. */
  private async orElse(call: () => Promise<HostValue>, fallback: HostValue): Promise<HostValue> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof MissingHostError || error instanceof HostError) return fallback;
      throw error;
    }
  }
}
