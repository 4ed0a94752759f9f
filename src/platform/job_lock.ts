/**
 * One account-wide job (an import, a delete-all, or settling one a kill cut short) at a time, across
 * every window of the app on this device: the browser's Web Locks, which a window that closes or
 * dies lets go of at once. Where there are none (Node), one lock per process does the same job.
 */

interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    work: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks ?? null;
}

const held = new Map<string, Promise<unknown>>();

const lockName = (account: string) => `vesk-account-job/${account}`;

/** Runs `work` holding the account's job lock, waiting for a job of another window to end first. */
export async function withJobLock<T>(account: string, work: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(lockName(account), {}, () => work());
  const name = lockName(account);
  for (;;) {
    const current = held.get(name);
    if (!current) break;
    await current.catch(() => {});
  }
  return runHeld(name, work);
}

/** Runs `work` holding the lock only if no window holds it now; null, without running it, when one does. */
export async function ifJobLockFree<T>(account: string, work: () => Promise<T>): Promise<T | null> {
  const locks = webLocks();
  if (locks)
    return locks.request(lockName(account), { ifAvailable: true }, (lock) =>
      lock === null ? Promise.resolve(null) : work(),
    );
  const name = lockName(account);
  if (held.has(name)) return null;
  return runHeld(name, work);
}

function runHeld<T>(name: string, work: () => Promise<T>): Promise<T> {
  const running = work();
  held.set(name, running);
  const release = () => {
    if (held.get(name) === running) held.delete(name);
  };
  running.then(release, release);
  return running;
}
