/*
 * Draws the settings page and carries out what its rows ask for. Store values are read through
 * selectors for drawing, while the handlers call the store objects themselves, so a switch moves
 * when its store changes and not when it is tapped. Local state holds only what belongs to the
 * page: which dialog is open, whether a backup or a delete is running, and whether the device
 * offers a lock. Delete-all is the longest path: the dialog confirms it, a busy overlay covers the
 * work, and questions from the deletion take the overlay's place until they are answered.
 */
import { pathTo } from "../../routes/paths";
import "./settings.css";
import { useEffect, useRef, useState } from "react";
import { AccountDocStore } from "../../data/account_docs";
import { AuthService } from "../../data/auth_service";
import { BackupSettings } from "../../data/backup_settings";
import { LockService } from "../../data/lock_service";
import { Repo } from "../../data/repo";
import { DeviceCapabilities } from "../../platform/device_capabilities";
import { PhotoStore } from "../../services/photo_store";
import { DataTransfer } from "../../state/data_transfer";
import { signOut as signOutAccount } from "../../state/ops/account";
import {
  DELETED_EXCEPT_BACKUPS_MESSAGE,
  DELETED_MESSAGE,
  deleteAllMyData,
} from "../../state/ops/delete_everything";
import { backUpPending } from "../../state/ops/photos";
import { ReminderController } from "../../state/reminder_controller";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { ask, showBusy, showMessage } from "../../widgets/overlays";
import { usePageRouter } from "../../widgets/page_router";
import { PushedPage } from "../../widgets/pushed_page";
import { useChoosers } from "./choosers";
import { DeleteAllDialog } from "./delete_all_dialog";
import { askDeleteTheRest, askTryAgain } from "./delete_all_questions";
import { usePhotosWithFiles } from "./photo_files";
import { ArrowRow, SettingsSection, ToggleRow, ValueRow } from "./settings_rows";
import { WorkerUrlDialog } from "./worker_url_dialog";
import { YourDataSection } from "./your_data_section";

/**
 * Minutes; 0 is a real choice, shown as "Immediately".
 */
const TIMEOUTS = [0, 1, 5] as const;

const DELETING = "Deleting your data…";

/**
 * 0 gives "Immediately" and 5 gives "5 min".
 */
export const timeoutLabel = (minutes: number): string => (minutes === 0 ? "Immediately" : `${minutes} min`);
/**
 * 1 gives "1 photo"; 0 and 2 give "0 photos" and "2 photos".
 */
const photos = (n: number): string => `${n} ${n === 1 ? "photo" : "photos"}`;

/**
 * The settings page: the lock, the way to the reminder and movement settings, the photo backup, and
 * the account with sign-out and delete-all. Every value shown is the stores' own, so a change made
 * anywhere redraws it.
 */
export function SettingsScreen() {
  const lock = useStoreRef(LockService);
  const lockState = useStoreValue(lock, (l) => ({
    enabled: l.enabled,
    timeoutMin: l.timeoutMin,
    hideInRecent: l.hideInRecent,
  }));
  const backup = useStoreRef(BackupSettings);
  const backupState = useStoreValue(backup, (b) => ({ enabled: b.enabled, workerUrl: b.workerUrl }));
  const auth = useStoreRef(AuthService);
  const email = useStoreValue(auth, (a) => a.user?.email ?? null);
  const repo = useStoreRef(Repo);
  const docs = useStoreRef(AccountDocStore);
  const photoList = useStoreValue(repo, (r) => r.photos);
  // While this is null the waiting count is 0, so the backup row shows no number instead of a
  // wrong one.
  const withFiles = usePhotosWithFiles();
  // Only a photo whose file is here can go up: one without it is not waiting, it is lost.
  const waiting = withFiles === null ? 0 : photoList.filter((p) => !p.uploaded && withFiles.has(p.id)).length;
  const reminders = useStoreRef(ReminderController);
  const capabilities = useStoreRef(DeviceCapabilities);
  const files = useStoreRef(PhotoStore);
  // True while a data transfer job exists; it disables the delete button and is checked again when
  // the dialog closes.
  const transferring = useStoreValue(useStoreRef(DataTransfer), (t) => t.job !== null);
  const router = usePageRouter();
  const choosers = useChoosers();
  const mounted = useMounted();
  const [backingUp, setBackingUp] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Starts as true so the lock switch is not greyed out before the device has answered.
  const [lockAvailable, setLockAvailable] = useState(true);
  // One value for both dialogs, so they cannot be open together.
  const [dialog, setDialog] = useState<"workerUrl" | "deleteAll" | null>(null);

  useEffect(() => {
    void lock.available().then((yes) => {
      // The answer may come after the page has closed, in which case it is dropped.
      if (mounted()) setLockAvailable(yes);
    });
  }, [lock, mounted]);

  // One prompt at a time: taps while the device asks are ignored.
  const prompting = useRef(false);
  // The guard is a ref because it changes at once; state would change only with the next render,
  // and a quick second tap could slip through. `finally` frees it even when the prompt throws, or
  // the switch would ignore taps from then on.
  const switchLock = async (on: boolean) => {
    if (prompting.current) return;
    prompting.current = true;
    try {
      // The result is not needed: the switch draws `lockState.enabled`, so a refused prompt simply
      // leaves it where it was.
      await (on ? lock.enable() : lock.disable());
    } finally {
      prompting.current = false;
    }
  };

  const chooseTimeout = async () => {
    const options = TIMEOUTS.map((m) => ({ value: m as number, label: timeoutLabel(m) }));
    const minutes = await choosers.choose("Lock timeout", options, lock.timeoutMin);
    // Null means that nothing was chosen. The comparison is explicit because 0 is a valid choice,
    // and a plain truth test would drop "Immediately".
    if (minutes !== null) await lock.setTimeout(minutes);
  };

  // Ignores taps while a backup runs. `backingUp` also disables the delete button, so photos are
  // not deleted while they are being uploaded.
  const backUp = async () => {
    if (backingUp) return;
    setBackingUp(true);
    // The token is passed as a function, so it is fetched when the upload asks for it and not
    // before.
    const n = await backUpPending({ repo, files, backup, idToken: () => auth.idToken() });
    // If the page was closed meanwhile, the result is not announced.
    if (!mounted()) return;
    setBackingUp(false);
    // Null means backup is off, which differs from 0, where nothing was uploaded. A result of 1
    // reads "Backed up 1 photo."
    if (n === null) void showMessage("Turn on Back up photos first.");
    else void showMessage(n > 0 ? `Backed up ${photos(n)}.` : "Nothing to back up.");
  };

  const signOut = async () => {
    const answer = await ask(
      "Sign out?",
      "Your plans, logs and photos stay in your account. Sign in again any time to get them back.",
      [
        { text: "Cancel", role: "cancel" },
        { text: "Sign out", role: "confirm" },
      ],
    );
    // Any answer but "confirm" leaves the account as it is. The reminder controller goes along so
    // that signing out also clears the device's schedule.
    if (answer === "confirm") await signOutAccount({ auth, reminders });
  };

  // Runs to its end even when this page closes: its overlays and messages belong to no page.
  const deleteAll = async () => {
    setDeleting(true);
    // The busy overlay steps aside while a question is asked, so the question can be answered.
    let busy: (() => Promise<void>) | null = await showBusy(DELETING);
    // Waits until the overlay is closed before a question opens. Clearing `busy` makes a second
    // call harmless, as happens when a question is answered with no and the closing `pause` below
    // runs again.
    const pause = async () => {
      await busy?.();
      busy = null;
    };
    // Opens a new overlay only if none is up, so `busy` always refers to the one to close.
    const resume = async () => {
      busy ??= await showBusy(DELETING);
    };
    // The deletion calls back when it needs a decision. Both callbacks work alike: overlay down,
    // question, then either false with the overlay left down, or overlay up again and true, which
    // lets the work go on.
    const outcome = await deleteAllMyData(
      { repo, docs, backup, files, reminders, auth },
      {
        deleteTheRest: async () => {
          await pause();
          if (!(await askDeleteTheRest())) return false;
          await resume();
          return true;
        },
        tryAgain: async (left) => {
          await pause();
          // `left` is what the pass could not delete; the question names it, for example "Plans
          // could not be deleted."
          if (!(await askTryAgain(left))) return false;
          await resume();
          return true;
        },
      },
    );
    if (outcome.kind === "deleted") {
      await pause();
      // The message depends on whether backups were left behind, so the user is not told that
      // everything is gone when it is not.
      void showMessage(outcome.backupsLeft ? DELETED_EXCEPT_BACKUPS_MESSAGE : DELETED_MESSAGE);
      return;
    }
    // Reached when the deletion ended without finishing. The overlay comes down, and clearing
    // `deleting` lets the button be used again if the page is still open.
    await pause();
    if (mounted()) setDeleting(false);
  };

  return (
    <PushedPage title="Settings" backHref={pathTo("today")} className="vesk-settings-page">
      <div className="vesk-settings">
        <SettingsSection title="Security">
          <ToggleRow
            label="App lock"
            line={!lockAvailable && !lockState.enabled ? "Set up a screen lock first" : null}
            checked={lockState.enabled}
            disabled={!lockAvailable && !lockState.enabled}
            onChange={(on) => void switchLock(on)}
          />
          <ValueRow
            label="Lock timeout"
            value={timeoutLabel(lockState.timeoutMin)}
            onClick={() => void chooseTimeout()}
          />
          {/* A browser has no recent-apps screen to hide the app from. */}
          {capabilities.secureWindow && (
            <ToggleRow
              label="Hide in recent apps"
              checked={lockState.hideInRecent}
              onChange={(on) => void lock.setHideInRecent(on)}
            />
          )}
        </SettingsSection>

        <SettingsSection title="Routine & movement">
          <ArrowRow label="Reminders" onClick={() => router.push(pathTo("reminderSettings"), "forward")} />
          <ArrowRow
            label="Movement & stride"
            onClick={() => router.push(pathTo("movementSettings"), "forward")}
          />
        </SettingsSection>

        <SettingsSection title="Backup (optional)">
          <ToggleRow
            label="Back up photos"
            line={waiting > 0 ? `${photos(waiting)} waiting` : null}
            checked={backupState.enabled}
            onChange={(on) => void backup.setEnabled(on)}
          />
          <ValueRow
            label="Worker URL"
            value={backupState.workerUrl.trim() === "" ? "Not set" : "Set"}
            onClick={() => setDialog("workerUrl")}
          />
          <ArrowRow
            label={backingUp ? "Backing up…" : "Back up pending photos"}
            line="Uploads anything not yet in the cloud"
            disabled={backingUp}
            onClick={() => void backUp()}
          />
        </SettingsSection>

        <YourDataSection blocked={deleting} photosWithFiles={withFiles} />

        <SettingsSection title="Account">
          <ValueRow label="Signed in" value={email ?? "Unknown"} />
          <ArrowRow label="Sign out" onClick={() => void signOut()} />
          <button
            type="button"
            className="vesk-settings-row vesk-settings-danger"
            // Not while photos are being backed up, nor while a delete, an export or an import runs.
            disabled={backingUp || deleting || transferring}
            onClick={() => setDialog("deleteAll")}
          >
            Delete all my data
          </button>
        </SettingsSection>

        <p className="vesk-settings-footer">
          Vesk tracks what you do. It isn't medical advice.
          <span className="vesk-settings-version">Vesk {__APP_VERSION__}</span>
        </p>
      </div>

      {choosers.view}
      <WorkerUrlDialog
        isOpen={dialog === "workerUrl"}
        current={backupState.workerUrl}
        onSave={(text) => backup.setWorkerUrl(text)}
        onClose={() => setDialog(null)}
      />
      <DeleteAllDialog
        isOpen={dialog === "deleteAll"}
        onClose={(yes) => {
          // Closes the dialog whatever the answer, before any deletion starts, so it does not stay
          // under the busy overlay.
          setDialog(null);
          // The button was enabled when the dialog opened, but a backup or a transfer may have
          // begun since, so both are checked again here.
          if (yes && !backingUp && !transferring) void deleteAll();
        }}
      />
    </PushedPage>
  );
}
