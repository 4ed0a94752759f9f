import { IonApp } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useState } from "react";
import { AccountDocStore } from "../data/account_docs";
import { AuthService } from "../data/auth_service";
import { DeviceSettings } from "../data/device_settings";
import type { DocStore } from "../data/doc_store";
import { MovementSettings } from "../data/movement_settings";
import { Repo } from "../data/repo";
import { AccountChooser } from "../features/auth/account_chooser";
import { LockGate } from "../features/lock/lock_gate";
import { PhotoDevice } from "../services/photo_device";
import { PhotoStore } from "../services/photo_store";
import { adoptSharedPhotos, namedByOtherAccounts } from "../state/ops/photo_folders";
import { ReminderController } from "../state/reminder_controller";
import { StoresProvider, useStoreRef, useStoreValue } from "../state/stores";
import { AuthGate } from "./gates";
import { LifecycleBinder } from "./lifecycle_binder";
import { RootBoundary } from "./screen_boundary";
import { noteRepo } from "./test_hooks";
import { UpdateToast } from "./update_toast";

/**
 * The root view: one lock gate over everything for the whole process, and below it the application
 * view of the signed-in account. Each account gets its own repository, keyed by uid, so a different
 * account remakes everything below it and the old repository is dropped with its listeners.
 */
export function VeskApp({ docStore }: { docStore: DocStore }) {
  const { uid, ready } = useStoreValue(useStoreRef(AuthService), (a) => ({
    uid: a.user?.uid ?? null,
    ready: a.ready,
  }));
  return (
    <IonApp>
      <RootBoundary>
        <LockGate>
          {uid === null ? (
            <AppBinder signedOut={ready} />
          ) : (
            <RepoScope key={uid} uid={uid} docStore={docStore} />
          )}
          <AccountChooser />
          <UpdateToast />
        </LockGate>
      </RootBoundary>
    </IonApp>
  );
}

function RepoScope({ uid, docStore }: { uid: string; docStore: DocStore }) {
  const [repo] = useState(() => new Repo(uid, docStore));
  const [docs] = useState(() => new AccountDocStore(docStore, uid));
  const photoDevice = useStoreRef(PhotoDevice);
  const [files] = useState(() => photoDevice.files(uid));
  const settings = useStoreRef(DeviceSettings);
  const auth = useStoreRef(AuthService);
  // Once the account's photo records are in, its files move into its own folder (once per account).
  useEffect(() => {
    if (!(files instanceof PhotoStore)) return;
    let done = false;
    const adopt = () => {
      if (done || !repo.loaded.photos) return;
      done = true;
      stop();
      void adoptSharedPhotos({
        uid,
        files,
        photos: repo.photos,
        settings,
        stillShared: () => namedByOtherAccounts(uid, auth.localAccounts, docStore, settings),
      });
    };
    const stop = repo.subscribe(adopt);
    adopt();
    return () => {
      done = true;
      stop();
    };
  }, [repo, files, settings, auth, uid, docStore]);
  useEffect(() => {
    if (__TEST_HOST__) noteRepo(repo, true);
    return () => {
      if (__TEST_HOST__) noteRepo(repo, false);
      repo.dispose();
    };
  }, [repo]);
  return (
    <StoresProvider stores={[repo, docs, files]}>
      <AppBinder repo={repo} />
    </StoresProvider>
  );
}

/**
 * Builds the page stack of one account (or of nobody). This is also where the signed-in repository is
 * bound to the stores that work in the background (`LifecycleBinder`): after the first frame and on
 * every return to the foreground, the reminder controller attaches to the repository and replays
 * queued notification actions, then the step sampler starts, drains or stops following the movement
 * settings. A new account remakes the binder with its repository.
 */
/**
 * `signedOut`: nobody is signed in, for sure; while the account is still being restored at start-up
 * the binder leaves the host's reminders as they are.
 */
function AppBinder({ repo = null, signedOut = false }: { repo?: Repo | null; signedOut?: boolean }) {
  const reminders = useStoreRef(ReminderController);
  const movement = useStoreRef(MovementSettings);
  useEffect(() => {
    const binder = new LifecycleBinder({ reminders, movement, repo: () => repo, signedOut: () => signedOut });
    const frame = requestAnimationFrame(() => void binder.start());
    return () => {
      cancelAnimationFrame(frame);
      binder.end();
    };
  }, [reminders, movement, repo, signedOut]);
  return (
    <IonReactRouter>
      <AuthGate />
    </IonReactRouter>
  );
}
