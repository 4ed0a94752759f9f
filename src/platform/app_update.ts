import { Notifier } from "../core/notifier";

/** What the update flow uses of workbox-window's `Workbox` (the page's handle on its worker). */
export interface UpdatableWorker {
  addEventListener(type: "waiting", listener: () => void): void;
  addEventListener(type: "controlling", listener: (event: { readonly isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
  update(): Promise<void>;
}

type Phase = "current" | "waiting" | "taken-over";

/**
 * A new version of the app, found by the service worker. It waits, and this page keeps running the
 * version it started with, until the user presses "Reload": nothing reloads on its own, so nobody
 * loses what they are typing. A new version that another tab let in has already taken this page's
 * worker over, so this page is offered the reload too.
 */
export class AppUpdate extends Notifier {
  private phase: Phase = "current";
  private reloading = false;

  /** `reload` reloads the page; the worker's listeners are set at once, before it is registered. */
  constructor(
    private readonly worker: UpdatableWorker | null,
    private readonly reload: () => void,
  ) {
    super();
    worker?.addEventListener("waiting", () => this.found("waiting"));
    worker?.addEventListener("controlling", (event) => {
      if (this.reloading) this.reload();
      // A page that started with no worker gets its first one: that is no new version.
      else if (event.isUpdate) this.found("taken-over");
    });
  }

  /** True while a new version is ready and this page still runs the old one. */
  get ready(): boolean {
    return this.phase !== "current";
  }

  /** The "Reload" button: lets the waiting version in, then reloads once it controls the page. */
  apply(): void {
    if (this.phase === "current" || this.reloading) return;
    this.reloading = true;
    if (this.phase === "waiting") this.worker?.messageSkipWaiting();
    else this.reload();
  }

  /**
   * A reload asked for by a screen that could not be drawn: through the new version when one is
   * ready (as "Reload" on the toast does), else a plain reload of the page.
   */
  restart(): void {
    if (this.ready) this.apply();
    else if (!this.reloading) {
      this.reloading = true;
      this.reload();
    }
  }

  /** Asks the server for a newer worker (on each return to the app); offline, there is none to find. */
  async check(): Promise<void> {
    try {
      await this.worker?.update();
    } catch (error) {
      console.log(`update check failed: ${String(error)}`);
    }
  }

  private found(phase: Exclude<Phase, "current">): void {
    // Once taken over, a later "waiting" is yet another version: the reload brings whichever is newest.
    if (this.phase === "taken-over") return;
    this.phase = phase;
    this.notify();
  }
}
