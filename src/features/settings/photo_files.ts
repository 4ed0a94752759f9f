import { useIonViewWillEnter } from "@ionic/react";
import { useEffect, useState } from "react";
import { Repo } from "../../data/repo";
import { PhotoStore, photosWithFiles } from "../../services/photo_store";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";

/**
 * The ids of the account's photos whose files are on this device, or null until looked at. It
 * looks again whenever the photo list changes and each time the page is shown, since files come
 * (a download from the backup) and go (cleared site data) without the records changing.
 */
export function usePhotosWithFiles(): ReadonlySet<string> | null {
  const repo = useStoreRef(Repo);
  const files = useStoreRef(PhotoStore);
  const photos = useStoreValue(repo, (r) => r.photos);
  const mounted = useMounted();
  const [shown, setShown] = useState(0);
  const [here, setHere] = useState<ReadonlySet<string> | null>(null);
  useIonViewWillEnter(() => setShown((n) => n + 1));

  // biome-ignore lint/correctness/useExhaustiveDependencies: `shown` asks for a fresh look at the same list
  useEffect(() => {
    let current = true;
    void photosWithFiles(
      files,
      photos.map((p) => p.id),
    ).then((found) => {
      if (current && mounted()) setHere(found);
    });
    return () => {
      current = false;
    };
  }, [files, photos, shown, mounted]);
  return here;
}
