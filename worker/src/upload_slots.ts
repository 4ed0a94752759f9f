/**
 * How many uploads may stream at once, in all and per account, so that one account (or a crowd)
 * cannot tie up the disk and the connections. A refused upload is told to come back later.
 */
export class UploadSlots {
  private total = 0;
  private readonly perAccount = new Map<string, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAccount: number,
  ) {}

  /** A release function, or null when no slot is free. */
  acquire(account: string): (() => void) | null {
    const mine = this.perAccount.get(account) ?? 0;
    if (this.total >= this.maxTotal || mine >= this.maxPerAccount) return null;
    this.total++;
    this.perAccount.set(account, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perAccount.get(account) ?? 1) - 1;
      if (left === 0) this.perAccount.delete(account);
      else this.perAccount.set(account, left);
    };
  }
}
