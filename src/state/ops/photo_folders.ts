/** Each account's photo files in a folder of its own, moved there once from the one an earlier version shared. */
import type { Photo } from "../../core/models";
import type { DeviceSettings } from "../../data/device_settings";
import type { DocStore } from "../../data/doc_store";
import type { LocalAccounts } from "../../data/local_accounts";
import type { PhotoStore } from "../../services/photo_store";

export interface AdoptParts {
  readonly uid: string;
  readonly files: Pick<PhotoStore, "adoptSharedFiles">;
  /** The account's photo records: their files are the account's. */
  readonly photos: readonly Photo[];
  readonly settings: Pick<DeviceSettings, "readFor" | "writeFor">;
  /** The photos that the device's other accounts name and have not taken into their own folder yet. */
  readonly stillShared: () => Promise<ReadonlySet<string>>;
  readonly log?: (line: string) => void;
}

/**
 * Moves the files the account's records name from the shared photo folder into the account's own,
 * once; a file another account still needs is copied and left for it. A failure is logged and tried
 * again at the next start.
 */
export async function adoptSharedPhotos(parts: AdoptParts): Promise<void> {
  if (await parts.settings.readFor("photos.ownFolder.", parts.uid)) return;
  try {
    const ids = parts.photos.map((p) => p.id).filter((id) => /^[A-Za-z0-9-]{1,64}$/.test(id));
    await parts.files.adoptSharedFiles(ids, await parts.stillShared());
    await parts.settings.writeFor("photos.ownFolder.", parts.uid, true);
  } catch (error) {
    (parts.log ?? console.log)(`photo folder move failed: ${error}`);
  }
}

/** The photos named by the device's other local accounts that have not moved their files yet. */
export async function namedByOtherAccounts(
  uid: string,
  accounts: Pick<LocalAccounts, "list"> | null,
  docStore: Pick<DocStore, "query">,
  settings: Pick<DeviceSettings, "readFor">,
): Promise<ReadonlySet<string>> {
  const ids = new Set<string>();
  for (const account of (await accounts?.list()) ?? []) {
    if (account.uid === uid || (await settings.readFor("photos.ownFolder.", account.uid))) continue;
    for (const d of await docStore.query({ collection: `users/${account.uid}/photos` })) ids.add(d.id);
  }
  return ids;
}
