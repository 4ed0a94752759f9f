/** The requests that write, so that a stop can let them finish instead of cutting them off. */
export class WritesInFlight {
  private readonly running = new Set<Promise<unknown>>();
  private _closed = false;

  /** Once a stop has begun, no new write starts. */
  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
  }

  get count(): number {
    return this.running.size;
  }

  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const forget = () => this.running.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Waits for the writes running now, at most `timeoutMs`; true when every one finished. */
  async settle(timeoutMs: number): Promise<boolean> {
    if (this.running.size === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const all = Promise.allSettled([...this.running]).then(() => true);
    try {
      return await Promise.race([all, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
