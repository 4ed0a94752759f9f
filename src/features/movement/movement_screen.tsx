/*
 * Draws the movement page from one chain of derived values: the chosen tab and offset give a range
 * of days, the range and the stored steps give the bars, and the bars give the caption and the
 * totals. The outer component owns the frame and navigation, while the body owns the choice and
 * the picker's open state. The smaller parts are memoised, so a new count of steps leaves those
 * with unchanged props alone. Older months are requested as an effect of the range, and their days
 * arrive through the repository subscription.
 */
import { pathTo } from "../../routes/paths";
import "../../widgets/common.css";
import "./movement_screen.css";
import { IonButton, IonFooter, IonIcon, IonProgressBar } from "@ionic/react";
import { chevronBack, chevronForward, optionsOutline, walk as walkIcon } from "ionicons/icons";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { dkey, formatFullDate, formatWeekday, monthKey } from "../../core/dates";
import { stepsByDay } from "../../core/movement";
import { barsFor, formatActiveHours, totalsFor } from "../../core/movement_stats";
import { formatWhole, withThousands } from "../../core/number_text";
import {
  distanceKm,
  distanceText,
  kcalNet,
  MoveSkinInsight,
  moveSkinInsight,
  type Profile,
  speedText,
} from "../../core/step_math";
import { MovementSettings } from "../../data/movement_settings";
import { Repo } from "../../data/repo";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { VeskCard } from "../../widgets/common";
import { usePageRouter } from "../../widgets/page_router";
import { RangePickerModal } from "../../widgets/pickers";
import { PushedPage } from "../../widgets/pushed_page";
import { VeskSegmented } from "../../widgets/segmented";
import { usePageVisit } from "../../widgets/use_page_visit";
import { MovementChart } from "./movement_chart";
import { EstimatesNote, Ring, Tiles } from "./movement_parts";
import {
  type DayRange,
  monthsOf,
  OPENING_CHOICE,
  RANGE_TABS,
  type RangeChoice,
  rangeLabel,
  rangeOf,
} from "./movement_range";
import { WalksCard } from "./walks_card";

const GOAL_GREEN = "var(--vesk-success)";
/** How far back a custom range may start: 366 days. */
const PICKABLE_MS = 31_622_400_000;
/** Steps a minute of walking adds, for the minutes still to go. */
const STEPS_PER_MINUTE = 105;

/**
 * The user's movement: today against the goal, a chart of a week, a month or a custom range with its
 * totals, the walks of that range and the move-and-skin insight. It reads the repository and the
 * movement settings and redraws when either changes; the range it shows lives only while it is open.
 */
export function MovementScreen() {
  const router = usePageRouter();
  // A new push of the page opens on this week again; coming back from a page above keeps the range.
  const { visit, coverWithPage } = usePageVisit();
  // The frame stays as it is while the figures below change with every count of steps.
  const frame = useMemo(() => {
    const open = (path: string) => {
      coverWithPage();
      router.push(path, "forward");
    };
    return {
      end: (
        <IonButton
          aria-label="Movement settings"
          title="Movement settings"
          onClick={() => open(pathTo("movementSettings"))}
        >
          <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
        </IonButton>
      ),
      footer: (
        <IonFooter className="ion-no-border vesk-move-footer">
          <IonButton className="vesk-filled" expand="block" onClick={() => open(pathTo("walk"))}>
            Start walk
          </IonButton>
        </IonFooter>
      ),
    };
  }, [router, coverWithPage]);
  // The visit is the key of the body, so a changed visit makes React discard the old body with its
  // choice and mount one that starts from OPENING_CHOICE. With the same visit the choice stays.
  return (
    <PushedPage
      title="Movement"
      backHref={pathTo("today")}
      className="vesk-movement"
      end={frame.end}
      footer={frame.footer}
    >
      <MovementBody key={visit} />
    </PushedPage>
  );
}

function MovementBody() {
  const repo = useStoreRef(Repo);
  const movement = useStoreRef(MovementSettings);
  // The movement object can stay the same while its settings change, so the values are watched too
  // and tell the memo below to read the profile again.
  const values = useStoreValue(movement, (m) => m.values);
  const stepDays = useStoreValue(repo, (r) => r.stepDays);
  const dailys = useStoreValue(repo, (r) => r.dailys);
  const [choice, setChoice] = useState<RangeChoice>(OPENING_CHOICE);
  const [picking, setPicking] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new profile exactly when the values change
  const profile = useMemo<Profile>(() => movement.profile, [movement, values]);
  const steps = useMemo(() => stepsByDay(stepDays), [stepDays]);
  // The clock is read once for each render, so that today's key, the range and the bars cannot
  // fall on different sides of midnight.
  const now = new Date();
  const today = dkey(now);
  const range = rangeOf(choice, now);
  const bars = barsFor(range.start, profile.goal, steps, range.end, now);
  const totals = totalsFor(bars, profile);
  const label = rangeLabel(choice.tab, range);
  const loadingOlder = useOlderMonths(repo, range);

  const ratings = useMemo(() => new Map(dailys.map((d) => [d.date, d.skin])), [dailys]);
  // Ratings and steps meet by date key. The memo depends on the goal alone out of the profile, so
  // a change of units or weight does not work it out again.
  const insight = useMemo(
    () => moveSkinInsight(profile.goal, ratings, steps),
    [profile.goal, ratings, steps],
  );

  // Custom only opens the picker and leaves the choice as it is, so closing the picker without
  // days keeps the earlier tab. Week and Month start at offset 0 even when already selected, and
  // the spread keeps the last custom days for the picker to open with.
  const pickTab = useCallback((i: number) => {
    if (i === 2) setPicking(true);
    else setChoice((c) => ({ ...c, tab: i as 0 | 1, offset: 0 }));
  }, []);
  // The updater form takes the latest choice, so quick presses add up, and the callback keeps one
  // identity, which the memoised header relies on.
  const previous = useCallback(() => setChoice((c) => ({ ...c, offset: c.offset + 1 })), []);
  // The offset is kept from going below 0 by the header, which disables Next until it is at least
  // 1.
  const next = useCallback(() => setChoice((c) => ({ ...c, offset: c.offset - 1 })), []);
  const pick = useCallback((picked: DayRange | null) => {
    setPicking(false);
    if (picked) setChoice({ tab: 2, offset: 0, customStart: picked.start, customEnd: picked.end });
  }, []);

  // Today's steps come from the map and not from the bars, so the first card shows today whichever
  // range is open.
  return (
    <div className="vesk-move-list">
      <TodayCard steps={steps.get(today) ?? 0} profile={profile} />

      <RangeTabs selected={choice.tab} onChanged={pickTab} />

      <VeskCard className="vesk-move-chart-card" padding={0}>
        <div className="vesk-move-loading">
          {loadingOlder && <IonProgressBar type="indeterminate" aria-label="Loading older days" />}
        </div>
        <div className="vesk-move-chart-inner">
          <RangeHeader label={label} canGoNext={choice.offset >= 1} onPrevious={previous} onNext={next} />
          <MovementChart bars={bars} goal={profile.goal} month={choice.tab === 1} rangeLabel={label} />
          <p className="vesk-move-caption vesk-body-small">
            {bars.length === 0
              ? "Nothing recorded"
              : `Goal days ${totals.goalDays} of ${totals.days}` +
                (totals.bestDay
                  ? ` · Best day ${formatWeekday(totals.bestDay)} (${withThousands(totals.bestSteps)})`
                  : "")}
          </p>
        </div>
      </VeskCard>

      <Tiles
        tiles={[
          { label: "Total steps", value: withThousands(totals.totalSteps) },
          { label: "Distance", value: distanceText(profile.units, totals.km) },
          { label: "Calories est.", value: withThousands(totals.kcal) },
          {
            label: "Avg speed",
            value: speedText(profile.units, profile.typicalKmh),
          },
          { label: "Active time", value: formatActiveHours(totals.activeHours) },
          { label: "Avg / day", value: withThousands(totals.avgPerDay) },
        ]}
      />

      <WalksCard start={range.start.getTime()} end={range.end.getTime()} units={profile.units} />

      <InsightCard
        text={
          insight
            ? MoveSkinInsight.sentence(insight)
            : "Log steps and a skin rating on seven days to see your own pattern here."
        }
      />

      {choice.tab === 2 && (
        <p className="vesk-move-custom vesk-label-small">
          {formatFullDate(range.start)} – {formatFullDate(range.end)}
        </p>
      )}
      <EstimatesNote />
      <RangePickerModal
        isOpen={picking}
        label="Movement range"
        bounds={{ first: new Date(now.getTime() - PICKABLE_MS), last: now }}
        initial={
          choice.customStart && choice.customEnd ? { start: choice.customStart, end: choice.customEnd } : null
        }
        onAnswer={pick}
      />
    </div>
  );
}

const RangeTabs = memo(function RangeTabs({
  selected,
  onChanged,
}: {
  selected: number;
  onChanged: (i: number) => void;
}) {
  return <VeskSegmented labels={RANGE_TABS} selected={selected} onChanged={onChanged} />;
});

const RangeHeader = memo(function RangeHeader({
  label,
  canGoNext,
  onPrevious,
  onNext,
}: {
  label: string;
  canGoNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
}) {
  return (
    <div className="vesk-move-range-row">
      <IonButton fill="clear" aria-label="Previous" title="Previous" onClick={onPrevious}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
      <h2 className="vesk-move-range-label">{label}</h2>
      <IonButton fill="clear" aria-label="Next" title="Next" disabled={!canGoNext} onClick={onNext}>
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </div>
  );
});

const InsightCard = memo(function InsightCard({ text }: { text: string }) {
  return (
    <VeskCard className="vesk-move-insight">
      <h2 className="vesk-title-medium">Move × Skin</h2>
      <p className="vesk-body-small">{text}</p>
    </VeskCard>
  );
});

const TodayCard = memo(function TodayCard({ steps, profile }: { steps: number; profile: Profile }) {
  const { goal } = profile;
  // Meeting the goal exactly counts, and a goal of 0 is reached with no steps.
  const reached = steps >= goal;
  const km = distanceKm(steps, profile);
  const dist = distanceText(profile.units, km);
  const kcal = formatWhole(kcalNet(km, profile.typicalKmh, profile.weightKg));
  // The minutes are rounded up: at 6,200 of 8,000 steps, 1,800 / 105 = 17.1 gives 18, and a single
  // missing step still gives 1 and not 0.
  const line = reached
    ? `Goal reached · ${dist} · ${kcal} kcal est.`
    : `${dist} · ${kcal} kcal est. · ~${Math.ceil((goal - steps) / STEPS_PER_MINUTE)} min to goal`;
  // Guards the division when the goal is 0. The result is not capped here: 10,000 steps of 8,000
  // hand the ring 1.25.
  const fraction = goal > 0 ? steps / goal : 0;
  return (
    <VeskCard className="vesk-move-today">
      <Ring size={72} stroke={6} fraction={fraction} colour={reached ? GOAL_GREEN : undefined}>
        <IonIcon icon={walkIcon} aria-hidden="true" className="vesk-move-today-icon" />
      </Ring>
      <div className="vesk-move-today-text">
        <p className="vesk-move-today-steps">
          <span className="vesk-move-today-count">{withThousands(steps)}</span>
          <span className="vesk-move-today-goal"> / {withThousands(goal)}</span>
        </p>
        <p className="vesk-body-small">{line}</p>
      </div>
    </VeskCard>
  );
});

/**
 * Loads the months of the range that lie before the repository's window, as they come into view;
 * true while any of them is still loading. A month that fails to load leaves what is held.
 */
function useOlderMonths(repo: Repo, range: DayRange): boolean {
  // Date keys sort as text in the order of time. The first of the month is compared, so a month
  // the window cuts into is loaded as well: with a window from 15 December, 1 December lies before
  // it.
  const older = monthsOf(range)
    .filter((m) => dkey(m) < repo.windowStart)
    .map(monthKey);
  // A new array is made on every render, so the effect depends on this text instead and runs only
  // when the months or the repository change.
  const key = older.join(",");
  useEffect(() => {
    // With no older months the loop must have nothing to do, and split on an empty key would still
    // give one item.
    for (const month of key === "" ? [] : key.split(",")) {
      const [y, m] = month.split("-").map(Number);
      // The key 2023-12 gives 2023 and 12, while Date counts months from 0, hence the minus 1. The
      // call is not awaited; progress is read from loadingMonths below.
      void repo.ensureMonth(new Date(y, m - 1, 1));
    }
  }, [repo, key]);
  // Asks only about the months in view, so one still loading from a range already left does not
  // keep the bar up.
  return useStoreValue(repo, (r) => older.some((m) => r.loadingMonths.has(m)));
}
