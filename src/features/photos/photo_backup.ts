import { useCallback } from "react";
import { AuthService } from "../../data/auth_service";
import { BackupSettings } from "../../data/backup_settings";
import { Repo } from "../../data/repo";
import { workerBaseUrl } from "../../platform/worker_http";
import { BackupService } from "../../services/backup_service";
import { PhotoDevice } from "../../services/photo_device";
import { useStoreRef } from "../../state/stores";

/**
 * Makes the photo backup client from the settings as they are at the moment of asking: null unless
 * backup is on and a worker URL is set. Each download pass asks again, so a change in Settings counts
 * from the next one.
 */
export function useBackupMaker(): () => BackupService | null {
  const settings = useStoreRef(BackupSettings);
  const auth = useStoreRef(AuthService);
  const repo = useStoreRef(Repo);
  const device = useStoreRef(PhotoDevice);
  return useCallback(() => {
    if (!settings.enabled || workerBaseUrl(settings.workerUrl) === "") return null;
    return new BackupService({
      repo,
      workerUrl: settings.workerUrl,
      idToken: () => auth.idToken(),
      photos: device.files(repo.uid),
      fetch: device.fetch,
    });
  }, [settings, auth, repo, device]);
}
