export type Listener = () => void;

/**
 * The base of every shared store: listeners subscribe and are told of each change.
 * `version` moves on every notification so views can re-render through useSyncExternalStore.
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
