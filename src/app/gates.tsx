import { useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { AccountDocStore } from "../data/account_docs";
import { AuthService } from "../data/auth_service";
import { BackupSettings } from "../data/backup_settings";
import { OnboardingStore } from "../data/onboarding_store";
import { Repo } from "../data/repo";
import { SignInScreen } from "../features/auth/sign_in_screen";
import { PermissionsScreen } from "../features/onboarding/permissions_screen";
import { StarterPlanScreen } from "../features/onboarding/starter_plan_screen";
import { askTryAgain } from "../features/settings/delete_all_questions";
import { PhotoDevice } from "../services/photo_device";
import { OnboardingFlow } from "../state/onboarding_flow";
import { settleAccountJobs, settledImportMessage } from "../state/ops/account_jobs";
import { DELETED_EXCEPT_BACKUPS_MESSAGE, DELETED_MESSAGE } from "../state/ops/delete_everything";
import { backupService } from "../state/ops/photos";
import { ReminderController } from "../state/reminder_controller";
import { useStoreRef, useStoreValue } from "../state/stores";
import { ask, showBusy, showMessage } from "../widgets/overlays";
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
  return <AccountJobGate key={user.uid} uid={user.uid} />;
}

const DELETING = "Deleting your data…";
const SETTLING_IMPORT = "Settling your last import…";

/**
 * Before the account's screens: settles a job of the account that a kill cut short (an import is
 * rolled back or finished, a delete-all finished), says what became of it, then shows the
 * onboarding gate. A finished delete-all signs out, and the sign-in screen follows.
 */
export function AccountJobGate({ uid }: { uid: string }) {
  const repo = useStoreRef(Repo);
  const docs = useStoreRef(AccountDocStore);
  const photoDevice = useStoreRef(PhotoDevice);
  const backup = useStoreRef(BackupSettings);
  const reminders = useStoreRef(ReminderController);
  const auth = useStoreRef(AuthService);
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let shown = true;
    // The busy overlay belongs to no page: it stays up over the sign-in screen a finished delete brings.
    let busy: (() => Promise<void>) | null = null;
    const hideBusy = async () => {
      await busy?.();
      busy = null;
    };
    const files = photoDevice.files(uid);
    void (async () => {
      const result = await settleAccountJobs(
        {
          repo,
          docs,
          files,
          backup,
          reminders,
          auth,
          worker: (url) => backupService({ repo, files, backup, idToken: () => auth.idToken() }, url),
          found: async (job) => {
            busy = await showBusy(job === "deleteAll" ? DELETING : SETTLING_IMPORT);
          },
        },
        {
          tryAgain: async (left) => {
            await hideBusy();
            if (!(await askTryAgain(left))) return false;
            busy = await showBusy(DELETING);
            return true;
          },
        },
      );
      await hideBusy();
      if (shown) setSettled(true);
      if (result.kind === "deleteAll" && result.outcome.kind === "deleted") {
        void showMessage(result.outcome.backupsLeft ? DELETED_EXCEPT_BACKUPS_MESSAGE : DELETED_MESSAGE);
      } else if (result.kind !== "none" && result.kind !== "deleteAll") {
        const { title, text } = settledImportMessage(result);
        void ask(title, text, [{ text: "OK", role: "cancel" }]);
      }
    })();
    return () => {
      shown = false;
    };
  }, [uid, repo, docs, photoDevice, backup, reminders, auth]);

  if (!settled) return <ProgressPage />;
  return <OnboardingGate uid={uid} />;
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
