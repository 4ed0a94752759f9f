import { IonIcon } from "@ionic/react";
import { cloudDownloadOutline, cloudOfflineOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { formatFullDate } from "../../core/dates";
import { Angle, type Photo } from "../../core/models";
import { photoDay } from "../../core/photo_weeks";
import type { PhotoFileStore } from "../../services/photo_store";
import { useMounted } from "../../state/use_mounted";
import { useObjectUrl } from "./object_url";

/** "Front photo, 12 Oct 2025". */
export function photoLabel(photo: Photo): string {
  const day = photoDay(photo);
  return `${Angle.label(photo.angle)} photo, ${day ? formatFullDate(day) : "no date"}`;
}

/**
 * One thumbnail of the grid. It reads the stored thumbnail whenever it is drawn for a new `reading`,
 * keeping the picture it has while the new read runs; with nothing read it shows a placeholder, whose
 * tap asks for the photo from the backup instead of opening it. A photo never backed up has nothing
 * to fetch: its placeholder shows a crossed-out cloud instead.
 */
export function PhotoTile({
  photo,
  files,
  reading,
  onOpen,
  onFetch,
}: {
  photo: Photo;
  files: PhotoFileStore;
  /** Changes whenever the tab redraws its tiles from the files (back from the camera, after downloads). */
  reading: number;
  onOpen: (photo: Photo) => void;
  onFetch: (photo: Photo) => void;
}) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const url = useObjectUrl(bytes);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reading` asks for a fresh read of the same path
  useEffect(() => {
    let current = true;
    void files
      .read(photo.thumb)
      .catch(() => null)
      .then((read) => {
        if (!current || !mounted()) return;
        setBytes(read);
        setFailed(false);
      });
    return () => {
      current = false;
    };
  }, [files, photo.thumb, reading, mounted]);

  const shown = url !== null && !failed;
  return (
    <button
      type="button"
      className={shown ? "vesk-photo-tile" : "vesk-photo-tile placeholder"}
      aria-label={photoLabel(photo)}
      onClick={() => (shown ? onOpen(photo) : onFetch(photo))}
    >
      {shown ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="vesk-photo-tile-missing" aria-hidden="true">
          <IonIcon icon={photo.uploaded ? cloudDownloadOutline : cloudOfflineOutline} />
          <span>{Angle.label(photo.angle)}</span>
        </span>
      )}
    </button>
  );
}
