import { Notifier } from "../core/notifier";
import { StarterPlan, starterPlans } from "../core/starter_plans";
import type { OnboardingStore } from "../data/onboarding_store";
import type { Repo } from "../data/repo";
import { createPlan, saveStep } from "./ops/plans";

/** How long a new flow waits for a returning user's plans before offering onboarding. */
export const PLAN_WAIT_MS = 1200;

/**
 * Where one account stands: still deciding, on the starter plan screen, on the permissions screen, or
 * in the shell. The shell is final: nothing brings onboarding back once it is reached.
 */
export type OnboardingStage = "deciding" | "starterPlan" | "permissions" | "shell";

export interface OnboardingFlowOptions {
  /** How long to wait for a returning user's plans (PLAN_WAIT_MS). */
  readonly planWaitMs?: number;
  /** The debug log. */
  readonly log?: (line: string) => void;
}

/**
 * Leads a new account through the starter plan and permissions screens to the shell. An account
 * that already has plans (a returning user on a new phone) goes straight to the shell, for good.
 * `start()` decides; the screens call `chooseStarterPlan` and `finish`; `dispose()` when the view
 * goes, after which nothing the flow still has running changes its stage.
 */
export class OnboardingFlow extends Notifier {
  private _stage: OnboardingStage = "deciding";
  private disposed = false;
  /** A starter plan is being written, or its write failed part-way: a further press writes nothing. */
  private writing = false;
  /** The account has plans, or the flow has written the starter plan. */
  private applied = false;
  private readonly planWaitMs: number;
  private readonly log: (line: string) => void;

  constructor(
    readonly uid: string,
    private readonly repo: Repo,
    private readonly onboarding: OnboardingStore,
    options: OnboardingFlowOptions = {},
  ) {
    super();
    this.planWaitMs = options.planWaitMs ?? PLAN_WAIT_MS;
    this.log = options.log ?? ((line) => console.log(line));
  }

  get stage(): OnboardingStage {
    return this._stage;
  }

  async start(): Promise<void> {
    const done = await this.onboarding.isDone(this.uid);
    if (this.disposed) return;
    let hasPlan = this.repo.plans.length > 0;
    // A returning user's plans may still be on their way: wait once for them, unless the outcome is
    // already known (onboarding done) or they arrive sooner.
    if (!done && !hasPlan && !this.repo.dailysLoaded) {
      await this.plansOrTimeout();
      if (this.disposed) return;
      hasPlan = this.repo.plans.length > 0;
    }
    const result = done || hasPlan;
    if (hasPlan && !done) await this.onboarding.markDone(this.uid);
    if (this.disposed) return;
    this.applied = result;
    this.moveTo(result ? "shell" : "starterPlan");
  }

  /** Writes the chosen starter plan (once, and only into an account with no plans), then moves on. */
  async chooseStarterPlan(index: number): Promise<void> {
    const entry = starterPlans[index];
    if (entry && entry.steps.length > 0 && !this.applied && this.repo.plans.length === 0 && !this.writing) {
      this.writing = true;
      try {
        const planId = await createPlan(this.repo, entry.name, true);
        for (const step of StarterPlan.toSteps(entry, planId)) await saveStep(this.repo, step);
      } catch (error) {
        // The documents written so far stay; `writing` stays set so a further press writes nothing.
        this.log(`starter plan failed: ${error}`);
        return;
      }
      if (this.disposed) return;
      this.writing = false;
      this.applied = true;
    }
    // Only from the starter plan screen: a write that ends after the user has moved on (a second
    // press, then Skip or "Start using Vesk") must not bring onboarding back over the shell.
    if (this._stage === "starterPlan") this.moveTo("permissions");
  }

  /** Skip, or "Start using Vesk": onboarding is done for this account, for good. */
  async finish(): Promise<void> {
    await this.onboarding.markDone(this.uid);
    this.moveTo("shell");
  }

  dispose(): void {
    this.disposed = true;
  }

  private moveTo(stage: OnboardingStage): void {
    if (this.disposed || this._stage === stage) return;
    this._stage = stage;
    this.notify();
  }

  private plansOrTimeout(): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      };
      const timer = setTimeout(end, this.planWaitMs);
      const unsubscribe = this.repo.subscribe(() => {
        if (this.repo.plans.length > 0 || this.disposed) end();
      });
    });
  }
}
