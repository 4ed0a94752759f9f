import type { MovementSettings } from "../data/movement_settings";
import type { Repo } from "../data/repo";
import { type LifecycleEvent, onAppLifecycle } from "../platform/lifecycle";
import { type SamplerSettings, StepSampler } from "../services/step_sampler";
import type { ReminderController } from "../state/reminder_controller";

/** What the binder needs of a step sampler. */
export type BoundSampler = Pick<StepSampler, "start" | "stop" | "drainServiceSteps">;

export interface LifecycleBinderDeps {
  readonly reminders: Pick<
    ReminderController,
    "attach" | "detach" | "replayQueuedActions" | "clearReminders"
  >;
  readonly movement: Pick<MovementSettings, "track" | "autoWalks" | "sunNudge" | "profile" | "subscribe">;
  /** The signed-in account's repository, or null while signed out. */
  readonly repo: () => Repo | null;
  /**
   * With no repository: whether nobody is signed in for sure (true unless given), rather than the
   * account still being restored at start-up, when the host's reminders are left as they are.
   */
  readonly signedOut?: () => boolean;
  readonly makeSampler?: (repo: Repo, settings: SamplerSettings) => BoundSampler;
  readonly onLifecycle?: (listener: (event: LifecycleEvent) => void) => () => void;
  readonly log?: (line: string) => void;
}

/**
 * Connects the stores that work in the background to the signed-in account: on start (after the
 * first frame) and on every return to the foreground, the reminder controller attaches to the
 * repository and replays the buttons pressed on reminders, then the step sampler starts, drains or
 * stops following the "track" switch. Signed out, the controller detaches, the host is left with no
 * reminder (nothing is sent when the last plan sent was already empty), and the sampler stops.
 * Binds run one after another, so two close together never make two samplers.
 */
export class LifecycleBinder {
  private sampler: BoundSampler | null = null;
  private samplerRepo: Repo | null = null;
  private ended = false;
  private started = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly unlisteners: (() => void)[] = [];
  private readonly makeSampler: (repo: Repo, settings: SamplerSettings) => BoundSampler;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LifecycleBinderDeps) {
    this.makeSampler = deps.makeSampler ?? ((repo, settings) => new StepSampler(repo, settings));
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /**
   * Registers for lifecycle events and binds once; call it after the first frame. Flipping the
   * "track" switch binds again at once rather than at the next return to the foreground.
   */
  start(): Promise<void> {
    if (this.started || this.ended) return this.queue;
    this.started = true;
    const onLifecycle = this.deps.onLifecycle ?? onAppLifecycle;
    this.unlisteners.push(
      onLifecycle((event) => {
        if (event === "resumed") void this.run();
      }),
    );
    let track = this.deps.movement.track;
    this.unlisteners.push(
      this.deps.movement.subscribe(() => {
        if (this.deps.movement.track === track) return;
        track = this.deps.movement.track;
        void this.run();
      }),
    );
    return this.run();
  }

  /** Queues one bind after those already running; failures are logged, never thrown. */
  run(): Promise<void> {
    this.queue = this.queue
      .then(() => this.bind())
      .catch((error) => this.log(`bind failed: ${String(error)}`));
    return this.queue;
  }

  /** Unregisters, stops the sampler (without waiting) and detaches the reminder controller. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.unlisteners.splice(0)) stop();
    const sampler = this.sampler;
    this.sampler = null;
    this.samplerRepo = null;
    sampler?.stop().catch((error) => this.log(`bind failed: ${String(error)}`));
    this.deps.reminders.detach().catch((error) => this.log(`bind failed: ${String(error)}`));
  }

  private async bind(): Promise<void> {
    if (this.ended) return;
    const { reminders, movement } = this.deps;
    const repo = this.deps.repo();
    if (!repo) {
      await reminders.detach();
      if (this.deps.signedOut?.() ?? true) await reminders.clearReminders(false);
      await this.stopSampler();
      return;
    }
    reminders.attach(repo);
    await reminders.replayQueuedActions();
    if (this.ended) return;
    if (!movement.track) {
      await this.stopSampler();
      return;
    }
    if (this.sampler && this.samplerRepo === repo) {
      await this.sampler.drainServiceSteps();
      return;
    }
    await this.stopSampler();
    if (this.ended) return;
    const sampler = this.makeSampler(repo, {
      profile: movement.profile,
      autoWalks: movement.autoWalks,
      sunNudge: movement.sunNudge,
    });
    this.sampler = sampler;
    this.samplerRepo = repo;
    await sampler.start();
  }

  private async stopSampler(): Promise<void> {
    const sampler = this.sampler;
    this.sampler = null;
    this.samplerRepo = null;
    if (sampler) await sampler.stop();
  }
}
