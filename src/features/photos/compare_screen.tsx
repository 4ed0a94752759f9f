/*
 * Shows two photos of one angle from two days, with a summary of the routine between them. The
 * screen owns the state its parts share: angle, days, mode, split, fade, zoom and the loaded image
 * bytes. The first pair of days comes from the query or a preset, and later ones from the presets,
 * the date sheets or a new angle. Whenever the days are set, `load` is called with them; it reads
 * each file from the device, or else from the backup, and ends in pictures or a message. The same
 * days decide which months of logs are requested for the summary.
 */
import { pathTo } from "../../routes/paths";
import "./compare_screen.css";
import { IonIcon, IonPopover, IonSpinner } from "@ionic/react";
import { calendarOutline, checkmark, chevronDown } from "ionicons/icons";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useParams } from "react-router-dom";
import {
  CompareMode,
  ComparePreset,
  comparableDates,
  compareSummary,
  type DayPair,
  photoOn,
} from "../../core/compare";
import { dayDiff, formatShortDate, parseDayOrNull } from "../../core/dates";
import { Angle, type Photo } from "../../core/models";
import { formatWhole } from "../../core/number_text";
import { Repo } from "../../data/repo";
import { PhotoDevice } from "../../services/photo_device";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { useMounted } from "../../state/use_mounted";
import { IonRange } from "../../widgets/ionic/ion_range";
import { Pill, PillRow } from "../../widgets/pills";
import { PushedPage } from "../../widgets/pushed_page";
import { VeskSegmented } from "../../widgets/segmented";
import { CompareViewer, NO_ZOOM, type Zoom } from "./compare_viewer";
import { DateSheet } from "./date_sheet";
import { useBackupMaker } from "./photo_backup";
import { WhatChangedCard } from "./what_changed_card";

/**
 * A side is null when no day could be found for it. That differs from the screen's `days` state
 * being null, which means that no pair has been worked out yet.
 */
interface Days {
  readonly before: Date | null;
  readonly after: Date | null;
}

/**
 * A null side means that loading ended without bytes for it. While nothing has been loaded the
 * whole object is null, and the viewer's place shows a spinner instead of a message.
 */
interface Images {
  readonly before: Uint8Array | null;
  readonly after: Uint8Array | null;
}

/**
 * Compares calendar days, since two `Date` objects for one day are not equal by `===`. Two nulls
 * are the same; a null and a day are not.
 */
const sameDay = (a: Date | null, b: Date | null): boolean =>
  a === null || b === null ? a === b : dayDiff(a, b) === 0;

/**
 * A preset that gives no pair is never selected, not even when both chosen days are null.
 */
const samePair = (pair: DayPair | null, days: Days): boolean =>
  pair !== null && sameDay(pair.before, days.before) && sameDay(pair.after, days.after);

/** The first of every month from the earlier day's to the later day's. */
function monthsBetween(a: Date, b: Date): Date[] {
  // The two days can be picked in either order, so the earlier one is found here.
  const [from, to] = dayDiff(a, b) >= 0 ? [a, b] : [b, a];
  const out: Date[] = [];
  // Starts on the first of the month and not on the day itself. From 31 January to 1 March this
  // gives 1 January, 1 February and 1 March; stepping a month at a time from the 31st would run
  // past February.
  for (let m = new Date(from.getFullYear(), from.getMonth(), 1); m <= to; ) {
    out.push(m);
    // Month 12 rolls over to January of the next year, so a range may cross New Year.
    m = new Date(m.getFullYear(), m.getMonth() + 1, 1);
  }
  return out;
}

/**
 * Two photos of one angle from two days, over or beside each other, and what happened in the routine
 * between them. Opened with an angle, and from a photo with both days already chosen.
 */
export function CompareScreen() {
  const { angle: angleKey } = useParams();
  const { search } = useLocation();
  const repo = useStoreRef(Repo);
  const loaded = useStoreValue(repo, (r) => r.loaded.photos);
  const photos = useStoreValue(repo, (r) => r.photos);
  const dailys = useStoreValue(repo, (r) => r.dailys);
  const logs = useStoreValue(repo, (r) => r.logs);
  const steps = useStoreValue(repo, (r) => r.activeSteps);
  // True while any month is being fetched, whichever range asked for it.
  const loadingOlder = useStoreValue(repo, (r) => r.loadingMonths.size > 0);
  const device = useStoreRef(PhotoDevice);
  // Made once, for the user signed in at the first render, and kept as long as the screen is
  // mounted.
  const [files] = useState(() => device.files(repo.uid));
  const makeBackup = useBackupMaker();
  const mounted = useMounted();

  // Read once at mounting. A day that is absent or can't be parsed becomes null and leaves its
  // side to the preset.
  const [given] = useState(() => {
    const query = new URLSearchParams(search);
    return {
      before: parseDayOrNull(query.get("before") ?? ""),
      after: parseDayOrNull(query.get("after") ?? ""),
    };
  });
  // The route gives only the starting angle. The angle menu changes this state and leaves the
  // address as it is.
  const [angle, setAngle] = useState<Angle>(() => Angle.fromKey(angleKey));
  const [mode, setMode] = useState<CompareMode>("slider");
  const [days, setDays] = useState<Days | null>(null);
  const [split, setSplit] = useState(0.5);
  const [fade, setFade] = useState(0.5);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [images, setImages] = useState<Images | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // One value for both date sheets, so at most one of them is asked to be open.
  const [sheet, setSheet] = useState<"before" | "after" | null>(null);
  // Holds the click that opened the menu, because the popover takes its position from that event.
  // Null means closed.
  const [angleMenu, setAngleMenu] = useState<Event | null>(null);
  // Number of the newest load. A ref lets a load that is still waiting see that a later one has
  // begun, without causing a render.
  const loads = useRef(0);

  const dates = useMemo(() => comparableDates(photos, angle), [photos, angle]);

  // Takes the angle and days as arguments because callers have only just set them, and the state
  // seen from this render still holds the old ones.
  const load = async (forAngle: Angle, chosen: Days) => {
    const run = ++loads.current;
    // One list for both sides, so a change to the photos during the wait can't make the two sides
    // differ in what they looked up.
    const list = repo.photos;
    const backup = makeBackup();
    const read = async (day: Date | null): Promise<{ photo: Photo | null; bytes: Uint8Array | null }> => {
      const photo = day === null ? null : photoOn(list, forAngle, day);
      if (photo === null) return { photo, bytes: null };
      // A failed read counts as a missing file, so the backup gets its turn instead of the whole
      // load failing.
      const own = await files.read(photo.full).catch(() => null);
      if (own !== null || backup === null) return { photo, bytes: own };
      return { photo, bytes: await backup.download(photo) };
    };
    const before = await read(chosen.before);
    const after = await read(chosen.after);
    // Drops results nobody waits for. If a second pair is chosen while load 1 is still reading,
    // the counter stands at 2, and load 1 ends here without replacing the newer pictures.
    if (!mounted() || run !== loads.current) return;
    setImages({ before: before.bytes, after: after.bytes });
    // Only a photo that exists but could not be had has a message; a side with no photo asks for a date.
    const lacking = [before, after].some((side) => side.photo !== null && side.bytes === null);
    setMessage(
      lacking
        ? backup === null
          ? "Turn on Back up photos to load these from the cloud."
          : "One of these photos is not in your backup."
        : null,
    );
  };

  // First display, once the photo list is in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the photos have arrived
  useEffect(() => {
    // Setting the days below runs this effect again, and the second condition stops it there.
    // Later changes to the photo list don't reset the user's choice either.
    if (!loaded || days !== null) return;
    const found = comparableDates(repo.photos, angle);
    const preset = ComparePreset.resolve("firstVsLatest", found);
    // Each side falls back by itself: with only a before day in the query, the after day comes
    // from the preset. Without a preset pair, the first date found stands alone as after.
    const first: Days = {
      before: given.before ?? preset?.before ?? null,
      after: given.after ?? preset?.after ?? found[0] ?? null,
    };
    setDays(first);
    void load(angle, first);
  }, [loaded, days]);

  // The card needs the logs of the whole range, also of months before the live window.
  useEffect(() => {
    // The loose comparison covers both cases: no days yet (undefined) and a side without a day
    // (null).
    if (days?.before == null || days.after == null) return;
    // Not awaited. The logs reach the card through the store, and the summary is worked out again
    // as they come in.
    for (const month of monthsBetween(days.before, days.after)) void repo.ensureMonth(month);
  }, [days, repo]);

  // Leaves the old images in place while the new ones load, so the viewer stays mounted and no
  // spinner flashes between two dates.
  const choose = (next: Days) => {
    setDays(next);
    void load(angle, next);
  };

  const pickAngle = (next: Angle) => {
    setAngleMenu(null);
    // Worked out afresh because `dates` still belongs to the old angle during this call.
    const found = comparableDates(repo.photos, next);
    const preset = ComparePreset.resolve("firstVsLatest", found);
    const chosen: Days = { before: preset?.before ?? null, after: preset?.after ?? found[0] ?? null };
    setAngle(next);
    setDays(chosen);
    // Unlike a change of days, a new angle clears the pictures, so the old angle's photos don't
    // stand under the new angle's name.
    setImages(null);
    setMessage(null);
    void load(next, chosen);
  };

  // Null until both days are known, which also hides the card.
  const summary = useMemo(
    () => (days?.before && days.after ? compareSummary(days.before, days.after, dailys, logs, steps) : null),
    [days, dailys, logs, steps],
  );

  const label = Angle.label(angle).toLowerCase();
  let body: ReactNode;
  // Must come before the count of dates: until the photo list is in, the count is not final and
  // would wrongly announce that there are no photos.
  if (!loaded || days === null) {
    body = (
      <div className="vesk-compare-notice">
        <IonSpinner aria-label="Loading photos" />
      </div>
    );
  } else if (dates.length < 2) {
    body = (
      <div className="vesk-compare-notice">
        <p className="vesk-title-medium">
          {dates.length === 1 ? `Only one ${label} photo` : `No ${label} photos yet`}
        </p>
        <p className="vesk-body-small">Two photos of the same angle are needed to compare.</p>
      </div>
    );
  } else {
    // The viewer needs both pictures. If either is missing, neither is shown, and the spinner or a
    // message takes its place.
    const both = images?.before && images.after ? { before: images.before, after: images.after } : null;
    body = (
      <div className="vesk-compare-body">
        <div className="vesk-compare-pickers">
          <button
            type="button"
            className="vesk-compare-picker"
            aria-label={`Angle: ${Angle.label(angle)}`}
            aria-haspopup="menu"
            onClick={(e) => setAngleMenu(e.nativeEvent)}
          >
            <span>{Angle.label(angle)}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="vesk-compare-picker"
            aria-label={`Before: ${days.before ? formatShortDate(days.before) : "none"}`}
            onClick={() => setSheet("before")}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{days.before ? formatShortDate(days.before) : "Before"}</span>
          </button>
          <button
            type="button"
            className="vesk-compare-picker"
            aria-label={`After: ${days.after ? formatShortDate(days.after) : "none"}`}
            onClick={() => setSheet("after")}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{days.after ? formatShortDate(days.after) : "After"}</span>
          </button>
        </div>
        <PillRow label="Presets" scroll>
          {ComparePreset.values.map((p) => {
            // Resolved against the current angle's dates, so a preset that can't be met there is
            // disabled.
            const pair = ComparePreset.resolve(p, dates);
            return (
              <Pill
                key={p}
                disabled={pair === null}
                selected={samePair(pair, days)}
                onClick={() => pair && choose({ before: pair.before, after: pair.after })}
              >
                {ComparePreset.label(p)}
              </Pill>
            );
          })}
        </PillRow>
        <VeskSegmented
          labels={CompareMode.values.map(CompareMode.label)}
          selected={CompareMode.values.indexOf(mode)}
          onChanged={(i) => setMode(CompareMode.values[i])}
        />
        <div className="vesk-compare-viewer">
          {both ? (
            <>
              <CompareViewer
                before={both.before}
                after={both.after}
                mode={mode}
                split={split}
                fade={fade}
                zoom={zoom}
                onSplit={setSplit}
                onZoom={setZoom}
              />
              {days.before && (
                <span className="vesk-compare-tag before">{`Before · ${formatShortDate(days.before)}`}</span>
              )}
              {days.after && (
                <span className="vesk-compare-tag after">{`After · ${formatShortDate(days.after)}`}</span>
              )}
            </>
          ) : images === null ? (
            <IonSpinner aria-label="Loading the photos" />
          ) : (
            <p className="vesk-body-small">{message ?? "Pick two dates to compare"}</p>
          )}
        </div>
        {mode === "fade" && (
          <div className="vesk-compare-fade">
            <span className="vesk-label-medium">{`After ${formatWhole(fade * 100)}%`}</span>
            <IonRange
              aria-label="Fade"
              min={0}
              max={1}
              step={0.01}
              value={fade}
              onIonInput={(e) => setFade(Number(e.detail.value))}
            />
          </div>
        )}
        {summary && <WhatChangedCard summary={summary} loadingOlder={loadingOlder} />}
      </div>
    );
  }

  // The menu and the date sheets stand outside `body`, so they stay mounted when it changes
  // between spinner, notice and pictures.
  return (
    <PushedPage title="Compare" backHref={pathTo("photos")} className="vesk-compare">
      {body}
      <IonPopover
        isOpen={angleMenu !== null}
        event={angleMenu ?? undefined}
        onDidDismiss={() => setAngleMenu(null)}
        className="vesk-compare-angle-menu"
        // The menu's frame is drawn in the popover's shadow root: the host carries its role and name.
        role="dialog"
        aria-label="Angle"
      >
        <div className="vesk-sheet-list" role="menu" aria-label="Angle">
          {Angle.values.map((a) => (
            <button
              key={a}
              type="button"
              role="menuitemradio"
              aria-checked={a === angle}
              className="vesk-sheet-option"
              onClick={() => pickAngle(a)}
            >
              <span>{Angle.label(a)}</span>
              {a === angle && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </div>
      </IonPopover>
      {(["before", "after"] as const).map((side) => (
        <DateSheet
          key={side}
          open={sheet === side}
          title={side === "after" ? "After" : "Before"}
          dates={dates}
          chosen={days?.[side] ?? null}
          onPick={(day) => {
            setSheet(null);
            // Replaces the day of one side and keeps the other. The order of the two is not
            // enforced, so before may end up later than after.
            if (days) choose({ ...days, [side]: day });
          }}
          // A sheet that finishes closing after the other side's opened leaves that one open.
          onClose={() => setSheet((s) => (s === side ? null : s))}
        />
      ))}
    </PushedPage>
  );
}
