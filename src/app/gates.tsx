import { useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { AuthService } from "../data/auth_service";
import { OnboardingStore } from "../data/onboarding_store";
import { Repo } from "../data/repo";
import { SignInScreen } from "../features/auth/sign_in_screen";
import { PermissionsScreen } from "../features/onboarding/permissions_screen";
import { StarterPlanScreen } from "../features/onboarding/starter_plan_screen";
import { OnboardingFlow } from "../state/onboarding_flow";
import { useStoreRef, useStoreValue } from "../state/stores";
import { ProgressPage } from "../widgets/progress_page";
import { AppShell } from "./shell";

/** Shows the sign-in screen, or the onboarding gate of the signed-in account. */
export function AuthGate() {
  const auth = useStoreRef(AuthService);
  const { ready, user } = useStoreValue(auth, (a) => ({ ready: a.ready, user: a.user }));
  const signedOut = ready && !user;
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // The next account starts its shell on Today, not on the tab the last one left open.
  useEffect(() => {
    if (signedOut && pathname !== "/") navigate("/", { replace: true });
  }, [signedOut, pathname, navigate]);
  if (!ready) return <ProgressPage />;
  if (!user) return <SignInScreen />;
  return <OnboardingGate key={user.uid} uid={user.uid} />;
}

/** The screens of the account's onboarding flow (see `OnboardingFlow`), then the shell. */
export function OnboardingGate({ uid }: { uid: string }) {
  const repo = useStoreRef(Repo);
  const onboarding = useStoreRef(OnboardingStore);
  const [flow] = useState(() => new OnboardingFlow(uid, repo, onboarding));
  const stage = useStoreValue(flow, (f) => f.stage);

  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);

  switch (stage) {
    case "deciding":
      return <ProgressPage />;
    case "starterPlan":
      return (
        <StarterPlanScreen
          onContinue={(index) => void flow.chooseStarterPlan(index)}
          onSkip={() => void flow.finish()}
        />
      );
    case "permissions":
      return <PermissionsScreen onFinish={() => void flow.finish()} />;
    case "shell":
      return <AppShell />;
  }
}
