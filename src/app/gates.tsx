import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { StarterPlan, starterPlans } from "../core/starter_plans";
import { AuthService } from "../data/auth_service";
import { OnboardingStore } from "../data/onboarding_store";
import { Repo } from "../data/repo";
import { SignInScreen } from "../features/auth/sign_in_screen";
import { PermissionsScreen } from "../features/onboarding/permissions_screen";
import { StarterPlanScreen } from "../features/onboarding/starter_plan_screen";
import { AppShell } from "./shell";
import { useLookup, useStore } from "./stores";

/** How long a new gate waits for a returning user's plans before offering onboarding. */
export const PLAN_WAIT_MS = 1200;

function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="vesk-progress-page">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shows the sign-in screen, or the onboarding gate of the signed-in account. */
export function AuthGate() {
  const auth = useStore(AuthService);
  const user = auth.user;
  const signedOut = auth.ready && !user;
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The next account starts its shell on Today, not on the tab the last one left open.
  useEffect(() => {
    if (signedOut && pathname !== "/") navigate("/", { replace: true });
  }, [signedOut, pathname, navigate]);
  if (!auth.ready) return <ProgressPage />;
  if (!user) return <SignInScreen />;
  return <OnboardingGate key={user.uid} uid={user.uid} />;
}

type Stage = 0 | 1 | 2;

function plansOrTimeout(repo: Repo, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(end, ms);
    const unsubscribe = repo.subscribe(() => {
      if (repo.plans.length > 0) end();
    });
  });
}

/**
 * Leads a new account through the starter plan and permissions screens to the shell. An account
 * that already has plans (a returning user on a new phone) goes straight to the shell, for good.
 */
export function OnboardingGate({ uid }: { uid: string }) {
  const repo = useLookup(Repo);
  const [onboarding] = useState(() => new OnboardingStore());
  const shown = useShown();
  const [stage, setStage] = useState<Stage | null>(null);
  const busy = useRef(false);
  const applied = useRef(false);

  useEffect(() => {
    let live = true;
    const load = async () => {
      const done = await onboarding.isDone(uid);
      if (!live) return;
      let hasPlan = repo.plans.length > 0;
      // A returning user's plans may still be on their way: wait once for them, unless the outcome
      // is already known (onboarding done) or they arrive sooner.
      if (!done && !hasPlan && !repo.dailysLoaded) {
        await plansOrTimeout(repo, PLAN_WAIT_MS);
        if (!live) return;
        hasPlan = repo.plans.length > 0;
      }
      const result = done || hasPlan;
      if (hasPlan && !done) await onboarding.markDone(uid);
      if (!live) return;
      applied.current = result;
      setStage(result ? 2 : 0);
    };
    void load();
    return () => {
      live = false;
    };
  }, [uid, repo, onboarding]);

  const applyStarterPlan = useCallback(
    async (index: number) => {
      const entry = starterPlans[index];
      if (entry && entry.steps.length > 0 && !applied.current && repo.plans.length === 0 && !busy.current) {
        busy.current = true;
        try {
          const planId = await repo.createPlan(entry.name, true);
          for (const step of StarterPlan.toSteps(entry, planId)) await repo.saveStep(step);
        } catch (error) {
          // The documents written so far stay; busy stays set so a further press writes nothing.
          console.log(`starter plan failed: ${error}`);
          return;
        }
        if (!shown.current) return;
        busy.current = false;
        applied.current = true;
      }
      // Only from the starter plan screen: a write that ends after the user has moved on (a second
      // press, then Skip or "Start using Vesk") must not bring onboarding back over the shell.
      if (shown.current) setStage((s) => (s === 0 ? 1 : s));
    },
    [repo, shown],
  );

  const finish = useCallback(async () => {
    await onboarding.markDone(uid);
    if (shown.current) setStage(2);
  }, [onboarding, uid, shown]);

  switch (stage) {
    case null:
      return <ProgressPage />;
    case 0:
      return <StarterPlanScreen onContinue={applyStarterPlan} onSkip={finish} />;
    case 1:
      return <PermissionsScreen onFinish={finish} />;
    case 2:
      return <AppShell />;
  }
}
