import "./today_screen.css";
import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from "@ionic/react";
import { useEffect, useMemo, useState } from "react";
import { monthsBetween } from "../../core/calendar";
import { addDays, dkey, monthKey } from "../../core/dates";
import { activityByDay } from "../../core/day_activity";
import { stepsByDay } from "../../core/movement";
import { streakStory } from "../../core/stats";
import { type StreakMark, streakMarks } from "../../core/streak_marks";
import { Repo } from "../../data/repo";
import { useStoreRef, useStoreValue } from "../../state/stores";
import { TodayNavigator } from "../../state/today_navigator";
import { VeskEmptyState } from "../../widgets/empty_state";
import { CalendarFold } from "./calendar_fold";
import { useDailyLogSheet } from "./daily_log_sheet";
import { DayBody } from "./day_body";
import { DayCalendar } from "./day_calendar";
import { handledKeys, readableSteps } from "./day_model";
import { MovementBanner } from "./movement_banner";
import { useSkipSheet } from "./skip_sheet";
import { TodayHeader } from "./today_header";

/**
 * The first tab: one day at a time, today unless the user moved back. The header moves by day and
 * folds the month calendar out; below it the movement banner and the day's steps. The navigator
 * follows the clock (midnight, return to the foreground) for as long as the tab lives, which is as
 * long as the account stays signed in: the shell keeps it alive while other tabs show.
 */
export function TodayScreen() {
  const repo = useStoreRef(Repo);
  const [nav] = useState(() => new TodayNavigator({ ensureMonth: (month) => void repo.ensureMonth(month) }));
  useEffect(() => {
    nav.start();
    return () => nav.dispose();
  }, [nav]);
  const { today, day, calendarOpen, calMonth, canGoBack, canGoForward } = useStoreValue(nav, (n) => ({
    today: n.today,
    day: n.day,
    calendarOpen: n.calendarOpen,
    calMonth: n.calMonth,
    canGoBack: n.canGoBack,
    canGoForward: n.canGoForward,
  }));
  const listsIn = useStoreValue(repo, (r) => r.loaded.plans && r.loaded.steps);
  const hasPlan = useStoreValue(repo, (r) => r.activePlan !== undefined);
  const skipSheet = useSkipSheet();
  const dailyLogSheet = useDailyLogSheet();
  const dayKey = dkey(day);

  return (
    <IonPage className="vesk-today">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <TodayHeader
            day={day}
            calendarOpen={calendarOpen}
            canGoBack={canGoBack}
            canGoForward={canGoForward}
            onToggleCalendar={() => nav.toggleCalendar()}
            onMove={(delta) => nav.move(delta)}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vesk-today-column">
          <CalendarFold open={calendarOpen}>
            <TodayCalendar
              today={today}
              selected={day}
              month={calMonth}
              onMonthChanged={(month) => nav.changeMonth(month)}
              onSelectDay={(picked) => nav.selectDay(picked)}
              onGoToToday={() => nav.goToToday()}
            />
          </CalendarFold>
          <MovementBanner dayKey={dayKey} />
          <div className="vesk-today-body">
            {!listsIn && !hasPlan ? (
              <div className="vesk-today-loading">
                <IonSpinner name="circular" aria-label="Loading" />
              </div>
            ) : hasPlan ? (
              <DayBody
                day={day}
                today={today}
                askSkipReason={skipSheet.show}
                openDailyLog={() => void dailyLogSheet.show(dayKey)}
              />
            ) : (
              <VeskEmptyState
                asset="assets/illustrations/empty-plan.svg"
                title="Create your first plan"
                body="Add steps like cleanser, moisturizer and sunscreen."
              />
            )}
          </div>
        </div>
        {skipSheet.sheet}
        {dailyLogSheet.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * The day calendar over what the repository holds: every recorded day's marks, what the days did to
 * the streak on show, and the loading flag.
 */
function TodayCalendar(props: Omit<Parameters<typeof DayCalendar>[0], "activity" | "marks" | "loading">) {
  const repo = useStoreRef(Repo);
  const marks = useStreakMarks(props.selected);
  const dailys = useStoreValue(repo, (r) => r.dailys);
  const logs = useStoreValue(repo, (r) => r.logs);
  const photos = useStoreValue(repo, (r) => r.photos);
  const stepDays = useStoreValue(repo, (r) => r.stepDays);
  const loading = useStoreValue(repo, (r) => r.loadingMonths.size > 0);
  const activity = useMemo(
    () =>
      activityByDay(
        dailys.map((d) => d.date),
        logs.map((l) => l.date),
        photos.filter((p) => p.date !== "").map((p) => p.date),
        stepsByDay(stepDays),
      ),
    [dailys, logs, photos, stepDays],
  );
  return <DayCalendar {...props} activity={activity} marks={marks} loading={loading} />;
}

const NO_MARKS: ReadonlyMap<string, StreakMark> = new Map();

/** How far back the streak looks from a day, that day included. */
const STREAK_LOOK_BACK = 60;

/**
 * The story of the streak the progress card shows, counted back from the shown day: the freeze on
 * each day it forgave and "streak broken" on the day it began after. Its look-back reaches 59 days
 * behind the shown day, so those months are loaded too; until all of them are in there are no marks,
 * since days not yet loaded would count as missed.
 */
function useStreakMarks(shown: Date): ReadonlyMap<string, StreakMark> {
  const repo = useStoreRef(Repo);
  const activeSteps = useStoreValue(repo, (r) => r.activeSteps);
  const logs = useStoreValue(repo, (r) => r.logs);
  const shownKey = dkey(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shown day's key stands for its date
  const needed = useMemo(() => monthsBetween(addDays(shown, 1 - STREAK_LOOK_BACK), shown), [shownKey]);
  useEffect(() => {
    for (const m of needed) void repo.ensureMonth(m);
  }, [repo, needed]);
  const known = useStoreValue(repo, (r) =>
    needed.every((m) => dkey(m) >= r.windowStart || r.loadedMonths.has(monthKey(m))),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shown day's key stands for its date
  return useMemo(
    () => (known ? streakMarks(streakStory(readableSteps(activeSteps), handledKeys(logs), shown)) : NO_MARKS),
    [known, shownKey, activeSteps, logs],
  );
}
