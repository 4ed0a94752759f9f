import { accountFolder } from "./photo_objects";
import { isQuiet, type PushPlan, type PushSlot, type PushSubscriptionKeys, slotKey } from "./push_plan";
import { PushQueue } from "./push_queue";
import type { DeliveryOutcome, SendPush } from "./push_sender";
import { topicFor } from "./push_sender";
import type { AccountPush, PushStore } from "./push_store";

/** A reminder more than this late is no longer sent: after a stop, or when the device was away. */
export const MISSED_MS = 15 * 60 * 1000;
/** How long a push service keeps a step reminder for a device that is away, in seconds. */
export const STEP_TTL_S = MISSED_MS / 1000;
/** An expiry reminder is still worth showing later the same day. */
export const EXPIRY_TTL_S = 12 * 60 * 60;
/** Devices of one account that receive its reminders; the least recent goes first. */
export const MAX_SUBSCRIPTIONS = 5;
/** Waits before trying a push again after a busy or failing push service. */
export const RETRY_DELAYS_MS = [30_000, 120_000, 300_000] as const;
const SENDS_AT_ONCE = 32;
// Timers longer than this fire at once in Node; the next check re-arms.
const MAX_DELAY_MS = 2 ** 31 - 1;

export interface PushClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: PushClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface PlanView {
  readonly devices: number;
  readonly timeZone: string;
  readonly quietStart: string;
  readonly quietEnd: string;
  /** The slots not yet sent, soonest first. */
  readonly slots: readonly PushSlot[];
}

export interface SchedulerOptions {
  readonly store: PushStore;
  readonly send: SendPush;
  readonly clock?: PushClock;
  readonly log?: (line: string) => void;
}

/** The plaintext of one push: ids, the moment and whether to stay silent; never a name. */
export function pushPayload(slot: PushSlot, silent: boolean): string {
  return slot.kind === "step"
    ? JSON.stringify({
        v: 1,
        kind: "step",
        stepId: slot.stepId,
        dateKey: slot.dateKey,
        atMs: slot.atMs,
        silent,
      })
    : JSON.stringify({
        v: 1,
        kind: "expiry",
        productId: slot.productId,
        daysLeft: slot.daysLeft,
        atMs: slot.atMs,
        silent,
      });
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "?";
  }
}

/**
 * Sends every account's planned reminders at their moments. Each slot goes once: how far each
 * account's sending has got is written down after each send and read back at start, and a plan
 * never brings back a slot at or before that point. Slots more than 15 minutes late are dropped.
 * A push that a busy push service refused is tried again a few times while still timely; a device
 * whose push service answers 404 or 410 is forgotten.
 */
export class PushScheduler {
  private readonly accounts = new Map<string, AccountPush>();
  /** The latest slot moment taken from the queue for each account, sent or being sent. */
  private readonly taken = new Map<string, number>();
  private readonly queue = new PushQueue();
  private readonly store: PushStore;
  private readonly send: SendPush;
  private readonly clock: PushClock;
  private readonly log: (line: string) => void;
  private readonly running = new Set<Promise<unknown>>();
  private readonly retries = new Set<unknown>();
  private timer: unknown = null;
  private timerAt = Number.NaN;
  private stopped = false;
  private sending = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(options: SchedulerOptions) {
    this.store = options.store;
    this.send = options.send;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The scheduler's clock reading. */
  now(): number {
    return this.clock.now();
  }

  /** Takes back the plans kept on disk and sends what is due. */
  async start(): Promise<void> {
    const kept = await this.store.loadAll(this.log);
    for (const [key, plan] of kept) {
      this.accounts.set(key, plan);
      this.taken.set(key, plan.sentThroughMs);
      this.queue.replace(
        key,
        plan.slots.filter((s) => s.atMs > plan.sentThroughMs),
      );
    }
    if (kept.size > 0) this.log(`push start: ${kept.size} plans`);
    this.tick();
  }

  /** Replaces the account's plan whole; its device joins the devices the account's reminders go to. */
  async setPlan(uid: string, plan: PushPlan): Promise<PlanView> {
    const key = accountFolder(uid);
    const before = this.accounts.get(key);
    const done = Math.max(before?.sentThroughMs ?? 0, this.taken.get(key) ?? 0);
    const oldest = this.clock.now() - MISSED_MS;
    const seen = new Set<string>();
    const slots = plan.slots.filter((s) => {
      const k = `${slotKey(s)}|${s.atMs}`;
      if (s.atMs <= done || s.atMs < oldest || seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    const others = (before?.subscriptions ?? []).filter((s) => s.endpoint !== plan.subscription.endpoint);
    const record: AccountPush = {
      subscriptions: [...others, plan.subscription].slice(-MAX_SUBSCRIPTIONS),
      timeZone: plan.timeZone,
      quietStart: plan.quietStart,
      quietEnd: plan.quietEnd,
      slots,
      sentThroughMs: before?.sentThroughMs ?? 0,
    };
    await this.store.savePlan(key, record);
    this.accounts.set(key, record);
    this.queue.replace(key, slots);
    this.arm();
    return this.view(record, slots);
  }

  /** Forgets the account's plan and devices; false when it had none. */
  async deletePlan(uid: string): Promise<boolean> {
    return this.forget(accountFolder(uid));
  }

  planOf(uid: string): PlanView | null {
    const key = accountFolder(uid);
    const record = this.accounts.get(key);
    return record ? this.view(record, this.queue.pending(key)) : null;
  }

  /** Resolves once nothing is being sent or written (a due tick included). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Stops sending; what is being sent finishes and is written down. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    for (const r of this.retries) this.clock.clearTimeout(r);
    this.retries.clear();
    await this.idle();
  }

  private view(record: AccountPush, slots: readonly PushSlot[]): PlanView {
    return {
      devices: record.subscriptions.length,
      timeZone: record.timeZone,
      quietStart: record.quietStart,
      quietEnd: record.quietEnd,
      slots,
    };
  }

  private async forget(key: string): Promise<boolean> {
    const had = this.accounts.delete(key);
    this.queue.remove(key);
    this.taken.delete(key);
    await this.store.remove(key);
    return had;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = () => this.running.delete(work);
    work.then(done, done);
    return work;
  }

  private arm(): void {
    if (this.stopped) return;
    const at = this.queue.nextAt();
    if (at === this.timerAt && this.timer !== null) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Number.NaN;
    if (at === null) return;
    this.timerAt = at;
    const delay = Math.min(Math.max(0, at - this.clock.now()), MAX_DELAY_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.timerAt = Number.NaN;
      this.tick();
    }, delay);
  }

  private tick(): void {
    if (this.stopped) return;
    const now = this.clock.now();
    for (const batch of this.queue.takeDue(now)) {
      const through = batch.slots[batch.slots.length - 1].atMs;
      this.taken.set(batch.key, Math.max(this.taken.get(batch.key) ?? 0, through));
      this.track(this.sendBatch(batch.key, batch.slots, now));
    }
    this.arm();
  }

  private async sendBatch(key: string, slots: readonly PushSlot[], now: number): Promise<void> {
    const record = this.accounts.get(key);
    if (!record) return;
    const timely = slots.filter((s) => s.atMs >= now - MISSED_MS);
    if (timely.length < slots.length) {
      this.log(`push ${key.slice(0, 8)}: ${slots.length - timely.length} missed reminders dropped`);
    }
    const sends: Promise<void>[] = [];
    for (const slot of timely) {
      for (const sub of record.subscriptions) sends.push(this.deliver(key, sub, slot, 0));
    }
    await Promise.all(sends);
    const through = slots[slots.length - 1].atMs;
    const current = this.accounts.get(key);
    if (!current || current.sentThroughMs >= through) return;
    this.accounts.set(key, { ...current, sentThroughMs: through });
    try {
      await this.store.saveSent(key, through);
    } catch (e) {
      this.log(`push ${key.slice(0, 8)}: progress not kept: ${e instanceof Error ? e.message : e}`);
    }
  }

  private async deliver(
    key: string,
    sub: PushSubscriptionKeys,
    slot: PushSlot,
    attempt: number,
  ): Promise<void> {
    const record = this.accounts.get(key);
    if (!record?.subscriptions.some((s) => s.endpoint === sub.endpoint)) return;
    const silent = isQuiet(record, slot.atMs);
    const outcome = await this.limited(() =>
      this.send(sub, {
        payload: pushPayload(slot, silent),
        ttlSeconds: slot.kind === "step" ? STEP_TTL_S : EXPIRY_TTL_S,
        topic: topicFor(slotKey(slot)),
      }),
    );
    this.report(key, sub, outcome, silent);
    if (outcome.kind === "gone") await this.forgetDevice(key, sub.endpoint);
    else if (outcome.kind === "failed" && outcome.retry) this.retryLater(key, sub, slot, attempt);
  }

  private report(key: string, sub: PushSubscriptionKeys, outcome: DeliveryOutcome, silent: boolean): void {
    const at = `push ${key.slice(0, 8)} ${hostOf(sub.endpoint)}`;
    switch (outcome.kind) {
      case "sent":
        this.log(`${at}: ${outcome.status}${silent ? " silent" : ""}`);
        return;
      case "gone":
        this.log(`${at}: ${outcome.status}, device forgotten`);
        return;
      case "refused":
        this.log(`${at}: refused, endpoint ${outcome.reason}`);
        return;
      case "failed":
        this.log(`${at}: failed, ${outcome.why}`);
    }
  }

  private retryLater(key: string, sub: PushSubscriptionKeys, slot: PushSlot, attempt: number): void {
    const delay = RETRY_DELAYS_MS[attempt];
    if (this.stopped || delay === undefined || this.clock.now() + delay - slot.atMs > MISSED_MS) return;
    const handle = this.clock.setTimeout(() => {
      this.retries.delete(handle);
      if (!this.stopped) this.track(this.deliver(key, sub, slot, attempt + 1));
    }, delay);
    this.retries.add(handle);
  }

  private async forgetDevice(key: string, endpoint: string): Promise<void> {
    const record = this.accounts.get(key);
    if (!record) return;
    const left = record.subscriptions.filter((s) => s.endpoint !== endpoint);
    if (left.length === record.subscriptions.length) return;
    if (left.length === 0) {
      await this.forget(key);
      return;
    }
    const next = { ...record, subscriptions: left };
    this.accounts.set(key, next);
    await this.store.savePlan(key, next);
  }

  /** Runs the send when fewer than the limit are running, so a busy minute does not open thousands. */
  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.sending >= SENDS_AT_ONCE) await new Promise<void>((r) => this.waiting.push(r));
    this.sending++;
    try {
      return await work();
    } finally {
      this.sending--;
      this.waiting.shift()?.();
    }
  }
}
