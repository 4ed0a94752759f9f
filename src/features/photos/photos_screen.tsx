/*
 * Draws the photo history grouped by week, with the current week's progress in the title, and
 * sends the user on to the camera, a single photo or the comparison. Photos come live from the
 * repository, are grouped under the chosen angle, then cut to the number of weeks revealed so far.
 * Image files live apart from those records: tiles look for them on the device, and missing ones
 * are downloaded one at a time on request or in bulk as more weeks are revealed. A single counter
 * ties this together, since raising it after a download or a return to the tab tells the tiles to
 * look again.
 */
import { pathTo, ROUTES } from "../../routes/paths";
import "./photos_screen.css";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from "@ionic/react";
import { camera, checkmark } from "ionicons/icons";
import { useMemo, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { formatFullDate } from "../../core/dates";
import { Angle, type Photo } from "../../core/models";
import {
  anglesShotIn,
  groupPhotosByWeek,
  nextAngleToShoot,
  PhotoWeek,
  type PhotoWeekGroup,
} from "../../core/photo_weeks";
import { Repo } from "../../data/repo";
import { PhotoDevice } from "../../services/photo_device";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { VeskEmptyState } from "../../widgets/empty_state";
import { usePageRouter } from "../../widgets/page_router";
import { Pill, PillRow } from "../../widgets/pills";
import { useSnack } from "../../widgets/snack";
import { useBackupMaker } from "./photo_backup";
import { PhotoTile } from "./photo_tile";

/**
 * The list starts at this many weeks and returns to it whenever the filter changes.
 */
const FIRST_WEEKS = 3;
const MORE_WEEKS = 3;

/** "Load 3 more weeks", "Load 1 more week". */
export function loadMoreLabel(remaining: number): string {
  // With 7 weeks hidden the button offers 3, with 2 it offers 2. The result is 1 only when one
  // week remains, so testing the remainder for the singular is enough.
  const n = Math.min(MORE_WEEKS, remaining);
  return `Load ${n} more ${remaining === 1 ? "week" : "weeks"}`;
}

export const NEVER_BACKED_UP = "This photo's file is not on this device, and it was never backed up.";

function downloadedMessage(n: number): string {
  return `Downloaded ${n} ${n === 1 ? "photo" : "photos"} from your backup.`;
}

/**
 * The Photos tab: this week's progress, the angle filter, the photos week by week with a grid of
 * thumbnails per day, and the way to the camera, a photo and the comparison. Photos whose files are
 * not on this device are fetched from the backup when it is on and they were backed up.
 */
export function PhotosScreen() {
  const repo = useStoreRef(Repo);
  const photos = useStoreValue(repo, (r) => r.photos);
  const loaded = useStoreValue(repo, (r) => r.loaded.photos);
  const device = useStoreRef(PhotoDevice);
  // The initializer runs once per mount, so the tiles and the bulk download share one files
  // object, tied to the user id at that moment.
  const [files] = useState(() => device.files(repo.uid));
  const makeBackup = useBackupMaker();
  const router = usePageRouter();
  const snack = useSnack("vesk-photos-footer");
  const mounted = useMounted();
  const [filter, setFilter] = useState<Angle | null>(null);
  const [weeksShown, setWeeksShown] = useState(FIRST_WEEKS);
  // Only a change of this number matters, not its value. It goes to the tiles as their signal to
  // check the disk again.
  const [reading, setReading] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);

  // Back from the camera, a photo or Settings: the tiles read their files again.
  useIonViewWillEnter(() => setReading((n) => n + 1));
  // Drawn again on each navigation, the tab's own (a tab root hears no page events when the tabs
  // switch): the week is the one of the day it is shown on, and coming back to it reads the files again.
  const { pathname } = useLocation();
  // The path of the last draw is kept in a ref and updated before the state is set. React then
  // draws again at once, finds the paths equal and stops; without that order the draw would repeat
  // endlessly.
  const shownAt = useRef(pathname);
  if (shownAt.current !== pathname) {
    shownAt.current = pathname;
    // Only arriving at the tab's own path counts, so moving away to a pushed page triggers no
    // reread.
    if (pathname === ROUTES.photos) setReading((n) => n + 1);
  }

  const now = new Date();
  const week = PhotoWeek.of(now);
  // Counted over all photos, not the filtered ones, so the title and the ticks on the pills stay
  // the same whichever angle is chosen.
  const shot = anglesShotIn(photos, week);
  // Kept between draws, so raising the reading counter or revealing weeks does not group the
  // photos again.
  const groups = useMemo(() => groupPhotosByWeek(photos, filter), [photos, filter]);
  const shown = groups.slice(0, weeksShown);

  const choose = (angle: Angle) => {
    // Choosing the selected angle a second time clears the filter.
    setFilter((current) => (current === angle ? null : angle));
    setWeeksShown(FIRST_WEEKS);
  };

  const open = (photo: Photo) => router.push(pathTo("photo", { photoId: photo.id }), "forward");
  const openAction = (photo: Photo) => ({ text: "Open", run: () => open(photo) });

  const fetchOne = async (photo: Photo) => {
    // Checked before the backup setting, so a photo with no copy to fetch never prompts the user
    // to turn backup on.
    if (!photo.uploaded) {
      snack(NEVER_BACKED_UP, openAction(photo));
      return;
    }
    const backup = makeBackup();
    if (backup === null) {
      snack("Turn on Back up photos in Settings to download.", openAction(photo));
      return;
    }
    const got = await backup.download(photo);
    // The download may end after the screen is gone, and then neither the message nor the counter
    // should be touched.
    if (!mounted()) return;
    if (got === null) snack("That photo is not in the backup.", openAction(photo));
    else setReading((n) => n + 1);
  };

  const loadMore = async (list: readonly PhotoWeekGroup[]) => {
    // With 8 weeks and 3 shown, this gives 6 and reveals indexes 3 to 5. The next press is capped
    // at 8 and reveals only 6 and 7.
    const count = Math.min(list.length, weeksShown + MORE_WEEKS);
    const revealed = list.slice(weeksShown, count);
    // The weeks appear before any download starts, and also when there is no backup to download
    // from.
    setWeeksShown(count);
    const backup = makeBackup();
    if (backup === null) return;
    // Disables the button until the loop ends, so two bulk downloads started from it cannot
    // overlap.
    setLoadingMore(true);
    let downloaded = 0;
    try {
      for (const group of revealed)
        for (const day of group.days)
          for (const photo of day.photos) {
            const paths = await files.pathsFor(photo.id);
            // Both the full image and the thumbnail must exist. A photo lacking either one is
            // downloaded again.
            const present = (await files.exists(paths.full)) && (await files.exists(paths.thumb));
            // A photo never backed up is not in the backup to fetch.
            if (!present && photo.uploaded && (await backup.download(photo)) !== null) downloaded++;
          }
    } finally {
      // In the finally block so that a failed read or download does not leave the button disabled.
      if (mounted()) setLoadingMore(false);
    }
    // One reread and one message cover the whole batch, and nothing is said when no file was
    // fetched.
    if (downloaded > 0 && mounted()) {
      setReading((n) => n + 1);
      snack(downloadedMessage(downloaded));
    }
  };

  const takePhotos = () => {
    // Reads the photos and the clock at the press, not from the last draw, so a screen left open
    // into a new week still asks about the right one. With no angle suggested, the camera opens on
    // the front.
    const angle = nextAngleToShoot(repo.photos, PhotoWeek.of(new Date())) ?? "front";
    router.push(pathTo("camera", { angle }), "forward");
  };

  // Ignores the filter, so an angle without photos keeps the pills on screen and the user can
  // switch back.
  const hasPhotos = photos.length > 0;
  return (
    <IonPage className="vesk-photos">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{`This week ${shot.size}/5`}</IonTitle>
          {hasPhotos && (
            <IonButtons slot="end">
              <IonButton
                fill="clear"
                onClick={() => router.push(pathTo("compare", { angle: filter ?? "front" }), "forward")}
              >
                Compare
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {hasPhotos && (
          <PillRow label="Show one angle" scroll className="vesk-angle-filter">
            {Angle.values.map((a) => (
              <Pill
                key={a}
                selected={filter === a}
                label={shot.has(a) ? `${Angle.label(a)}, shot this week` : undefined}
                icon={shot.has(a) && <IonIcon icon={checkmark} aria-hidden="true" />}
                onClick={() => choose(a)}
              >
                {Angle.label(a)}
              </Pill>
            ))}
          </PillRow>
        )}
      </IonHeader>
      <IonContent>
        {!loaded ? (
          <div className="vesk-photos-loading">
            <IonSpinner aria-label="Loading photos" />
          </div>
        ) : !hasPhotos ? (
          <VeskEmptyState
            asset="assets/illustrations/empty-photos.svg"
            title="No photos yet"
            body="Take five photos a week to see what changes."
          />
        ) : (
          <div className="vesk-photos-list">
            {shown.map((group) => (
              <section key={PhotoWeek.key(group.week)} className="vesk-photos-week">
                <h2 className="vesk-title-medium">{`Week of ${formatFullDate(group.week.start)}`}</h2>
                {group.days.map((day) => (
                  <div key={day.day.getTime()} className="vesk-photos-day">
                    <h3 className="vesk-label-large">{formatFullDate(day.day)}</h3>
                    <div className="vesk-photo-grid">
                      {day.photos.map((p) => (
                        <PhotoTile
                          key={p.id}
                          photo={p}
                          files={files}
                          reading={reading}
                          onOpen={open}
                          onFetch={(photo) => void fetchOne(photo)}
                        />
                      ))}
                    </div>
                  </div>
                ))}
              </section>
            ))}
            {groups.length > shown.length && (
              <IonButton
                className="vesk-outlined"
                fill="outline"
                expand="block"
                disabled={loadingMore}
                onClick={() => void loadMore(groups)}
              >
                {loadMoreLabel(groups.length - shown.length)}
              </IonButton>
            )}
            {filter !== null && shown.length === 0 && (
              <p className="vesk-body-small vesk-centred">{`No ${Angle.label(filter).toLowerCase()} photos yet`}</p>
            )}
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border vesk-photos-footer" id="vesk-photos-footer">
        <IonButton className="vesk-filled" expand="block" onClick={takePhotos}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          Take photos
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
