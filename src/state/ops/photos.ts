/** Photo records as the photo screens change them, and the backup of what is not yet in the cloud. */
import type { Photo } from "../../core/models";
import type { BackupSettings } from "../../data/backup_settings";
import type { Repo } from "../../data/repo";
import { BackupService } from "../../services/backup_service";
import type { PhotoFileStore } from "../../services/photo_store";

type PhotoRepo = Pick<Repo, "photos" | "set" | "remove">;

/** Writes the photo's record (its date, angle and note as the detail edits them). */
export function savePhoto(repo: PhotoRepo, photo: Photo): Promise<void> {
  return repo.set("photos", photo.id, photo);
}

/** Deletes the photo: its record first, then its two files. */
export async function deletePhoto(
  parts: { readonly repo: PhotoRepo; readonly files: Pick<PhotoFileStore, "delete"> },
  photoId: string,
): Promise<void> {
  await parts.repo.remove("photos", photoId);
  await parts.files.delete(photoId);
}

/** What the photo backup needs: the account, its files, the backup settings and the identity token. */
export interface BackupParts {
  readonly repo: PhotoRepo;
  readonly files: PhotoFileStore;
  readonly backup: Pick<BackupSettings, "enabled" | "workerUrl">;
  readonly idToken: () => Promise<string | null>;
}

/** The worker client for an address, for this account and its files. */
export function backupService(parts: BackupParts, workerUrl: string = parts.backup.workerUrl): BackupService {
  return new BackupService({ repo: parts.repo, workerUrl, idToken: parts.idToken, photos: parts.files });
}

/**
 * "Back up pending photos": uploads every photo not yet in the backup. Null when backup is off
 * (nothing is tried), else how many went up.
 */
export async function backUpPending(parts: BackupParts): Promise<number | null> {
  if (!parts.backup.enabled) return null;
  return backupService(parts).uploadPending();
}
