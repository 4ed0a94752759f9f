import type { PushSlot } from "./push_plan";

interface Entry {
  readonly slots: readonly PushSlot[];
  /** The index of the first slot not yet taken. */
  next: number;
  /** Changes with every plan, so that heap items of an earlier plan are known as stale. */
  readonly gen: number;
}

interface Item {
  readonly at: number;
  readonly key: string;
  readonly gen: number;
}

/** The due slots of one account, taken together. */
export interface DueBatch {
  readonly key: string;
  readonly slots: readonly PushSlot[];
}

/**
 * Every account's plan with its slots soonest first, and one heap over the accounts keyed by each
 * one's next slot: replacing a plan and taking the next due slots cost a sort of one plan and a
 * few heap steps, whatever the number of accounts. A replaced plan's heap item is left in place and
 * skipped when it comes up; the heap is rebuilt when such items outnumber the live ones.
 */
export class PushQueue {
  private readonly plans = new Map<string, Entry>();
  private heap: Item[] = [];
  private gens = 0;

  get accounts(): number {
    return this.plans.size;
  }

  /** The slots of the account not yet taken, soonest first. */
  pending(key: string): readonly PushSlot[] {
    const entry = this.plans.get(key);
    return entry ? entry.slots.slice(entry.next) : [];
  }

  /** Sets the account's plan; `slots` must be soonest first. */
  replace(key: string, slots: readonly PushSlot[]): void {
    const entry: Entry = { slots, next: 0, gen: ++this.gens };
    this.plans.set(key, entry);
    if (slots.length > 0) this.push({ at: slots[0].atMs, key, gen: entry.gen });
    if (this.heap.length > 2 * this.plans.size + 64) this.rebuild();
  }

  remove(key: string): void {
    this.plans.delete(key);
  }

  /** When the soonest slot of all is due, or null when nothing is planned. */
  nextAt(): number | null {
    this.dropStale();
    return this.heap.length > 0 ? this.heap[0].at : null;
  }

  /** Takes every slot due at `nowMs` (at or before it), each account's together. */
  takeDue(nowMs: number): DueBatch[] {
    const out: DueBatch[] = [];
    for (;;) {
      this.dropStale();
      const top = this.heap[0];
      if (!top || top.at > nowMs) return out;
      const entry = this.plans.get(top.key)!;
      const from = entry.next;
      let to = from;
      while (to < entry.slots.length && entry.slots[to].atMs <= nowMs) to++;
      entry.next = to;
      if (to < entry.slots.length)
        this.replaceTop({ at: entry.slots[to].atMs, key: top.key, gen: entry.gen });
      else this.pop();
      out.push({ key: top.key, slots: entry.slots.slice(from, to) });
    }
  }

  private isStale(item: Item): boolean {
    const entry = this.plans.get(item.key);
    return !entry || entry.gen !== item.gen || entry.next >= entry.slots.length;
  }

  private dropStale(): void {
    while (this.heap.length > 0 && this.isStale(this.heap[0])) this.pop();
  }

  private rebuild(): void {
    this.heap = [];
    for (const [key, entry] of this.plans) {
      if (entry.next < entry.slots.length)
        this.heap.push({ at: entry.slots[entry.next].atMs, key, gen: entry.gen });
    }
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  private push(item: Item): void {
    this.heap.push(item);
    this.up(this.heap.length - 1);
  }

  private pop(): void {
    const last = this.heap.pop()!;
    if (this.heap.length > 0) this.replaceTop(last);
  }

  private replaceTop(item: Item): void {
    this.heap[0] = item;
    this.down(0);
  }

  private up(i: number): void {
    const h = this.heap;
    const item = h[i];
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent].at <= item.at) break;
      h[i] = h[parent];
      i = parent;
    }
    h[i] = item;
  }

  private down(i: number): void {
    const h = this.heap;
    const n = h.length;
    const item = h[i];
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && h[child + 1].at < h[child].at) child++;
      if (h[child].at >= item.at) break;
      h[i] = h[child];
      i = child;
    }
    h[i] = item;
  }
}
